/*
 * Exercises the profile tab against a fake platform whose token store and HTTP replies the tests
 * control. Most tests go through `openProfile`, which starts the whole app with a stored token and
 * returns the platform, so a test can check afterwards what was stored and sent. One test mounts
 * the screen by hand with nobody signed in, and two tables call the label and letter helpers
 * without rendering. The sign-out tests follow the press through the dialog to the token store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { _avatarLetter, _providerLabel, ProfileScreen } from '../../src/screens/profile_screen';
import { ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import { AppServicesProvider } from '../../src/ui/app_services';
import { ServiceHosts } from '../../src/ui/service_hosts';
import { AuthHolderProvider, createAuthHolder } from '../../src/ui/auth_holder';
import { makeFakePlatform, MemoryStore, userJson } from '../fakes';
import type { FakePlatform } from '../fakes';
import { renderApp } from './harness';

/** Signs the member in from a stored token and opens "Profil". */
async function openProfile(user: Record<string, unknown> = {}): Promise<FakePlatform> {
  // Token and reply both have to be in place before `renderApp`, because the app restores the
  // session as it starts.
  const platform = makeFakePlatform({ secureStore: new MemoryStore({ auth_token: 'tok' }) });
  platform.http.replyJson({ user: userJson(user) });
  renderApp(platform);
  // The restore is asynchronous, so the tab has to be awaited before it can be pressed.
  await screen.findByRole('tab', { name: 'Profil' });
  fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
  await screen.findByText('Se déconnecter');
  return platform;
}

/**
 * Labels in the order they are drawn. The pattern also matches a tile's value: the provider
 * `email` is shown as "Email" and would add a second "Email" to the list, which is why the tests
 * that use this sign in with `google`.
 */
const tileLabels = (): string[] =>
  screen.getAllByText(/^(Email|Téléphone|Connexion)$/).map((t) => t.props.children as string);

describe('ProfileScreen', () => {
  it('shows the account, the club and the version line', async () => {
    await openProfile({
      name: 'Marie Curie',
      email: 'marie@example.com',
      phone: '06 12 34 56 78',
      auth_provider: 'google',
    });
    expect(screen.getByRole('header', { name: 'Profil' })).toBeOnTheScreen();
    expect(screen.getByText('Marie Curie')).toHaveStyle({ fontSize: 22, fontWeight: '700' });
    // The address stands in its tile and once more on the screen; `getByText` would throw on two
    // matches.
    expect(screen.getAllByText('marie@example.com')).toHaveLength(2);
    expect(tileLabels()).toEqual(['Email', 'Téléphone', 'Connexion']);
    expect(screen.getByText('06 12 34 56 78')).toBeOnTheScreen();
    expect(screen.getByText('Google')).toBeOnTheScreen();
    expect(screen.getByText('Padel Dunmere')).toBeOnTheScreen();
    expect(screen.getByText('Dunmere')).toBeOnTheScreen();
    expect(screen.getByText('Korvel v1.0.0')).toHaveStyle({ color: '#757575', fontSize: 12 });
    expect(screen.getByText('Se déconnecter')).toHaveStyle({ color: '#FF5252' });
    // A string matches the whole text, so this finds the avatar's letter and not "Marie Curie".
    expect(screen.getByText('M')).toBeOnTheScreen();
  });

  it('shows "Non connecté" alone when built with nobody signed in', async () => {
    const platform = makeFakePlatform();
    // Without `renderApp` the services are wired by hand: `ApiService` is configured on the class
    // itself, and `init()` finishes before the first render, so the screen starts from a settled
    // state with no member.
    ApiService.configure(platform);
    const auth = new AuthService(platform.google);
    await auth.init();
    render(
      <AuthHolderProvider holder={createAuthHolder(() => auth)}>
        <PaperProvider>
          <AppServicesProvider hosts={ServiceHosts}>
            <ProfileScreen />
          </AppServicesProvider>
        </PaperProvider>
      </AuthHolderProvider>,
    );
    expect(screen.getByText('Non connecté')).toBeOnTheScreen();
    expect(screen.queryByText('Se déconnecter')).toBeNull();
    expect(screen.queryByText('Korvel v1.0.0')).toBeNull();
  });

  // Null and an empty string both count as having no phone; `%j` keeps the two test titles apart.
  it.each([[null], ['']])('leaves the "Téléphone" tile out for the phone %j', async (phone) => {
    await openProfile({ phone, auth_provider: 'google' });
    expect(tileLabels()).toEqual(['Email', 'Connexion']);
  });

  // The match is exact and case-sensitive, and whatever is not recognised falls back to "Email",
  // as "Google" with a capital and the empty string do.
  it.each([
    ['google', 'Google'],
    ['apple', 'Apple'],
    ['email', 'Email'],
    ['Google', 'Email'],
    ['facebook', 'Email'],
    ['', 'Email'],
  ])('labels the provider %j as %j', (provider, label) => {
    expect(_providerLabel(provider)).toBe(label);
  });

  // The letter is a whole code point, not a UTF-16 unit: "𝒶" takes two units, so `name[0]` would
  // give half a character. It has no capital form and comes back unchanged, while "é" becomes "É".
  it.each([
    ['marie', 'M'],
    ['élodie Martin', 'É'],
    ['ñuño', 'Ñ'],
    ['', '?'],
    ['𝒶lice', '𝒶'],
  ])('puts the first letter of %j in the circle as %j', (name, letter) => {
    expect(_avatarLetter(name)).toBe(letter);
  });

  describe('avatar', () => {
    it('draws the letter on the accent circle when there is no picture', async () => {
      await openProfile({ name: 'élodie', avatar_url: null });
      // The radius is half the width, 96 / 2 = 48, which makes the square a circle.
      expect(screen.getByTestId('avatar')).toHaveStyle({ backgroundColor: '#4FC3F7', width: 96, borderRadius: 48 });
      expect(screen.getByText('É')).toHaveStyle({ color: '#FFFFFF', fontSize: 36 });
      expect(screen.queryByTestId('avatar-picture')).toBeNull();
    });

    it('shows "?" for an empty name', async () => {
      await openProfile({ name: '' });
      expect(screen.getByText('?')).toBeOnTheScreen();
    });

    it('shows the picture and no letter, and stays quiet when the picture does not load', async () => {
      // The spies go in before the screen opens, so that warnings raised while rendering count
      // too.
      const warn = jest.spyOn(console, 'warn');
      const error = jest.spyOn(console, 'error');
      await openProfile({ name: 'Marie', avatar_url: 'https://pictures.example/marie.png' });
      const picture = screen.getByTestId('avatar-picture');
      expect(picture.props.source).toEqual({ uri: 'https://pictures.example/marie.png' });
      expect(screen.queryByText('M')).toBeNull();
      // No image is really loaded under jest, so the failure is reported by calling the handler
      // directly. The `?.` accepts a picture that has no handler, and the async `act` lets any
      // update that follows settle before the checks.
      await act(async () => picture.props.onError?.({ nativeEvent: { error: 'not found' } }));
      expect(screen.getByTestId('avatar')).toBeOnTheScreen();
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    });

    it('leaves the circle empty for an empty picture address', async () => {
      const warn = jest.spyOn(console, 'warn');
      // An empty address is not the same as null: null brings the letter, while an empty string
      // gives neither letter nor picture.
      await openProfile({ name: 'Marie', avatar_url: '' });
      expect(screen.queryByTestId('avatar-picture')).toBeNull();
      expect(screen.queryByText('M')).toBeNull();
      expect(warn).not.toHaveBeenCalled();
    });
  });

  describe('signing out', () => {
    it('asks first, then forgets the token and shows an empty sign-in screen', async () => {
      const platform = await openProfile();
      fireEvent.press(screen.getByText('Se déconnecter'));
      expect(await screen.findByText('Déconnexion')).toBeOnTheScreen();
      expect(screen.getByText('Voulez-vous vous déconnecter ?')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Oui'));
      expect(await screen.findByText('Se connecter')).toBeOnTheScreen();
      // Nothing of the former member may be carried over into the form.
      expect(screen.getByLabelText('Email').props.value).toBe('');
      expect(screen.queryByText('Non connecté')).toBeNull();
      expect(platform.secureStore.items.has('auth_token')).toBe(false);
      // The one request is the profile read at start; signing out sends nothing to the server.
      expect(platform.http.sentActions()).toEqual(['profile']);
    });

    // The rows hold functions because the table is built before any test runs, when there is no
    // dialog to query yet.
    it.each([
      ['answering "Non"', (): void => fireEvent.press(screen.getByText('Non'))],
      ['tapping outside the dialog', (): void => fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'))],
    ])('keeps the member signed in after %s', async (_how, answerNo) => {
      const platform = await openProfile();
      fireEvent.press(screen.getByText('Se déconnecter'));
      await screen.findByText('Voulez-vous vous déconnecter ?');
      answerNo();
      // The dialog fades out with its texts; its yes button no longer answers.
      fireEvent.press(screen.getByText('Oui'));
      // Gives a sign-out started by mistake the time to finish, so that the checks below would
      // notice it.
      await act(async () => {});
      expect(screen.getByText('Se déconnecter')).toBeOnTheScreen();
      expect(platform.secureStore.items.get('auth_token')).toBe('tok');
    });

    it('keeps the member signed in, with no message, when the token cannot be forgotten', async () => {
      const platform = await openProfile();
      // Set only after the profile is open, since the restore needs a working store to read the
      // token.
      platform.secureStore.failWith = new Error('Keychain locked');
      fireEvent.press(screen.getByText('Se déconnecter'));
      fireEvent.press(await screen.findByText('Oui'));
      await act(async () => {});
      expect(screen.queryByText(/Keychain/)).toBeNull();
      expect(screen.queryByText('Se connecter')).toBeNull();
      expect(screen.getByText('Se déconnecter')).toBeOnTheScreen();
      // Reads the store's map directly, which the simulated failure does not affect.
      expect(platform.secureStore.items.get('auth_token')).toBe('tok');
    });
  });
});
