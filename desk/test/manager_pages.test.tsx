/*
 * Renders the journal page and the staff page in French against a fake desk server held in memory,
 * then works them through roles, labels and keystrokes as a person at the desk would. What counts
 * as proof is the visible text on one side and the requests the server recorded on the other. Each
 * test builds its own server, so no entry or staff member carries over to the next. Journal
 * entries are put straight into the server's audit list before the page is rendered, while staff
 * members are added and removed through the page itself.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AuditEntry } from '../src/api/types.ts';
import { AuditPage } from '../src/journal/audit_page.tsx';
import { StaffPage } from '../src/staff/staff_page.tsx';
import { fakeDeskServer, makeBooking } from './fake_desk_server.ts';
import { apiOf, posted, renderFrench } from './render.tsx';

/**
 * Describes a cancellation made at the desk unless told otherwise. The overrides are spread last
 * and replace whole fields, so passing `before: null` leaves `after` as the cancelled booking, and
 * a new `actor` has to be given complete.
 */
function entry(id: number, fields: Partial<AuditEntry> = {}): AuditEntry {
  const booking = makeBooking({ court: 'B', date: '2027-03-02', start: '12:00' });
  return {
    id: String(id),
    at: '2027-03-01T10:00:00.000Z',
    actor: { kind: 'staff', id: '2', name: 'Inès Roux', role: 'desk' },
    source: 'desk',
    action: 'booking.cancel',
    booking_id: booking.id,
    block_id: null,
    before: booking,
    after: { ...booking, status: 'cancelled', cancel_reason: 'Entretien' },
    ...fields,
  };
}

describe('the journal', () => {
  it('shows who did what from where, before and after, newest first, a page at a time', async () => {
    const server = fakeDeskServer();
    // Pushed newest first, as the page is expected to list them. With two to a page, entries 5 and
    // 4 fill the first page and entry 3 is left alone on the second.
    server.audit.push(
      entry(5),
      entry(4, {
        action: 'booking.create',
        actor: { kind: 'member', id: '7', name: 'Léa Martin', role: 'member' },
        source: 'app',
        before: null,
      }),
      entry(3),
    );
    renderFrench(<AuditPage api={apiOf(server)} pageSize={2} />);
    const user = userEvent.setup();

    // Looks the table up afresh on every call, because paging changes what it holds. The first
    // slice drops the header row and the second drops the first cell of each row, so that column
    // is not compared.
    const rows = async (): Promise<string[][]> => {
      const table = await screen.findByRole('table');
      return within(table)
        .getAllByRole('row')
        .slice(1)
        .map((row) =>
          within(row)
            .getAllByRole('cell')
            .slice(1)
            .map((cell) => cell.textContent ?? ''),
        );
    };
    // A missing `before` shows as a dash. The second row reads as a creation yet ends in a
    // cancelled booking, because its entry overrode `before` and kept the default `after`. The
    // 13:30 end comes from a 12:00 start and the 90 minutes a booking lasts when no length is
    // given.
    expect(await rows()).toEqual([
      [
        'Inès Roux · Accueil',
        'Accueil',
        'Annulation',
        'Court B · 02/03/2027 12:00–13:30 · Léa Martin · lea.martin@example.com · confirmée',
        'Court B · 02/03/2027 12:00–13:30 · Léa Martin · lea.martin@example.com · annulée · motif : Entretien',
      ],
      [
        'Léa Martin · Membre',
        'Appli',
        'Réservation',
        '—',
        'Court B · 02/03/2027 12:00–13:30 · Léa Martin · lea.martin@example.com · annulée · motif : Entretien',
      ],
    ]);
    await user.click(screen.getByRole('button', { name: 'Plus anciennes' }));
    // A callback that returns a promise is awaited and retried until it passes, so this holds
    // until the second page has replaced the first. The checks after it can then read the screen
    // at once.
    await waitFor(async () => expect((await rows()).length).toBe(1));
    expect(screen.getByText('Page 2')).toBeDefined();
    // Three entries at two a page end here, so there is nothing older to ask for.
    expect(screen.getByRole('button', { name: 'Plus anciennes' })).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: 'Plus récentes' }));
    await waitFor(async () => expect((await rows()).length).toBe(2));
  });

  it('filters by day, court, person and kind, and downloads the same selection as CSV', async () => {
    const server = fakeDeskServer();
    renderFrench(<AuditPage api={apiOf(server)} />);
    const user = userEvent.setup();
    // An empty journal has to finish loading first, so that the first load does not mix with the
    // filtering below.
    await screen.findByText('Aucune entrée.');
    // The date is entered in separate spin buttons, not one text box. Focusing the first and
    // typing eight digits fills day, month and year in turn: 02, 03, 2027 becomes `2027-03-02` in
    // the query.
    await user.click(screen.getAllByRole('spinbutton', { name: /jour/i })[0]!);
    await user.keyboard('02032027');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Court' }), 'B');
    await user.type(screen.getByRole('textbox', { name: 'Personne' }), 'Léa');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Type' }), 'Annulation');
    await user.click(screen.getByRole('button', { name: 'Filtrer' }));

    // Compares the last recorded path as one string, so the order of the parameters and the
    // encoding count too: `é` travels as `%C3%A9`. The limit of 50 is the page's own, since no
    // `pageSize` was passed.
    await waitFor(() =>
      expect(server.requests[server.requests.length - 1]?.path).toBe(
        '/api/desk/audit?date=2027-03-02&court=B&person=L%C3%A9a&action=booking.cancel&limit=50',
      ),
    );
    // The download link repeats the applied filters but carries no limit.
    expect(screen.getByRole('link', { name: 'Télécharger en CSV' }).getAttribute('href')).toBe(
      '/api/desk/audit.csv?date=2027-03-02&court=B&person=L%C3%A9a&action=booking.cancel',
    );
    // Back to every day.
    await user.click(screen.getByRole('button', { name: 'Tous les jours' }));
    // The cleared day takes effect when the filter is applied again. The date parameter disappears
    // altogether instead of being sent empty, and the other three filters stay.
    await user.click(screen.getByRole('button', { name: 'Filtrer' }));
    await waitFor(() =>
      expect(server.requests[server.requests.length - 1]?.path).toBe(
        '/api/desk/audit?court=B&person=L%C3%A9a&action=booking.cancel&limit=50',
      ),
    );
  });
});

describe('the staff page', () => {
  it('adds a desk member and takes the role back, never offering to remove a manager', async () => {
    const server = fakeDeskServer();
    renderFrench(<StaffPage api={apiOf(server)} />);
    const user = userEvent.setup();
    // Waiting for this row matters: before the list has loaded, the missing button checked next
    // would prove nothing.
    await screen.findByRole('cell', { name: 'Gérard Lenoir' });
    expect(screen.queryByRole('button', { name: 'Retirer' })).toBeNull();

    await user.type(screen.getByRole('textbox', { name: 'Nom' }), 'Inès Roux');
    await user.type(screen.getByRole('textbox', { name: 'E-mail' }), 'ines@padeldunmere.club');
    // A password input has no ARIA role, so it is found by its label.
    await user.type(screen.getByLabelText('Mot de passe'), 'un-mot-de-passe');
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByRole('cell', { name: 'ines@padeldunmere.club' })).toBeDefined();
    // Comparing the whole list also catches a form sent twice. The role is in the body although
    // the test never chose one.
    expect(posted(server, '/api/desk/staff')).toEqual([
      { name: 'Inès Roux', email: 'ines@padeldunmere.club', password: 'un-mot-de-passe', role: 'desk' },
    ]);

    // Typing adds to what a field already holds, so the duplicate is recognised below only if the
    // form was emptied after the first success.
    await user.type(screen.getByRole('textbox', { name: 'Nom' }), 'Autre');
    await user.type(screen.getByRole('textbox', { name: 'E-mail' }), 'ines@padeldunmere.club');
    await user.type(screen.getByLabelText('Mot de passe'), 'x-y-z-1234');
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Cette personne fait déjà partie du personnel.');

    // `getByRole` throws on more than one match, so this also shows that the manager's row still
    // has no such button.
    await user.click(screen.getByRole('button', { name: 'Retirer' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Retirer l’accès ?' })).getByRole('button', {
        name: 'Retirer l’accès',
      }),
    );
    // The removed row is waited for, then the message is read. It names the person who was
    // removed, not the name typed in the refused attempt.
    await waitFor(() => expect(screen.queryByRole('cell', { name: 'ines@padeldunmere.club' })).toBeNull());
    expect(screen.getByRole('status').textContent).toBe('Inès Roux n’a plus accès à l’accueil.');
  });

  it('says plainly that an existing account was used, under the name it had', async () => {
    const server = fakeDeskServer();
    renderFrench(<StaffPage api={apiOf(server)} />);
    const user = userEvent.setup();
    // The typed name differs on purpose from the one the existing account bears. The message must
    // give both: the account's own name and the name entered here.
    await user.type(screen.getByRole('textbox', { name: 'Nom' }), 'Paul Durand-Accueil');
    await user.type(screen.getByRole('textbox', { name: 'E-mail' }), 'paul@example.com');
    await user.type(screen.getByLabelText('Mot de passe'), 'un-mot-de-passe');
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        'Compte existant utilisé : « Paul Durand » (paul@example.com). Paul Durand-Accueil a maintenant accès à l’accueil avec le mot de passe indiqué ; les connexions de ce compte, application et accueil, sont fermées.',
      ),
    );
  });
});
