// The day sheet as the counter reads it, at a computer's size and a counter
// tablet's: the desk's clock stands at 10:05 on the day under test, so that
// the morning has begun; a click on 22:30 opens the game that ends at
// closing, a 60-minute gap opens nothing and says why, the booking and the
// cancellation give the focus back to their cell, the week opens a day, and
// the printed sheet is the day's list without a control. axe-core finds
// nothing critical or serious on the sheet, the week or the dialogs.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { severeAxeFindings } from '../harness/axe.ts';
import { launchBrowser, screenshot } from '../harness/browser.ts';
import { startClubServer, type ClubServer } from '../harness/club_server.ts';
import {
  addStaffOnCommandLine,
  dialog,
  frenchLongDay,
  openDesk,
  sheetItem,
  showDay,
  signInToDesk,
  type StaffAccount,
} from '../harness/desk.ts';
import { dayInZone } from '../harness/fixtures.ts';

const ZONE = 'Europe/Paris';
const SIZES = [
  { name: '1280x800', width: 1280, height: 800 },
  { name: '1024x768', width: 1024, height: 768 },
] as const;
const tag = `${process.pid}-${Date.now()}`;

/** The instant at which the club's wall clock reads this day and time (the zone's offset found by trying). */
function clubInstant(day: string, time: string): Date {
  const wanted = Date.parse(`${day}T${time}:00Z`);
  for (const offsetHours of [-1, -2, 0, -3, 1]) {
    const at = new Date(wanted + offsetHours * 3_600_000);
    const reads = new Intl.DateTimeFormat('sv-SE', {
      timeZone: ZONE,
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(at);
    if (reads === `${day} ${time}`) return at;
  }
  throw new Error(`no instant reads ${day} ${time} in ${ZONE}`);
}

describe('the day sheet at the counter', () => {
  let server: ClubServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const manager: StaffAccount = {
    name: 'Claire Accueil',
    email: `claire.${tag}@example.com`,
    password: 'planning-du-club-1',
  };
  // Tomorrow for the server, so that every booking below is in the future whatever the hour; today for the desk.
  const day = dayInZone(ZONE, 1);

  before(async () => {
    server = await startClubServer({ KORVEL_TIMEZONE: ZONE });
    browser = await launchBrowser();
    await addStaffOnCommandLine({ KORVEL_DB: server.dbPath }, manager);
  });
  after(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.stop();
  });

  async function deskAt(size: (typeof SIZES)[number]): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      locale: 'fr-FR',
      timezoneId: ZONE,
    });
    contexts.push(context);
    const page = await context.newPage();
    await page.clock.setFixedTime(clubInstant(day, '10:05'));
    await openDesk(page, server.url);
    await signInToDesk(page, manager);
    await showDay(page, day);
    return page;
  }

  async function book(page: Page, booking: Record<string, unknown>): Promise<void> {
    const answer = await page.request.post(`${server.url}/api/desk/bookings`, { data: { date: day, ...booking } });
    assert.equal(answer.status(), 201, await answer.text());
  }

  const focusedName = (page: Page): Promise<string | null> =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

  const severe = async (page: Page, where: string): Promise<void> =>
    assert.deepEqual(await severeAxeFindings(page), [], where);

  for (const size of SIZES) {
    it(`at ${size.name}: offers only the starts that fit, from 22:30 and around a 60-minute gap`, async () => {
      const page = await deskAt(size);
      // Each size has a court of its own, so that the two runs do not meet.
      const [court, courtName] = size.width === 1280 ? ['A', 'Court A'] : ['B', 'Court B'];
      await book(page, {
        court,
        start: '19:30',
        duration: 90,
        walk_in: { name: 'Marc Dupont', phone: '06 12 34 56 78' },
      });
      await book(page, { court, start: '14:00', duration: 90, walk_in: { name: 'Anne Roy' } });
      await book(page, { court, start: '16:30', duration: 90, walk_in: { name: 'Éric Blanc' } });
      await sheetItem(page, `${courtName}, 16:30–18:00, Éric Blanc`).waitFor();

      // The morning up to 10:00 has begun: dimmed, opening nothing; the current time is drawn across the courts.
      const begun = sheetItem(page, `${courtName}, 10:00, passé`);
      assert.equal(await begun.getAttribute('aria-disabled'), 'true');
      assert.equal(await page.locator('.sheet-now').count(), 1);
      await screenshot(page, `desk_sheet_${size.name}`);
      await severe(page, 'the sheet');

      // 22:30 lies in the free 21:00–23:00: it opens the game 21:30–23:00, and the starts offered are those that fit.
      await sheetItem(page, `${courtName}, 22:30, libre`).click();
      const booking = dialog(page, 'Nouvelle réservation');
      await booking.waitFor();
      assert.equal(
        await page.evaluate(
          () => document.activeElement?.id === document.querySelector('.modal label')?.getAttribute('for'),
        ),
        true,
        'the first field has the focus',
      );
      const start = booking.getByLabel('Début', { exact: true });
      assert.equal(await start.inputValue(), '21:30');
      const offered = await start.locator('option').allInnerTexts();
      assert.equal(offered[0], '10:30', 'no start already begun');
      assert.ok(
        !offered.includes('19:30') && !offered.includes('20:00') && !offered.includes('13:00'),
        offered.join(' '),
      );
      assert.deepEqual(offered.slice(-2), ['21:00', '21:30']);
      await booking.getByText('Créneau : 21:30–23:00', { exact: true }).waitFor();
      await screenshot(page, `desk_sheet_booking_${size.name}`);
      await severe(page, 'the booking dialog');
      await booking.getByRole('radio', { name: 'Une personne sans compte', exact: true }).check();
      await booking.getByLabel('Nom', { exact: true }).fill('Lucie Marchand');
      await booking.getByRole('button', { name: 'Réserver', exact: true }).click();
      const made = sheetItem(page, `${courtName}, 21:30–23:00, Lucie Marchand`);
      await made.waitFor();
      await page.waitForFunction(
        (name) => document.activeElement?.getAttribute('aria-label')?.startsWith(name) ?? false,
        `${courtName}, 21:30–23:00, Lucie Marchand`,
      );

      // 15:30–16:30 holds no game: one cell that says so, and a click opens nothing.
      const gap = sheetItem(page, `${courtName}, 15:30–16:30, libre, trop court pour un match`);
      assert.match(await gap.innerText(), /Trop court/);
      await gap.click({ force: true });
      assert.equal(await page.getByRole('dialog').count(), 0);

      // The cancellation gives the focus back to the freed half hour.
      await sheetItem(page, `${courtName}, 14:00–15:30, Anne Roy`).click();
      const details = dialog(page, 'Anne Roy');
      await details.getByLabel('Motif de l’annulation', { exact: true }).fill('Appel de la joueuse');
      await severe(page, 'the booking’s details');
      await details.getByRole('button', { name: 'Annuler la réservation', exact: true }).click();
      await sheetItem(page, `${courtName}, 14:00, libre`).waitFor();
      assert.equal(await focusedName(page), `${courtName}, 14:00, libre`);

      // Escape closes the block dialog, and its axe run comes first.
      await page.getByRole('button', { name: 'Bloquer un court', exact: true }).click();
      await dialog(page, 'Bloquer un court').waitFor();
      await severe(page, 'the block dialog');
      await page.keyboard.press('Escape');
      await dialog(page, 'Bloquer un court').waitFor({ state: 'detached' });

      // A block made gets the focus; removed, it gives it to the freed half hour.
      await page.getByRole('button', { name: 'Bloquer un court', exact: true }).click();
      const form = dialog(page, 'Bloquer un court');
      await form.getByRole('radio', { name: courtName, exact: true }).check();
      await form.getByLabel('De', { exact: true }).selectOption('12:00');
      await form.getByLabel('À', { exact: true }).selectOption('13:30');
      await form.getByRole('button', { name: 'Voir les réservations concernées', exact: true }).click();
      const impact = dialog(page, 'Bloquer : réservations concernées');
      await impact.getByText('Aucune réservation n’est concernée.', { exact: true }).waitFor();
      await severe(page, 'the block’s impact');
      await impact.getByRole('button', { name: 'Bloquer', exact: true }).click();
      const blocked = sheetItem(page, `${courtName}, 12:00–13:30, bloqué : Entretien`);
      await blocked.waitFor();
      await page.waitForFunction(
        (name) => document.activeElement?.getAttribute('aria-label') === name,
        `${courtName}, 12:00–13:30, bloqué : Entretien`,
      );
      await page.keyboard.press('Enter');
      const blockDetails = dialog(page, 'Bloqué : Entretien');
      await blockDetails.waitFor();
      await severe(page, 'the block’s details');
      await blockDetails.getByRole('button', { name: 'Retirer le blocage', exact: true }).click();
      await dialog(page, 'Retirer ce blocage ?').getByRole('button', { name: 'Retirer', exact: true }).click();
      await sheetItem(page, `${courtName}, 12:00, libre`).waitFor();
      assert.equal(await focusedName(page), `${courtName}, 12:00, libre`);
    });

    it(`at ${size.name}: the week shows the three courts of seven days, and a day opens from it`, async () => {
      const page = await deskAt(size);
      await page.getByRole('button', { name: 'Semaine', exact: true }).click();
      const week = page.getByRole('table');
      await week.waitFor();
      assert.equal(await week.getByRole('row').count(), 8, 'a row of courts and seven days');
      assert.deepEqual(await week.getByRole('columnheader').allInnerTexts(), [
        'Jour',
        'Court A',
        'Court B',
        'Court Pink',
      ]);
      const today = week.getByRole('row').filter({ hasText: 'Aujourd’hui' });
      assert.match(await today.innerText(), /réservation/);
      await screenshot(page, `desk_week_${size.name}`);
      await severe(page, 'the week');

      // The next week's Monday opens its sheet.
      await page.getByRole('button', { name: 'Semaine suivante', exact: true }).click();
      const weekday = (new Date(`${day}T12:00:00Z`).getUTCDay() + 6) % 7;
      const monday = new Date(Date.parse(`${day}T12:00:00Z`) + (7 - weekday) * 86_400_000).toISOString().slice(0, 10);
      await page.getByRole('heading', { level: 1, name: `Semaine du ${frenchLongDay(monday)}`, exact: true }).waitFor();
      await page.getByRole('table').getByRole('button').first().click();
      await showDay(page, monday);
    });

    it(`at ${size.name}: prints the day, the courts, the times, names and phones, and no control`, async () => {
      const page = await deskAt(size);
      await sheetItem(page, 'Court A, 19:30–21:00, Marc Dupont').waitFor();
      await page.emulateMedia({ media: 'print' });
      assert.equal(await page.getByRole('heading', { level: 1, name: frenchLongDay(day) }).isVisible(), true);
      for (const control of ['Bloquer un court', 'Jour suivant', 'Semaine', 'Se déconnecter'])
        assert.equal(await page.getByRole('button', { name: control, exact: true }).isVisible(), false, control);
      assert.equal(await page.getByRole('navigation', { name: 'Pages' }).isVisible(), false);
      assert.equal(await page.getByText('Court Pink', { exact: true }).isVisible(), true);
      const marc = sheetItem(page, 'Court A, 19:30–21:00, Marc Dupont');
      assert.match(await marc.innerText(), /19:30–21:00\s+Marc Dupont[\s\S]*06 12 34 56 78/);
      await screenshot(page, `desk_sheet_print_${size.name}`);
      await page.emulateMedia({ media: 'screen' });
      assert.doesNotMatch(await marc.innerText(), /06 12 34 56 78/, 'the phone is for paper');
    });
  }
});
