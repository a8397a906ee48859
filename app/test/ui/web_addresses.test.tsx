/*
 * Checks the web addresses in two stages. First the linking configuration alone turns paths into
 * navigation state and back. Then the running app receives a pushed screen through
 * `rootNavigation`, as an address would bring it, while the session is pending, absent or present.
 * `stackNames` shows which routes were kept, and the fake HTTP log shows whether a screen asked
 * the server for anything.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';

import { linking } from '../../src/app/linking.web';
import { rootNavigation } from '../../src/screens/navigation';
import { makeFakePlatform, MemoryStore, userJson } from '../fakes';
import { holdAnswer, renderApp } from '../screens/harness';

describe('the addresses of a browser', () => {
  it.each([
    ['/', ['Root'], undefined],
    ['/inscription', ['Root', 'Register'], undefined],
    ['/mot-de-passe-oublie', ['Root', 'ForgotPassword'], undefined],
    ['/reserver/B', ['Root', 'BookCourt'], { courtId: 'B' }],
    ['/reserver', ['Root', 'BookCourt'], {}],
  ])('reads %s as the stack %j, over the root switch', (address, routes, params) => {
    const state = getStateFromPath(address, linking.config);
    // "Root" lies beneath every pushed screen, so going back has somewhere to lead.
    expect(state?.routes.map((route) => route.name)).toEqual(routes);
    // The court is optional: `/reserver/B` gives `{ courtId: 'B' }`, while `/reserver` gives an
    // empty object.
    expect(state?.routes[state.routes.length - 1]?.params).toEqual(params);
    // The way back must give the same address, or the one shown in the browser would change.
    expect(getPathFromState(state!, linking.config)).toBe(address);
  });
});

/**
 * There is no root state until the navigation container is ready; the list is empty then.
 */
const stackNames = (): string[] => rootNavigation.getRootState()?.routes.map((route) => route.name) ?? [];

describe('a pushed screen that an address brings back', () => {
  it('waits for the restore on the splash, then shows the booking screen on its court for a member', async () => {
    const platform = makeFakePlatform({ secureStore: new MemoryStore({ auth_token: 'tok' }) });
    // Holds back the profile answer, which keeps the restore pending until `release`.
    const profile = holdAnswer(platform.http);
    renderApp(platform);
    act(() => rootNavigation.navigate('BookCourt', { courtId: 'B' }));
    expect(screen.queryByTestId('book-court-screen')).toBeNull();
    expect(screen.getAllByLabelText('Chargement').length).toBeGreaterThan(0);

    // Queued before the profile is released, because the booking screen asks for its bookings as
    // soon as it appears.
    platform.http.replyJson({ bookings: [] });
    await act(async () => profile.release({ user: userJson() }));
    expect(await screen.findByTestId('book-court-screen')).toBeOnTheScreen();
    expect(screen.getByText('Réserver un terrain')).toBeOnTheScreen();
    // Body 0 is the profile request and body 1 the bookings; court B has travelled from the
    // route's parameters into the request.
    expect(platform.http.sentBodies()[1]).toMatchObject({ action: 'get_bookings', court_id: 'B' });
  });

  it('returns to the sign-in screen when the booking screen arrives without a session, asking nothing', async () => {
    const app = renderApp();
    await screen.findByRole('button', { name: 'Se connecter' });
    act(() => rootNavigation.navigate('BookCourt', { courtId: 'B' }));
    // The pushed screen is taken off again after it arrives, so the stack is polled until only
    // "Root" is left.
    await waitFor(() => expect(stackNames()).toEqual(['Root']));
    expect(screen.queryByTestId('book-court-screen')).toBeNull();
    expect(app.platform.http.requests).toHaveLength(0);
  });

  it('returns to the home shell when the registration arrives for a member, but keeps one opened before a sign-in', async () => {
    const platform = makeFakePlatform({ secureStore: new MemoryStore({ auth_token: 'tok' }) });
    platform.http.replyJson({ user: userJson({ name: 'Jean Dupont' }) });
    const app = renderApp(platform);
    await screen.findByText('Bonjour Jean');
    act(() => rootNavigation.navigate('Register'));
    await waitFor(() => expect(stackNames()).toEqual(['Root']));
    expect(screen.queryByPlaceholderText('Nom complet')).toBeNull();

    // Without a session the same push is allowed to stay.
    await act(() => app.auth().logout());
    act(() => rootNavigation.navigate('Register'));
    expect(await screen.findByPlaceholderText('Nom complet')).toBeOnTheScreen();
    platform.http.replyJson({ token: 'tok-2', user: userJson({ name: 'Marie Curie' }) });
    await act(async () => {
      await app.auth().login('marie@example.com', 'secret');
    });
    // Signed in below the open form, which stays until the member leaves it.
    expect(screen.getByPlaceholderText('Nom complet')).toBeOnTheScreen();
    // The session is judged when the screen arrives: signing in later does not remove a form that
    // is already open.
    expect(stackNames()).toEqual(['Root', 'Register']);
  });
});
