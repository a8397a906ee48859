/*
 * Exercises the day sheet as a whole: drawing, polling, keyboard moves, booking and cancelling.
 * The page is rendered against a fake server in memory; the tests change that server's lists to
 * stand for work done elsewhere, and read its recorded requests to check what was sent. A cell is
 * found by its accessible name, which holds court, time and state, so a changed name is how a test
 * sees that the sheet was redrawn. Most tests open 2 March 2027, the day after the pinned today.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DaySheetPage } from '../src/planning/day_sheet_page.tsx';
import { fakeDeskServer, makeBooking } from './fake_desk_server.ts';
import { apiOf, posted, renderFrench } from './render.tsx';

const DAY = '2027-03-02';
/**
 * Short enough for several polls to fit within the second that findBy and waitFor wait by default.
 */
const POLL_MS = 40;

/**
 * Renders the sheet and hands the server back, so a test can change it once the page is up. The
 * default server is built anew at each call, so no booking leaks from one test to the next.
 */
function openSheet(server = fakeDeskServer(), pollMs = POLL_MS) {
  const api = apiOf(server);
  renderFrench(<DaySheetPage api={api} pollMs={pollMs} initialDate={DAY} />);
  return server;
}

describe('the day sheet', () => {
  it('shows the three courts with each booking’s holder, times and source, and each block’s reason', async () => {
    const server = fakeDeskServer();
    // The two bookings differ in length, holder and source: 90 minutes from the app by default,
    // and 120 minutes taken at the desk for someone with no account.
    server.bookings.push(
      makeBooking({ court: 'B', date: DAY, start: '10:00' }),
      makeBooking({
        court: 'A',
        date: DAY,
        start: '18:00',
        duration: 120,
        source: 'desk',
        holder: { kind: 'walk_in', name: 'Marc Dupont', phone: null },
      }),
    );
    server.blocks.push({
      id: '50',
      court: 'pink',
      date: DAY,
      start: '12:00',
      end: '14:00',
      reason: 'Tournoi',
      series_id: null,
    });
    openSheet(server);

    expect(await screen.findByRole('heading', { name: 'mardi 2 mars 2027' })).toBeDefined();
    // Start and length give the end: 10:00 plus 90 minutes is 11:30, and below 18:00 plus 120
    // minutes is 20:00.
    const lea = await screen.findByRole('button', { name: 'Court B, 10:00–11:30, Léa Martin, Appli' });
    // The accessible name replaces the cell's visible text for assistive tools, so what is drawn
    // inside is checked on its own.
    expect(lea.textContent).toContain('Appli');
    expect(
      screen.getByRole('button', { name: 'Court A, 18:00–20:00, Marc Dupont, Accueil, personne sans compte' })
        .textContent,
    ).toContain('Accueil · personne sans compte');
    expect(screen.getByRole('button', { name: 'Court Pink, 12:00–14:00, bloqué : Tournoi' }).textContent).toContain(
      'Bloqué : Tournoi',
    );
    expect(screen.getByRole('button', { name: 'Court Pink, 09:00, libre' })).toBeDefined();
  });

  it('shows a change made elsewhere at its next poll, revalidating with the ETag between changes', async () => {
    const server = openSheet();
    await screen.findByRole('button', { name: 'Court B, 10:00, libre' });
    // Waits for at least two requests carrying If-None-Match, so the sheet has already been
    // through unchanged answers when the booking appears. A page that stuck to its cached sheet
    // after those would fail below.
    await waitFor(() => expect(server.requests.filter((r) => r.ifNoneMatch !== undefined).length).toBeGreaterThan(1));

    // Added behind the page's back: nothing is clicked, so only a poll can bring it in.
    server.bookings.push(
      makeBooking({
        court: 'B',
        date: DAY,
        start: '10:00',
        holder: { kind: 'member', id: '9', name: 'Paul Durand', email: 'paul@example.com', phone: null },
      }),
    );
    expect(await screen.findByRole('button', { name: 'Court B, 10:00–11:30, Paul Durand, Appli' })).toBeDefined();
  });

  it('says when the sheet could not be refreshed, keeps showing it, and recovers at the next poll', async () => {
    const server = fakeDeskServer();
    server.bookings.push(makeBooking({ court: 'B', date: DAY, start: '10:00' }));
    openSheet(server);
    await screen.findByRole('button', { name: 'Court B, 10:00–11:30, Léa Martin, Appli' });
    // Armed after the first sheet is on screen, so the failure falls on a later poll and there is
    // something to keep showing.
    server.failNext('/api/desk/day', 502);
    expect((await screen.findByRole('alert')).textContent).toBe('Planning non actualisé : Erreur du serveur (502).');
    // The old booking must stay in sight beside the alert; a failed refresh does not empty the
    // sheet.
    expect(screen.getByRole('button', { name: 'Court B, 10:00–11:30, Léa Martin, Appli' })).toBeDefined();
    // Nobody acts here: the alert goes because a later poll succeeds.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('opens nothing from a half hour already begun', async () => {
    const server = fakeDeskServer();
    // A day years before the pinned clock, so all its half hours have begun.
    renderFrench(<DaySheetPage api={apiOf(server)} pollMs={POLL_MS} initialDate="2020-01-06" />);
    const user = userEvent.setup();
    const cell = await screen.findByRole('button', { name: 'Court A, 18:00, passé' });
    // The cell is marked with aria-disabled, which does not stop a click by itself, so the click
    // that follows checks that the page ignores it.
    expect(cell.getAttribute('aria-disabled')).toBe('true');
    await user.click(cell);
    expect(screen.queryByRole('dialog')).toBeNull();
    // No cell of the day may offer itself as free, not just the one that was clicked.
    expect(screen.queryByRole('button', { name: /libre$/ })).toBeNull();
  });

  it('opens on today, where the half hours up to the current one have begun and the later ones are free', async () => {
    // No initial date is given, so the page takes the day from its clock.
    renderFrench(<DaySheetPage api={apiOf(fakeDeskServer())} pollMs={POLL_MS} />);
    const user = userEvent.setup();
    expect(await screen.findByRole('heading', { name: 'lundi 1 mars 2027' })).toBeDefined();
    // Waits for the last half hour to be drawn, whatever its state, before the names are read
    // without waiting.
    await screen.findByRole('button', { name: /^Court B, 22:30, / });
    // The clock is pinned at 10:05.
    const cell = (time: string): HTMLElement => screen.getByRole('button', { name: new RegExp(`^Court B, ${time}, `) });
    // At 10:05 the half hour of 10:00 has begun, so it is past although most of it remains; 10:30
    // is the first one free.
    expect(['07:00', '09:30', '10:00', '10:30', '22:30'].map((time) => cell(time).getAttribute('aria-label'))).toEqual([
      'Court B, 07:00, passé',
      'Court B, 09:30, passé',
      'Court B, 10:00, passé',
      'Court B, 10:30, libre',
      'Court B, 22:30, libre',
    ]);
    await user.click(cell('10:00'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The neighbour of the refused cell opens the dialog, which pins the limit from both sides.
    await user.click(cell('10:30'));
    expect(screen.getByRole('dialog', { name: 'Nouvelle réservation' }).textContent).toContain('10:30');
    await user.keyboard('{Escape}');

    // Already on today, the button has nowhere to go.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Aujourd’hui' }).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Jour suivant' }));
    // The same 07:00 is free tomorrow and past today, so the state depends on the day shown as
    // well as the time.
    expect(await screen.findByRole('button', { name: 'Court B, 07:00, libre' })).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Aujourd’hui' }));
    expect(await screen.findByRole('button', { name: 'Court B, 07:00, passé' })).toBeDefined();
  });

  it('moves through the courts and half hours with the arrow keys, the sheet being one tab stop', async () => {
    const server = fakeDeskServer();
    // Runs from 07:30 to 09:00, so one button stands for three half hours in the column of court
    // B.
    server.bookings.push(makeBooking({ court: 'B', date: DAY, start: '07:30' }));
    openSheet(server);
    const user = userEvent.setup();
    await screen.findByRole('button', { name: 'Court A, 07:00, libre' });

    // Reads the focused element's name, or null where it has none, such as a plain text button of
    // the toolbar.
    const focused = (): string | null => document.activeElement?.getAttribute('aria-label') ?? null;
    // Past the toolbar's controls, the sheet's first tab stop is its first cell.
    for (let tabs = 0; tabs < 14 && !focused()?.startsWith('Court '); tabs++) await user.tab();
    // The loop above stops at the first cell or after 14 presses; if the sheet cannot be reached,
    // the failure shows here instead of the test running on forever.
    expect(focused()).toBe('Court A, 07:00, libre');
    await user.keyboard('{ArrowDown}');
    expect(focused()).toBe('Court A, 07:30, libre');
    await user.keyboard('{ArrowRight}');
    // Moving right from 07:30 on court A lands on the booking that covers that time on court B.
    expect(focused()).toBe('Court B, 07:30–09:00, Léa Martin, Appli');
    await user.keyboard('{ArrowDown}');
    // One step down leaves the whole booking, to 09:00, and does not stop at 08:00 or 08:30, which
    // it covers.
    expect(focused()).toBe('Court B, 09:00, libre');
    await user.keyboard('{ArrowRight}{End}');
    // The right arrow goes to the third court at 09:00, then End to the last half hour of that
    // column.
    expect(focused()).toBe('Court Pink, 22:30, libre');
    await user.tab();
    // A single Tab leaves the sheet from its last cell: the other cells are not tab stops of their
    // own.
    expect(focused() ?? '').not.toMatch(/^Court /);
  });

  it('books a free cell for a walk-in with a name and no phone', async () => {
    const server = openSheet();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Court A, 18:00, libre' }));
    const dialog = screen.getByRole('dialog', { name: 'Nouvelle réservation' });
    await user.click(within(dialog).getByRole('radio', { name: 'Une personne sans compte' }));
    // Pressed with the name still empty. The dialog answers by itself, and the list of posts at
    // the end holds one request, so this press sent none.
    await user.click(within(dialog).getByRole('button', { name: 'Réserver' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Indiquez le nom de la personne.');
    // The spaces around the name are there to be trimmed; the request below carries it without
    // them.
    await user.type(within(dialog).getByRole('textbox', { name: 'Nom' }), '  Marc Dupont ');
    await user.click(within(dialog).getByRole('button', { name: 'Réserver' }));

    expect(
      await screen.findByRole('button', { name: 'Court A, 18:00–19:30, Marc Dupont, Accueil, personne sans compte' }),
    ).toBeDefined();
    // Success closes the dialog, and the outcome is told by the page's status line instead.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Réservé : Court A, 18:00–19:30, Marc Dupont.');
    // With no phone given the field is left out of the request, not sent as null or as an empty
    // text. The 90 minutes are the dialog's own proposal.
    expect(posted(server, '/api/desk/bookings')).toEqual([
      { court: 'A', date: DAY, start: '18:00', duration: 90, walk_in: { name: 'Marc Dupont' } },
    ]);
  });

  // Run once with a part of the name and once with a part of the address, as the one search field
  // takes both.
  it.each(['Léa', 'lea.martin@'])('finds a member by “%s” and books 120 minutes for her', async (typed) => {
    const server = openSheet();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Court B, 20:00, libre' }));
    const dialog = screen.getByRole('dialog', { name: 'Nouvelle réservation' });
    await user.click(within(dialog).getByRole('radio', { name: '120 min' }));
    await user.type(within(dialog).getByRole('combobox', { name: 'Membre' }), typed);
    await user.click(await screen.findByRole('option', { name: /Léa Martin/ }));
    // Checked once a match is on screen, so the absence comes from the search and not from a list
    // still loading.
    expect(screen.queryByRole('option', { name: /Paul Durand/ })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Réserver' }));

    // 20:00 plus 120 minutes ends at 22:00. The source reads Accueil because the desk made the
    // booking, though the holder is a member.
    expect(await screen.findByRole('button', { name: 'Court B, 20:00–22:00, Léa Martin, Accueil' })).toBeDefined();
    // The member is sent by id, not by name or by the text typed.
    expect(posted(server, '/api/desk/bookings')).toEqual([
      { court: 'B', date: DAY, start: '20:00', duration: 120, member_id: '7' },
    ]);
  });

  it('closes the list of matches on Escape, leaving the dialog open and no member chosen', async () => {
    openSheet();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Court B, 20:00, libre' }));
    const dialog = screen.getByRole('dialog', { name: 'Nouvelle réservation' });
    const search = within(dialog).getByRole('combobox', { name: 'Membre' });
    await user.type(search, 'Léa');
    await screen.findByRole('option', { name: /Léa Martin/ });
    // Pressed while the list is open, so this Escape belongs to the list; had it reached the
    // dialog, the dialog would close and the typed work be lost.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('option', { name: /Léa Martin/ })).toBeNull());
    // Compared with the element found earlier, so a dialog closed and opened again would not pass.
    expect(screen.getByRole('dialog', { name: 'Nouvelle réservation' })).toBe(dialog);
    // The half-typed search is cleared, so no text is left that could be taken for a chosen
    // member.
    expect((search as HTMLInputElement).value).toBe('');
    await user.click(within(dialog).getByRole('button', { name: 'Réserver' }));
    // The press on the booking button shows that nothing was chosen behind the empty field.
    expect(within(dialog).getByRole('alert').textContent).toBe('Choisissez un membre dans la liste.');
  });

  it('keeps the dialog open with the server’s words when the slot was taken before the sheet showed it', async () => {
    // No poll comes in between: the server alone knows.
    const server = openSheet(fakeDeskServer(), 60_000);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Court A, 10:00, libre' }));
    // Put in after the cell was clicked. The new booking would run from 10:00 to 11:30 and this
    // one starts at 10:30, so they overlap although their start times differ.
    server.bookings.push(makeBooking({ court: 'A', date: DAY, start: '10:30' }));
    const dialog = screen.getByRole('dialog', { name: 'Nouvelle réservation' });
    await user.click(within(dialog).getByRole('radio', { name: 'Une personne sans compte' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Nom' }), 'Marc Dupont');
    await user.click(within(dialog).getByRole('button', { name: 'Réserver' }));
    // The refusal shows inside the dialog, so the choices made are still there to change.
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Ce créneau est déjà pris.');
  });

  it('cancels a booking on the holder’s behalf with the reason given', async () => {
    const server = fakeDeskServer();
    const booking = makeBooking({ court: 'B', date: DAY, start: '10:00' });
    server.bookings.push(booking);
    openSheet(server);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Court B, 10:00–11:30, Léa Martin, Appli' }));
    const dialog = screen.getByRole('dialog', { name: 'Léa Martin' });
    // The holder's address is at hand here, for the desk to check who is calling.
    expect(dialog.textContent).toContain('lea.martin@example.com');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler la réservation' }));
    // A reason is required: the first press, with the field empty, is stopped in the dialog.
    expect(within(dialog).getByRole('alert').textContent).toBe('Indiquez le motif de l’annulation.');
    await user.type(within(dialog).getByRole('textbox', { name: 'Motif de l’annulation' }), 'Appel du membre');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler la réservation' }));

    // Seeing the half hour free again shows that the sheet was read anew after the cancellation.
    expect(await screen.findByRole('button', { name: 'Court B, 10:00, libre' })).toBeDefined();
    // One request for the two presses, and notify is true without the box being touched.
    expect(posted(server, `/api/desk/bookings/${booking.id}/cancel`)).toEqual([
      { reason: 'Appel du membre', notify: true },
    ]);
    expect(screen.getByRole('status').textContent).toBe('Annulée : Court B, 10:00–11:30, Léa Martin.');
  });

  it('says who a cancellation reaches, and keeps it from the member when the box is cleared', async () => {
    const server = fakeDeskServer();
    const told = makeBooking({ court: 'B', date: DAY, start: '10:00' });
    const unproven = makeBooking({ court: 'A', date: DAY, start: '12:00' });
    server.bookings.push(told, unproven);
    // The notice is set by booking id, so the two bookings of the same member can differ: this one
    // has an address that was never confirmed, the other keeps the server's usual answer.
    server.notices.set(unproven.id, { told: false, address: 'lea.martin@example.com', why: 'unproven' });
    openSheet(server);
    const user = userEvent.setup();

    await user.click(await screen.findByRole('button', { name: /^Court A, 12:00–13:30, Léa Martin,/ }));
    let dialog = screen.getByRole('dialog', { name: 'Léa Martin' });
    expect(await within(dialog).findByText('Pas d’e-mail : adresse jamais confirmée')).toBeDefined();
    // Checked after the explanation has appeared, as the box would also be missing while the
    // answer is awaited. With nobody to tell, there is no choice to offer.
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    // The first dialog must be gone before the sheet behind it can be used for the second booking.
    await user.click(within(dialog).getByRole('button', { name: 'Fermer' }));

    await user.click(screen.getByRole('button', { name: /^Court B, 10:00–11:30, Léa Martin,/ }));
    // Looked up again because the earlier element belonged to the dialog just closed; both carry
    // the same holder's name.
    dialog = screen.getByRole('dialog', { name: 'Léa Martin' });
    expect(await within(dialog).findByText('Prévenu par e-mail (lea.martin@example.com)')).toBeDefined();
    const box = within(dialog).getByRole('checkbox', { name: 'Prévenir le membre par e-mail' });
    // Telling the member is the starting state, so keeping quiet takes a deliberate click.
    expect((box as HTMLInputElement).checked).toBe(true);
    await user.click(box);
    await user.type(within(dialog).getByRole('textbox', { name: 'Motif de l’annulation' }), 'Pluie');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler la réservation' }));
    await screen.findByRole('button', { name: 'Court B, 10:00, libre' });
    // The reason is still sent and recorded when the member is not told; only the notify flag
    // changes.
    expect(posted(server, `/api/desk/bookings/${told.id}/cancel`)).toEqual([{ reason: 'Pluie', notify: false }]);
  });

  it('goes to the next and previous days, and to a day typed in the French date field', async () => {
    const server = openSheet();
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'mardi 2 mars 2027' });
    await user.click(screen.getByRole('button', { name: 'Jour suivant' }));
    expect(await screen.findByRole('heading', { name: 'mercredi 3 mars 2027' })).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Jour précédent' }));
    // Two presses, from 3 March through 2 March to 1 March, so the second must start from the day
    // the first one reached.
    await user.click(screen.getByRole('button', { name: 'Jour précédent' }));
    expect(await screen.findByRole('heading', { name: 'lundi 1 mars 2027' })).toBeDefined();
    // The recorded paths have no host, which URL needs in order to parse them, so a placeholder
    // base is given.
    const days = server.requests
      .filter((r) => r.path.startsWith('/api/desk/day'))
      .map((r) => new URL(r.path, 'http://x').searchParams.get('date'));
    // Compared as sets, because polling repeats a day any number of times and 2 March is visited
    // twice.
    expect(new Set(days)).toEqual(new Set(['2027-03-02', '2027-03-03', '2027-03-01']));

    // The French field reads day, month, year.
    const day = screen.getAllByRole('spinbutton', { name: /jour/i })[0]!;
    await user.click(day);
    // The focus moves on by itself as each part fills: 14, then 06, then 2027, with no separator
    // typed.
    await user.keyboard('14062027');
    expect(await screen.findByRole('heading', { name: 'lundi 14 juin 2027' })).toBeDefined();
    // Lets updates still pending after the last change of day settle inside act, before the test
    // ends.
    await act(async () => {});
  });
});
