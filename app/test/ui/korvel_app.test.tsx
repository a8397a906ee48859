/*
 * Follows the root of the app as it switches between splash, sign-in screen and home shell
 * according to the auth state. The stored token decides the start: without one the sign-in screen
 * follows the splash, with one a profile request settles whether the session is restored or the
 * token dropped. The tests hold the token read or the server's answer to look at the splash in
 * between.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiService } from '../../src/services/api_service';
import { makeFakePlatform, MemoryStore, userJson } from '../fakes';
import { holdAnswer, renderApp } from '../screens/harness';

describe('the root switch', () => {
  it('shows the splash while the restore runs, then the sign-in screen when no token is stored', async () => {
    const platform = makeFakePlatform();
    let releaseRead: () => void = () => undefined;
    // Bound and saved before the replacement below, so that the delayed read can still reach the
    // real lookup with its own store as `this`.
    const read = platform.secureStore.getItem.bind(platform.secureStore);
    // The promise stays open until the test calls releaseRead, which gets its working version only
    // once the app has asked for a key.
    platform.secureStore.getItem = (key) =>
      new Promise((resolve) => {
        releaseRead = () => resolve(read(key));
      });
    const app = renderApp(platform);

    expect(screen.getByText('Korvel')).toBeOnTheScreen();
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
    expect(app.created()).toBe(1);

    await act(async () => releaseRead());
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(platform.http.requests).toHaveLength(0);
  });

  it('restores a stored session with one "profile" request and opens the home shell on "Accueil"', async () => {
    const platform = makeFakePlatform({ secureStore: new MemoryStore({ auth_token: 'tok-9' }) });
    // Queued before rendering, because the restore starts as soon as the app mounts.
    platform.http.replyJson({ user: userJson({ name: 'Jean Dupont' }) });
    const app = renderApp(platform);
    expect(await screen.findByText('Bonjour Jean')).toBeOnTheScreen();
    expect(platform.http.sentBodies()).toEqual([{ action: 'profile', token: 'tok-9' }]);
    expect(screen.getByRole('tab', { name: 'Accueil', selected: true })).toBeOnTheScreen();
    expect(app.created()).toBe(1);
  });

  it('shows the sign-in screen when the stored token no longer gives a profile, and forgets the token', async () => {
    const platform = makeFakePlatform({ secureStore: new MemoryStore({ auth_token: 'stale' }) });
    const profile = holdAnswer(platform.http);
    renderApp(platform);
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
    await act(async () => profile.release({ error: 'Session expirée' }));
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
    // A failed restore is silent: the server's message must not reach the sign-in screen.
    expect(screen.queryByText('Session expirée')).toBeNull();
    expect(platform.secureStore.items.has('auth_token')).toBe(false);
  });

  it('switches back to a fresh sign-in screen on sign-out, and a new sign-in opens on "Accueil" again', async () => {
    const platform = makeFakePlatform({ secureStore: new MemoryStore({ auth_token: 'tok-9' }) });
    platform.http.replyJson({ user: userJson() });
    const app = renderApp(platform);
    await screen.findByText('Bonjour Jean');
    // Leave "Accueil", so that the next shell has a choice to forget.
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    expect(screen.getByRole('tab', { name: 'Profil', selected: true })).toBeOnTheScreen();

    await act(() => app.auth().logout());
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
    expect(platform.secureStore.items.has('auth_token')).toBe(false);

    platform.http.replyJson({ token: 'tok-10', user: userJson({ name: 'Marie Curie' }) });
    // Signs in through the auth state and not the form, since the switch of the root is what
    // matters here. The awaited act lets the new shell render before the synchronous checks.
    await act(async () => {
      await app.auth().login('marie@example.com', 'secret');
    });
    expect(screen.getByText('Bonjour Marie')).toBeOnTheScreen();
    // The former shell was left on "Profil", so this holds only if its tab choice went away with
    // it.
    expect(screen.getByRole('tab', { name: 'Accueil', selected: true })).toBeOnTheScreen();
    expect(await ApiService.token()).toBe('tok-10');
  });
});
