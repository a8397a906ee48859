/*
 * Covers the bookings tab: how cards are drawn, how loading, empty and failed states look, and how
 * a booking is cancelled. openShell signs in under a fixed clock, and openWithBookings then queues
 * a list and opens the tab. Scripted answers are used up in the order in which they were queued,
 * so each test queues them in the order the app will ask. Many tests end by comparing the full
 * list of sent actions, which also catches a missing or surplus request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { bookingJson, FixedClock, makeFakePlatform, MemoryStore, userJson } from '../fakes';
import type { FakePlatform } from '../fakes';
import { holdAnswer, renderApp } from './harness';

/**
 * Grey serves twice on the bars: for cancelled bookings and for courts outside the catalogue.
 * Green and blue are the colours of courts A and B.
 */
const GREY = '#9E9E9E';
const GREEN = '#4CAF50';
const BLUE = '#2196F3';

/** Signs Jean in from a stored token and waits for the shell; the clock reads `now`. */
async function openShell(now = new Date(2025, 5, 14, 10, 0)): Promise<FakePlatform> {
  // Months count from 0 in Date, so the default `now` is 14 June 2025 at 10:00. Whether a booking
  // counts as past depends on this clock, not on the day the tests run.
  const platform = makeFakePlatform({
    secureStore: new MemoryStore({ auth_token: 'tok' }),
    clock: new FixedClock(now),
  });
  // Must be queued ahead of any bookings answer, since the restored session asks for the profile
  // first.
  platform.http.replyJson({ user: userJson() });
  renderApp(platform);
  await screen.findByText('Bonjour Jean');
  return platform;
}

/**
 * Does not wait for the load, so a caller can still see the spinner right after it returns.
 */
function openTab(): void {
  fireEvent.press(screen.getByRole('tab', { name: 'Mes réservations' }));
}

/** Opens the tab with this answer to its load, and waits for the first card. */
async function openWithBookings(platform: FakePlatform, bookings: Record<string, unknown>[]): Promise<void> {
  // Queued before the tab opens, because building the tab starts the load.
  platform.http.replyJson({ bookings });
  openTab();
  await screen.findAllByTestId('booking-card');
}

type Element = ReturnType<typeof screen.getByTestId>;

const cards = (): Element[] => screen.getAllByTestId('booking-card');

/**
 * Returns the first card with this exact text, so the text should be unique among the cards.
 * Throwing here names the missing text instead of failing later on undefined.
 */
function cardOf(text: string): Element {
  const card = cards().find((c) => within(c).queryByText(text) !== null);
  if (card === undefined) throw new Error(`no card shows ${text}`);
  return card;
}

describe('MyBookingsScreen', () => {
  it('marks cancelled and past bookings, and offers cancelling only for the others', async () => {
    // 23:30 on 14 June: the booking of that day has ended, but its day is not over.
    const platform = await openShell(new Date(2025, 5, 14, 23, 30));
    // One booking for each case: upcoming, cancelled, on an earlier day, and earlier on the
    // current day.
    await openWithBookings(platform, [
      bookingJson({ id: 1, court_id: 'A', date: '2025-06-20', start_time: '09:00', end_time: '10:30' }),
      bookingJson({
        id: 2,
        court_id: 'B',
        date: '2025-06-21',
        start_time: '11:00',
        end_time: '12:30',
        status: 'cancelled',
      }),
      bookingJson({ id: 3, court_id: 'A', date: '2025-06-13', start_time: '13:00', end_time: '14:30' }),
      bookingJson({ id: 4, court_id: 'A', date: '2025-06-14', start_time: '18:00', end_time: '19:30' }),
    ]);
    // Rows follow the order of the bookings above. Cancelled and past cards are both dimmed to
    // 0.5, but only the cancelled one turns grey and gets the badge; the past one keeps its
    // court's green.
    const expected = [
      { time: '09:00 - 10:30  (90 min)', bar: GREEN, opacity: 1, badge: false, cancellable: true },
      { time: '11:00 - 12:30  (90 min)', bar: GREY, opacity: 0.5, badge: true, cancellable: false },
      { time: '13:00 - 14:30  (90 min)', bar: GREEN, opacity: 0.5, badge: false, cancellable: false },
      { time: '18:00 - 19:30  (90 min)', bar: GREEN, opacity: 1, badge: false, cancellable: true },
    ];
    // The server's order, nothing sorted.
    expect(cards().map((c) => within(c).getAllByText(/min\)$/)[0]!.props.children)).toEqual(
      expected.map((e) => e.time),
    );
    for (const { time, bar, opacity, badge, cancellable } of expected) {
      const card = cardOf(time);
      expect(within(card).getByTestId('court-bar')).toHaveStyle({ backgroundColor: bar });
      // A card at full strength need not carry an opacity style at all, so this only rules out the
      // dimmed value.
      if (opacity === 1) expect(card).not.toHaveStyle({ opacity: 0.5 });
      else expect(card).toHaveStyle({ opacity });
      // The query variants return null instead of throwing, so one comparison covers both the rows
      // that expect the element and those that do not.
      expect(within(card).queryByText('Annulée') !== null).toBe(badge);
      expect(within(card).queryByLabelText('Annuler') !== null).toBe(cancellable);
    }
    expect(within(cardOf('11:00 - 12:30  (90 min)')).getByText('Annulée')).toHaveStyle({
      color: '#FF5252',
      fontSize: 11,
    });
  });

  it('colours the bar by court, grey for a court outside the catalogue, and names it as the record does', async () => {
    const platform = await openShell();
    await openWithBookings(platform, [
      bookingJson({ id: 1, court_id: 'B', start_time: '08:00', end_time: '09:30' }),
      bookingJson({ id: 2, court_id: 'pink', start_time: '12:00', end_time: '13:30' }),
      bookingJson({ id: 3, court_id: 'C', start_time: '15:00', end_time: '17:00', duration: 120 }),
    ]);
    expect(within(cardOf('Court B')).getByTestId('court-bar')).toHaveStyle({ backgroundColor: BLUE });
    expect(within(cardOf('Court Pink')).getByTestId('court-bar')).toHaveStyle({ backgroundColor: '#E91E63' });
    const unknown = cardOf('Court C');
    expect(within(unknown).getByTestId('court-bar')).toHaveStyle({ backgroundColor: GREY });
    expect(within(unknown).getByText('15:00 - 17:00  (120 min)')).toBeOnTheScreen();
    // Still a live booking: not dimmed, and cancellable.
    expect(within(unknown).getByLabelText('Annuler')).toBeOnTheScreen();
  });

  it('writes the day out in French, and shows a date that does not read as it came', async () => {
    const platform = await openShell();
    // 14 June 2025 is a Saturday and also the clock's current day. The second date cannot be
    // parsed, so its text should reach the card unchanged.
    await openWithBookings(platform, [
      bookingJson({ id: 1, date: '2025-06-14' }),
      bookingJson({ id: 2, date: 'bientôt', start_time: '12:00', end_time: '13:30' }),
    ]);
    expect(within(cardOf('samedi 14 juin 2025')).getByText('samedi 14 juin 2025')).toHaveStyle({
      color: '#BDBDBD',
      fontSize: 13,
    });
    // A date that cannot be read does not count as past: the card stays undimmed and can still be
    // cancelled.
    const odd = cardOf('bientôt');
    expect(odd).not.toHaveStyle({ opacity: 0.5 });
    expect(within(odd).getByLabelText('Annuler')).toBeOnTheScreen();
  });

  it('shows the spinner on every visit, then the calendar icon and "Aucune réservation" for an empty list', async () => {
    const platform = await openShell();
    platform.http.replyJson({ bookings: [] });
    openTab();
    // Checked without waiting, before the queued answer has been handled.
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
    expect(await screen.findByText('Aucune réservation')).toHaveStyle({ color: GREY, fontSize: 18 });
    expect(screen.getByTestId('empty-icon')).toBeOnTheScreen();
    expect(screen.queryByText('Réessayer')).toBeNull();

    // Leaving the tab and returning builds it anew, so the spinner and a second "my_bookings"
    // request are both expected.
    fireEvent.press(screen.getByRole('tab', { name: 'Accueil' }));
    platform.http.replyJson({ bookings: [] });
    openTab();
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
    await screen.findByText('Aucune réservation');
    expect(platform.http.sentActions()).toEqual(['profile', 'my_bookings', 'my_bookings']);
  });

  it('shows a failed load in red accent, and loads again on "Réessayer"', async () => {
    const platform = await openShell();
    // The body carries no error text, so the message is made from the status code.
    platform.http.replyJson({}, 500);
    openTab();
    expect(await screen.findByText('Server error: 500')).toHaveStyle({ color: '#FF5252' });

    platform.http.replyJson({ bookings: [bookingJson()] });
    fireEvent.press(screen.getByText('Réessayer'));
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
    await screen.findAllByTestId('booking-card');
    expect(screen.queryByText('Server error: 500')).toBeNull();
  });

  it('shows the error view when a refresh fails after a list was loaded', async () => {
    const platform = await openShell();
    await openWithBookings(platform, [bookingJson()]);
    platform.http.replyJson({ error: 'Session expirée, reconnecte-toi' });
    // Calls the refresh handler directly instead of simulating a pull. act waits for the promise
    // it returns, so the failed load is over before the checks.
    await act(() => screen.getByTestId('bookings-list').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Session expirée, reconnecte-toi')).toBeOnTheScreen();
    // A failed refresh replaces the list already loaded; old cards are not kept beside the error.
    expect(screen.queryByTestId('booking-card')).toBeNull();
    expect(screen.getByText('Réessayer')).toBeOnTheScreen();
  });

  describe('cancelling', () => {
    // A message stays on the bar for four seconds; dismissing it ends its timer with the test.
    afterEach(() => {
      // Null when no bar is mounted, which the optional chaining below lets pass.
      const bar = screen.UNSAFE_queryByType(Snackbar);
      if (bar?.props.visible)
        act(() => {
          bar.props.onDismiss();
        });
    });

    it('asks with the server\'s date, cancels, shows "Réservation annulée" and loads again', async () => {
      const platform = await openShell();
      // This identifier is 2^53 + 1, which a JavaScript number cannot hold: it would round to
      // 9007199254740992. It therefore shows whether the app carries identifiers without loss.
      await openWithBookings(platform, [
        bookingJson({ id: '9007199254740993', date: '2025-06-14', start_time: '10:00', end_time: '11:30' }),
      ]);
      fireEvent.press(screen.getByLabelText('Annuler'));
      expect(await screen.findByText('Annuler la réservation ?')).toBeOnTheScreen();
      // The question shows the date as the server wrote it, unlike the card, which spells the day
      // out in French.
      expect(screen.getByText('Court A\n2025-06-14 de 10:00 à 11:30')).toBeOnTheScreen();
      expect(screen.getByText('Non')).toBeOnTheScreen();

      // The first answer is for the cancellation and the second for the reload that follows by
      // itself, so both must be waiting before the press.
      platform.http.replyJson({ success: true });
      platform.http.replyJson({ bookings: [bookingJson({ id: '9007199254740993', status: 'cancelled' })] });
      fireEvent.press(screen.getByText('Oui, annuler'));
      expect(await screen.findByText('Réservation annulée')).toBeOnTheScreen();
      expect(await screen.findByText('Annulée')).toBeOnTheScreen();
      expect(screen.getByTestId('message-bar')).not.toHaveStyle({ backgroundColor: '#FF5252' });
      // The cancellation is the third action, hence index 2 below. Its body is checked as text,
      // because JSON.parse would round the identifier.
      expect(platform.http.sentActions()).toEqual(['profile', 'my_bookings', 'cancel_booking', 'my_bookings']);
      // The identifier goes back with every digit.
      expect(new TextDecoder().decode(platform.http.requests[2]!.body)).toContain('"booking_id":9007199254740993');
    });

    it('shows a refused cancellation on a red bar and keeps the list as it was', async () => {
      const platform = await openShell();
      await openWithBookings(platform, [bookingJson()]);
      fireEvent.press(screen.getByLabelText('Annuler'));
      // The "Exception: " prefix must not reach the user; only the text after it is shown.
      platform.http.replyJson({ error: 'Exception: Trop tard pour annuler' });
      fireEvent.press(await screen.findByText('Oui, annuler'));
      expect(await screen.findByText('Trop tard pour annuler')).toBeOnTheScreen();
      expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#FF5252' });
      expect(screen.getByLabelText('Annuler')).toBeOnTheScreen();
      // No second "my_bookings": a refused cancellation does not reload the list.
      expect(platform.http.sentActions()).toEqual(['profile', 'my_bookings', 'cancel_booking']);
    });

    // The table holds functions, so each lookup runs inside its test, once the dialog is on
    // screen, and not while the table is being built.
    it.each([
      ['answering "Non"', (): void => fireEvent.press(screen.getByText('Non'))],
      ['tapping outside the dialog', (): void => fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'))],
    ])('sends nothing after %s', async (_how, answerNo) => {
      const platform = await openShell();
      await openWithBookings(platform, [bookingJson()]);
      fireEvent.press(screen.getByLabelText('Annuler'));
      await screen.findByText('Annuler la réservation ?');
      answerNo();
      // The dialog fades out with its texts; its yes button no longer answers.
      fireEvent.press(screen.getByText('Oui, annuler'));
      // Lets pending promises run, so a request sent by mistake would be recorded before the
      // check.
      await act(async () => {});
      expect(platform.http.sentActions()).toEqual(['profile', 'my_bookings']);
      expect(cards()).toHaveLength(1);
    });

    it('shows nothing for a cancellation that ends after the tab was left', async () => {
      const platform = await openShell();
      await openWithBookings(platform, [bookingJson()]);
      fireEvent.press(screen.getByLabelText('Annuler'));
      const answer = holdAnswer(platform.http);
      fireEvent.press(await screen.findByText('Oui, annuler'));
      // The tab may be left only once the request is out; otherwise the test would not cover a
      // cancellation in flight.
      await waitFor(() => expect(platform.http.sentActions()).toContain('cancel_booking'));
      fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
      await act(async () => answer.release({ success: true }));
      expect(screen.queryByText('Réservation annulée')).toBeNull();
      // Besides showing no message, the late success must not trigger a reload for a tab that is
      // gone.
      expect(platform.http.sentActions()).toEqual(['profile', 'my_bookings', 'cancel_booking']);
    });
  });
});
