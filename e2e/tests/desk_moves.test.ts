// Changing a game instead of cancelling it, at a desk's size and at the
// counter tablet's: a booking dragged to another court and time with the
// mouse, the same by keyboard from its details, both seen by the member's
// app; a cancellation taken back from its message; a block's removal that
// asks first; and a weekly series that skips a day. axe-core finds nothing
// critical or serious on any of their dialogs. Everything happens tomorrow
// in the club’s zone (the day after for the tablet), so the journey passes at any hour.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { severeAxeFindings } from '../harness/axe.ts';
import { launchBrowser, newPhoneContext, screenshot } from '../harness/browser.ts';
import { startClubServer, type ClubServer } from '../harness/club_server.ts';
import {
  addStaffOnCommandLine,
  dialog,
  openDesk,
  sheetItem,
  showDay,
  signInToDesk,
  type StaffAccount,
} from '../harness/desk.ts';
import {
  bookThroughApi,
  dayInZone,
  newMember,
  openApp,
  openTab,
  registerMember,
  signIn,
  type Member,
} from '../harness/fixtures.ts';
import { post } from '../../server/test/server_process.ts';

const ZONE = 'Europe/Paris';
const tag = `${process.pid}-${Date.now()}`;
/**
 * The position in this list matters: it picks the member, her token and the number of days ahead
 * for each size.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;

/**
 * Only the fields read below. The list is optional because an answer may come without it.
 */
type Mine = { bookings?: { id: number; court_id: string; date: string; start_time: string; status: string }[] };

describe('moving, undoing and repeating games at the desk', () => {
  let server: ClubServer;
  let browser: Browser;
  // Filled by the tests and closed together at the end, so that a test which fails half-way leaves
  // no context open.
  const contexts: BrowserContext[] = [];
  const staff: StaffAccount = { name: 'Inès Roux', email: `ines.${tag}@example.com`, password: 'accueil-du-club-1' };
  // One member a size: each holds no more upcoming games than the club's quota lets her.
  const members: Member[] = SIZES.map(() => ({ ...newMember('Léa'), name: 'Léa Martin' }));
  const tokens: string[] = [];

  before(async () => {
    server = await startClubServer({ KORVEL_TIMEZONE: ZONE });
    browser = await launchBrowser();
    // One after the other, not in parallel: the tokens must be pushed in the order of the members,
    // since tokens[index] is later taken to be that of members[index].
    for (const member of members) tokens.push(await registerMember(server.url, member));
    await addStaffOnCommandLine({ KORVEL_DB: server.dbPath }, staff, 'desk');
  });
  after(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.stop();
  });

  // Opens a signed-in desk in a context of its own and turns the sheet forward to the wanted day.
  // The two arguments must agree: day has to be the date that lies daysAhead days after today, or
  // the final showDay does not find it.
  async function desk(size: (typeof SIZES)[number], day: string, daysAhead: number): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      locale: 'fr-FR',
      timezoneId: ZONE,
    });
    contexts.push(context);
    const page = await context.newPage();
    await openDesk(page, server.url);
    await signInToDesk(page, staff);
    // The clicks follow each other without a check of the days between; only the day reached at
    // the end is checked.
    for (let step = 0; step < daysAhead; step++)
      await page.getByRole('button', { name: 'Jour suivant', exact: true }).click();
    await showDay(page, day);
    return page;
  }

  // Asks the server what the member holds, apart from what the sheet displays. Cancelled games are
  // left out, ids become strings to compare with those of the tests, and the time is cut to five
  // characters: "10:00:00" and "10:00" both give "10:00".
  async function leasBookings(token: string): Promise<[string, string, string][]> {
    const mine = (await post(server.url, { action: 'my_bookings', token })) as Mine;
    // An answer without bookings counts as none, so the comparison in the test fails with a
    // readable difference instead of a TypeError here.
    return (mine.bookings ?? [])
      .filter((b) => b.status === 'confirmed')
      .map((b): [string, string, string] => [String(b.id), b.court_id, b.start_time.slice(0, 5)]);
  }

  async function noSevereFindings(page: Page, where: string): Promise<void> {
    assert.deepEqual(await severeAxeFindings(page), [], where);
  }

  for (const [index, size] of SIZES.entries()) {
    // Each size has a day of its own, so that the two runs never meet on the sheet.
    const daysAhead = 1 + index;
    const day = dayInZone(ZONE, daysAhead);
    // Pads to two digits, as the labels of the sheet do: hour(8) is "08:00". For a half hour the
    // tests keep the first three characters and add 30, so hour(9) becomes "09:30".
    const hour = (h: number): string => `${String(h).padStart(2, '0')}:00`;
    // A function, because this loop runs while the tests are being declared, before the setup has
    // filled tokens. Read here directly, the value would be undefined.
    const leaToken = (): string => tokens[index]!;

    it(`${size.width} × ${size.height}: drags a booking to another court and time, and the member’s app shows it moved`, async () => {
      // Booked before the desk is opened, so that the sheet has the game from its first load:
      // 08:00 and 90 minutes make 08:00–09:30.
      const id = String(
        await bookThroughApi(server.url, leaToken(), {
          court_id: 'A',
          date: day,
          start_time: hour(8),
          duration: 90,
        }),
      );
      const page = await desk(size, day, daysAhead);
      const booking = sheetItem(page, `Court A, ${hour(8)}–${hour(9).slice(0, 3)}30, Léa Martin`);
      const target = sheetItem(page, `Court B, ${hour(10)}, libre`);
      // Both boxes are measured before the button goes down. They are positions in the window, so
      // a scroll between here and the drop would make them wrong.
      const from = (await booking.boundingBox())!;
      const to = (await target.boundingBox())!;
      // Grabbed by its first half hour, dropped on 10:00 of court B: it starts there.
      await page.mouse.move(from.x + from.width / 2, from.y + 6);
      await page.mouse.down();
      // A short pull of 14 px in several steps comes first, then the long way to the target, so
      // that the page receives a run of mouse moves as from a hand and not one jump.
      await page.mouse.move(from.x + from.width / 2, from.y + 20, { steps: 3 });
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
      // The drop mark shows that the page has taken the gesture for a drag; released before that,
      // the button could count as a plain click.
      await page.locator('.sheet-drop').waitFor();
      await screenshot(page, `desk_move_drag_${size.name}`);
      await page.mouse.up();
      // The length is kept: 90 minutes from 10:00 end at 11:30.
      const moved = sheetItem(page, `Court B, ${hour(10)}–${hour(11).slice(0, 3)}30, Léa Martin`);
      await moved.waitFor();
      await page
        .getByRole('status')
        .getByText(`Déplacée : Court B, ${hour(10)}–${hour(11).slice(0, 3)}30, Léa Martin.`, { exact: true })
        .waitFor();
      // The same id on the new court means that the booking itself was moved, not cancelled and
      // made again. The filter leaves aside the other games she may hold.
      assert.deepEqual(
        (await leasBookings(leaToken())).filter(([bookingId]) => bookingId === id),
        [[id, 'B', hour(10)]],
      );

      // Half an hour down, dropped within itself: the click that ends the drag opens nothing.
      const box = (await moved.boundingBox())!;
      // The booking lasts three half hours, so a third of its height is one row. The mouse goes
      // from the middle of the first row to the middle of the second, which is 30 minutes:
      // 10:00–11:30 becomes 10:30–12:00.
      const row = box.height / 3;
      await page.mouse.move(box.x + box.width / 2, box.y + row / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + row * 1.5, { steps: 4 });
      await page.mouse.up();
      const later = `${hour(10).slice(0, 3)}30`;
      await sheetItem(page, `Court B, ${later}–${hour(12)}, Léa Martin`).waitFor();
      // Counted only once the sheet shows the new time. A click that opened the booking would have
      // brought up a dialog under the member's name.
      assert.equal(await dialog(page, 'Léa Martin').count(), 0, 'the drop opens no dialog');

      // The member's app does not depend on the size of the desk, so it is opened for the first
      // size only.
      if (index === 0) {
        const context = await newPhoneContext(browser, { timezoneId: ZONE });
        contexts.push(context);
        const app = await context.newPage();
        await openApp(app, server.url);
        await signIn(app, members[index]!);
        await openTab(app, 'Mes réservations');
        await app
          .getByTestId('booking-card')
          .filter({ hasText: 'Court B' })
          .filter({ hasText: `${hour(10).slice(0, 3)}30` })
          .waitFor();
        // The count does not wait, so it comes after the card of court B, when the list is known
        // to be drawn. It also relies on the order of the tests: the next one moves another game
        // of hers to court A.
        assert.equal(await app.getByTestId('booking-card').filter({ hasText: 'Court A' }).count(), 0);
      }
    });

    it(`${size.width} × ${size.height}: moves a booking by keyboard from its details`, async () => {
      // At 09:00–10:30 on Pink it keeps clear of her game from the first test, by now on court B
      // from 10:30 to 12:00.
      const id = String(
        await bookThroughApi(server.url, leaToken(), {
          court_id: 'pink',
          date: day,
          start_time: hour(9),
          duration: 90,
        }),
      );
      const page = await desk(size, day, daysAhead);
      const booking = sheetItem(page, `Court Pink, ${hour(9)}–${hour(10).slice(0, 3)}30, Léa Martin`);
      await booking.focus();
      await page.keyboard.press('Enter');
      const details = dialog(page, 'Léa Martin');
      await details.waitFor();
      // The focus must have entered the dialog by itself, or a keyboard user would still be on the
      // sheet behind it. The loose comparison covers both null and undefined, which the optional
      // chaining can give.
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
      await noSevereFindings(page, 'booking details');
      await details.getByRole('button', { name: 'Déplacer', exact: true }).focus();
      await page.keyboard.press('Enter');
      const move = dialog(page, 'Déplacer : Léa Martin');
      await move.waitFor();
      await move.getByLabel('Court', { exact: true }).selectOption('A');
      // Space ticks the focused radio button. The game goes from 90 to 120 minutes, so a start at
      // 12:00 ends at 14:00, as the summary and the sheet must then say.
      await move.getByRole('radio', { name: '120 min', exact: true }).focus();
      await page.keyboard.press('Space');
      await move.getByLabel('Début', { exact: true }).selectOption(hour(12));
      // The dialog has to state the new slot before anything is confirmed.
      await move.getByText(`Nouveau créneau : Court A, ${hour(12)}–${hour(14)}`, { exact: true }).waitFor();
      await screenshot(page, `desk_move_dialog_${size.name}`);
      await noSevereFindings(page, 'move dialog');
      await move.getByRole('button', { name: 'Déplacer', exact: true }).focus();
      await page.keyboard.press('Enter');
      await sheetItem(page, `Court A, ${hour(12)}–${hour(14)}, Léa Martin`).waitFor();
      // Shift and an arrow on the sheet: half an hour later, the focus staying on the booking.
      await sheetItem(page, `Court A, ${hour(12)}–${hour(14)}, Léa Martin`).focus();
      await page.keyboard.press('Shift+ArrowDown');
      const later = `Court A, ${hour(12).slice(0, 3)}30–${hour(14).slice(0, 3)}30, Léa Martin`;
      await sheetItem(page, later).waitFor();
      // The focus is waited for, as it may come back a moment after the sheet is redrawn. The
      // label goes on after the name, hence the comparison of its beginning, up to the comma. The
      // name is handed over as an argument because the function runs in the page and cannot see
      // the test's variables.
      await page.waitForFunction(
        (name) => document.activeElement?.getAttribute('aria-label')?.startsWith(`${name}, `) === true,
        later,
      );
      // Two moves later, by dialog and then by arrow, it is still the booking made at the start.
      assert.deepEqual(
        (await leasBookings(leaToken())).filter(([bookingId]) => bookingId === id),
        [[id, 'A', `${hour(12).slice(0, 3)}30`]],
      );
    });

    it(`${size.width} × ${size.height}: takes a cancellation back from its message, and asks before removing a block`, async () => {
      // Court B from 07:00 to 08:30 is free on this day: the game dragged there by the first test
      // starts at 10:30.
      await bookThroughApi(server.url, leaToken(), {
        court_id: 'B',
        date: day,
        start_time: hour(7),
        duration: 90,
      });
      const page = await desk(size, day, daysAhead);
      const name = `Court B, ${hour(7)}–${hour(8).slice(0, 3)}30, Léa Martin`;
      await sheetItem(page, name).click();
      const details = dialog(page, 'Léa Martin');
      await details.getByLabel('Motif de l’annulation', { exact: true }).fill('Appel du membre');
      await details.getByRole('button', { name: 'Annuler la réservation', exact: true }).click();
      // The slot must be seen free before the undo. Otherwise the wait for the booking below could
      // be met by the one that is not cancelled yet.
      await sheetItem(page, `Court B, ${hour(7)}, libre`).waitFor();
      await screenshot(page, `desk_undo_${size.name}`);
      await page.getByRole('button', { name: 'Revenir en arrière', exact: true }).click();
      // The same label as before: court, times and member all come back.
      await sheetItem(page, name).waitFor();

      await page.getByRole('button', { name: 'Bloquer un court', exact: true }).click();
      const form = dialog(page, 'Bloquer un court');
      await form.getByRole('radio', { name: 'Court Pink', exact: true }).check();
      await form.getByLabel('De', { exact: true }).selectOption(hour(13));
      await form.getByLabel('À', { exact: true }).selectOption(hour(14));
      await form.getByRole('button', { name: 'Voir les réservations concernées', exact: true }).click();
      // The form only leads to the list of bookings concerned; the block is made by the button of
      // this second dialog.
      await dialog(page, 'Bloquer : réservations concernées')
        .getByRole('button', { name: 'Bloquer', exact: true })
        .click();
      // No reason is chosen in the form, so "Entretien" is the one it proposes by default.
      const block = sheetItem(page, `Court Pink, ${hour(13)}–${hour(14)}, bloqué : Entretien`);
      await block.click();
      await dialog(page, 'Bloqué : Entretien').getByRole('button', { name: 'Retirer le blocage', exact: true }).click();
      // The first button removes nothing yet: it opens this question, which has to warn that
      // cancelled games stay cancelled.
      const confirm = dialog(page, 'Retirer ce blocage ?');
      await confirm.getByText('restent annulées : elles ne sont pas rétablies.', { exact: false }).waitFor();
      await screenshot(page, `desk_block_removal_${size.name}`);
      await noSevereFindings(page, 'block removal');
      await confirm.getByRole('button', { name: 'Retirer', exact: true }).click();
      // The next test depends on this removal: its series takes Court Pink from 12:30 to 14:00,
      // across the hour blocked here.
      await sheetItem(page, `Court Pink, ${hour(13)}, libre`).waitFor();
    });

    it(`${size.width} × ${size.height}: books a weekly series for a group, skipping a day`, async () => {
      const page = await desk(size, day, daysAhead);
      // The replacement turns "12:00" into "12:30". The free slot that is clicked gives the series
      // its court, its start and its first day.
      await sheetItem(page, `Court Pink, ${hour(12).replace(':00', ':30')}, libre`).click();
      await dialog(page, 'Nouvelle réservation').getByRole('button', { name: 'Chaque semaine…', exact: true }).click();
      const form = dialog(page, 'Réservation régulière');
      const days = form.getByRole('checkbox');
      // Counts every checkbox of the form, so one added for another purpose would break this line
      // and could shift the one unticked below.
      assert.equal(await days.count(), 8);
      // Positions start at 0, so this is the second date. The first stays ticked because the last
      // line looks for the booking on the day shown. Eight dates less one leave the seven
      // announced afterwards.
      await days.nth(1).uncheck();
      await form.getByRole('radio', { name: 'Un groupe ou une personne sans compte', exact: true }).check();
      await form.getByLabel('Nom', { exact: true }).fill(`École ${size.name}`);
      await noSevereFindings(page, 'series form');
      await form.getByRole('button', { name: 'Voir les dates prises', exact: true }).click();
      const impact = dialog(page, 'Réservation régulière : dates prises');
      // The series of the two sizes start one day apart and repeat each week, so they fall on
      // different weekdays and neither finds its dates taken by the other.
      await impact.getByText('Aucune date n’est prise.', { exact: true }).waitFor();
      await screenshot(page, `desk_series_${size.name}`);
      await noSevereFindings(page, 'series impact');
      assert.match(await impact.innerText(), /7 dates, 1 sautée/);
      await impact.getByRole('button', { name: 'Réserver les 7 dates', exact: true }).click();
      // The test picks no duration: the 90 minutes from 12:30 to 14:00 are what the form proposes.
      await sheetItem(page, `Court Pink, ${hour(12).replace(':00', ':30')}–${hour(14)}, École ${size.name}`).waitFor();
    });
  }
});
