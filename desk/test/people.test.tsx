/*
 * Covers what the desk knows about people: finding their bookings, the history and private note in
 * a booking's details, and a member's phone number. The first two run on the day sheet over the
 * fake desk server, the last on the members page over a separate fake manager server. Data is
 * placed on the server before rendering, and the tests then follow the dialogs from one to the
 * next, waiting for each answer to appear. Two members who bear the same name, with different
 * e-mails, serve to show that people are told apart by more than a name.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createDeskApi } from '../src/api/desk_api.ts';
import type { AuditEntry, Holder } from '../src/api/types.ts';
import { MembersPage } from '../src/members/members_page.tsx';
import { DaySheetPage } from '../src/planning/day_sheet_page.tsx';
import { fakeDeskServer, makeBooking } from './fake_desk_server.ts';
import { fakeManagerServer } from './fake_manager_server.ts';
import { apiOf, posted, renderFrench } from './render.tsx';

const DAY = '2027-03-02';
const lea: Holder = {
  kind: 'member',
  id: '7',
  name: 'Léa Martin',
  email: 'lea.martin@example.com',
  phone: '06 12 34 56 78',
};
/**
 * Without a phone, this member must stay out of a search by number and be listed by e-mail alone.
 */
const namesake: Holder = { kind: 'member', id: '12', name: 'Léa Martin', email: 'lea.m@club.fr', phone: null };

/**
 * The type makes id, action and actor compulsory, and everything else has a default. An entry
 * belongs to no booking unless `booking_id` is given.
 */
function entry(fields: Partial<AuditEntry> & Pick<AuditEntry, 'id' | 'action' | 'actor'>): AuditEntry {
  return {
    at: '2027-03-01T09:00:00.000Z',
    source: 'desk',
    booking_id: null,
    block_id: null,
    before: null,
    after: null,
    ...fields,
  };
}

describe('the search for a booking', () => {
  it('finds bookings across days by phone and opens one on its day, in the sheet and its details', async () => {
    const server = fakeDeskServer();
    const later = makeBooking({ court: 'pink', date: '2027-03-09', start: '18:00', holder: lea });
    // Of these three, the phone search must leave out the first, whose holder has no number. The
    // other two fall on either side of the present: 9 March is still to come, 20 February is past.
    server.bookings.push(
      makeBooking({ court: 'A', date: DAY, start: '10:00', holder: namesake }),
      later,
      makeBooking({ court: 'B', date: '2027-02-20', start: '09:00', holder: lea }),
    );
    renderFrench(<DaySheetPage api={apiOf(server)} pollMs={40} initialDate={DAY} />);
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'mardi 2 mars 2027' });

    // Part of the number is enough, and Enter sends the search without the button.
    await user.type(screen.getByRole('searchbox', { name: 'Rechercher une réservation' }), '06 12 34{Enter}');
    const found = await screen.findByRole('dialog', { name: 'Réservations de « 06 12 34 »' });
    const upcoming = within(found).getByRole('region', { name: 'À venir (1)' });
    const past = within(found).getByRole('region', { name: 'Passées, sur les 90 derniers jours (1)' });
    // `getByRole` accepts a single match, so this also confirms that the past list holds one
    // booking.
    expect(within(past).getByRole('button').textContent).toContain('samedi 20 février 2027');
    await user.click(within(upcoming).getByRole('button', { name: /mardi 9 mars 2027, 18:00–19:30 · Court Pink/ }));

    const details = await screen.findByRole('dialog', { name: 'Léa Martin' });
    expect(details.textContent).toContain('lea.martin@example.com · 06 12 34 56 78');
    // Behind its details, the sheet has gone to the booking's day.
    expect(await screen.findByRole('heading', { name: 'mardi 9 mars 2027', hidden: true })).toBeDefined();
    // While the details are open, the sheet behind them is outside the accessibility tree, which
    // is why the heading needed `hidden`. After closing, the booking is found in the ordinary way.
    await user.click(within(details).getByRole('button', { name: 'Fermer' }));
    expect(await screen.findByRole('button', { name: /^Court Pink, 18:00–19:30, Léa Martin,/ })).toBeDefined();
  });

  it('tells two members of one name apart by their e-mail, and says when nothing matches', async () => {
    const server = fakeDeskServer();
    server.bookings.push(
      makeBooking({ court: 'A', date: DAY, start: '10:00', holder: namesake }),
      makeBooking({ court: 'B', date: '2027-03-04', start: '12:00', holder: lea }),
    );
    renderFrench(<DaySheetPage api={apiOf(server)} pollMs={40} initialDate={DAY} />);
    const user = userEvent.setup();
    const box = await screen.findByRole('searchbox', { name: 'Rechercher une réservation' });
    // Typed without accent or capitals, it must still find both members.
    await user.type(box, 'lea martin');
    await user.click(screen.getByRole('button', { name: 'Rechercher' }));
    const found = await screen.findByRole('dialog', { name: 'Réservations de « lea martin »' });
    // The dialog opens before its results are in, so the count is waited for before the texts are
    // read.
    await waitFor(() => expect(within(found).getAllByRole('button', { name: /Léa Martin/ })).toHaveLength(2));
    // Results come in order of day, 2 March before 4 March. The first member has no phone, so the
    // e-mail has to do the telling apart.
    expect(
      within(found)
        .getAllByRole('button', { name: /Léa Martin/ })
        .map((b) => b.textContent),
    ).toEqual([
      expect.stringContaining('lea.m@club.fr'),
      expect.stringContaining('lea.martin@example.com · 06 12 34 56 78'),
    ]);
    await user.click(within(found).getByRole('button', { name: 'Fermer' }));

    // Without clearing, the new name would be added to the old search.
    await user.clear(box);
    await user.type(box, 'Zoé{Enter}');
    const none = await screen.findByRole('dialog', { name: 'Réservations de « Zoé »' });
    // Both the upcoming and the past list have to say that they are empty.
    await waitFor(() => expect(within(none).getAllByText('Aucune.')).toHaveLength(2));
  });
});

describe("a booking's details", () => {
  it("show the booking's own story and keep the staff's private note", async () => {
    const server = fakeDeskServer();
    const booking = makeBooking({ court: 'B', date: DAY, start: '10:00', holder: lea });
    server.bookings.push(booking);
    // Stored newest first, with a last entry that concerns no booking and so must not appear in
    // the story.
    server.audit.push(
      entry({
        id: '31',
        action: 'booking.no_show',
        booking_id: booking.id,
        actor: { kind: 'staff', id: '3', name: 'Hugo Accueil', role: 'desk' },
      }),
      entry({
        id: '30',
        action: 'booking.create',
        source: 'app',
        booking_id: booking.id,
        actor: { kind: 'member', id: '7', name: 'Léa Martin', role: 'member' },
      }),
      entry({ id: '29', action: 'staff.add', actor: { kind: 'system', id: null, name: null, role: null } }),
    );
    renderFrench(<DaySheetPage api={apiOf(server)} pollMs={40} initialDate={DAY} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Court B, 10:00–11:30, Léa Martin,/ }));
    const details = screen.getByRole('dialog', { name: 'Léa Martin' });

    const story = await within(details).findByRole('region', { name: 'Historique' });
    // The story runs the other way from the journal, oldest first: entry 30, the creation, comes
    // before entry 31, the absence. The patterns are anchored at the end, leaving whatever stands
    // before the dash unchecked.
    expect(
      within(story)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      expect.stringMatching(/— Réservation, par Léa Martin \(Membre\)$/),
      expect.stringMatching(/— Absence notée, par Hugo Accueil \(Accueil\)$/),
    ]);

    const note = within(details).getByRole('textbox', { name: 'Note privée (lue par le personnel seulement)' });
    expect(within(details).getByText('Aucune note.')).toBeDefined();
    await user.type(note, 'Paie à l’accueil');
    await user.click(within(details).getByRole('button', { name: 'Enregistrer la note' }));
    expect(await within(details).findByText('Note enregistrée.')).toBeDefined();
    // Just the text is sent. The author shown next comes back from the server, and the pattern
    // leaves the time of writing open.
    expect(posted(server, `/api/desk/bookings/${booking.id}/note`)).toEqual([{ text: 'Paie à l’accueil' }]);
    expect(await within(details).findByText(/^Écrite le .* par Gérard Lenoir\.$/)).toBeDefined();

    // Makes the next request to this path fail with the given status and message. The same text is
    // saved again, so the error shown can come from nowhere but the server's answer.
    server.failNext(`/api/desk/bookings/${booking.id}/note`, 400, 'Une note tient en 1000 caractères au plus.');
    await user.click(within(details).getByRole('button', { name: 'Enregistrer la note' }));
    expect((await within(details).findByRole('alert')).textContent).toBe('Une note tient en 1000 caractères au plus.');
  });
});

describe("a member's phone", () => {
  it('is recorded on his page, refused in the server’s words when it is no number, and listed with him', async () => {
    const server = fakeManagerServer();
    // Replaces the whole member list before the page loads, so that a single member without a
    // phone is there to be opened.
    server.members = [
      { id: '1', name: 'Léa Martin', email: 'lea@example.com', phone: null, auth_provider: 'email', suspended: false },
    ];
    renderFrench(<MembersPage api={createDeskApi(server.http)} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Léa Martin' }));
    const field = await screen.findByRole('textbox', { name: 'Téléphone du membre' });

    await user.type(field, 'douze');
    await user.click(screen.getByRole('button', { name: 'Enregistrer le téléphone' }));
    // The refusal has to be on screen before the correction, otherwise its absence at the end
    // would show nothing.
    expect((await screen.findByRole('alert')).textContent).toBe('Numéro de téléphone invalide.');

    // Typing adds to the field, so the rejected word must go first.
    await user.clear(field);
    await user.type(field, '06 12 34 56 78');
    await user.click(screen.getByRole('button', { name: 'Enregistrer le téléphone' }));
    expect(await screen.findByText('Téléphone enregistré.')).toBeDefined();
    // The number may appear in more than one place, and `getByText` would throw on a second match.
    expect(screen.getAllByText('06 12 34 56 78').length).toBeGreaterThan(0);
    // A successful save must also clear the earlier refusal.
    expect(screen.queryByRole('alert')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Retour aux membres' }));
    const table = await screen.findByRole('table');
    // The list may appear before its fresh data, so the number is waited for in the table, not
    // expected at once.
    await waitFor(() => expect(within(table).getByText('06 12 34 56 78')).toBeDefined());
  });
});
