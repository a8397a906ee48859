// The desk at the counter: the day stays in the address through a reload and Back, the keyboard
// turns the days, a 1024 × 768 tablet holds the whole day across with 44 px targets and a header
// on one line, and every page reflows into 320 CSS px (a 640 px window at 200 % zoom).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from '../harness/browser.ts';
import { startClubServer, type ClubServer } from '../harness/club_server.ts';
import { addStaffOnCommandLine, openDesk, showDay, signInToDesk } from '../harness/desk.ts';
import { dayInZone } from '../harness/fixtures.ts';

/**
 * Given to the server as KORVEL_TIMEZONE, to the browser contexts as timezoneId and to dayInZone,
 * so that all three mean the same day by "today", whatever the zone of the machine that runs the
 * tests.
 */
const ZONE = 'Europe/Paris';
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
] as const;
const manager = { name: 'Gérard Lenoir', email: `gerant.${process.pid}@example.com`, password: 'gerant-du-club-1' };

/** The controls that a finger could not be sure to hit (a script: the page's types are not the test's). */
const SMALL_TARGETS = `[...document.querySelectorAll('button, a[href], select, input:not([tabindex="-1"]):not([hidden])')]
  .filter((element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && (box.width < 44 || box.height < 44);
  })
  .map((element) => element.tagName + ' « ' + ((element.textContent || '').trim() || element.getAttribute('aria-label')) + ' »')`;

/**
 * A string given to evaluate runs in the page as one expression, and its value comes back. An
 * element is listed when either side is under 44 px: a link of 200 × 40 is, a button of 44 × 44 is
 * not. Boxes with no width or no height are passed over, so controls that are not displayed do not
 * count.
 */
const smallTargets = (page: Page): Promise<string[]> => page.evaluate<string[]>(SMALL_TARGETS);

/** What sticks out of the window on the right, the width of the scroll it makes. */
const OVERFLOW = `({
  width: document.documentElement.scrollWidth - document.documentElement.clientWidth,
  out: [...document.querySelectorAll('body *')]
    .filter((element) => element.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5)
    .filter((element) => !element.closest('thead, tbody'))
    .map((element) => element.tagName + '.' + element.className)
    .slice(0, 3),
})`;

async function overflow(page: Page): Promise<string> {
  const found = await page.evaluate<{ width: number; out: string[] }>(OVERFLOW);
  // The width alone decides; the names only help to find the cause. A scrollWidth of 1040 against
  // a clientWidth of 1024 gives "16 px:" and up to three elements. Nothing inside a thead or tbody
  // is named, so the list can be empty although the page does scroll.
  return found.width === 0 ? 'none' : `${found.width} px: ${found.out.join(', ')}`;
}

describe('the desk at the counter', () => {
  let server: ClubServer;
  let browser: Browser;

  before(async () => {
    server = await startClubServer({ KORVEL_TIMEZONE: ZONE });
    // The account is written to the server's own database, whose path is known only once the
    // server has started.
    await addStaffOnCommandLine({ KORVEL_DB: server.dbPath }, manager, 'manager');
    browser = await launchBrowser();
  });
  after(async () => {
    // Either variable is still unset when the setup failed before reaching it; the ?. then lets
    // the other one be shut down all the same.
    await browser?.close();
    await server?.stop();
  });

  for (const viewport of SIZES) {
    it(`keeps the day through a reload and Back, and turns it from the keyboard, at ${viewport.width} × ${viewport.height}`, async () => {
      // A new context for each size shares no cookies or storage with the last one, hence the
      // sign-in each time.
      const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: ZONE });
      const page = await context.newPage();
      await openDesk(page, server.url);
      await signInToDesk(page, manager);
      // The cast tells the compiler that there are exactly three strings; map alone promises a
      // list of any length.
      const [today, tomorrow, later] = [0, 1, 2].map((days) => dayInZone(ZONE, days)) as [string, string, string];
      await showDay(page, today);
      await page.getByRole('button', { name: 'Jour suivant', exact: true }).click();
      await showDay(page, tomorrow);
      await page.keyboard.press('s');
      await showDay(page, later);
      // The whole query string is compared, so the day must be its only parameter.
      assert.equal(new URL(page.url()).search, `?jour=${later}`);

      await page.reload();
      await showDay(page, later);
      // The reload added no entry to the history, so a single Back goes from the third day to the
      // second. That holds only if each turn of the day, by button or by key, adds an entry of its
      // own.
      await page.goBack();
      await showDay(page, tomorrow);
      // The key "a" goes one day back as "s" went one forward, and it must still work on a page
      // reached through Back.
      await page.keyboard.press('a');
      await showDay(page, today);

      // A bookmark of a manager's page opens it; the sheet's address is the sheet's.
      await page.goto(`${server.url}/desk/journal?personne=Marc`);
      // The query parameter has to end up in the filter's field, not just in the address.
      assert.equal(await page.getByRole('textbox', { name: 'Personne', exact: true }).inputValue(), 'Marc');
      // Back leaves the journal for the sheet, which must find today again from its own entry in
      // the history.
      await page.goBack();
      await showDay(page, today);
      await context.close();
    });
  }

  it('holds the whole day across a 1024 × 768 tablet, with targets of 44 px and the header on one line', async () => {
    const context = await browser.newContext({
      viewport: { width: 1024, height: 768 },
      locale: 'fr-FR',
      timezoneId: ZONE,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openDesk(page, server.url);
    await signInToDesk(page, manager);
    await page.goto(`${server.url}/desk/?jour=${dayInZone(ZONE, 1)}`);
    await showDay(page, dayInZone(ZONE, 1));
    for (const path of [`?jour=${dayInZone(ZONE, 1)}`, 'journal', 'personnel', 'membres', 'occupation', 'regles']) {
      await page.goto(`${server.url}/desk/${path}`);
      // The sign-out button shows that the signed-in page is drawn, and the quiet network that its
      // data has had time to arrive. Measured sooner, a half-empty page could pass for one that
      // fits.
      await page.getByRole('button', { name: 'Se déconnecter', exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
      // The path stands on both sides, so that the two compared values name the page as well as
      // the overflow.
      assert.equal(`${path}: ${await overflow(page)}`, `${path}: none`, 'no horizontal scroll');
      // Compared with an empty list rather than by its length, so that a failure prints the tag
      // and label of each small control.
      assert.deepEqual(await smallTargets(page), [], `${path}: every target 44 px at least`);
      const header = await page.locator('.app-bar').boundingBox();
      // boundingBox gives null for a header that is not visible, which must fail here too. A
      // height of 56 px still passes.
      assert.ok(header !== null && header.height <= 56, `${path}: the header on one line (${header?.height} px)`);
    }
    // The loop ended on another page; the screenshot is to show the day sheet.
    await page.goto(`${server.url}/desk/?jour=${dayInZone(ZONE, 1)}`);
    await showDay(page, dayInZone(ZONE, 1));
    await screenshot(page, 'desk_tablet');
    await context.close();
  });

  it('reflows every page into 320 CSS px, as a 640 px window at 200 % zoom', async () => {
    // At 200 % zoom a 640 × 800 window is 320 × 400 CSS px, its pixels twice as big.
    const context = await browser.newContext({
      viewport: { width: 320, height: 400 },
      deviceScaleFactor: 2,
      locale: 'fr-FR',
      timezoneId: ZONE,
    });
    const page = await context.newPage();
    await openDesk(page, server.url);
    await signInToDesk(page, manager);
    // The empty path is the sheet itself, opened with no day in its address. Only the overflow is
    // measured at this width, not the size of the targets.
    for (const path of ['', 'journal', 'personnel', 'membres', 'occupation', 'regles']) {
      await page.goto(`${server.url}/desk/${path}`);
      await page.getByRole('button', { name: 'Se déconnecter', exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
      // Tables get no exemption from the width: one wider than 320 px has to scroll inside a box
      // of its own, or the document grows and this fails.
      assert.equal(`${path}: ${await overflow(page)}`, `${path}: none`, 'nothing off screen at 320 px');
    }
    await screenshot(page, 'desk_reflow');
    await context.close();
  });
});
