// Journeys of a member on "Mes réservations": the list as the server keeps it,
// a cancellation, a pull to refresh, an empty history and a failed load, in
// Chromium at a phone's size against the real club server and web build.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { recordActions, screenshot } from '../harness/browser.ts';
import { writeBookings } from '../harness/database.ts';
import {
  bookThroughApi,
  cancelThroughApi,
  dayInZone,
  colourOf,
  memberId,
  newMember,
  openApp,
  openTab,
  registerMember,
  signIn,
  type Member,
} from '../harness/fixtures.ts';
import { journeys } from '../harness/journey.ts';

/**
 * Used by the server, the browser and dayInZone alike, so that yesterday and tomorrow mean the
 * same days to all three.
 */
const ZONE = 'Europe/Paris';
const RED_ACCENT = 'rgb(255, 82, 82)';

describe('my bookings', () => {
  const journey = journeys({ env: { KORVEL_TIMEZONE: ZONE }, timezoneId: ZONE });

  // Counts the members made by memberWithThreeBookings. It spreads their bookings out, and the
  // first journey reads it again to know the day its dialog must name.
  let seeded = 0;

  /**
   * A member with an upcoming and a cancelled booking (through the API) and one
   * of yesterday (in the database); each member's on a day of its own.
   */
  async function memberWithThreeBookings(): Promise<Member> {
    // Raised before use, so the first member books for tomorrow and the second for the day after.
    // Without this the same courts and hours would be asked for twice.
    seeded += 1;
    const member = newMember('Claire');
    const token = await registerMember(journey.server.url, member);
    const day = dayInZone(ZONE, seeded);
    await bookThroughApi(journey.server.url, token, { court_id: 'A', date: day, start_time: '10:00', duration: 90 });
    const cancelled = await bookThroughApi(journey.server.url, token, {
      court_id: 'B',
      date: day,
      start_time: '18:00',
      duration: 120,
    });
    await cancelThroughApi(journey.server.url, token, cancelled);
    // Yesterday is the same day for each member, so here the hour moves instead: 09:00, 11:00,
    // 13:00 and so on, two hours apart for bookings of 90 minutes. This leaves room for eight
    // members; a ninth would get 25:00.
    writeBookings(journey.server.dbPath, await memberId(journey.server.url, token), [
      {
        courtId: 'pink',
        day: dayInZone(ZONE, -1),
        startTime: `${String(7 + 2 * seeded).padStart(2, '0')}:00`,
        duration: 90,
      },
    ]);
    return member;
  }

  // Stops once the tab is tapped and does not wait for a card, because the journeys with an empty
  // list and with a failed load use it too.
  async function openBookings(member: Member): Promise<void> {
    await openApp(journey.page, journey.server.url);
    await signIn(journey.page, member);
    await journey.page.getByText('Accueil', { exact: true }).waitFor();
    await openTab(journey.page, 'Mes réservations');
  }

  // A locator is looked up again at each use, so the same call finds the card as it is redrawn
  // after a cancellation or a refresh.
  const card = (court: string): Locator => journey.page.getByTestId('booking-card').filter({ hasText: court });
  const opacityOf = (locator: Locator): Promise<string> => locator.evaluate((el) => getComputedStyle(el).opacity);
  const cancelButton = (locator: Locator): Locator => locator.getByRole('button', { name: 'Annuler', exact: true });

  it('shows an upcoming, a cancelled and a past booking as such, and cancels the upcoming one', async () => {
    const member = await memberWithThreeBookings();
    await openBookings(member);
    await card('Court A').waitFor();
    // count() does not wait, hence the wait for a card just before it.
    assert.equal(await journey.page.getByTestId('booking-card').count(), 3);

    // Upcoming: opaque, cancellable.
    assert.equal(await opacityOf(card('Court A')), '1');
    assert.equal(await cancelButton(card('Court A')).count(), 1);
    // 10:00 plus the 90 minutes booked.
    assert.ok(await card('Court A').getByText('10:00 - 11:30  (90 min)', { exact: true }).isVisible());
    // Cancelled: badge, dimmed, no close button.
    assert.equal(await opacityOf(card('Court B')), '0.5');
    assert.equal(await card('Court B').getByText('Annulée', { exact: true }).count(), 1);
    assert.equal(await cancelButton(card('Court B')).count(), 0);
    // Yesterday's: dimmed, no close button, no badge.
    assert.equal(await opacityOf(card('Court Pink')), '0.5');
    assert.equal(await card('Court Pink').getByText('Annulée', { exact: true }).count(), 0);
    assert.equal(await cancelButton(card('Court Pink')).count(), 0);
    await screenshot(journey.page, 'my_bookings');

    // Started once the list is loaded, so the requests of the sign-in and of the first load are
    // not in it.
    const actions = recordActions(journey.page);
    await cancelButton(card('Court A')).click();
    await journey.page.getByText('Annuler la réservation ?', { exact: true }).waitFor();
    await journey.page.getByText(`${dayInZone(ZONE, seeded)} de 10:00 à 11:30`).waitFor();
    await screenshot(journey.page, 'my_bookings_cancel_dialog');
    await journey.page.getByText('Oui, annuler', { exact: true }).click();
    await journey.page.getByText('Réservation annulée', { exact: true }).waitFor();
    // Limited to this card, since Court B has shown the same badge from the start.
    await card('Court A').getByText('Annulée', { exact: true }).waitFor();
    assert.equal(await cancelButton(card('Court A')).count(), 0);
    // The cancellation is followed by one fresh load of the list, in that order.
    assert.deepEqual(actions, ['cancel_booking', 'my_bookings']);
  });

  it('refreshes on a pull down with the mouse, and on one with a finger', async () => {
    const member = await memberWithThreeBookings();
    await openBookings(member);
    await card('Court A').waitFor();
    const actions = recordActions(journey.page);
    // A slow answer, so that the spinner is there to be seen.
    await journey.page.route('**/api/api.php', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    const spinner = journey.page.getByRole('progressbar', { name: 'Chargement' });
    // The drags start from the middle of a card, the place a member would pull from; the same
    // point serves the mouse and the finger.
    const box = (await card('Court A').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    await journey.page.mouse.move(x, y);
    await journey.page.mouse.down();
    // The move is split into 12 small ones of about 21 pixels, so that the page sees a drag and
    // not a single jump.
    await journey.page.mouse.move(x, y + 250, { steps: 12 });
    await journey.page.mouse.up();
    await spinner.waitFor();
    await card('Court A').waitFor();
    // Compared after each pull, so that one gesture causing two loads would be noticed.
    assert.deepEqual(actions, ['my_bookings']);

    // Playwright's own touchscreen can tap but not drag, so the touches are sent through the
    // browser's debugging protocol.
    const touch = await journey.context.newCDPSession(journey.page);
    // A touchEnd must carry no points, so its position is ignored.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      touch.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
    await finger('touchStart', y);
    // Twelve moves of 20 pixels bring the finger 240 pixels down, about as far as the mouse went.
    for (let step = 1; step <= 12; step++) await finger('touchMove', y + step * 20);
    await finger('touchEnd', y + 240);
    await spinner.waitFor();
    await card('Court A').waitFor();
    assert.deepEqual(actions, ['my_bookings', 'my_bookings']);

    // A short drag is no pull, and a tap on the close button still opens the dialog.
    await journey.page.mouse.move(x, y);
    await journey.page.mouse.down();
    // 40 pixels, against the 250 that made a pull above.
    await journey.page.mouse.move(x, y + 40, { steps: 4 });
    await journey.page.mouse.up();
    await cancelButton(card('Court A')).click();
    await journey.page.getByText('Annuler la réservation ?', { exact: true }).waitFor();
    assert.deepEqual(actions, ['my_bookings', 'my_bookings']);
  });

  it('leaves a drag that scrolls the list to the list, by finger and by mouse', async () => {
    const member = newMember('Noah');
    const token = await registerMember(journey.server.url, member);
    // Forty bookings of days gone by: more than a screen.
    writeBookings(
      journey.server.dbPath,
      await memberId(journey.server.url, token),
      Array.from({ length: 40 }, (_, i) => ({
        courtId: 'A',
        day: dayInZone(ZONE, -100 - i),
        startTime: '12:00',
        duration: 90,
      })),
    );
    await openBookings(member);
    await journey.page.getByTestId('booking-card').first().waitFor();
    const actions = recordActions(journey.page);
    const list = journey.page.getByTestId('bookings-list');
    const scrollTop = (): Promise<number> => list.evaluate((el) => el.scrollTop);
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    const touch = await journey.context.newCDPSession(journey.page);
    // Ten even moves from one height to the other: 500 to 150 goes in steps of 35 pixels, and the
    // tenth lands on the target.
    const swipe = async (from: number, to: number): Promise<void> => {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= 10; step++) {
        await touch.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: from + ((to - from) * step) / 10 }],
        });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    const scrollTo = (top: number): Promise<void> => list.evaluate((el, to) => void (el.scrollTop = to), top);
    // Polls in the page, as the list may still be moving when the touch ends. The sign and the
    // value are passed as arguments because the function runs in the browser and cannot see the
    // test's variables.
    const scrollTopIs = (test: string, value: number) =>
      journey.page.waitForFunction(
        ([op, v]) => {
          // A list that is not there counts as offset 0.
          const top = document.querySelector('[data-testid="bookings-list"]')?.scrollTop ?? 0;
          return op === '>' ? top > v : top < v;
        },
        [test, value] as const,
      );

    /** Waits for a fling to end: the offset stands still for 300 ms. */
    const settled = async (): Promise<number> => {
      // No offset here equals -1, so it takes at least two readings 300 ms apart to call the list
      // still.
      let last = -1;
      // Gives up after 20 readings, about six seconds, so that a list that never rests fails with
      // a clear message.
      for (let tries = 0; tries < 20; tries++) {
        const now = await scrollTop();
        if (now === last) return now;
        last = now;
        await journey.page.waitForTimeout(300);
      }
      throw new Error('the list never stopped scrolling');
    };

    // A finger moving up from the top scrolls the list down.
    await swipe(box.y + 500, box.y + 150);
    await scrollTopIs('>', 100);
    // Down again, with the list scrolled: it scrolls back.
    await scrollTo(600);
    await swipe(box.y + 150, box.y + 300);
    await scrollTopIs('<', 600);
    // A mouse drag down on a scrolled list is no pull either (and a mouse drag does not scroll).
    await settled();
    await scrollTo(600);
    // The offset is read back instead of taken as 600, since a browser stops at the end of a
    // shorter list.
    const before = await settled();
    await journey.page.mouse.move(x, box.y + 150);
    await journey.page.mouse.down();
    await journey.page.mouse.move(x, box.y + 450, { steps: 10 });
    await journey.page.mouse.up();
    // Gives a scroll or a refresh time to begin, as neither is expected and so neither can be
    // awaited.
    await journey.page.waitForTimeout(300);
    assert.equal(await scrollTop(), before);
    // At offset 0 the same drag would be a pull, so the check means something only with the list
    // scrolled.
    assert.ok(before > 0);
    assert.equal(await journey.page.getByRole('progressbar', { name: 'Chargement' }).count(), 0);
    // Covers the finger's swipes as well as the mouse drag: none of them loaded the list again.
    assert.deepEqual(actions, []);
  });

  it('shows the calendar and "Aucune réservation" to a member without bookings', async () => {
    const member = newMember('Hugo');
    await registerMember(journey.server.url, member);
    await openBookings(member);
    await journey.page.getByText('Aucune réservation', { exact: true }).waitFor();
    // Grey, unlike the red accent of a failed load, so an empty history does not look like an
    // error.
    assert.equal(await colourOf(journey.page, 'Aucune réservation'), 'rgb(158, 158, 158)');
    await screenshot(journey.page, 'my_bookings_empty');
  });

  it('shows a failed load in red accent with "Réessayer", which loads the list', async () => {
    const member = await memberWithThreeBookings();
    // Set before the app opens, so that the very first load of the list fails. The action in the
    // body is checked because the sign-in goes to the same address and has to get through.
    await journey.page.route('**/api/api.php', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { action?: string };
      if (body.action === 'my_bookings') await route.fulfill({ status: 503, body: '' });
      else await route.continue();
    });
    await openBookings(member);
    await journey.page.getByText('Server error: 503', { exact: true }).waitFor();
    assert.equal(await colourOf(journey.page, 'Server error: 503'), RED_ACCENT);
    await screenshot(journey.page, 'my_bookings_error');

    // Taken away before the tap, otherwise the new attempt would get the 503 again.
    await journey.page.unroute('**/api/api.php');
    await journey.page.getByText('Réessayer', { exact: true }).click();
    await card('Court A').waitFor();
    // Checked once a card is there: the error must give way to the list and not stay beside it.
    assert.equal(await journey.page.getByText('Server error: 503', { exact: true }).count(), 0);
  });
});
