/*
 * Drives the registration form inside the fully rendered app, from the sign-in screen to the
 * request sent and the screen shown afterwards. Tests open the form, type into fields found by
 * their placeholders, press the button, then read the error line, the bodies recorded by the fake
 * platform and the auth state. Refusals made on the device are asserted straight after the press,
 * whereas server answers are awaited. A reply has to be queued or held before the form is
 * submitted, since the press starts the request at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { rootNavigation } from '../../src/screens/navigation';
import { holdAnswer, renderApp, signedInAnswer } from './harness';
import type { RenderedApp } from './harness';

/**
 * Both waits matter: the sign-in button appears after the session restore, and "Nom complet" after
 * the navigation. That placeholder serves in the later tests as the sign that a registration
 * screen is mounted.
 */
async function openRegistration(): Promise<RenderedApp> {
  const app = renderApp();
  fireEvent.press(await screen.findByRole('button', { name: "S'inscrire" }));
  await screen.findByPlaceholderText('Nom complet');
  return app;
}

/**
 * A key left out leaves its field as it was, so a test can change one field of a form already
 * filled. Placeholders given as strings match in full, which keeps "Mot de passe" from also
 * finding "Confirmer mot de passe".
 */
function fill(fields: { name?: string; email?: string; password?: string; confirmation?: string }): void {
  const hints = {
    name: 'Nom complet',
    email: 'Email',
    password: 'Mot de passe',
    confirmation: 'Confirmer mot de passe',
  } as const;
  for (const [key, hint] of Object.entries(hints) as [keyof typeof hints, string][]) {
    const text = fields[key];
    // Compared with undefined rather than tested for truth, so an empty string would still be
    // typed and clear the field.
    if (text !== undefined) fireEvent.changeText(screen.getByPlaceholderText(hint), text);
  }
}

/** The registration screen's own button; the sign-in screen below keeps its "S'inscrire" too. */
function registerButton(): ReturnType<typeof screen.getByRole> {
  const buttons = screen.getAllByRole('button', { name: "S'inscrire" });
  // Matches come in tree order and the upper screen is rendered after the one beneath it, so the
  // last is the form's own. getAllByRole throws when nothing matches, which makes the non-null
  // assertion hold.
  return buttons[buttons.length - 1]!;
}

/** The system's back action. */
function goBack(): void {
  // The call comes from outside any component, so act is needed to apply the resulting navigation
  // updates before the next assertion.
  act(() => rootNavigation.goBack());
}

function submit(): void {
  fireEvent.press(registerButton());
}

describe('RegisterScreen', () => {
  // The rows also fix the order of the checks: empty fields, then differing passwords, then
  // length. "abc" against "abd" is both short and different, and reports the difference; an empty
  // confirmation counts as a difference too. Length is in UTF-16 code units, so two emoji and a
  // letter make 2 + 2 + 1 = 5 and are refused.
  it.each([
    ['all four fields empty', {}, 'Remplis tous les champs'],
    ['the name empty', { email: 'a@b.fr', password: 'secret1', confirmation: 'secret1' }, 'Remplis tous les champs'],
    ['the password empty', { name: 'Jean', email: 'a@b.fr', confirmation: 'secret1' }, 'Remplis tous les champs'],
    [
      'only the confirmation empty',
      { name: 'Jean', email: 'a@b.fr', password: 'secret1' },
      'Les mots de passe ne correspondent pas',
    ],
    [
      'two short passwords that differ',
      { name: 'Jean', email: 'a@b.fr', password: 'abc', confirmation: 'abd' },
      'Les mots de passe ne correspondent pas',
    ],
    [
      'a confirmation differing only by a space',
      { name: 'Jean', email: 'a@b.fr', password: 'secret1', confirmation: 'secret1 ' },
      'Les mots de passe ne correspondent pas',
    ],
    [
      'a password of 5 code units',
      { name: 'Jean', email: 'a@b.fr', password: 'abcde', confirmation: 'abcde' },
      'Minimum 6 caractères',
    ],
    [
      'two emoji and a letter (5 code units)',
      { name: 'Jean', email: 'a@b.fr', password: '😀😀a', confirmation: '😀😀a' },
      'Minimum 6 caractères',
    ],
  ])('refuses with %s, sending nothing', async (_case, fields, message) => {
    const app = await openRegistration();
    fill(fields);
    submit();
    expect(screen.getByText(message)).toHaveStyle({ color: '#FF5252' });
    // Opening the app without a stored token sends nothing either, so zero here means the form
    // stayed silent.
    expect(app.platform.http.requests).toHaveLength(0);
    expect(registerButton()).not.toBeDisabled();
  });

  // The passwords sit exactly on the minimum of 6. " abcd " counts 1 + 4 + 1 = 6 as typed, but
  // would drop to 4 and be refused if it were trimmed like the name and e-mail.
  it.each([
    ['six letters', 'abcdef'],
    ['two emoji and two letters (6 code units)', '😀😀ab'],
    ['four letters inside two spaces', ' abcd '],
  ])('sends a password of %s exactly as typed, with name and e-mail trimmed', async (_case, password) => {
    const app = await openRegistration();
    // A refusal is queued rather than a success, so the form stays open and its message tells when
    // the answer has arrived.
    app.platform.http.replyJson({ error: 'Cet email est déjà utilisé' });
    fill({ name: '  Lucie Martin ', email: ' lucie@example.com  ', password, confirmation: password });
    submit();
    expect(await screen.findByText('Cet email est déjà utilisé')).toBeOnTheScreen();
    // The comparison covers the whole body, so it also proves that the confirmation is not sent.
    expect(app.platform.http.sentBodies()).toEqual([
      { name: 'Lucie Martin', email: 'lucie@example.com', password, action: 'register' },
    ]);
  });

  // Three spaces pass the form's empty check, which looks at the raw text; trimming happens for
  // the request, so the server receives "" and its own message is shown.
  it('sends a name of only spaces as an empty name', async () => {
    const app = await openRegistration();
    app.platform.http.replyJson({ error: 'Le nom est obligatoire' });
    fill({ name: '   ', email: 'a@b.fr', password: 'secret1', confirmation: 'secret1' });
    submit();
    expect(await screen.findByText('Le nom est obligatoire')).toBeOnTheScreen();
    expect(app.platform.http.sentBodies()[0]).toMatchObject({ name: '' });
  });

  it("runs from the confirmation field's submit action only", async () => {
    const app = await openRegistration();
    app.platform.http.replyJson({ error: 'Refusé' });
    fill({ name: 'Jean', email: 'a@b.fr', password: 'secret1', confirmation: 'secret1' });
    // The form is complete and valid at this point, so a submit action wired to one of these three
    // fields would send a request and break the count below.
    for (const hint of ['Nom complet', 'Email', 'Mot de passe'])
      fireEvent(screen.getByPlaceholderText(hint), 'submitEditing');
    expect(app.platform.http.requests).toHaveLength(0);
    fireEvent(screen.getByPlaceholderText('Confirmer mot de passe'), 'submitEditing');
    expect(await screen.findByText('Refusé')).toBeOnTheScreen();
  });

  it('while busy shows a spinner and disables the button; a refusal enables it again and keeps the fields', async () => {
    const app = await openRegistration();
    // The held answer keeps the request pending until release, which makes the busy state last
    // long enough to be observed.
    const answer = holdAnswer(app.platform.http);
    fill({ name: 'Jean', email: 'jean@example.com', password: 'secret1', confirmation: 'secret1' });
    submit();
    await waitFor(() => expect(registerButton()).toBeDisabled());
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();

    await act(async () => answer.release({ error: 'Cet email est déjà utilisé' }));
    expect(await screen.findByText('Cet email est déjà utilisé')).toHaveStyle({ color: '#FF5252' });
    expect(registerButton()).not.toBeDisabled();
    expect(screen.getByPlaceholderText('Nom complet').props.value).toBe('Jean');
    expect(screen.getByPlaceholderText('Confirmer mot de passe').props.value).toBe('secret1');
  });

  it('replaces the error line with the next one, and clears it once a request is under way', async () => {
    const app = await openRegistration();
    fill({ name: 'Jean', email: 'a@b.fr', password: 'abc', confirmation: 'abd' });
    submit();
    expect(screen.getByText('Les mots de passe ne correspondent pas')).toBeOnTheScreen();
    // With the confirmation now "abc" the passwords agree, so the check moves on to length, and 3
    // is below 6.
    fill({ confirmation: 'abc' });
    submit();
    expect(screen.getByText('Minimum 6 caractères')).toBeOnTheScreen();
    expect(screen.queryByText('Les mots de passe ne correspondent pas')).toBeNull();

    // This answer is never released: the old error has to go when the request starts, not when it
    // ends.
    holdAnswer(app.platform.http);
    fill({ password: 'secret1', confirmation: 'secret1' });
    submit();
    expect(screen.queryByText('Minimum 6 caractères')).toBeNull();
  });

  it('on success returns to the root, where the home shell is on "Accueil"', async () => {
    const app = await openRegistration();
    app.platform.http.replyJson(signedInAnswer({ name: 'Lucie Martin' }));
    fill({ name: 'Lucie Martin', email: 'lucie@example.com', password: 'secret1', confirmation: 'secret1' });
    submit();
    expect(await screen.findByText('Bonjour Lucie')).toBeOnTheScreen();
    // The form may still be mounted while the stack closes it, hence the wait.
    await waitFor(() => expect(screen.queryByPlaceholderText('Nom complet')).toBeNull());
    expect(screen.getByRole('tab', { name: 'Accueil', selected: true })).toBeOnTheScreen();
    expect(app.auth().user?.name).toBe('Lucie Martin');
  });

  it('going back while the request runs shows no error anywhere', async () => {
    const app = await openRegistration();
    const answer = holdAnswer(app.platform.http);
    fill({ name: 'Jean', email: 'jean@example.com', password: 'secret1', confirmation: 'secret1' });
    submit();
    goBack();
    // The answer must come after the form has unmounted; released earlier, it would test the
    // ordinary refusal instead.
    await waitFor(() => expect(screen.queryByPlaceholderText('Nom complet')).toBeNull());

    await act(async () => answer.release({ error: 'Cet email est déjà utilisé' }));
    expect(screen.queryByText('Cet email est déjà utilisé')).toBeNull();
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
  });

  it('a registration that succeeds after its screen has gone leaves a newer registration screen alone', async () => {
    const app = await openRegistration();
    const answer = holdAnswer(app.platform.http);
    fill({ name: 'Jean Dupont', email: 'jean@example.com', password: 'secret1', confirmation: 'secret1' });
    submit();
    goBack();
    await waitFor(() => expect(screen.queryByPlaceholderText('Nom complet')).toBeNull());
    // With the first form gone, a single "S'inscrire" button is left, so the plain query finds the
    // sign-in screen's.
    fireEvent.press(screen.getByRole('button', { name: "S'inscrire" }));
    await screen.findByPlaceholderText('Nom complet');

    await act(async () => answer.release(signedInAnswer({ name: 'Jean Dupont' })));
    // The account exists and the home shell is switched in below, but the
    // screen the member is looking at now is not closed by the older request.
    await waitFor(() => expect(app.auth().user?.name).toBe('Jean Dupont'));
    expect(screen.getByPlaceholderText('Nom complet')).toBeOnTheScreen();
    // Closing the newer form by hand uncovers the home shell that the sign-in had already put
    // beneath it.
    goBack();
    expect(await screen.findByText('Bonjour Jean')).toBeOnTheScreen();
  });
});
