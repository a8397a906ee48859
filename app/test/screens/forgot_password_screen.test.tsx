/*
 * Drives the request for a password reset through the whole rendered app, from the link on the
 * sign-in screen to the return there, over the fake platform. A test that expects a request queues
 * its answer before pressing the button, because the scripted client takes an answer when the
 * request arrives and throws if the queue is empty. The checks then cover both ends: the texts and
 * buttons on screen, and the JSON bodies that were sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { rootNavigation } from '../../src/screens/navigation';
import { holdAnswer, renderApp } from './harness';
import type { RenderedApp } from './harness';

const sent = "Si un compte existe pour cette adresse, un e-mail vient d'être envoyé.";

/**
 * Waits for the sign-in screen first, since it may not be there right after the render, then for
 * the send button, which shows that the navigation has happened.
 */
async function openForgotPassword(): Promise<RenderedApp> {
  const app = renderApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Mot de passe oublié ?' }));
  await screen.findByRole('button', { name: 'Envoyer le lien' });
  return app;
}

/** The screen's own field: the sign-in screen below it has one of the same hint. */
function emailField(): ReturnType<typeof screen.getByRole> {
  // getAllByPlaceholderText throws when nothing matches, so the list has at least one entry and
  // the non-null assertion holds.
  return screen.getAllByPlaceholderText('Email').at(-1)!;
}

function sendButton(): ReturnType<typeof screen.getByRole> {
  return screen.getByRole('button', { name: 'Envoyer le lien' });
}

describe('ForgotPasswordScreen', () => {
  it('opens from the sign-in screen with its title and the e-mail field, its link always enabled', async () => {
    renderApp();
    const link = await screen.findByRole('button', { name: 'Mot de passe oublié ?' });
    expect(link).not.toBeDisabled();
    fireEvent.press(link);
    expect(await screen.findByRole('button', { name: 'Envoyer le lien' })).not.toBeDisabled();
    expect(screen.getByRole('header', { name: 'Mot de passe oublié' })).toBeOnTheScreen();
    expect(emailField()).toBeOnTheScreen();
    expect(emailField().props.value).toBe('');
  });

  it('refuses an empty address with the error line in red accent, sending nothing', async () => {
    const app = await openForgotPassword();
    fireEvent.press(sendButton());
    expect(screen.getByText('Remplis tous les champs')).toHaveStyle({ color: '#FF5252' });
    // No answer is queued here; the empty request list is what proves the refusal was local.
    expect(app.platform.http.requests).toHaveLength(0);
  });

  it('sends the address trimmed through the one channel, then closes with its message', async () => {
    const app = await openForgotPassword();
    // Holding the answer keeps the request pending, so the spinner and the disabled button can be
    // observed before the screen closes.
    const answer = holdAnswer(app.platform.http);
    fireEvent.changeText(emailField(), '  jean@example.com ');
    fireEvent.press(sendButton());
    await waitFor(() => expect(screen.getByTestId('button-spinner')).toBeOnTheScreen());
    expect(sendButton()).toBeDisabled();

    await act(async () => answer.release({ success: true }));
    expect(await screen.findByText(sent)).toBeOnTheScreen();
    expect(app.platform.http.sentBodies()).toEqual([{ email: 'jean@example.com', action: 'request_password_reset' }]);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Envoyer le lien' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
  });

  it('runs from the keyboard submit action too', async () => {
    const app = await openForgotPassword();
    app.platform.http.replyJson({ success: true });
    const field = emailField();
    fireEvent.changeText(field, 'jean@example.com');
    fireEvent(field, 'submitEditing');
    expect(await screen.findByText(sent)).toBeOnTheScreen();
    expect(app.platform.http.sentActions()).toEqual(['request_password_reset']);
  });

  it.each([
    ['a refusal', { error: 'Requête refusée.' }, 'Requête refusée.'],
    ['a server error', 500, 'Server error: 500'],
  ])('stays open after %s, showing it in the error line with the field kept', async (_case, reply, text) => {
    const app = await openForgotPassword();
    // A number stands for an HTTP status with an empty object as body, so 500 must surface as
    // "Server error: 500"; an object goes out with status 200 and its error text is shown as is.
    if (typeof reply === 'number') app.platform.http.replyJson({}, reply);
    else app.platform.http.replyJson(reply);
    fireEvent.changeText(emailField(), 'jean@example.com');
    fireEvent.press(sendButton());
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(sendButton()).not.toBeDisabled();
    expect(emailField().props.value).toBe('jean@example.com');
    expect(screen.queryByText(sent)).toBeNull();
  });

  it('drops the answer silently when the member has gone back meanwhile', async () => {
    const app = await openForgotPassword();
    const answer = holdAnswer(app.platform.http);
    fireEvent.changeText(emailField(), 'jean@example.com');
    fireEvent.press(sendButton());
    // Leaves while the request is still pending; the wait below makes sure the screen is gone
    // before the refusal is released.
    act(() => rootNavigation.goBack());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Envoyer le lien' })).toBeNull());
    await act(async () => answer.release({ error: 'Requête refusée.' }));
    expect(screen.queryByText('Requête refusée.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
  });
});
