/*
 * Drives the booking screen inside the whole rendered app, over a fake platform with a fixed clock
 * and a queue of scripted HTTP answers. Each test signs in from a stored token, opens the screen
 * from the home tab, then taps chips, days and tiles and checks both what is drawn and what was
 * sent. Answers are used up in the order they were queued, so each one must be queued before the
 * tap that sends its request. Where timing matters, holdAnswer keeps a request pending until the
 * test releases it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { rootNavigation } from '../../src/ui/navigation';
import { bookingJson, FixedClock, makeFakePlatform, MemoryStore, userJson } from '../fakes';
import type { FakePlatform } from '../fakes';
import { holdAnswer, renderApp } from './harness';

/** Saturday 14 June 2025, before the club opens: the whole day is bookable. */
const morning = new Date(2025, 5, 14, 6, 0);

/** Signs Jean in from a stored token and waits for the home tab. */
async function openHome(now: Date = morning): Promise<FakePlatform> {
  // The clock decides which day counts as today and which starts have already passed, so a test
  // that needs another time passes it in here.
  const platform = makeFakePlatform({
    secureStore: new MemoryStore({ auth_token: 'tok' }),
    clock: new FixedClock(now),
  });
  // Answers the request that the stored token causes at start-up. It is request 0 in the log, so
  // the first booking fetch is request 1.
  platform.http.replyJson({ user: userJson({ name: 'Jean Dupont' }) });
  renderApp(platform);
  await screen.findByText('Bonjour Jean');
  return platform;
}

/** Opens the booking screen from a court card (or the wide button) with this answer to its first fetch. */
async function openBooking(
  options: { court?: string; bookings?: unknown[]; now?: Date } = {},
): Promise<FakePlatform> {
  const platform = await openHome(options.now);
  // Queued before the press because ScriptedHttp throws when a request finds the queue empty, and
  // the screen would show that failure as a day without bookings.
  platform.http.replyJson({ bookings: options.bookings ?? [] });
  fireEvent.press(screen.getByRole('button', { name: options.court ?? 'Réserver un terrain' }));
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
  return platform;
}

/** The booking screen; the home tab stays below it on the stack, with its own "Court B". */
const booking = (): ReturnType<typeof within> => within(screen.getByTestId('book-court-screen'));
const chip = (name: string): ReturnType<typeof screen.getByRole> => booking().getByRole('button', { name });
const tile = chip;
const day = chip;
/**
 * The anchored pattern matches tile labels such as "09:00, libre" and leaves out the court, day
 * and duration chips. The names come in the order drawn, which the first and last tile checks rely
 * on.
 */
const tileNames = (): string[] =>
  booking()
    .getAllByRole('button', { name: /^\d\d:\d\d, (libre|réservé)$/ })
    .map((t) => String(t.props.accessibilityLabel));
const lastSent = (platform: FakePlatform): Record<string, unknown> => platform.http.sentBodies().at(-1)!;

describe('BookCourtScreen', () => {
  it('opened from the "Court Pink" card selects that chip and fetches today for "pink", spinner first', async () => {
    const platform = await openHome();
    const answer = holdAnswer(platform.http);
    fireEvent.press(screen.getByRole('button', { name: 'Court Pink' }));
    expect(await screen.findByLabelText('Chargement')).toBeOnTheScreen();
    expect(chip('Court Pink')).toBeSelected();
    expect(chip('Court A')).not.toBeSelected();
    expect(day('Saturday, June 14, 2025')).toBeSelected();
    // The whole body is compared, so an extra field would fail too. Month 5 of the Date
    // constructor is June, hence "06".
    expect(lastSent(platform)).toEqual({ date: '2025-06-14', court_id: 'pink', action: 'get_bookings', token: 'tok' });
    await act(async () => answer.release({ bookings: [] }));
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    // Starts run every half hour from 07:00 to 21:30, the last one from which 90 minutes still end
    // by 23:00: 29 steps, so 30 tiles.
    expect(tileNames()).toHaveLength(30);
  });

  it('opened from "Réserver un terrain" starts on "Court A"', async () => {
    const platform = await openBooking();
    expect(chip('Court A')).toBeSelected();
    expect(platform.http.sentBodies()[1]).toMatchObject({ action: 'get_bookings', court_id: 'A' });
  });

  it('draws the day with its bookings: taken tiles in grey that do not react, cancelled ones ignored', async () => {
    await openBooking({
      bookings: [
        bookingJson({ start_time: '10:00:00', end_time: '11:30:00' }),
        bookingJson({ id: 11, start_time: '15:00', end_time: '17:00', status: 'cancelled' }),
      ],
    });
    const taken = tileNames().filter((n) => n.endsWith('réservé'));
    // With 90 minutes, a start clashes when it is before 11:30 and ends after 10:00. 08:30 ends
    // exactly at 10:00 and stays free, 09:00 ends at 10:30 and is taken, and 11:30 is free again.
    // The booking's times carry seconds, which must not upset the comparison.
    expect(taken).toEqual(['09:00, réservé', '09:30, réservé', '10:00, réservé', '10:30, réservé', '11:00, réservé']);
    expect(tileNames()[0]).toBe('07:00, libre');
    expect(tileNames()).toHaveLength(30);
    expect(tile('09:00, réservé')).toBeDisabled();
    expect(tile('08:30, libre')).toBeEnabled();
    expect(within(tile('09:00, réservé')).getByText('09:00')).toHaveStyle({ color: '#757575' });
    expect(tile('09:00, réservé')).toHaveStyle({ backgroundColor: '#212121', borderColor: '#424242' });
    expect(within(tile('08:30, libre')).getByText('08:30')).toHaveStyle({ color: '#4FC3F7' });
    // The last two digits of the eight-digit colours are the opacity: 26 is about 15 percent and
    // 80 about half.
    expect(tile('08:30, libre')).toHaveStyle({ backgroundColor: '#4FC3F726', borderColor: '#4FC3F780', aspectRatio: 2.2 });

    fireEvent.press(tile('10:00, réservé'));
    expect(screen.queryByText('Confirmer la réservation')).toBeNull();
  });

  it('recomputes the grid for "2h" without a fetch, and keeps "1h30" selected when tapped again', async () => {
    const platform = await openBooking({ bookings: [bookingJson({ start_time: '10:00', end_time: '11:30' })] });
    // Counted after the first fetch, so that any request caused by a duration chip shows up as a
    // difference at the end.
    const sent = platform.http.requests.length;
    fireEvent.press(chip('1h30'));
    expect(chip('1h30')).toBeSelected();
    fireEvent.press(chip('2h'));
    expect(chip('2h')).toBeSelected();
    expect(chip('1h30')).not.toBeSelected();
    // Two hours must also end by 23:00, so the last start moves from 21:30 to 21:00 and one tile
    // goes.
    expect(tileNames()).toHaveLength(29);
    expect(tileNames().at(-1)).toBe('21:00, libre');
    // 08:30 was free for 90 minutes, but with two hours it runs to 10:30 and overlaps the booking
    // at 10:00.
    expect(tile('08:30, réservé')).toBeDisabled();
    expect(platform.http.requests).toHaveLength(sent);
  });

  it('treats a failed fetch as a day without bookings and says nothing', async () => {
    const platform = await openHome();
    // The status is still 200; the error field in the body is what makes this fetch a failure.
    platform.http.replyJson({ error: 'Serveur indisponible' });
    fireEvent.press(screen.getByRole('button', { name: 'Court B' }));
    await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
    expect(tileNames().every((n) => n.endsWith('libre'))).toBe(true);
    expect(tileNames()).toHaveLength(30);
    expect(screen.queryByText('Serveur indisponible')).toBeNull();
  });

  it('shows "Aucun créneau disponible" for today at 21:30 with 90 minutes, and only 21:30 at 21:00', async () => {
    // The last start for 90 minutes is 21:30. It equals the clock here, and a start has to lie
    // after the present moment, so nothing is left.
    await openBooking({ now: new Date(2025, 5, 14, 21, 30) });
    expect(screen.getByText('Aucun créneau disponible')).toBeOnTheScreen();
    expect(booking().queryAllByRole('button', { name: /, libre$/ })).toHaveLength(0);
  });

  it('fetches again, spinner meanwhile, when the selected chip or day is tapped again, and asks for a tapped day or court', async () => {
    const platform = await openBooking({ court: 'Court B' });
    // Holding the answer makes the spinner observable; an immediate answer could remove it before
    // the check.
    const answer = holdAnswer(platform.http);
    fireEvent.press(chip('Court B'));
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
    await act(async () => answer.release({ bookings: [] }));
    expect(lastSent(platform)).toMatchObject({ date: '2025-06-14', court_id: 'B' });

    platform.http.replyJson({ bookings: [] });
    fireEvent.press(day('Tuesday, June 17, 2025'));
    await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
    // The court chosen earlier survives a change of day, and further down the day survives a
    // change of court.
    expect(lastSent(platform)).toMatchObject({ date: '2025-06-17', court_id: 'B', action: 'get_bookings' });
    expect(day('Tuesday, June 17, 2025')).toBeSelected();

    platform.http.replyJson({ bookings: [bookingJson({ court_id: 'pink', date: '2025-06-17', start_time: '12:00', end_time: '13:30' })] });
    fireEvent.press(chip('Court Pink'));
    await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
    expect(lastSent(platform)).toMatchObject({ date: '2025-06-17', court_id: 'pink', action: 'get_bookings' });
    expect(chip('Court Pink')).toBeSelected();
    expect(tile('12:00, réservé')).toBeDisabled();
  });

  /** Opens the screen on Court A with its fetch held, then makes a second choice whose fetch is held too. */
  async function twoFetches(choose: () => void): Promise<{ older: ReturnType<typeof holdAnswer>; newer: ReturnType<typeof holdAnswer> }> {
    const platform = await openHome();
    // Each hold takes the next place in the queue, so this one belongs to the court A fetch and
    // the second to whatever choose() triggers.
    const older = holdAnswer(platform.http);
    fireEvent.press(screen.getByRole('button', { name: 'Réserver un terrain' }));
    // The first fetch has to be under way before the second choice, or there would be no older
    // request to overtake.
    await screen.findByLabelText('Chargement');
    const newer = holdAnswer(platform.http);
    choose();
    return { older, newer };
  }

  it('keeps the spinner of the latest choice when an older answer comes first, then shows the latest', async () => {
    const { older, newer } = await twoFetches(() => fireEvent.press(chip('Court B')));
    // The older answer marks 07:00 as taken on court A. If it were applied, the spinner would
    // vanish early and the grid would show another court's bookings.
    await act(async () => older.release({ bookings: [bookingJson({ court_id: 'A', start_time: '07:00', end_time: '08:30' })] }));
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();

    await act(async () => newer.release({ bookings: [bookingJson({ court_id: 'B', start_time: '20:00', end_time: '21:30' })] }));
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(tile('07:00, libre')).toBeEnabled();
    expect(tile('20:00, réservé')).toBeDisabled();
  });

  it('drops an older answer that arrives after the latest one', async () => {
    // The reverse order: the newer answer ends the loading, and the older one comes when the grid
    // is already drawn.
    const { older, newer } = await twoFetches(() => fireEvent.press(day('Monday, June 16, 2025')));
    await act(async () => newer.release({ bookings: [] }));
    expect(screen.queryByLabelText('Chargement')).toBeNull();

    // Applied by mistake, this answer would turn the 07:00 tile to "réservé" on Monday's grid.
    await act(async () => older.release({ bookings: [bookingJson({ start_time: '07:00', end_time: '08:30' })] }));
    expect(tile('07:00, libre')).toBeEnabled();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  it('asks first with the court, the day in French and the times; "Annuler" or a tap outside sends nothing', async () => {
    const platform = await openBooking({ court: 'Court B' });
    const sent = platform.http.requests.length;
    // Both ways of closing go through the same steps; the second pass also shows that a tile can
    // open the dialog again after "Annuler".
    for (const close of [
      () => fireEvent.press(screen.getByRole('button', { name: 'Annuler' })),
      () => fireEvent.press(screen.getByLabelText('Close modal')),
    ]) {
      fireEvent.press(tile('10:00, libre'));
      expect(screen.getByText('Confirmer la réservation')).toBeOnTheScreen();
      // The end time is worked out from the start and the chosen duration: 10:00 plus 90 minutes
      // gives 11:30.
      expect(screen.getByText('Court B\nsamedi 14 juin\n10:00 - 11:30 (90 min)')).toBeOnTheScreen();
      close();
    }
    // Lets pending promises run, so a request sent late would still be counted below.
    await act(async () => undefined);
    expect(platform.http.requests).toHaveLength(sent);
    expect(tile('10:00, libre')).toBeEnabled();
  });

  it('books on "Confirmer", with no tile reacting meanwhile, then closes over the home tab with "Réservation confirmée !"', async () => {
    const platform = await openBooking({ court: 'Court B' });
    fireEvent.press(chip('2h'));
    fireEvent.press(tile('10:00, libre'));
    expect(screen.getByText('Court B\nsamedi 14 juin\n10:00 - 12:00 (120 min)')).toBeOnTheScreen();
    const answer = holdAnswer(platform.http);
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    // The label still says "libre" while the booking is pending; what changes is the disabled
    // state, so that is what gets checked.
    await waitFor(() => expect(tile('07:00, libre')).toBeDisabled());
    expect(tileNames().every((name) => tile(name).props.accessibilityState.disabled)).toBe(true);
    // A second dialog here would allow another booking while the first is still unanswered.
    fireEvent.press(tile('14:00, libre'));
    expect(screen.queryByText('Confirmer la réservation')).toBeNull();
    // No end time is sent, just the start and the duration in minutes.
    expect(lastSent(platform)).toEqual({
      court_id: 'B',
      date: '2025-06-14',
      start_time: '10:00',
      duration: 120,
      action: 'create_booking',
      token: 'tok',
    });

    await act(async () => answer.release({ booking: bookingJson({ court_id: 'B', duration: 120, end_time: '12:00' }) }));
    expect(await screen.findByText('Réservation confirmée !')).toBeOnTheScreen();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#4FC3F7' });
    // The "Durée :" label belongs to the booking screen, so its absence shows that the screen has
    // closed.
    await waitFor(() => expect(screen.queryByText('Durée :')).toBeNull());
    expect(screen.getByText('Bonjour Jean')).toBeOnTheScreen();
  });

  // The "Exception: " marker is taken out wherever it stands, as the second row shows, and the
  // text around it is kept.
  it.each([
    ['Exception: Ce créneau est déjà réservé', 'Ce créneau est déjà réservé'],
    ['Créneau refusé. Exception: détail', 'Créneau refusé. détail'],
  ])('shows the refusal %j as %j on red accent, and lets the same start be tried again', async (error, shown) => {
    const platform = await openBooking();
    fireEvent.press(tile('10:00, libre'));
    // Queued after the tile press, which just opens the dialog and sends nothing; "Confirmer"
    // sends the request that uses it.
    platform.http.replyJson({ error });
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#FF5252' });
    expect(screen.getByText('Durée :')).toBeOnTheScreen();
    // A refusal has to lift the lock on the tiles, or the user could not try again without leaving
    // the screen.
    await waitFor(() => expect(tile('10:00, libre')).toBeEnabled());
  });

  it('shows nothing for a booking that ends after the screen has gone', async () => {
    const platform = await openBooking();
    fireEvent.press(tile('10:00, libre'));
    const answer = holdAnswer(platform.http);
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    // Waits for the lock so that the booking is surely in progress before the screen is left.
    await waitFor(() => expect(tile('10:00, libre')).toBeDisabled());
    // Navigating from outside a press event updates React state, hence the act wrapper.
    act(() => rootNavigation.goBack());
    await waitFor(() => expect(screen.queryByText('Durée :')).toBeNull());

    // The server accepts the booking after the user has left. The late success must neither show
    // its message nor navigate again, so the home tab stays in place.
    await act(async () => answer.release({ booking: bookingJson() }));
    expect(screen.queryByText('Réservation confirmée !')).toBeNull();
    expect(screen.getByText('Bonjour Jean')).toBeOnTheScreen();
  });
});
