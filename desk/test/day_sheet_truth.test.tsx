// What the sheet offers against the clock and the gaps between games, where
// the focus goes around its dialogs, and the week it opens days from.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { HttpAnswer } from '../src/platform/http.ts';
import { DaySheetPage } from '../src/planning/day_sheet_page.tsx';
import { fakeDeskServer, makeBooking, type FakeDeskServer } from './fake_desk_server.ts';
import { TODAY, apiOf, posted, renderFrench } from './render.tsx';

/**
 * The Tuesday after the pinned Monday. Nothing has begun yet on that day, so its morning starts
 * stay on offer: 08:30 can be chosen here although the clock reads 10:05.
 */
const DAY = '2027-03-02';
/**
 * Short enough for the sheet to fetch the day again well within the default wait of the findBy
 * queries. The test that adds a booking behind an open dialog depends on it.
 */
const POLL_MS = 40;

/**
 * Renders the sheet and hands back the user that drives it. Without a date the initialDate prop is
 * left out altogether, not passed as undefined, and the sheet opens on today.
 */
function open(server: FakeDeskServer, date?: string): ReturnType<typeof userEvent.setup> {
  renderFrench(
    <DaySheetPage api={apiOf(server)} pollMs={POLL_MS} {...(date === undefined ? {} : { initialDate: date })} />,
  );
  return userEvent.setup();
}

/**
 * Null when the focused element has no aria-label, as when the focus has dropped to the body. Read
 * it inside waitFor after a save, because the focus can move later than the cell appears.
 */
const focusedLabel = (): string | null => document.activeElement?.getAttribute('aria-label') ?? null;
/**
 * The const assertion keeps kind as the literal 'walk_in'; a plain string would not fit a union of
 * holder kinds.
 */
const walkIn = (name: string) => ({ kind: 'walk_in' as const, name, phone: null });

describe('the starts the sheet offers', () => {
  it('opens from 22:30 on today the game that ends at closing, offering no start taken or begun', async () => {
    const server = fakeDeskServer();
    // Takes 19:30 to 21:00 on court A, so 21:00 is the first evening start free again after it.
    server.bookings.push(makeBooking({ court: 'A', date: TODAY, start: '19:30', holder: walkIn('Marc Dupont') }));
    // The clock is pinned at 10:05.
    const user = open(server);
    // A 90-minute game from 22:30 would run to 24:00, past the 23:00 closing. The cell can still
    // be pressed, and the dialog falls back to 21:30, the last start that fits (21:30 + 90 min =
    // 23:00).
    await user.click(await screen.findByRole('button', { name: 'Court A, 22:30, libre' }));
    const dialog = screen.getByRole('dialog', { name: 'Nouvelle réservation' });
    expect(document.activeElement).toBe(within(dialog).getByRole('combobox', { name: 'Court' }));
    const start = within(dialog).getByRole<HTMLSelectElement>('combobox', { name: 'Début' });
    expect(start.value).toBe('21:30');
    const offered = within(start)
      .getAllByRole('option')
      .map((o) => o.textContent);
    // 10:00 began five minutes before the pinned 10:05, so the next half hour comes first.
    expect(offered[0]).toBe('10:30');
    expect(offered.slice(-2)).toEqual(['21:00', '21:30']);
    expect(offered).not.toContain('19:30');
    // 20:00 is no booking's start, but it lies inside the 19:30–21:00 game, so it must be missing
    // too.
    expect(offered).not.toContain('20:00');

    // 120 minutes from 21:30 would end past closing: the nearest start that fits is taken, and shown.
    await user.click(within(dialog).getByRole('radio', { name: '120 min' }));
    // 21:30 + 120 min gives 23:30, while 21:00 + 120 min ends exactly at 23:00. The end of the
    // earlier game at 21:00 does not clash with a start at the same time.
    expect(start.value).toBe('21:00');
    expect(dialog.textContent).toContain('Créneau : 21:00–23:00');
    await user.click(within(dialog).getByRole('radio', { name: 'Une personne sans compte' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Nom' }), 'Lucie Marchand');
    await user.click(within(dialog).getByRole('button', { name: 'Réserver' }));

    await screen.findByRole('button', { name: 'Court A, 21:00–23:00, Lucie Marchand, Accueil, personne sans compte' });
    // The whole list is compared, so this also proves that a single booking was sent, with the
    // moved start and no phone for the walk-in.
    expect(posted(server, '/api/desk/bookings')).toEqual([
      { court: 'A', date: TODAY, start: '21:00', duration: 120, walk_in: { name: 'Lucie Marchand' } },
    ]);
    // The focus goes to the cell of the new booking, at 21:00, not to the 22:30 cell that opened
    // the dialog.
    await waitFor(() =>
      expect(focusedLabel()).toBe('Court A, 21:00–23:00, Lucie Marchand, Accueil, personne sans compte'),
    );
  });

  it('shows a 60-minute gap as too short for a game, and opens nothing from it', async () => {
    const server = fakeDeskServer();
    // The games run 12:00–13:30 and 14:30–16:00, which leaves 13:30–14:30 between them.
    server.bookings.push(
      makeBooking({ court: 'B', date: DAY, start: '12:00' }),
      makeBooking({ court: 'B', date: DAY, start: '14:30' }),
    );
    const user = open(server, DAY);
    const gap = await screen.findByRole('button', { name: 'Court B, 13:30–14:30, libre, trop court pour un match' });
    expect(gap.textContent).toBe('Trop court');
    // With aria-disabled, unlike the native disabled attribute, the button still receives the
    // click below. The dialog stays away because the sheet ignores the press.
    expect(gap.getAttribute('aria-disabled')).toBe('true');
    await user.click(gap);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The gap is one cell for its full hour: no second half-hour cell may start inside it at
    // 14:00.
    expect(screen.queryByRole('button', { name: /^Court B, 14:00, / })).toBeNull();
  });

  it('flags a start taken while the dialog is open and books nothing in its place', async () => {
    const server = fakeDeskServer();
    const user = open(server, DAY);
    await user.click(await screen.findByRole('button', { name: 'Court A, 10:00, libre' }));
    const dialog = screen.getByRole('dialog', { name: 'Nouvelle réservation' });
    // Added straight to the server, as if someone else had booked. The page learns of it only at
    // its next poll. The dialog's 10:00 start with 90 minutes would run to 11:30 and overlap the
    // new game from 10:30.
    server.bookings.push(makeBooking({ court: 'A', date: DAY, start: '10:30' }));
    expect(
      (await within(dialog).findByText('10:00 n’est plus libre pour cette durée : choisissez un autre début.'))
        .textContent,
    ).toBeTruthy();
    // The choice is emptied, not moved to a neighbouring start, so the desk has to pick again
    // knowingly.
    expect(within(dialog).getByRole<HTMLSelectElement>('combobox', { name: 'Début' }).value).toBe('');
    await user.click(within(dialog).getByRole('radio', { name: 'Une personne sans compte' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Nom' }), 'Marc Dupont');
    await user.click(within(dialog).getByRole('button', { name: 'Réserver' }));
    // With no start chosen, the press sends nothing and the dialog stays open; the steps below go
    // on in it with the name already typed.
    expect(posted(server, '/api/desk/bookings')).toEqual([]);
    // 08:30 + 90 min ends at 10:00, before the 10:30 game.
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'Début' }), '08:30');
    await user.click(within(dialog).getByRole('button', { name: 'Réserver' }));
    await screen.findByRole('button', { name: 'Court A, 08:30–10:00, Marc Dupont, Accueil, personne sans compte' });
  });
});

describe('the sheet on today', () => {
  it('tells a game under way and a no-show from a plain booking, and explains its colours', async () => {
    const server = fakeDeskServer();
    // Kept in a variable because the fake server marks no-shows by booking id, apart from the
    // booking itself.
    const absent = makeBooking({ court: 'A', date: TODAY, start: '07:30' });
    server.bookings.push(
      absent,
      makeBooking({ court: 'B', date: TODAY, start: '09:30', holder: walkIn('Marc Dupont'), source: 'desk' }),
      makeBooking({ court: 'pink', date: TODAY, start: '18:00' }),
    );
    server.noShows.add(absent.id);
    open(server);
    expect(
      await screen.findByRole('button', { name: 'Court A, 07:30–09:00, Léa Martin, Absent, Appli' }),
    ).toBeDefined();
    // 09:30–11:00 spans the pinned 10:05, hence « En cours ». The state word stands between the
    // name and the source in the label.
    const underWay = screen.getByRole('button', {
      name: 'Court B, 09:30–11:00, Marc Dupont, En cours, Accueil, personne sans compte',
    });
    expect(underWay.className).toContain('state-under_way');
    // A string name must match the whole label, so this also proves that a game still to come
    // carries no state word.
    expect(screen.getByRole('button', { name: 'Court Pink, 18:00–19:30, Léa Martin, Appli' }).className).toContain(
      'state-coming',
    );
    const legend = screen.getByRole('list', { name: 'Légende du planning' });
    // Compares the order as well as the texts: an entry added, dropped or moved in the legend has
    // to be changed here too.
    expect(
      within(legend)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Réservé dans l’appli',
      'Réservé à l’accueil',
      'Personne sans compte',
      'Blocage',
      'Blocage en série',
      'En cours',
      'Absent',
      'Libre',
      'Trop court pour un match',
      'Passé',
    ]);
  });
});

describe('the focus around the sheet’s dialogs', () => {
  it('gives the focus back to the freed cell after a cancellation', async () => {
    const server = fakeDeskServer();
    // makeBooking fills in what is not given; the label below shows a 90-minute game for Léa
    // Martin, booked in the app.
    server.bookings.push(makeBooking({ court: 'B', date: DAY, start: '10:00' }));
    const user = open(server, DAY);
    await user.click(await screen.findByRole('button', { name: 'Court B, 10:00–11:30, Léa Martin, Appli' }));
    const dialog = screen.getByRole('dialog', { name: 'Léa Martin' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Motif de l’annulation' }), 'Appel du membre');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler la réservation' }));
    await screen.findByRole('button', { name: 'Court B, 10:00, libre' });
    // The booked cell that opened the dialog is gone by now. The focus must land on the free cell
    // that took its place, or a keyboard user would lose their position.
    await waitFor(() => expect(focusedLabel()).toBe('Court B, 10:00, libre'));
  });

  it('gives the focus to the new block’s cell once the block is made', async () => {
    const user = open(fakeDeskServer(), DAY);
    // The form opens from a button outside the grid, so the cell to focus at the end is found from
    // the block made, not from where the press began.
    await user.click(await screen.findByRole('button', { name: 'Bloquer un court' }));
    const form = screen.getByRole('dialog', { name: 'Bloquer un court' });
    await user.click(within(form).getByRole('radio', { name: 'Court B' }));
    await user.selectOptions(within(form).getByRole('combobox', { name: 'De' }), '12:00');
    await user.selectOptions(within(form).getByRole('combobox', { name: 'À' }), '14:00');
    await user.click(within(form).getByRole('button', { name: 'Voir les réservations concernées' }));
    // Blocking takes two steps: the form leads to a second dialog listing the bookings affected,
    // and the block is made only from there.
    const impact = await screen.findByRole('dialog', { name: 'Bloquer : réservations concernées' });
    await user.click(within(impact).getByRole('button', { name: 'Bloquer' }));
    // Only the start of the label is fixed, since the test leaves the reason as the form proposes
    // it.
    await waitFor(() => expect(focusedLabel()).toMatch(/^Court B, 12:00–14:00, bloqué : /));
  });

  it('keeps the focus on the button while the booking is sent, and Escape still closes the dialog', async () => {
    const server = fakeDeskServer();
    // Does nothing until the booking is posted; the held request then puts its own resolver here,
    // so it must be called after the send.
    let release = (): void => {};
    const held = {
      ...server,
      // Holds back just the booking POST and lets the other requests through, so the sheet loads
      // and polls as usual. The fake handles the booking when release runs, not before.
      http: (request: Parameters<FakeDeskServer['http']>[0]): Promise<HttpAnswer> =>
        request.method === 'POST' && request.path === '/api/desk/bookings'
          ? new Promise((resolve) => (release = () => resolve(server.http(request))))
          : server.http(request),
    };
    const user = open(held, DAY);
    await user.click(await screen.findByRole('button', { name: 'Court A, 18:00, libre' }));
    const dialog = screen.getByRole('dialog', { name: 'Nouvelle réservation' });
    await user.click(within(dialog).getByRole('radio', { name: 'Une personne sans compte' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Nom' }), 'Marc Dupont');
    const send = within(dialog).getByRole('button', { name: 'Réserver' });
    await user.click(send);
    await waitFor(() => expect(send.getAttribute('aria-disabled')).toBe('true'));
    // The button is marked with aria-disabled and so stays focusable, which lets the focus rest on
    // it during the send.
    expect(document.activeElement).toBe(send);
    // A second press while the first is out sends nothing more.
    await user.click(send);
    // The held POST has not reached the fake yet, so it has no record of one.
    expect(server.requests.filter((r) => r.method === 'POST' && r.path === '/api/desk/bookings')).toHaveLength(0);
    await user.keyboard('{Escape}');
    // Closing the dialog does not call the booking off: once released, it is saved and shows on
    // the sheet.
    expect(screen.queryByRole('dialog')).toBeNull();
    release();
    await screen.findByRole('button', { name: 'Court A, 18:00–19:30, Marc Dupont, Accueil, personne sans compte' });
    expect(posted(server, '/api/desk/bookings')).toHaveLength(1);
  });
});

describe('the week', () => {
  it('shows seven days of the three courts with their bookings and free hours, and opens a day', async () => {
    const server = fakeDeskServer();
    server.bookings.push(
      makeBooking({ court: 'B', date: DAY, start: '10:00' }),
      makeBooking({ court: 'B', date: DAY, start: '18:00', source: 'desk' }),
    );
    // Two hours on Thursday, on court A, to be taken off that court's free time further down.
    server.blocks.push({
      id: '70',
      court: 'A',
      date: '2027-03-04',
      start: '12:00',
      end: '14:00',
      reason: 'Tournoi',
      series_id: null,
    });
    const user = open(server, DAY);
    await screen.findByRole('heading', { name: 'mardi 2 mars 2027' });
    await user.click(screen.getByRole('button', { name: 'Semaine' }));

    expect(await screen.findByRole('heading', { name: 'Semaine du lundi 1 mars 2027' })).toBeDefined();
    const table = await screen.findByRole('table');
    // Drops the header row, so that index 0 is Monday and 6 is Sunday.
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows.map((row) => within(row).getByRole('button').textContent)).toEqual([
      'lundi 1 mars',
      'mardi 2 mars',
      'mercredi 3 mars',
      'jeudi 4 mars',
      'vendredi 5 mars',
      'samedi 6 mars',
      'dimanche 7 mars',
    ]);
    // Today, on the pinned clock, is Monday.
    expect(rows[0]!.textContent).toContain('Aujourd’hui');
    // Returns the texts in court order A, B, Pink. The day's name is not among them, as the
    // three-item comparison below shows.
    const cells = (row: number) =>
      within(rows[row]!)
        .getAllByRole('cell')
        .map((cell) => cell.textContent);
    // The day runs from 07:00 to 23:00, 16 hours. Two 90-minute games on court B take 3 of them
    // and leave 13.
    expect(cells(1)).toEqual([
      'aucune réservation, 16 h libres',
      '2 réservations, 13 h libres',
      'aucune réservation, 16 h libres',
    ]);
    // The 12:00–14:00 block takes 2 of the 16 hours; it is counted apart from the bookings.
    expect(cells(3)[0]).toBe('aucune réservation, 1 blocage, 14 h libres');
    // The drawing of the day is an image to assistive tools, so its name has to spell out the
    // times and the source of each booking.
    expect(
      within(rows[1]!).getByRole('img', { name: 'Court B : 10:00–11:30 appli, 18:00–19:30 accueil' }),
    ).toBeDefined();
    // The week is asked for by its Monday, not by the Tuesday the sheet was on. Only the first
    // request is compared, so later ones do not matter.
    expect(server.requests.filter((r) => r.path.startsWith('/api/desk/week')).map((r) => r.path)[0]).toBe(
      '/api/desk/week?from=2027-03-01',
    );

    await user.click(screen.getByRole('button', { name: 'Semaine suivante' }));
    expect(await screen.findByRole('heading', { name: 'Semaine du lundi 8 mars 2027' })).toBeDefined();
    // The day opened must come from the week now shown, 8 to 14 March, not from the day the sheet
    // was on before.
    await user.click(await screen.findByRole('button', { name: 'mercredi 10 mars' }));
    expect(await screen.findByRole('heading', { name: 'mercredi 10 mars 2027' })).toBeDefined();
    expect(await screen.findByRole('button', { name: 'Court A, 07:00, libre' })).toBeDefined();
  });
});
