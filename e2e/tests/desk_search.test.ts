// Finding a member's booking by his phone, in Chromium against the real club
// server and desk build, on a computer's window and on the counter's tablet: a
// manager records the number on the member's page (the member's app shows it on
// his profile), and the front desk, asked by phone about a game days ahead,
// finds it without paging through the days and opens it on its day.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { severeAxeFindings } from '../harness/axe.ts';
import { launchBrowser, newPhoneContext, screenshot } from '../harness/browser.ts';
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
import { bookThroughApi, dayInZone, newMember, openApp, openTab, registerMember, signIn } from '../harness/fixtures.ts';

const ZONE = 'Europe/Paris';
const tag = `${process.pid}-${Date.now()}`;
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;
/**
 * The number as it is recorded, and as the app and the desk must show it. The front desk types it
 * in the national form, where a 0 replaces +33, so the search has to match different spellings of
 * one number.
 */
const PHONE = '+33 6 12 34 56 78';

describe('finding a booking by phone on the desk', () => {
  let server: ClubServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const manager: StaffAccount = {
    name: 'Gérard Lenoir',
    email: `gerant.${tag}@example.com`,
    password: 'bureau-du-club-1',
  };
  const reception: StaffAccount = {
    name: 'Inès Roux',
    email: `ines.${tag}@example.com`,
    password: 'accueil-du-club-1',
  };
  const lea = { ...newMember('Léa'), name: 'Léa Martin' };
  // Same name, but an e-mail of her own and no phone number. A search that fell back on the name
  // would find her game as well.
  const namesake = { ...newMember('Léa'), name: 'Léa Martin' };
  // Set by the setup and kept for the last check, which asks the server for the member's bookings
  // in her own name.
  let leaToken = '';
  // Worked out once, so that the booking and the checks speak of the same date even if midnight
  // passes during the run.
  const gameDay = dayInZone(ZONE, 5);

  before(async () => {
    server = await startClubServer({ KORVEL_TIMEZONE: ZONE });
    browser = await launchBrowser();
    // No role is given, so the manager has the helper's default one; the next account is limited
    // to the front desk.
    await addStaffOnCommandLine({ KORVEL_DB: server.dbPath }, manager);
    await addStaffOnCommandLine({ KORVEL_DB: server.dbPath }, reception, 'desk');
    leaToken = await registerMember(server.url, lea);
    const namesakeToken = await registerMember(server.url, namesake);
    // 18:00 and 90 minutes give the 18:00–19:30 looked for in the results and on the sheet.
    await bookThroughApi(server.url, leaToken, { court_id: 'pink', date: gameDay, start_time: '18:00', duration: 90 });
    await bookThroughApi(server.url, namesakeToken, {
      court_id: 'A',
      date: dayInZone(ZONE, 2),
      start_time: '10:00',
      duration: 90,
    });
  });
  after(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.stop();
  });

  // Signs in whichever account is given, in a new context, so that the manager and the front desk
  // do not share a session. The context is closed with the others at the end.
  async function deskAt(size: (typeof SIZES)[number], staff: StaffAccount): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      locale: 'fr-FR',
      timezoneId: ZONE,
    });
    contexts.push(context);
    const page = await context.newPage();
    await openDesk(page, server.url);
    await signInToDesk(page, staff);
    return page;
  }

  // The searches below depend on this test: the number they look for is recorded here.
  it("a manager records the member's phone on his page, which the member's profile then shows", async () => {
    // Both sizes go through the same member, so the second round starts from a number already
    // recorded and saves it again.
    for (const size of SIZES) {
      const page = await deskAt(size, manager);
      await page.getByRole('link', { name: 'Membres', exact: true }).click();
      await page.getByLabel('Rechercher un membre', { exact: true }).fill('léa martin');
      // Two members of one name, each with his e-mail beside it.
      const rows = page.getByRole('row').filter({ hasText: 'Léa Martin' });
      // Waits for the second row, thus for both members, because allInnerTexts reads what is there
      // without waiting.
      await rows.nth(1).waitFor();
      // Exactly one of the two rows must carry her e-mail. Sorting puts false before true, so the
      // order in which the list shows the two does not matter.
      assert.deepEqual((await rows.allInnerTexts()).map((row) => row.includes(lea.email)).sort(), [false, true]);
      // The buttons of both rows have the same name; only the e-mail leads to the right member.
      await rows.filter({ hasText: lea.email }).getByRole('button', { name: 'Léa Martin', exact: true }).click();
      const field = page.getByLabel('Téléphone du membre', { exact: true });
      // A word instead of digits must be refused with an alert, and the field must still accept
      // the right number afterwards.
      await field.fill('douze');
      await page.getByRole('button', { name: 'Enregistrer le téléphone', exact: true }).click();
      await page.getByRole('alert').filter({ hasText: 'Numéro de téléphone invalide' }).waitFor();
      await field.fill(PHONE);
      await page.getByRole('button', { name: 'Enregistrer le téléphone', exact: true }).click();
      await page.getByText('Téléphone enregistré.', { exact: true }).waitFor();
      assert.deepEqual(await severeAxeFindings(page), [], `${size.name}: the member's page`);
      await screenshot(page, `desk_member_phone_${size.name}`);
    }

    const context = await newPhoneContext(browser, { timezoneId: ZONE });
    contexts.push(context);
    const phone = await context.newPage();
    await openApp(phone, server.url);
    await signIn(phone, lea);
    // The text may stand in several places, and Playwright refuses to wait on a locator that
    // matches more than one element, hence first().
    await phone.getByText('Accueil', { exact: true }).first().waitFor();
    await openTab(phone, 'Profil');
    await phone.getByText('Téléphone', { exact: true }).waitFor();
    // The member reads the number exactly as the manager typed it, spaces and country code
    // included.
    await phone.getByText(PHONE, { exact: true }).waitFor();
  });

  for (const [index, size] of SIZES.entries()) {
    it(`the front desk finds the game by the number as the caller says it and opens it on its day (${size.width} × ${size.height})`, async () => {
      const page = await deskAt(size, reception);
      // The search starts from today's sheet, five days before the game, so the booking cannot be
      // on screen already.
      await showDay(page, dayInZone(ZONE, 0));
      // One spelling for each size: with spaces, then without. Both have to lead to the number
      // recorded with +33.
      const typed = index === 0 ? '06 12 34 56 78' : '0612345678';
      await page.getByRole('searchbox', { name: 'Rechercher une réservation', exact: true }).fill(typed);
      await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
      const found = dialog(page, `Réservations de « ${typed} »`);
      // Tied to the beginning of the button's name but open at its end, since the e-mail and the
      // phone follow the court.
      const result = found.getByRole('button', {
        name: new RegExp(`^Léa Martin ${frenchLongDay(gameDay)}, 18:00–19:30 · Court Pink`),
      });
      await result.waitFor();
      // Counted after the expected result has appeared, because count does not wait: on a list
      // still loading it would give 0.
      assert.equal(
        await found.getByRole('button', { name: /^Léa Martin/ }).count(),
        1,
        'her namesake has no such number',
      );
      // The dots of the address and the plus sign are escaped, as they would otherwise have a
      // meaning of their own in the pattern.
      assert.match(await result.innerText(), new RegExp(`${lea.email.replace(/[.]/g, '\\.')} · \\+33 6 12 34 56 78`));
      assert.deepEqual(await severeAxeFindings(page, '[role="dialog"]'), [], `${size.name}: the results`);
      await screenshot(page, `desk_search_results_${size.name}`);

      await result.click();
      const details = dialog(page, 'Léa Martin');
      await details.getByText(`${lea.email} · ${PHONE}`, { exact: true }).waitFor();
      // The history line may begin with anything, such as a time, but it must end with who booked
      // and in what role: here the member herself, though the booking came through the API.
      await details
        .getByRole('region', { name: 'Historique' })
        .getByText(/Réservation, par Léa Martin \(Membre\)$/)
        .waitFor();
      // The first size writes the note and the second reads it, in another context. The tablet's
      // test therefore needs the desktop's to have run before it.
      if (index === 0) {
        await details.getByLabel('Note privée (lue par le personnel seulement)').fill('Rappeler la veille.');
        await details.getByRole('button', { name: 'Enregistrer la note', exact: true }).click();
        await details.getByText('Note enregistrée.', { exact: true }).waitFor();
        // Saving the note also adds a line to the history, under the name of the person at the
        // desk.
        await details.getByText(/Note modifiée, par Inès Roux \(Accueil\)$/).waitFor();
      } else {
        assert.equal(
          await details.getByLabel('Note privée (lue par le personnel seulement)').inputValue(),
          'Rappeler la veille.',
        );
      }
      assert.deepEqual(await severeAxeFindings(page, '[role="dialog"]'), [], `${size.name}: the booking's details`);
      await screenshot(page, `desk_search_details_${size.name}`);
      await details.getByRole('button', { name: 'Fermer', exact: true }).click();
      // Once the dialog is gone from the page, what follows can only be found on the sheet behind
      // it.
      await details.waitFor({ state: 'detached' });
      // Opening the result must have turned the sheet from today to the day of the game, without a
      // click on the day buttons.
      await showDay(page, gameDay);
      await sheetItem(page, 'Court Pink, 18:00–19:30, Léa Martin').waitFor();
      assert.deepEqual(await severeAxeFindings(page, 'form[role="search"]'), [], `${size.name}: the search`);
      // The member's own answers carry nothing of the staff's note.
      const mine = await (
        await fetch(`${server.url}/api/api.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ action: 'my_bookings', token: leaToken }),
        })
      ).text();
      // The raw text of the answer is searched rather than a given field, so the note would be
      // noticed wherever it stood. It has been in the database since the first size, and a failure
      // prints the whole answer.
      assert.ok(!mine.includes('Rappeler'), mine);
    });
  }
});
