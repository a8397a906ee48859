/*
 * Drives the whole desk application in a simulated page against an in-memory server, from sign-in
 * to sign-out. Each test builds its own fake server, hands its http function to DeskApp with a 40
 * ms poll, acts through labels and roles as a user would, then checks the screen, what the server
 * kept, or both. Some tests change the server object midway, and the application finds out at its
 * next request. Content that depends on an answer is awaited with findBy, while getBy and queryBy
 * look at once.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Staff } from '../src/api/types.ts';
import { DeskApp } from '../src/desk_app.tsx';
import { fakeDeskServer } from './fake_desk_server.ts';
import { onPinnedClock } from './render.tsx';

const deskMember: Staff = { id: '2', email: 'accueil@padeldunmere.club', name: 'Inès Roux', role: 'desk' };

// The address outlives a test, as the tests here share one window: without this, the test that
// opens /desk/journal would leave the next one starting there.
beforeEach(() => window.history.replaceState(null, '', '/desk/'));

describe('the desk', () => {
  it('signs a staff member in with e-mail and password, showing the server’s refusal first', async () => {
    const server = fakeDeskServer({ signedIn: null });
    server.staff.push(deskMember);
    render(onPinnedClock(<DeskApp http={server.http} pollMs={40} />));
    const user = userEvent.setup();
    // The fake compares e-mails exactly, so the sign-in further down succeeds only if these outer
    // spaces are gone when the request leaves.
    await user.type(await screen.findByLabelText('E-mail'), ' accueil@padeldunmere.club ');
    await user.type(screen.getByLabelText('Mot de passe'), 'wrong-one');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect((await screen.findByRole('alert')).textContent).toBe('E-mail ou mot de passe incorrect.');

    // Typing adds to what the field holds: uncleared, it would send wrong-onesecret-123 and be
    // refused again.
    await user.clear(screen.getByLabelText('Mot de passe'));
    await user.type(screen.getByLabelText('Mot de passe'), 'secret-123');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByRole('group', { name: 'Planning des courts' })).toBeDefined();
    expect(screen.getByText('Inès Roux · Accueil')).toBeDefined();
    // The desk role sees the sheet alone.
    const pages = within(screen.getByRole('navigation', { name: 'Pages' }));
    expect(pages.getAllByRole('link').map((link) => link.textContent)).toEqual(['Planning']);
  });

  it('keeps a desk member on the sheet when he opens a manager’s address', async () => {
    window.history.replaceState(null, '', '/desk/journal');
    const server = fakeDeskServer({ signedIn: deskMember });
    render(onPinnedClock(<DeskApp http={server.http} pollMs={40} />));
    expect(await screen.findByRole('group', { name: 'Planning des courts' })).toBeDefined();
    // The fake records a request before refusing it, so finding none proves the journal was not
    // even asked for, rather than answered with a 403.
    expect(server.requests.some((r) => r.path.startsWith('/api/desk/audit'))).toBe(false);
  });

  it('opens the journal and the staff pages for a manager, each at its own address', async () => {
    const server = fakeDeskServer();
    render(onPinnedClock(<DeskApp http={server.http} pollMs={40} />));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('link', { name: 'Journal' }));
    expect(await screen.findByRole('heading', { name: 'Journal' })).toBeDefined();
    expect(window.location.pathname).toBe('/desk/journal');
    await user.click(screen.getByRole('link', { name: 'Personnel' }));
    expect(await screen.findByRole('cell', { name: 'gerant@padeldunmere.club' })).toBeDefined();
    // Going back reaches the journal only if opening the staff page added a history entry instead
    // of replacing the current one.
    window.history.back();
    expect(await screen.findByRole('heading', { name: 'Journal' })).toBeDefined();
  });

  it('goes back to the sign-in, saying why, when the server ends the session', async () => {
    const server = fakeDeskServer();
    render(onPinnedClock(<DeskApp http={server.http} pollMs={40} />));
    await screen.findByRole('group', { name: 'Planning des courts' });
    // No click follows: the desk has to learn of the lost session from a request of its own, which
    // the fake now answers with 401.
    server.signedIn = null;
    expect(await screen.findByText('Votre session a pris fin. Reconnectez-vous.')).toBeDefined();
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeDefined();
  });

  it('signs out', async () => {
    const server = fakeDeskServer();
    render(onPinnedClock(<DeskApp http={server.http} pollMs={40} />));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeDefined();
    expect(server.signedIn).toBeNull();
  });
});

describe('a forgotten password at the desk', () => {
  it('asks for the link with the e-mail typed, then says what the server can tell', async () => {
    const server = fakeDeskServer({ signedIn: null });
    render(onPinnedClock(<DeskApp http={server.http} pollMs={40} />));
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('E-mail'), ' accueil@padeldunmere.club ');
    // The e-mail typed for signing in must carry over, as the reset form is sent below without
    // typing it again. The address is not on this fake's staff list, yet the message shown does
    // not tell.
    await user.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    expect(screen.getByRole('heading', { name: 'Mot de passe oublié' })).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Envoyer le lien' }));

    expect((await screen.findByRole('status')).textContent).toBe(
      'Si un compte existe pour cette adresse, un e-mail vient d’être envoyé.',
    );
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeDefined();
    const sent = server.requests.filter((r) => r.path === '/api/desk/password-reset');
    // Comparing the whole list also proves that a single request left, trimmed and with nothing
    // but the e-mail.
    expect(sent.map((r) => r.body)).toEqual([{ email: 'accueil@padeldunmere.club' }]);
  });

  it('refuses an empty e-mail without sending, and goes back to the sign-in', async () => {
    const server = fakeDeskServer({ signedIn: null });
    render(onPinnedClock(<DeskApp http={server.http} pollMs={40} />));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Mot de passe oublié ?' }));
    await user.click(screen.getByRole('button', { name: 'Envoyer le lien' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Indiquez votre e-mail.');
    expect(server.requests.some((r) => r.path === '/api/desk/password-reset')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Retour à la connexion' }));
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeDefined();
    // Coming back without having sent anything must not show the message that a link went out.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
