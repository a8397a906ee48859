/*
 * Exercises the sign-in screen inside the whole rendered app, with the real services over fake
 * HTTP, storage and Google adapters. Fields are found by their placeholder and buttons by their
 * accessible name, so a change of either text breaks these tests. Server answers are queued before
 * the press that uses them, and the Google result is set on the fake adapter in the same way.
 * Attempts refused on the spot take nothing from the queue, which lets a test mix them with real
 * requests without upsetting the order of answers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeGoogle } from '../fakes';
import { holdAnswer, renderApp, signedInAnswer } from './harness';
import type { RenderedApp } from './harness';

async function openSignIn(): Promise<RenderedApp> {
  const app = renderApp();
  await screen.findByRole('button', { name: 'Se connecter' });
  return app;
}

/**
 * Replaces the field's whole text rather than appending to it, so typing an empty string clears
 * the field.
 */
function type(hint: string, text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(hint), text);
}

/**
 * The buttons that a running sign-in must block together; the busy test goes through this list
 * both during the request and after it.
 */
const signInButtons = ['Se connecter', 'Continuer avec Google', 'Continuer avec Apple'] as const;

describe('LoginScreen', () => {
  it.each([
    ['both fields empty', '', ''],
    ['the e-mail empty', '', 'secret'],
    ['the password empty', 'jean@example.com', ''],
  ])('refuses to send with %s', async (_case, email, password) => {
    const app = await openSignIn();
    type('Email', email);
    type('Mot de passe', password);
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.getByText('Remplis tous les champs')).toBeOnTheScreen();
    expect(app.platform.http.requests).toHaveLength(0);
    // A local refusal must not leave the screen busy, or the member could not correct the fields
    // and try again.
    expect(screen.getByRole('button', { name: 'Se connecter' })).not.toBeDisabled();
  });

  it('sends the e-mail trimmed and the password exactly as typed, and opens the home shell', async () => {
    const app = await openSignIn();
    app.platform.http.replyJson(signedInAnswer({ name: 'Jean Dupont' }));
    type('Email', '  jean@example.com \t');
    type('Mot de passe', ' pass word ');
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    // The greeting uses the first name alone: "Jean Dupont" gives "Bonjour Jean".
    expect(await screen.findByText('Bonjour Jean')).toBeOnTheScreen();
    // Only the e-mail loses its outer blanks, here two spaces before and a space and a tab after.
    // Spaces can be part of a password, so trimming it would lock out a member who has them.
    expect(app.platform.http.sentBodies()).toEqual([
      { email: 'jean@example.com', password: ' pass word ', action: 'login' },
    ]);
    expect(screen.getByRole('tab', { name: 'Accueil', selected: true })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
  });

  it('sends a blank e-mail as an empty address rather than refusing it', async () => {
    const app = await openSignIn();
    app.platform.http.replyJson({ error: 'Identifiants incorrects' });
    // Three spaces pass the check for empty fields, which looks at the text as typed; trimming
    // comes afterwards and leaves '' in the request.
    type('Email', '   ');
    type('Mot de passe', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByText('Identifiants incorrects')).toBeOnTheScreen();
    expect(app.platform.http.sentBodies()[0]).toMatchObject({ email: '' });
  });

  it("runs the sign-in from the password field's submit action", async () => {
    const app = await openSignIn();
    app.platform.http.replyJson({ error: 'Identifiants incorrects' });
    type('Email', 'jean@example.com');
    type('Mot de passe', 'secret');
    // Both fields are already filled, so the absence of a request comes from the e-mail field not
    // submitting, and not from the check for empty fields.
    fireEvent(screen.getByPlaceholderText('Email'), 'submitEditing');
    expect(app.platform.http.requests).toHaveLength(0);
    fireEvent(screen.getByPlaceholderText('Mot de passe'), 'submitEditing');
    expect(await screen.findByText('Identifiants incorrects')).toBeOnTheScreen();
    // One action in the list also shows that the earlier submit from the e-mail field did not send
    // a late request.
    expect(app.platform.http.sentActions()).toEqual(['login']);
  });

  it('while busy disables the three sign-in buttons but not "S\'inscrire" nor "Mot de passe oublié ?", and shows a spinner', async () => {
    const app = await openSignIn();
    // The answer stays pending until it is released below, which gives the test time to look at
    // the busy state.
    const answer = holdAnswer(app.platform.http);
    type('Email', 'jean@example.com');
    type('Mot de passe', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));

    await waitFor(() => expect(screen.getByRole('button', { name: 'Se connecter' })).toBeDisabled());
    for (const name of signInButtons) expect(screen.getByRole('button', { name })).toBeDisabled();
    expect(screen.getByRole('button', { name: "S'inscrire" })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'Mot de passe oublié ?' })).not.toBeDisabled();
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    // The spinner takes the place of the visible label, yet the lookup by role above still finds
    // the button: its accessible name has to survive the busy state.
    expect(screen.queryByText('Se connecter')).toBeNull();

    // The async act lets the promises that follow the answer settle, along with the state updates
    // they cause, before the screen is read again.
    await act(async () => answer.release({ error: 'Mot de passe incorrect' }));
    expect(await screen.findByText('Mot de passe incorrect')).toBeOnTheScreen();
    for (const name of signInButtons) expect(screen.getByRole('button', { name })).not.toBeDisabled();
    // A failed attempt keeps what was typed, the password included, so that the member can correct
    // it instead of starting over.
    expect(screen.getByPlaceholderText('Email').props.value).toBe('jean@example.com');
    expect(screen.getByPlaceholderText('Mot de passe').props.value).toBe('secret');
  });

  it('replaces an old error line with a local one, and clears it once a new attempt is under way', async () => {
    const app = await openSignIn();
    app.platform.http.replyJson({ error: 'Mot de passe incorrect' });
    type('Email', 'jean@example.com');
    type('Mot de passe', 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    await screen.findByText('Mot de passe incorrect');

    // Emptying the password makes the next press fail locally, with no request; the old server
    // message must give way to the local one instead of staying beside it.
    type('Mot de passe', '');
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.getByText('Remplis tous les champs')).toBeOnTheScreen();
    expect(screen.queryByText('Mot de passe incorrect')).toBeNull();

    // With an immediate answer the error line could vanish merely because the home shell replaced
    // the screen. Holding it shows that the line is cleared at the start of the attempt.
    const answer = holdAnswer(app.platform.http);
    type('Mot de passe', 'right');
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.queryByText('Remplis tous les champs')).toBeNull();
    await act(async () => answer.release(signedInAnswer()));
    expect(await screen.findByText('Bonjour Jean')).toBeOnTheScreen();
  });

  it('shows the error line in red accent', async () => {
    await openSignIn();
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.getByText('Remplis tous les champs')).toHaveStyle({ color: '#FF5252' });
  });

  it('answers "Continuer avec Apple" with its fixed text and sends nothing', async () => {
    const app = await openSignIn();
    fireEvent.press(screen.getByRole('button', { name: 'Continuer avec Apple' }));
    expect(await screen.findByText('Apple Sign-In pas encore disponible')).toBeOnTheScreen();
    expect(app.platform.http.requests).toHaveLength(0);
  });

  it('shows "Connexion annulée" when the Google account picker is closed, and leaves the fields alone', async () => {
    const app = await openSignIn();
    app.platform.google.next = { kind: 'cancelled' };
    type('Email', 'jean@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Continuer avec Google' }));
    expect(await screen.findByText('Connexion annulée')).toBeOnTheScreen();
    // A closed picker yields no account, so there is nothing to send to the server.
    expect(app.platform.http.requests).toHaveLength(0);
    expect(screen.getByPlaceholderText('Email').props.value).toBe('jean@example.com');
  });

  it('signs in with Google and opens the home shell', async () => {
    const app = await openSignIn();
    // The fake account also supplies a default e-mail and ID token, so the sign-in can go on to
    // its single server request, social_login.
    app.platform.google.next = FakeGoogle.account({ displayName: 'Marie Curie' });
    app.platform.http.replyJson(signedInAnswer({ name: 'Marie Curie', auth_provider: 'google' }));
    fireEvent.press(screen.getByRole('button', { name: 'Continuer avec Google' }));
    expect(await screen.findByText('Bonjour Marie')).toBeOnTheScreen();
    expect(app.platform.http.sentActions()).toEqual(['social_login']);
  });

  it('comes back fresh after a sign-out: empty fields, no error line', async () => {
    const app = await openSignIn();
    // Puts an error line on the screen before signing in, since otherwise its absence after the
    // sign-out would prove nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Continuer avec Apple' }));
    await screen.findByText('Apple Sign-In pas encore disponible');
    app.platform.http.replyJson(signedInAnswer());
    type('Email', 'jean@example.com');
    type('Mot de passe', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    await screen.findByText('Bonjour Jean');

    // Signs out through the same AuthService instance that the rendered app uses, so the app
    // reacts to it; act waits for the returned promise and applies the resulting updates.
    await act(() => app.auth().logout());
    expect(await screen.findByRole('button', { name: 'Se connecter' })).not.toBeDisabled();
    // Empty values show that the screen's state was not carried over from before the sign-in,
    // which matters most for the password on a shared device.
    expect(screen.getByPlaceholderText('Email').props.value).toBe('');
    expect(screen.getByPlaceholderText('Mot de passe').props.value).toBe('');
    expect(screen.queryByText('Apple Sign-In pas encore disponible')).toBeNull();
  });
});
