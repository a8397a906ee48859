// The day sheet kept live across server processes: two club servers on one
// PostgreSQL database, as behind a load balancer, the desk open on the first
// while a member and a second desk book through the second.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import { createThrowawayDatabase, type ThrowawayDatabase } from '../../server/test/throwaway_database.ts';
import { launchBrowser, newDeskContext } from '../harness/browser.ts';
import { startClubServer, type ClubServer } from '../harness/club_server.ts';
import { addStaffOnCommandLine, dialog, openDesk, sheetItem, showDay, signInToDesk } from '../harness/desk.ts';
import { bookThroughApi, dayInZone, newMember, registerMember } from '../harness/fixtures.ts';

/**
 * Checks that a change made through one server process reaches a sheet served by another, with
 * nothing but the database in common. Two desk members sign in, one on each server; the first
 * keeps tomorrow's sheet open while a member's booking and then the second desk's are made through
 * the second server. Each has to appear on the first sheet within five seconds, without the test
 * touching that page. The suite needs a PostgreSQL address from the environment.
 */
const ZONE = 'Europe/Paris';
/**
 * Unset, empty and blank all become null. Null skips the suite on a developer's machine; with `CI`
 * set to `true` the suite runs and `before` throws.
 */
const adminUrl = process.env.KORVEL_TEST_DATABASE_URL?.trim() || null;
// Under CI a missing database is a failure, as for the server's own PostgreSQL tests.
const skip = adminUrl === null && process.env.CI !== 'true' ? 'KORVEL_TEST_DATABASE_URL is not set (PostgreSQL journeys skipped)' : false;

describe('the day sheet on two server processes sharing PostgreSQL', { skip }, () => {
  let database: ThrowawayDatabase;
  // The order counts: index 0 serves the watching desk, index 1 takes the bookings.
  const servers: ClubServer[] = [];
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const tag = `${process.pid}-${Date.now()}`;
  const first = { name: 'Inès Roux', email: `ines.${tag}@example.com`, password: 'accueil-du-club-1' };
  const second = { name: 'Hugo Blanc', email: `hugo.${tag}@example.com`, password: 'accueil-du-club-2' };

  before(async () => {
    if (adminUrl === null) throw new Error('KORVEL_TEST_DATABASE_URL is not set');
    database = await createThrowawayDatabase(adminUrl, 'korvel_e2e');
    const env = { DATABASE_URL: database.url, KORVEL_TIMEZONE: ZONE };
    // One after the other: the first migrates the database.
    servers.push(await startClubServer(env));
    servers.push(await startClubServer(env));
    // Both accounts go into the shared database, so one command for each is enough, whichever
    // server it signs in on.
    await addStaffOnCommandLine({ DATABASE_URL: database.url }, first, 'desk');
    await addStaffOnCommandLine({ DATABASE_URL: database.url }, second, 'desk');
    browser = await launchBrowser();
  });
  // The database goes last, because PostgreSQL refuses a plain drop while connections to it are
  // open. The `?.` covers a `before` that failed before creating it.
  after(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
    await database?.drop();
  });

  it('shows within 5 seconds a member’s booking and another desk’s, both made through the other server', async (t) => {
    const tomorrow = dayInZone(ZONE, 1);
    const pages = [];
    // The index pairs each desk member with a server: Inès with the first, Hugo with the second.
    for (const [index, staff] of [first, second].entries()) {
      const context = await newDeskContext(browser, { timezoneId: ZONE });
      contexts.push(context);
      const page = await context.newPage();
      await openDesk(page, servers[index]!.url);
      await signInToDesk(page, staff);
      await page.getByRole('button', { name: 'Jour suivant', exact: true }).click();
      await showDay(page, tomorrow);
      pages.push(page);
    }
    // The loop has pushed two pages; the cast tells the type checker that both are there.
    const [watching, other] = pages as [(typeof pages)[0], (typeof pages)[0]];

    const member = newMember('Chloé');
    const token = await registerMember(servers[1]!.url, member);
    // 09:00 plus 120 minutes gives the 09:00–11:00 looked for on the watching sheet.
    await bookThroughApi(servers[1]!.url, token, { court_id: 'A', date: tomorrow, start_time: '09:00', duration: 120 });
    const memberBooked = Date.now();
    await sheetItem(watching, 'Court A, 09:00–11:00, Chloé Dupont').waitFor({ timeout: 5_000 });
    const memberSeen = Date.now() - memberBooked;

    await sheetItem(other, 'Court Pink, 19:00, libre').click();
    const booking = dialog(other, 'Nouvelle réservation');
    await booking.getByRole('radio', { name: 'Une personne sans compte', exact: true }).check();
    await booking.getByLabel('Nom', { exact: true }).fill('Marc Dupont');
    await booking.getByRole('button', { name: 'Réserver', exact: true }).click();
    // The second desk must first show its own booking; the delay on the watching sheet is counted
    // from that moment.
    await sheetItem(other, 'Court Pink, 19:00–20:30, Marc Dupont').waitFor();
    const deskBooked = Date.now();
    await sheetItem(watching, 'Court Pink, 19:00–20:30, Marc Dupont').waitFor({ timeout: 5_000 });
    const deskSeen = Date.now() - deskBooked;

    t.diagnostic(`the member's booking seen after ${memberSeen} ms, the other desk's after ${deskSeen} ms`);
    assert.ok(memberSeen <= 5_000 && deskSeen <= 5_000, `seen after ${memberSeen} ms and ${deskSeen} ms`);
  });
});
