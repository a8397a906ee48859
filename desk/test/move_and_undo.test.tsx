/*
 * Exercises the day sheet's ways of changing a booking and taking a change back: the move dialog,
 * Shift with the arrow keys, and the undo button beside the confirming message. A test seeds a
 * fake server, opens the sheet on one fixed day with a 40 ms poll, acts, and then compares the
 * sheet, the posted bodies and the message. Slots are found by their accessible names, which carry
 * court, times and holder, so finding a button under a new name is itself the proof that a booking
 * moved. Some tests also change or read the server's own lists, to act as another desk or to
 * confirm that nothing was altered.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DaySheetPage } from '../src/planning/day_sheet_page.tsx';
import { fakeDeskServer, makeBooking } from './fake_desk_server.ts';
import { apiOf, posted, renderFrench } from './render.tsx';

const DAY = '2027-03-02';

/**
 * Bookings meant to be there from the start must be on the server before this is called, since it
 * renders the page at once.
 */
function openSheet(server: ReturnType<typeof fakeDeskServer>, undoMs?: number): ReturnType<typeof userEvent.setup> {
  // Without a value, `undoMs` is left out of the props instead of being passed as undefined, so
  // the page falls back on its own duration.
  renderFrench(
    <DaySheetPage api={apiOf(server)} pollMs={40} initialDate={DAY} {...(undoMs === undefined ? {} : { undoMs })} />,
  );
  // With no delay, user-event does not pause between keystrokes, which keeps typing from eating
  // into a short undo time.
  return userEvent.setup({ delay: null });
}

/**
 * Expects a 90-minute booking on court B at 10:00 to be on the sheet. It returns once that slot
 * reads as free, so callers can use the undo button without waiting for the cancellation.
 */
async function cancelLea(user: ReturnType<typeof userEvent.setup>): Promise<void> {
  await user.click(await screen.findByRole('button', { name: /^Court B, 10:00–11:30, Léa Martin,/ }));
  const dialog = screen.getByRole('dialog', { name: 'Léa Martin' });
  await user.type(within(dialog).getByRole('textbox', { name: 'Motif de l’annulation' }), 'Erreur');
  await user.click(within(dialog).getByRole('button', { name: 'Annuler la réservation' }));
  await screen.findByRole('button', { name: 'Court B, 10:00, libre' });
}

describe('moving a booking from its details', () => {
  it('moves it to the court, start and length chosen with the keyboard, and says where it went', async () => {
    const server = fakeDeskServer();
    const booking = makeBooking({ court: 'B', date: DAY, start: '10:00' });
    server.bookings.push(booking);
    const user = openSheet(server);
    await user.click(await screen.findByRole('button', { name: /^Court B, 10:00–11:30, Léa Martin,/ }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Léa Martin' })).getByRole('button', { name: 'Déplacer' }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Déplacer : Léa Martin' });
    // The dialog must state the present slot before anything is chosen.
    expect(dialog.textContent).toContain('Actuellement : Court B, mardi 2 mars 2027, 10:00–11:30');
    // Options can be picked by value or by text: here the value `pink` stands behind the label
    // Court Pink.
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'Court' }), 'pink');
    await user.click(within(dialog).getByRole('radio', { name: '120 min' }));
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'Début' }), '18:30');
    // The preview follows the choices before anything is sent: 18:30 plus 120 minutes gives 20:30.
    expect(dialog.textContent).toContain('Nouveau créneau : Court Pink, 18:30–20:30');
    await user.click(within(dialog).getByRole('button', { name: 'Déplacer' }));

    expect(await screen.findByRole('button', { name: /^Court Pink, 18:30–20:30, Léa Martin,/ })).toBeDefined();
    // The body gives a start and a length, not an end time.
    expect(posted(server, `/api/desk/bookings/${booking.id}/move`)).toEqual([
      { court: 'pink', date: DAY, start: '18:30', duration: 120 },
    ]);
    expect(screen.getByRole('status').textContent).toBe('Déplacée : Court Pink, 18:30–20:30, Léa Martin.');
    // A move is confirmed without an undo button, unlike the cancellations and blocks tested
    // further down.
    expect(screen.queryByRole('button', { name: 'Revenir en arrière' })).toBeNull();
  });

  it('keeps the dialog open with the server’s words when the new slot is taken', async () => {
    const server = fakeDeskServer();
    // Changing the court alone keeps 10:00–11:30, which overlaps the walk-in's 10:30–12:00 on
    // court A by an hour.
    server.bookings.push(
      makeBooking({ court: 'B', date: DAY, start: '10:00' }),
      makeBooking({ court: 'A', date: DAY, start: '10:30', holder: { kind: 'walk_in', name: 'Zoé', phone: null } }),
    );
    const user = openSheet(server);
    await user.click(await screen.findByRole('button', { name: /^Court B, 10:00–11:30, Léa Martin,/ }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Léa Martin' })).getByRole('button', { name: 'Déplacer' }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Déplacer : Léa Martin' });
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'Court' }), 'A');
    await user.click(within(dialog).getByRole('button', { name: 'Déplacer' }));
    // Searching inside the dialog shows that the refusal appears there and that the choices are
    // still at hand to correct.
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Ce créneau est déjà pris.');
    // A refused move must leave both bookings where they were on the server.
    expect(server.bookings.map((b) => [b.court, b.start])).toEqual([
      ['B', '10:00'],
      ['A', '10:30'],
    ]);
  });
});

describe('moving a booking with Shift and the arrows', () => {
  it('moves the focused booking half an hour or one court at a time, the focus following it', async () => {
    const server = fakeDeskServer();
    // Starts one step below 07:00, so a single move up succeeds and the next has nowhere to go.
    const booking = makeBooking({ court: 'B', date: DAY, start: '07:30' });
    server.bookings.push(booking);
    const user = openSheet(server);
    (await screen.findByRole('button', { name: /^Court B, 07:30–09:00, Léa Martin,/ })).focus();
    await user.keyboard('{Shift>}{ArrowUp}{/Shift}');
    // The next keystroke goes to whatever has focus, so the test waits until focus sits on the
    // booking in its new place.
    await waitFor(() =>
      expect(document.activeElement?.getAttribute('aria-label')).toMatch(/^Court B, 07:00–08:30, Léa Martin,/),
    );
    // This second move up, from 07:00, posts nothing, as the list below shows. The arrow to the
    // right then takes the booking from B to Pink.
    await user.keyboard('{Shift>}{ArrowUp}{/Shift}');
    await user.keyboard('{Shift>}{ArrowRight}{/Shift}');
    await waitFor(() =>
      expect(document.activeElement?.getAttribute('aria-label')).toMatch(/^Court Pink, 07:00–08:30, Léa Martin,/),
    );
    // Pink has no court to its right, so the shifted arrow posts nothing. The plain arrow that
    // follows moves focus without moving the booking.
    await user.keyboard('{Shift>}{ArrowRight}{/Shift}{ArrowDown}');
    expect(posted(server, `/api/desk/bookings/${booking.id}/move`)).toEqual([
      { court: 'B', date: DAY, start: '07:00', duration: 90 },
      { court: 'pink', date: DAY, start: '07:00', duration: 90 },
    ]);
    // The booking covers 07:00 to 08:30, so the next slot down starts at 08:30. The message still
    // tells of the last move that went through.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Court Pink, 08:30, libre');
    expect(screen.getByRole('status').textContent).toBe('Déplacée : Court Pink, 07:00–08:30, Léa Martin.');
  });
});

describe('undo from the message that confirms a change', () => {
  it('brings a cancelled booking back', async () => {
    const server = fakeDeskServer();
    const booking = makeBooking({ court: 'B', date: DAY, start: '10:00' });
    server.bookings.push(booking);
    const user = openSheet(server);
    await cancelLea(user);
    await user.click(screen.getByRole('button', { name: 'Revenir en arrière' }));

    expect(await screen.findByRole('button', { name: /^Court B, 10:00–11:30, Léa Martin,/ })).toBeDefined();
    // Undoing a cancellation creates nothing new: it restores the booking under its own id, and
    // there is nothing to remove.
    expect(posted(server, '/api/desk/undo')).toEqual([{ remove: [], restore: [booking.id] }]);
    expect(screen.getByRole('status').textContent).toBe('Retour en arrière fait : le planning est comme avant.');
    // Once used, the undo is withdrawn, so it cannot be sent twice from the same message.
    expect(screen.queryByRole('button', { name: 'Revenir en arrière' })).toBeNull();
  });

  it('takes a block back with the bookings it cancelled', async () => {
    const server = fakeDeskServer();
    // Lies inside the 12:00–14:00 block on court A that the form proposes when nothing in it is
    // changed.
    const booking = makeBooking({ court: 'A', date: DAY, start: '12:00' });
    server.bookings.push(booking);
    const user = openSheet(server);
    await screen.findByRole('button', { name: /^Court A, 12:00–13:30, Léa Martin,/ });
    await user.click(screen.getByRole('button', { name: 'Bloquer un court' }));
    const form = screen.getByRole('dialog', { name: 'Bloquer un court' });
    // The affected bookings have to be shown first; the button that confirms then says that a
    // booking will be cancelled too.
    await user.click(within(form).getByRole('button', { name: 'Voir les réservations concernées' }));
    await user.click(await screen.findByRole('button', { name: 'Bloquer et annuler la réservation' }));
    // The name may end after the reason or go on after a comma, and the pattern accepts both.
    expect(await screen.findByRole('button', { name: /^Court A, 12:00–14:00, bloqué : Entretien(,|$)/ })).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Revenir en arrière' }));

    expect(await screen.findByRole('button', { name: /^Court A, 12:00–13:30, Léa Martin,/ })).toBeDefined();
    expect(server.blocks).toEqual([]);
    // One request takes back both halves of the change. The block's id was made by the server, so
    // any string will do, while the booking must return under the id it had.
    expect(posted(server, '/api/desk/undo')).toEqual([{ remove: [expect.any(String)], restore: [booking.id] }]);
  });

  it('says in French why the undo was refused, and leaves the sheet as it is', async () => {
    const server = fakeDeskServer();
    server.bookings.push(makeBooking({ court: 'B', date: DAY, start: '10:00' }));
    const user = openSheet(server);
    await cancelLea(user);
    // Added directly on the server, as if another desk had taken the time since. Its 10:30–12:00
    // overlaps the 10:00–11:30 that the undo would restore.
    server.bookings.push(
      makeBooking({ court: 'B', date: DAY, start: '10:30', holder: { kind: 'walk_in', name: 'Zoé', phone: null } }),
    );
    await user.click(screen.getByRole('button', { name: 'Revenir en arrière' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Le créneau a été pris entre-temps.');
    // This page did not create the walk-in's booking, so seeing it proves that the sheet has read
    // the server again.
    expect(await screen.findByRole('button', { name: /^Court B, 10:30–12:00, Zoé,/ })).toBeDefined();
  });

  it('stops offering it once its time is over', async () => {
    const server = fakeDeskServer();
    server.bookings.push(makeBooking({ court: 'B', date: DAY, start: '10:00' }));
    // 300 ms is long enough to see the button and well inside the second that `waitFor` allows by
    // default.
    const user = openSheet(server, 300);
    await cancelLea(user);
    expect(screen.getByRole('button', { name: 'Revenir en arrière' })).toBeDefined();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Revenir en arrière' })).toBeNull());
    // The offer expires but the message stays.
    expect(screen.getByRole('status').textContent).toBe('Annulée : Court B, 10:00–11:30, Léa Martin.');
  });
});
