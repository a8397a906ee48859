// Journeys of members who use the app in a browser as they use any site: the
// Back and Forward buttons, reloads, a computer's window and keyboard, and a
// screen reader's view of the page (axe-core). Against the real club server
// and the real web build, in the club's zone.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { severeAxeFindings } from '../harness/axe.ts';
import { DESKTOP, launchBrowser, newDesktopContext, newPhoneContext, PHONE, screenshot, SMALL_PHONE } from '../harness/browser.ts';
import { startClubServer, type ClubServer } from '../harness/club_server.ts';
import { writeBookings } from '../harness/database.ts';
import { artifactsDir } from '../harness/paths.ts';
import {
  bookThroughApi,
  calendarDayName,
  cancelThroughApi,
  dayInZone,
  memberId,
  newMember,
  openApp,
  openCourt,
  openTab,
  pickDay,
  registerMember,
  signIn,
  slotTiles,
  type Member,
} from '../harness/fixtures.ts';

/**
 * The server, the browser contexts and dayInZone all get this one zone, so that "tomorrow" is the
 * same calendar day for all three, even when the tests run close to midnight on a machine set to
 * another zone.
 */
const ZONE = 'Europe/Paris';

// The tests share one server and one browser, and nothing clears the database between them, so
// bookings made by one test are still there for the next. They stay apart by court, day or start;
// a new test that books has to pick a place that no other one uses. Only the browser contexts are
// fresh for each test.
describe('the app in a browser', () => {
  let server: ClubServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    server = await startClubServer({ KORVEL_TIMEZONE: ZONE });
    browser = await launchBrowser();
  });
  after(async () => {
    // Either may still be undefined if the setup failed part way, for example when the server
    // started but the browser did not launch.
    await browser?.close();
    await server?.stop();
  });
  afterEach(async () => {
    // splice(0) hands over the open contexts and empties the shared list in one step, so the next
    // test starts with none and no context is closed twice.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  type Size = { width: number; height: number };

  async function freshPage(size: Size = PHONE): Promise<Page> {
    // DESKTOP is recognised by identity, not by its numbers: another object with the same width
    // and height would get a phone context of that size.
    const context =
      size === DESKTOP
        ? await newDesktopContext(browser, { timezoneId: ZONE })
        : await newPhoneContext(browser, { timezoneId: ZONE, viewport: size });
    // The context is listed before its page opens, so it is closed after the test even if newPage
    // fails.
    contexts.push(context);
    return context.newPage();
  }

  /** A member with an account, signed in on a fresh page, on the home tab. */
  async function signedIn(firstName: string, size: Size = PHONE): Promise<{ page: Page; member: Member; token: string }> {
    // The token returned comes from the registration, not from the page's own sign-in. Tests use
    // it to book through the API while the page stays as it is. Waiting for the greeting means
    // that a caller gets a page already on the home tab.
    const member = newMember(firstName);
    const token = await registerMember(server.url, member);
    const page = await freshPage(size);
    await openApp(page, server.url);
    await signIn(page, member);
    await page.getByText(`Bonjour ${firstName}`, { exact: true }).waitFor();
    return { page, member, token };
  }

  const path = (page: Page): string => new URL(page.url()).pathname;
  const bookingScreen = (page: Page) => page.getByText('Durée :', { exact: true });
  const dialog = (page: Page) => page.getByTestId('confirm-dialog');
  /** Once the closed dialog has faded out: until then its buttons are still on the page. */
  const dialogGone = (page: Page) => page.getByTestId('confirm-dialog-surface').waitFor({ state: 'detached' });
  // The search stays inside the booking screen, because the home tab has controls with the same
  // court names.
  const chip = (page: Page, name: string) => page.getByTestId('book-court-screen').getByRole('button', { name, exact: true });

  /** The "action" of every API request sent from now on. */
  function sentActions(page: Page): string[] {
    const actions: string[] = [];
    // The listener fills the returned array as requests go out, so callers keep the array and look
    // at it later. Requests sent before the call are not in it.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/api.php')) {
        // A request without a body or an action is noted as the text "undefined", so it still
        // makes a check for an empty list fail.
        actions.push(String((JSON.parse(request.postData() ?? '{}') as { action?: unknown }).action));
      }
    });
    return actions;
  }

  it('serves the app at every address of a screen, so that a reload there opens it', async () => {
    // These are plain requests without a browser, so no script of the app has run: the server
    // itself must answer each address with the page that holds the root element. "/reserver"
    // without a court is among them.
    for (const address of ['/', '/inscription', '/reserver/B', '/reserver']) {
      const answer = await fetch(`${server.url}${address}`);
      assert.equal(answer.status, 200, address);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, address);
      assert.match(await answer.text(), /<div id="root">/, address);
    }
  });

  it('goes Back and Forward through registration and the booking screen, and Back closes a dialog as "no"', async () => {
    const page = await freshPage();
    await openApp(page, server.url);
    await page.getByText("S'inscrire", { exact: true }).click();
    await page.getByText('Inscription', { exact: true }).waitFor();
    assert.equal(path(page), '/inscription');
    await page.goBack();
    await page.getByText('Inscription', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(path(page), '/');
    assert.ok(await page.getByText('Se connecter', { exact: true }).isVisible());
    await page.goForward();
    await page.getByPlaceholder('Nom complet', { exact: true }).waitFor();
    assert.equal(path(page), '/inscription');
    await page.goBack();
    await page.getByText('Inscription', { exact: true }).waitFor({ state: 'detached' });

    const member = newMember('Bastien');
    await registerMember(server.url, member);
    await signIn(page, member);
    await page.getByText('Bonjour Bastien', { exact: true }).waitFor();
    // The checks on this list only look for "create_booking", so whatever else the booking screen
    // asks of the server does not matter.
    const actions = sentActions(page);
    await openCourt(page, 'Court B');
    assert.equal(path(page), '/reserver/B');
    // Tomorrow is used so that 10:00 still lies ahead whatever the hour of the run.
    await pickDay(page, dayInZone(ZONE, 1));
    await slotTiles(page);
    await page.getByRole('button', { name: '10:00, libre', exact: true }).click();
    await page.getByText('Confirmer la réservation', { exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Confirmer la réservation', { exact: true }).waitFor({ state: 'detached' });
    assert.ok(await bookingScreen(page).isVisible(), 'the booking screen stays under the dialog');
    // The open dialog has a history entry of its own on the same path, so Back removes the dialog
    // while the address stays as it was.
    assert.equal(path(page), '/reserver/B');
    assert.ok(!actions.includes('create_booking'), 'Back answered no');
    // Forward onto the closed dialog's place in the history brings nothing back.
    await page.goForward();
    // Something that must not appear gives no event to wait for, so a dialog gets 300 ms to come
    // back before it is counted.
    await page.waitForTimeout(300);
    assert.equal(await dialog(page).count(), 0);
    assert.ok(await bookingScreen(page).isVisible());

    // Escape still closes a dialog, and takes its history entry with it: the next Back leaves the screen.
    await page.getByRole('button', { name: '10:00, libre', exact: true }).click();
    await page.getByText('Confirmer la réservation', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Confirmer la réservation', { exact: true }).waitFor({ state: 'detached' });
    await page.goBack();
    await bookingScreen(page).waitFor({ state: 'detached' });
    assert.equal(path(page), '/');
    assert.ok(await page.getByText('Bonjour Bastien', { exact: true }).isVisible());
    await page.goForward();
    await bookingScreen(page).waitFor();
    assert.equal(path(page), '/reserver/B');
    // The screen was removed by Back and is built anew by Forward, so the court chosen earlier has
    // to be restored with it.
    assert.equal(await chip(page, 'Court B').getAttribute('aria-pressed'), 'true');
    assert.ok(!actions.includes('create_booking'));
  });

  it('closes the cancel dialog of "Mes réservations" with Back, and the booking stays', async () => {
    const { page, token } = await signedIn('Chloé');
    // The booking is made before the tab is opened, so that it is there when the list is first
    // shown.
    await bookThroughApi(server.url, token, { court_id: 'pink', date: dayInZone(ZONE, 1), start_time: '18:00', duration: 90 });
    await openTab(page, 'Mes réservations');
    await page.getByText('Court Pink', { exact: true }).waitFor();
    // Recording starts once the list is on the screen; the requests that load it would otherwise
    // break the check for an empty list.
    const actions = sentActions(page);
    await page.getByRole('button', { name: 'Annuler', exact: true }).click();
    await page.getByText('Annuler la réservation ?', { exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Annuler la réservation ?', { exact: true }).waitFor({ state: 'detached' });
    // The tab has no path of its own, so "/" alone would not tell it from home. The two checks
    // that follow show that Back took only the dialog's entry and did not leave the tab.
    assert.equal(path(page), '/');
    assert.ok(await page.getByText('Court Pink', { exact: true }).isVisible(), 'still on the tab, with the booking');
    assert.ok(await page.getByRole('tab', { name: 'Mes réservations', exact: true }).isVisible());
    assert.deepEqual(actions, [], 'nothing was cancelled');
  });

  it('comes back on its court after a reload of the booking screen, and the sign-in still decides', async () => {
    const { page, member } = await signedIn('Denis');
    await openCourt(page, 'Court Pink');
    assert.equal(path(page), '/reserver/pink');
    await page.reload();
    await bookingScreen(page).waitFor();
    assert.equal(await chip(page, 'Court Pink').getAttribute('aria-pressed'), 'true');
    // A court that must not be pressed is checked as well, so a screen that marks every court
    // would not pass.
    assert.equal(await chip(page, 'Court A').getAttribute('aria-pressed'), 'false');
    await screenshot(page, 'web_reloaded_booking');
    await page.getByLabel('Go back', { exact: true }).click();
    await page.getByText('Bonjour Denis', { exact: true }).waitFor();
    assert.equal(path(page), '/');

    // Signed in, the registration's address opens the home shell.
    await page.goto(`${server.url}/inscription`);
    await page.getByText('Bonjour Denis', { exact: true }).waitFor();
    assert.equal(path(page), '/');
    assert.equal(await page.getByPlaceholder('Nom complet', { exact: true }).count(), 0);

    // Signed out, the booking screen's address opens the sign-in screen.
    const stranger = await freshPage();
    // The stranger's page has its own context, which shares no storage with Denis's, so his
    // session does not reach it. The recorder is attached before the first navigation, so the list
    // covers the whole visit.
    const actions = sentActions(stranger);
    await stranger.goto(`${server.url}/reserver/B`);
    await stranger.getByText('Se connecter', { exact: true }).waitFor();
    // The address is waited for and not just read, because the text may show before the path has
    // changed.
    await stranger.waitForURL((url) => url.pathname === '/');
    assert.equal(await bookingScreen(stranger).count(), 0);
    assert.deepEqual(actions, [], 'nothing was asked of the server without a session');
    await signIn(stranger, member);
    await stranger.getByText('Bonjour Denis', { exact: true }).waitFor();
  });

  it('draws the app in a centred column at 1280 × 800, the 30 starts of a 90-minute day within two screens', async () => {
    const page = await freshPage(DESKTOP);
    await openApp(page, server.url);
    // boundingBox gives null for an element that is not visible; the "!" leaves that case to fail
    // at the first use of the box.
    const column = (await page.getByRole('main').boundingBox())!;
    assert.ok(column.width <= 480, `column ${column.width} wide`);
    // The middle of the column is compared with the middle of the window, 640. A column 480 wide
    // has to start at 400, since 400 + 240 = 640; one pixel is left for rounding.
    assert.ok(Math.abs(column.x + column.width / 2 - DESKTOP.width / 2) <= 1, 'centred');
    const field = (await page.getByPlaceholder('Email', { exact: true }).boundingBox())!;
    assert.ok(field.width <= 480 - 64, `e-mail field ${field.width} wide`);

    const member = newMember('Elsa');
    await registerMember(server.url, member);
    await signIn(page, member);
    await page.getByText('Bonjour Elsa', { exact: true }).waitFor();
    const bar = (await page.getByTestId('navigation-bar').boundingBox())!;
    assert.ok(bar.x >= column.x && bar.x + bar.width <= column.x + column.width, 'the navigation bar stays in the column');

    await openCourt(page, 'Court Pink');
    await pickDay(page, dayInZone(ZONE, 3));
    assert.equal((await slotTiles(page)).length, 30);
    const tile = (await page.getByRole('button', { name: '07:00, libre', exact: true }).boundingBox())!;
    assert.ok(tile.width < 160 && tile.height < 75, `tile ${tile.width} × ${tile.height}`);
    const grid = await page
      .getByRole('button', { name: '07:00, libre', exact: true })
      .evaluate((el) => {
        let node: HTMLElement | null = el.parentElement;
        // This climbs from the tile to the nearest ancestor whose content is taller than its own
        // box, which is the one that scrolls. The result is null if none is, and the check below
        // refuses that.
        while (node !== null && node.scrollHeight <= node.clientHeight) node = node.parentElement;
        return node === null ? null : { content: node.scrollHeight, shown: node.clientHeight };
      });
    // With 600 px shown, a grid of 1100 px passes and one of 1300 px fails.
    assert.ok(grid !== null && grid.content <= 2 * grid.shown, `grid ${JSON.stringify(grid)}`);

    await page.getByRole('button', { name: '15:00, libre', exact: true }).click();
    await page.getByRole('button', { name: 'Confirmer', exact: true }).click();
    const message = page.getByText('Réservation confirmée !', { exact: true });
    await message.waitFor();
    await screenshot(page, 'web_desktop_booked');
    const box = (await page.getByTestId('message-bar').boundingBox())!;
    assert.ok(box.x >= column.x && box.x + box.width <= column.x + column.width, 'the message bar stays in the column');
  });

  /** Presses Tab until the focused control is named `name`, and gives that control. */
  async function tabTo(page: Page, name: string): Promise<void> {
    // Tab goes round the page without end, so the number of presses is limited. Each round presses
    // first and looks afterwards: a control that already has the focus is found only when Tab
    // comes back to it.
    for (let presses = 0; presses < 80; presses++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // "??" moves on only when an attribute is missing. An empty aria-label therefore counts as
        // the name, and the visible text is used only for a control with neither attribute.
        return el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? el?.innerText ?? '';
      });
      if (focused === name) return;
    }
    assert.fail(`Tab never reached "${name}"`);
  }

  const luminance = (rgb: string): number => {
    // The first three numbers are red, green and blue. An alpha value after them is dropped, so a
    // half-transparent colour is measured as if it were opaque.
    const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // This undoes the sRGB curve, as WCAG's relative luminance asks: 255 becomes 1 and 82 about
      // 0.084. The colour rgb(255, 82, 82) then weighs about 0.28.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const contrast = (a: string, b: string): number => {
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter and
    // the ratio is at least 1. Equal colours give 1, black and white 21, and rgb(255, 82, 82) on
    // black about 6.6. The added 0.05 also keeps black from dividing by zero.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  /** The focused control's ring, its own fill and what surrounds it; and a picture of it. */
  async function focusRing(page: Page, picture: string): Promise<{ ring: string; width: number; offset: number; fill: string; around: string }> {
    // Everything is read from the element that has the focus at this moment, so the caller has to
    // move there first, with the keyboard, and call this before pressing anything else.
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      let around = 'rgb(0, 0, 0)';
      // The walk starts at the parent, so the control's own fill is not taken for its
      // surroundings, and it passes over fully transparent ancestors. If all of them are
      // transparent, the black set above stands.
      for (let node = el.parentElement; node !== null; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') {
          around = colour;
          break;
        }
      }
      // An element without an outline still has a computed outline colour, so the style has to be
      // asked first; otherwise a missing ring would be reported as a colour.
      return {
        ring: style.outlineStyle === 'none' ? 'none' : style.outlineColor,
        width: parseFloat(style.outlineWidth),
        offset: parseFloat(style.outlineOffset),
        fill: style.backgroundColor,
        around,
      };
    });
    const box = (await page.evaluate(() => {
      const r = (document.activeElement as HTMLElement).getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }))!;
    await screenshot(page, picture);
    // The close-up takes in 12 px on each side, because the ring lies outside the control's box. A
    // clip must not start before the page, hence the 0: a control at x = 5 and 100 wide is cut
    // from 0 to 124.
    await page.screenshot({
      path: join(artifactsDir, `${picture}_close.png`),
      clip: { x: Math.max(0, box.x - 12), y: Math.max(0, box.y - 12), width: box.width + 24, height: box.height + 24 },
    });
    return ring;
  }

  it('books from sign-in to confirmation with the keyboard alone, the focus ring plain on the accent buttons and moved into the dialog', async () => {
    const member = newMember('Fanny');
    await registerMember(server.url, member);
    const page = await freshPage(DESKTOP);
    await openApp(page, server.url);
    await tabTo(page, 'Email');
    await page.keyboard.type(member.email);
    await tabTo(page, 'Mot de passe');
    await page.keyboard.type(member.password);
    await tabTo(page, 'Se connecter');
    const ring = await focusRing(page, 'web_focus_se_connecter');
    assert.notEqual(ring.ring, 'none');
    assert.ok(ring.width >= 2 && ring.offset >= 2, JSON.stringify(ring));
    // The ring stands off the button on the background, and stands out from both.
    assert.ok(contrast(ring.ring, ring.around) >= 3, JSON.stringify(ring));
    assert.ok(contrast(ring.fill, ring.around) >= 3, JSON.stringify(ring));
    await page.keyboard.press('Enter');
    await page.getByText('Bonjour Fanny', { exact: true }).waitFor();

    await tabTo(page, 'Court A');
    await page.keyboard.press('Enter');
    await bookingScreen(page).waitFor();
    const tomorrow = dayInZone(ZONE, 1);
    await tabTo(page, calendarDayName(tomorrow));
    await page.keyboard.press('Enter');
    await slotTiles(page);
    await tabTo(page, '10:00, libre');
    await page.keyboard.press('Enter');
    await page.getByText('Confirmer la réservation', { exact: true }).waitFor();
    // The focus moves into the dialog, and back to the tile once it closes.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Annuler');
    await page.keyboard.press('Escape');
    // This has to be awaited before the next Enter, which opens the dialog again only because the
    // tile has the focus.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '10:00, libre');
    await page.keyboard.press('Enter');
    await page.getByText('Confirmer la réservation', { exact: true }).waitFor();
    // Without this wait, the first Tab below could still start from the tile behind the dialog.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Annuler');
    await tabTo(page, 'Confirmer');
    const dialogRing = await focusRing(page, 'web_focus_confirmer');
    assert.ok(contrast(dialogRing.ring, dialogRing.around) >= 3, JSON.stringify(dialogRing));
    await page.keyboard.press('Enter');
    await page.getByText('Réservation confirmée !', { exact: true }).waitFor();
    await page.getByText('Bonjour Fanny', { exact: true }).waitFor();
  });

  it('hides the "Annuler" tooltip when the ✕ is clicked, and it stays gone once the dialog closes', async () => {
    const { page, token } = await signedIn('Gaël', DESKTOP);
    await bookThroughApi(server.url, token, { court_id: 'B', date: dayInZone(ZONE, 2), start_time: '12:00', duration: 90 });
    await openTab(page, 'Mes réservations');
    const cross = page.getByRole('button', { name: 'Annuler', exact: true });
    await cross.waitFor();
    await cross.hover();
    const tooltip = page.getByTestId('tooltip');
    await tooltip.waitFor();
    assert.equal(await tooltip.innerText(), 'Annuler');
    await cross.click();
    await page.getByText('Annuler la réservation ?', { exact: true }).waitFor();
    // The tooltip is counted at once, without waiting, so one that fades only while the dialog is
    // open would fail.
    assert.equal(await tooltip.count(), 0, 'gone as soon as the ✕ is pressed');
    await page.getByRole('button', { name: 'Non', exact: true }).click();
    await page.getByText('Annuler la réservation ?', { exact: true }).waitFor({ state: 'detached' });
    // A tooltip that returned late would need time to show, and its absence gives nothing to wait
    // for, hence the fixed pause.
    await page.waitForTimeout(800);
    assert.equal(await tooltip.count(), 0, 'still gone after the dialog');
    // The pointer leaving takes it away as well.
    await cross.hover();
    await tooltip.waitFor();
    await page.mouse.move(5, 5);
    await tooltip.waitFor({ state: 'detached' });
  });

  it('sends an e-mail of spaces as an empty address, typed into a plain text field', async () => {
    const page = await freshPage();
    await openApp(page, server.url);
    const email = page.getByPlaceholder('Email', { exact: true });
    // The type matters for the spaces typed below: browsers strip them from the value of an
    // "email" field, so the field would read as empty.
    assert.equal(await email.getAttribute('type'), 'text');
    assert.equal(await email.getAttribute('autocomplete'), 'email');
    await email.click();
    await page.keyboard.type('   ');
    assert.equal(await email.inputValue(), '   ');
    await page.getByPlaceholder('Mot de passe', { exact: true }).fill('secret-123');
    const request = page.waitForRequest((r) => r.url().endsWith('/api/api.php'));
    await page.getByText('Se connecter', { exact: true }).click();
    const body = JSON.parse((await request).postData() ?? '{}') as { action?: string; email?: string };
    assert.equal(body.action, 'login');
    assert.equal(body.email, '');
    await page.waitForResponse((r) => r.url().endsWith('/api/api.php'));
    // The app shows this line itself when the form is sent with nothing filled in. An address of
    // spaces must go to the server instead.
    assert.equal(await page.getByText('Remplis tous les champs', { exact: true }).count(), 0);
  });

  it('capitalises "jean dupont" typed on a keyboard, without moving the caret', async () => {
    const page = await freshPage(DESKTOP);
    await openApp(page, server.url);
    await page.getByText("S'inscrire", { exact: true }).click();
    const name = page.getByPlaceholder('Nom complet', { exact: true });
    await name.click();
    await page.keyboard.type('jean dupont');
    assert.equal(await name.inputValue(), 'Jean Dupont');
    // A middle name typed after "Jean": capitalised where it is typed, the caret still after it.
    for (let i = 0; i < 'Dupont'.length + 1; i++) await page.keyboard.press('ArrowLeft');
    // "Jean Dupont" has 11 characters, and 7 presses to the left put the caret at 4, just after
    // "Jean". The five characters typed here move it to 9, the length of "Jean Paul".
    await page.keyboard.type(' paul');
    assert.equal(await name.inputValue(), 'Jean Paul Dupont');
    assert.equal(await name.evaluate((el) => (el as HTMLInputElement).selectionStart), 'Jean Paul'.length);
    // A letter put back in lower case on purpose stays so.
    await page.keyboard.press('Home');
    await page.keyboard.press('Delete');
    await page.keyboard.type('j');
    // Delete leaves "ean Paul Dupont", and the "j" typed in front of it comes out as a capital.
    assert.equal(await name.inputValue(), 'Jean Paul Dupont');
  });

  it('says "Aucun créneau disponible" over the grey grid of a fully booked day', async () => {
    const { page, token } = await signedIn('Hélène');
    const day = dayInZone(ZONE, 4);
    // Eight bookings of 120 minutes, two hours apart, cover 07:00 to 23:00 without a gap, so a
    // 90-minute booking fits nowhere in between.
    const starts = ['07:00', '09:00', '11:00', '13:00', '15:00', '17:00', '19:00', '21:00'];
    // The rows go straight into the server's database under the member's id, and before the court
    // is opened, so that the screen loads the day already full.
    writeBookings(server.dbPath, await memberId(server.url, token), starts.map((startTime) => ({ courtId: 'A', day, startTime, duration: 120 })));
    await openCourt(page, 'Court A');
    await pickDay(page, day);
    const tiles = await slotTiles(page);
    assert.equal(tiles.length, 30);
    assert.ok(tiles.every((tile) => tile.endsWith('réservé')));
    await page.getByText('Aucun créneau disponible', { exact: true }).waitFor();
    // A day with a free start has no such line.
    await pickDay(page, dayInZone(ZONE, 5));
    await slotTiles(page);
    assert.equal(await page.getByText('Aucun créneau disponible', { exact: true }).count(), 0);
  });

  it('finds no critical or serious axe-core finding on any screen or dialog', async () => {
    // Findings are gathered under the name of their screen and compared only at the end, so one
    // run reports every screen that has some instead of stopping at the first.
    const findings: Record<string, unknown> = {};
    const check = async (page: Page, what: string): Promise<void> => {
      const severe = await severeAxeFindings(page);
      if (severe.length > 0) findings[what] = severe;
    };
    const page = await freshPage();
    await openApp(page, server.url);
    await check(page, 'sign-in');
    await page.getByText('Se connecter', { exact: true }).click();
    await page.getByText('Remplis tous les champs', { exact: true }).waitFor();
    await check(page, 'sign-in with its error line');
    await page.getByText("S'inscrire", { exact: true }).click();
    await page.getByPlaceholder('Nom complet', { exact: true }).waitFor();
    await check(page, 'registration');
    await page.goBack();

    const member = newMember('Inès');
    const token = await registerMember(server.url, member);
    const id = await memberId(server.url, token);
    await bookThroughApi(server.url, token, { court_id: 'A', date: dayInZone(ZONE, 6), start_time: '10:00', duration: 90 });
    const cancelled = await bookThroughApi(server.url, token, { court_id: 'B', date: dayInZone(ZONE, 6), start_time: '10:00', duration: 90 });
    await cancelThroughApi(server.url, token, cancelled);
    // With the two bookings above, this gives the list one of each kind: upcoming, cancelled and
    // past. The past one is written to the database. The upcoming one, on Court A at 10:00, also
    // provides the taken starts of the booking screen, while 14:00 stays free.
    writeBookings(server.dbPath, id, [{ courtId: 'pink', day: dayInZone(ZONE, -3), startTime: '10:00', duration: 90 }]);
    await signIn(page, member);
    await page.getByText('Bonjour Inès', { exact: true }).waitFor();
    await check(page, 'home');
    await openCourt(page, 'Court A');
    await pickDay(page, dayInZone(ZONE, 6));
    await slotTiles(page);
    await check(page, 'booking screen with taken starts');
    await page.getByRole('button', { name: '14:00, libre', exact: true }).click();
    await page.getByText('Confirmer la réservation', { exact: true }).waitFor();
    await check(page, 'booking dialog');
    await dialog(page).getByRole('button', { name: 'Annuler', exact: true }).click();
    await dialogGone(page);
    await page.getByLabel('Go back', { exact: true }).click();
    await openTab(page, 'Mes réservations');
    await page.getByText('Annulée', { exact: true }).waitFor();
    await check(page, 'my bookings with upcoming, cancelled and past ones');
    await page.getByRole('button', { name: 'Annuler', exact: true }).click();
    await page.getByText('Annuler la réservation ?', { exact: true }).waitFor();
    await check(page, 'cancel dialog');
    await page.getByRole('button', { name: 'Non', exact: true }).click();
    await dialogGone(page);
    await openTab(page, 'Profil');
    await page.getByText('Se déconnecter', { exact: true }).waitFor();
    await check(page, 'profile');
    await page.getByText('Se déconnecter', { exact: true }).click();
    await page.getByText('Voulez-vous vous déconnecter ?', { exact: true }).waitFor();
    await check(page, 'sign-out dialog');

    // Inès has bookings by now, so the empty list needs another member, on a page of her own.
    const newcomer = await signedIn('Jules');
    await openTab(newcomer.page, 'Mes réservations');
    await newcomer.page.getByText('Aucune réservation', { exact: true }).waitFor();
    await check(newcomer.page, 'my bookings, empty');
    assert.deepEqual(findings, {});
  });

  it('keeps the booking screen\'s title centred at 320 px, in the font of the rest of the app', async () => {
    const { page } = await signedIn('Karim', SMALL_PHONE);
    await openCourt(page, 'Court B');
    const title = page.getByRole('heading', { name: 'Réserver un terrain', exact: true });
    const box = (await title.boundingBox())!;
    const back = (await page.getByLabel('Go back', { exact: true }).boundingBox())!;
    // Half of 320 is 160, so a title 200 px wide has to start between 58 and 62.
    assert.ok(Math.abs(box.x + box.width / 2 - SMALL_PHONE.width / 2) <= 2, `title at ${box.x}, ${box.width} wide`);
    assert.ok(box.x >= back.x + back.width + 8, 'clear of the back arrow');
    // Text wider than its box makes scrollWidth exceed clientWidth, even where the overflow is
    // hidden and the box itself looks right.
    assert.ok(!(await title.evaluate((el) => el.scrollWidth > el.clientWidth)), 'not cut');
    const family = (text: string): Promise<string> =>
      page.getByText(text, { exact: true }).first().evaluate((el) => getComputedStyle(el).fontFamily);
    assert.equal(await title.evaluate((el) => getComputedStyle(el).fontFamily), await family('Durée :'));
    await pickDay(page, dayInZone(ZONE, 5));
    await slotTiles(page);
    await page.getByRole('button', { name: '11:00, libre', exact: true }).click();
    assert.equal(await family('Confirmer la réservation'), await family('Durée :'), 'the dialog too');
  });

  it('takes pictures of sign-in, booking and my bookings at a phone, a small phone and a computer', async () => {
    // Each size books Court B on the same day, and the earlier bookings remain, so the starts
    // differ: 09:00 to 11:00, 12:00 to 14:00 and 15:00 to 17:00 do not overlap.
    for (const [label, size, start] of [
      ['390x844', PHONE, '09:00'],
      ['320x640', SMALL_PHONE, '12:00'],
      ['1280x800', DESKTOP, '15:00'],
    ] as const) {
      const page = await freshPage(size);
      await openApp(page, server.url);
      await screenshot(page, `web_${label}_sign_in`);
      const member = newMember('Louise');
      const token = await registerMember(server.url, member);
      await bookThroughApi(server.url, token, { court_id: 'B', date: dayInZone(ZONE, 7), start_time: start, duration: 120 });
      await signIn(page, member);
      await page.getByText('Bonjour Louise', { exact: true }).waitFor();
      await openCourt(page, 'Court B');
      await pickDay(page, dayInZone(ZONE, 7));
      await slotTiles(page);
      // The pointer is moved to the corner, so that no control is drawn as hovered in the picture.
      await page.mouse.move(0, 0);
      await screenshot(page, `web_${label}_booking`);
      await page.goBack();
      await openTab(page, 'Mes réservations');
      await page.getByText('Court B', { exact: true }).waitFor();
      await page.mouse.move(0, 0);
      await screenshot(page, `web_${label}_my_bookings`);
    }
  });
});
