// Journeys of members who book a court, in Chromium at a phone's size against
// the real club server and the real web build. The phone and the server run in
// the club's zone, and every booking is for tomorrow there, so the journeys
// pass at any hour of the day.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot } from '../harness/browser.ts';
import { startClubServer, type ClubServer } from '../harness/club_server.ts';
import {
  bookThroughApi,
  calendarDayName,
  dayInZone,
  newMember,
  openApp,
  openCourt,
  pickDay,
  registerMember,
  signIn,
  slotTiles,
  type Member,
} from '../harness/fixtures.ts';

/**
 * Each test signs one or two new members in on phones of their own through `signedInPhone`, then
 * drives the app by its visible French names and checks what the screen shows. The server and the
 * browser last for the whole suite, while `contexts` collects the phones a test opened so that
 * they are closed after it. Bookings stay on the server from one test to the next, which is why
 * the tests that book use different courts.
 */
const ZONE = 'Europe/Paris';
const RED_ACCENT = 'rgb(255, 82, 82)';
const ACCENT = 'rgb(79, 195, 247)';

describe('booking a court', () => {
  let server: ClubServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    server = await startClubServer({ KORVEL_TIMEZONE: ZONE });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  afterEach(async () => {
    // `splice(0)` hands over the contexts and empties the array in one go, so the next test starts
    // with none and closes none twice.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  /** A member with an account, signed in on a fresh phone, on the home tab. */
  async function signedInPhone(firstName: string): Promise<{ page: Page; member: Member; token: string }> {
    // The account is made through the server's API first, so the phone has only to sign in. The
    // context is recorded before the page opens, so it is closed even when a later step fails; the
    // greeting is awaited so that callers start on a loaded home tab.
    const member = newMember(firstName);
    const token = await registerMember(server.url, member);
    const context = await newPhoneContext(browser, { timezoneId: ZONE });
    contexts.push(context);
    const page = await context.newPage();
    await openApp(page, server.url);
    await signIn(page, member);
    await page.getByText(`Bonjour ${firstName}`, { exact: true }).waitFor();
    return { page, member, token };
  }

  // Starts at the element with the test id and goes down through first children until one has a
  // background that isn't fully transparent. With none it gives an empty string, which fails the
  // comparison with a colour.
  const backgroundOf = (page: Page, testId: string): Promise<string> =>
    page.getByTestId(testId).evaluate((el) => {
      // The message bar paints its colour on its first inner surface.
      for (let node: Element | null = el; node !== null; node = node.firstElementChild) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return '';
    });

  // A game of 90 minutes from 10:00 ends at 11:30. Another 90-minute game overlaps it when it
  // starts after 08:30 and before 11:30, hence the five taken starts from 09:00 to 11:00; 08:30
  // ends just as the first begins, and 11:30 starts just as it ends.
  it('books court B tomorrow at 10:00 for 1h30 from its card; a second member then sees 09:00 to 11:00 taken', async () => {
    const tomorrow = dayInZone(ZONE, 1);
    const first = await signedInPhone('Claire');
    // Away from the cards, so that none is drawn hovered.
    await first.page.mouse.move(0, 0);
    await screenshot(first.page, 'home');
    await openCourt(first.page, 'Court B');
    await pickDay(first.page, tomorrow);
    assert.equal((await slotTiles(first.page)).length, 30);
    await first.page.getByRole('button', { name: '10:00, libre', exact: true }).click();
    await first.page.getByText('Confirmer la réservation', { exact: true }).waitFor();
    const dialogText = await first.page.getByTestId('confirm-dialog').innerText();
    // Noon UTC formatted in UTC keeps the calendar date of `tomorrow`, whatever the zone of the
    // machine running the test.
    const frenchDay = new Intl.DateTimeFormat('fr-FR', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' }).format(
      new Date(`${tomorrow}T12:00:00Z`),
    );
    assert.ok(dialogText.includes(`Court B\n${frenchDay}\n10:00 - 11:30 (90 min)`), dialogText);
    await screenshot(first.page, 'book_confirm');
    await first.page.getByRole('button', { name: 'Confirmer', exact: true }).click();

    await first.page.getByText('Réservation confirmée !', { exact: true }).waitFor();
    // Once the duration label has left the page the booking screen is gone, so the visibility
    // check below really tests a message shown over the home tab.
    await first.page.getByText('Durée :', { exact: true }).waitFor({ state: 'detached' });
    await first.page.getByText('Bonjour Claire', { exact: true }).waitFor();
    await first.page.getByRole('tab', { name: 'Accueil', exact: true }).waitFor();
    assert.ok(await first.page.getByText('Réservation confirmée !', { exact: true }).isVisible(), 'the message outlives the screen');
    assert.equal(await backgroundOf(first.page, 'message-bar'), ACCENT);
    await screenshot(first.page, 'home_booked');

    const second = await signedInPhone('Hugo');
    await openCourt(second.page, 'Court B');
    await pickDay(second.page, tomorrow);
    const tiles = await slotTiles(second.page);
    const taken = tiles.filter((name) => name.endsWith('réservé'));
    assert.deepEqual(taken, ['09:00, réservé', '09:30, réservé', '10:00, réservé', '10:30, réservé', '11:00, réservé']);
    // Taken starts remain as tiles, so the count is the same 30 as before the booking.
    assert.equal(tiles.length, 30);
    assert.ok(tiles.includes('08:30, libre') && tiles.includes('11:30, libre'));
    assert.ok(await second.page.getByRole('button', { name: '10:00, réservé', exact: true }).isDisabled());
    await screenshot(second.page, 'book_court');
  });

  it('shows the server\'s French refusal on red when another member has just taken the start', async () => {
    const tomorrow = dayInZone(ZONE, 1);
    const other = newMember('Inès');
    const otherToken = await registerMember(server.url, other);
    const { page } = await signedInPhone('Louis');
    await openCourt(page, 'Court Pink');
    await pickDay(page, tomorrow);
    // The tiles must be on screen before the other member books. That leaves 15:00 still drawn as
    // free on this phone, so the click below goes through and the refusal comes from the server.
    await slotTiles(page);
    await bookThroughApi(server.url, otherToken, { court_id: 'pink', date: tomorrow, start_time: '15:00', duration: 90 });

    await page.getByRole('button', { name: '15:00, libre', exact: true }).click();
    // The wait is set up before the click, or a quick answer could be missed. The body is searched
    // for the action because the address alone doesn't tell one call from another; a request
    // without a body counts as empty text.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/api.php') && (r.request().postData() ?? '').includes('create_booking'));
    await page.getByRole('button', { name: 'Confirmer', exact: true }).click();
    const body = (await (await answer).json()) as { error?: unknown };
    assert.equal(typeof body.error, 'string');
    // The expected message is taken from the answer itself, less its `Exception: ` prefix, so the
    // test follows the server's wording and still checks that the screen shows it whole.
    const refusal = (body.error as string).replace('Exception: ', '');
    assert.match(refusal, /[a-zàâçéèêëîïôûùüÿ]/i);
    await page.getByText(refusal, { exact: true }).waitFor();
    assert.equal(await backgroundOf(page, 'message-bar'), RED_ACCENT);
    // The screen stays, with the same choices, for another try.
    assert.ok(await page.getByText('Durée :', { exact: true }).isVisible());
    await screenshot(page, 'book_refused');
  });

  it('opens "Réserver un terrain" on "Court A", and the back arrow returns to the home tab unchanged', async () => {
    const { page } = await signedInPhone('Manon');
    // The whole visible text of the home tab is the reference; it is compared again once the
    // booking screen has been detached.
    const homeBefore = await page.locator('body').innerText();
    await page.getByRole('button', { name: 'Réserver un terrain', exact: true }).click();
    await page.getByText('Durée :', { exact: true }).waitFor();
    const chip = (name: string) => page.getByTestId('book-court-screen').getByRole('button', { name, exact: true });
    assert.equal(await chip('Court A').getAttribute('aria-pressed'), 'true');
    assert.equal(await chip('Court B').getAttribute('aria-pressed'), 'false');

    await page.getByLabel('Go back', { exact: true }).click();
    await page.getByText('Durée :', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await page.locator('body').innerText(), homeBefore);
  });

  it('turns the calendar\'s pages with a mouse drag and with a touch swipe', async () => {
    const { page } = await signedInPhone('Nora');
    await openCourt(page, 'Court A');
    // Today is on the first page only.
    const today = page.getByRole('button', { name: calendarDayName(dayInZone(ZONE)), exact: true });
    // `boundingBox` gives null for an element that isn't visible; the calendar is expected to be
    // drawn by now.
    const box = (await page.getByTestId('calendar-pages').boundingBox())!;
    const y = box.y + box.height * 0.6;

    // Dragging from 80% to 20% of the width pulls the pages to the left: on a 300-pixel calendar,
    // from 240 to 60. The moves are split into steps so that the page sees a drag and not one
    // jump.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
    await page.mouse.up();
    await today.waitFor({ state: 'detached' });
    assert.ok(await page.getByRole('button', { name: 'Semaines précédentes', exact: true }).isEnabled());

    // Playwright's own touchscreen offers a tap but no swipe, so the touches are sent through
    // Chromium's DevTools protocol, which ties this part to Chromium.
    const touch = await page.context().newCDPSession(page);
    const at = (fraction: number) => [{ x: box.x + box.width * fraction, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.2) });
    // The finger goes the other way, from 20% to 80%, to bring the first page back. The closing
    // `touchEnd` must carry an empty list, since no finger is left on the screen.
    for (const fraction of [0.35, 0.5, 0.65, 0.8]) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fraction) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await today.waitFor();
    // No day was picked on the way: today is still the selected one.
    assert.equal(await today.getAttribute('aria-pressed'), 'true');
  });
});
