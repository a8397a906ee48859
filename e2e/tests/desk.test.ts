// The club desk's journeys, in Chromium at a desktop's size against the real
// club server and the real desk build, beside the member app on a phone. One
// club day told in order: the first manager, made on the command line, adds
// a desk member; she books for a walk-in and for a member, closes court B
// over a member's booking, watches the app's bookings arrive, and the
// manager reads it all in the journal. Everything happens tomorrow in the
// club's zone, so the journeys pass at any hour.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newDeskContext, newPhoneContext, screenshot } from '../harness/browser.ts';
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
import {
  bookThroughApi,
  dayInZone,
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
import { post } from '../../server/test/server_process.ts';

/**
 * The server, the browser contexts and the tests' own date arithmetic take this one zone. With two
 * zones, "tomorrow" on the sheet and `tomorrow` here could be different days around midnight.
 */
const ZONE = 'Europe/Paris';
const tag = `${process.pid}-${Date.now()}`;
/** Whom the command line names as its operator. */
const cliUser = process.env.SUDO_USER ?? process.env.USER ?? null;

// The tests are steps of one story and share the variables below: each builds on the pages,
// accounts and bookings left by those before it. They must run in this order, and most cannot run
// alone.
describe('the club desk', () => {
  let server: ClubServer;
  let browser: Browser;
  // Each context is pushed here as soon as it is made, so the closing hook also finds those of a
  // test that failed halfway.
  const contexts: BrowserContext[] = [];
  /** What the desk's pages reported against the page's policy. */
  const policyViolations: string[] = [];
  const manager: StaffAccount = {
    name: 'Gérard Lenoir',
    email: `gerant.${tag}@example.com`,
    password: 'bureau-du-club-1',
  };
  const deskMember: StaffAccount = {
    name: 'Inès Roux',
    email: `ines.roux.${tag}@example.com`,
    password: 'accueil-du-club-1',
  };
  // Written out because `newMember` would give her the surname Dupont. The tag sits in the domain
  // so that the address still begins with "lea.martin@", which a later step types into the member
  // search.
  const lea: Member = { name: 'Léa Martin', email: `lea.martin@club-${tag}.example.com`, password: 'secret-123' };
  const paul = newMember('Paul');
  let paulToken = '';
  let leaToken = '';
  // Set by the first test and used again by the journal test, so the manager's session must stay
  // open in between. `deskPage` is handed on from the second test in the same way.
  let managerPage: Page;
  let deskPage: Page;
  const tomorrow = dayInZone(ZONE, 1);

  // The server comes first because registering needs its address. Both members must exist before
  // the desk searches for Léa or Paul books; the tokens let tests call the API without a phone
  // page.
  before(async () => {
    server = await startClubServer({ KORVEL_TIMEZONE: ZONE });
    browser = await launchBrowser();
    leaToken = await registerMember(server.url, lea);
    paulToken = await registerMember(server.url, paul);
  });
  // Closes from the inside out: contexts, then their browser, then the server the pages talk to.
  // The optional calls cover a start that failed before the browser or the server was set.
  after(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.stop();
  });

  // Gives a desk page in a context of its own, so the manager and the desk member keep separate
  // sessions at the same time. It is left unsigned: callers go on with `signInToDesk`.
  async function deskBrowser(): Promise<Page> {
    const context = await newDeskContext(browser, { timezoneId: ZONE });
    contexts.push(context);
    const page = await context.newPage();
    // Attached before `openDesk` navigates; a violation reported while the first page loads would
    // otherwise be missed.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
    });
    await openDesk(page, server.url);
    return page;
  }

  // Opens the app in a fresh context and signs the member in, so each call starts without an
  // earlier session. `signIn` ends at the click; the wait for "Accueil" is what shows that it
  // succeeded.
  async function phone(member: Member): Promise<Page> {
    const context = await newPhoneContext(browser, { timezoneId: ZONE });
    contexts.push(context);
    const page = await context.newPage();
    await openApp(page, server.url);
    await signIn(page, member);
    await page.getByText('Accueil', { exact: true }).first().waitFor();
    return page;
  }

  it('the first manager, made on the command line, signs in and adds a desk member', async () => {
    // The command gets the database file of the running server, so the account can sign in there
    // at once. A non-zero exit code throws here, before any page opens.
    await addStaffOnCommandLine({ KORVEL_DB: server.dbPath }, manager);
    managerPage = await deskBrowser();
    await screenshot(managerPage, 'desk_sign_in');
    await signInToDesk(managerPage, manager);
    await managerPage.getByText(`${manager.name} · Responsable`, { exact: true }).waitFor();

    await managerPage.getByRole('link', { name: 'Personnel', exact: true }).click();
    await managerPage.getByLabel('Nom', { exact: true }).fill(deskMember.name);
    await managerPage.getByLabel('E-mail', { exact: true }).fill(deskMember.email);
    await managerPage.getByLabel('Mot de passe', { exact: true }).fill(deskMember.password);
    await managerPage.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await managerPage.getByText(`${deskMember.name} a maintenant accès à l’accueil.`, { exact: true }).waitFor();
    // The row is found by e-mail, which is unique to this run. Its third cell, index 2, is the
    // role: none was chosen in the form, so this also checks that an untouched form gives
    // "Accueil".
    const row = managerPage.getByRole('row').filter({ hasText: deskMember.email });
    assert.equal(await row.getByRole('cell').nth(2).innerText(), 'Accueil');
    await screenshot(managerPage, 'desk_staff');
  });

  it('the desk member opens today’s sheet, books tomorrow 18:00 for a walk-in and for a member found by “Léa”', async () => {
    deskPage = await deskBrowser();
    await signInToDesk(deskPage, deskMember);
    await showDay(deskPage, dayInZone(ZONE, 0));
    // The desk role sees the sheet and nothing of the managers'.
    assert.deepEqual(await deskPage.getByRole('navigation', { name: 'Pages' }).getByRole('link').allInnerTexts(), [
      'Planning',
    ]);

    await deskPage.getByRole('button', { name: 'Jour suivant', exact: true }).click();
    await showDay(deskPage, tomorrow);
    // Free cells are named by court, start and "libre". `sheetItem` anchors the name at both ends
    // but lets further parts follow a comma, so details added to a cell do not break the match.
    await sheetItem(deskPage, 'Court A, 18:00, libre').click();
    // A locator is looked up anew at each use, so this one serves the three booking dialogs opened
    // in this test.
    const booking = dialog(deskPage, 'Nouvelle réservation');
    await booking.getByRole('radio', { name: 'Une personne sans compte', exact: true }).check();
    await booking.getByLabel('Nom', { exact: true }).fill('Marc Dupont');
    // No duration is picked: the expected 18:00–19:30 rests on the form proposing 90 minutes.
    await booking.getByRole('button', { name: 'Réserver', exact: true }).click();
    await sheetItem(deskPage, 'Court A, 18:00–19:30, Marc Dupont').waitFor();
    assert.match(await sheetItem(deskPage, 'Court A, 18:00–19:30, Marc Dupont').innerText(), /Accueil · sans compte/);

    await sheetItem(deskPage, 'Court B, 18:00, libre').click();
    await booking.getByRole('combobox', { name: 'Membre' }).pressSequentially('Léa');
    // The option must show name and address and nothing more. The dots are escaped so that they
    // match only dots; the tag adds just digits and hyphens to the address.
    await deskPage
      .getByRole('option', { name: new RegExp(`^Léa Martin ${lea.email.replace(/[.]/g, '\\.')}$`) })
      .click();
    await booking.getByRole('button', { name: 'Réserver', exact: true }).click();
    await sheetItem(deskPage, 'Court B, 18:00–19:30, Léa Martin').waitFor();

    // The keyboard alone: Tab into the sheet, then the arrows, Home and Enter.
    const focused = (): Promise<string | null> =>
      deskPage.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    // Focus starts on the button just before the sheet, so a single Tab enters it.
    await deskPage.getByRole('button', { name: 'Bloquer un court', exact: true }).focus();
    await deskPage.keyboard.press('Tab');
    assert.match((await focused()) ?? '', /^Court /);
    // Tab is only known to land on some court's cell. These keys bring the focus to a fixed one,
    // from which the steps down can be counted.
    await deskPage.keyboard.press('ArrowLeft');
    await deskPage.keyboard.press('ArrowLeft');
    await deskPage.keyboard.press('Home');
    assert.equal(await focused(), 'Court A, 07:00, libre');
    // 07:00 to 17:30 are 22 half hours.
    for (let step = 0; step < 22; step++) await deskPage.keyboard.press('ArrowDown');
    // 22 steps of 30 minutes are 11 hours, and 07:00 plus 11 hours is 18:00. The count holds
    // because court A has nothing booked earlier that day.
    assert.equal(await focused(), 'Court A, 18:00–19:30, Marc Dupont');
    await deskPage.keyboard.press('ArrowRight');
    assert.equal(await focused(), 'Court B, 18:00–19:30, Léa Martin');
    await deskPage.keyboard.press('Enter');
    await dialog(deskPage, 'Léa Martin').getByText(lea.email, { exact: true }).waitFor();
    // Escape goes to the focused element: wait until the opened dialog has taken the focus, as a
    // member of staff sees it do before pressing the key (on a loaded machine it can lag the paint).
    await deskPage.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    await deskPage.keyboard.press('Escape');
    await dialog(deskPage, 'Léa Martin').waitFor({ state: 'detached' });

    // Her e-mail's beginning finds her too, and the booking is hers in the app's list.
    await sheetItem(deskPage, 'Court Pink, 20:00, libre').click();
    // The last search's answer, which the shorter ones typed on the way precede.
    const searched = deskPage.waitForResponse((r) => r.url().endsWith('/api/desk/members?q=lea.martin%40'));
    // Typed key by key, so the search runs as it would for a person. The wait above is armed
    // first, or a quick answer could slip by; it matches the full text, whose "@" travels as %40.
    await booking.getByRole('combobox', { name: 'Membre' }).pressSequentially('lea.martin@');
    assert.deepEqual(
      ((await (await searched).json()) as { members: { name: string }[] }).members.map((m) => m.name),
      ['Léa Martin'],
    );
    await deskPage.getByRole('option', { name: /^Léa Martin / }).click();
    assert.equal(await booking.getByRole('combobox', { name: 'Membre' }).inputValue(), 'Léa Martin');
    // Closed without booking: court Pink stays free, and the list read next must hold only the
    // 18:00 game on court B.
    await booking.getByRole('button', { name: 'Fermer', exact: true }).click();
    await booking.waitFor({ state: 'detached' });
    const mine = (await post(server.url, { action: 'my_bookings', token: leaToken })) as {
      bookings?: { court_id: string; start_time: string; date: string }[];
    };
    // `slice(0, 5)` keeps HH:MM whether or not the server adds seconds: "18:00:00" and "18:00"
    // both give "18:00".
    assert.deepEqual(
      mine.bookings?.map((b) => [b.court_id, b.date, b.start_time.slice(0, 5)]),
      [['B', tomorrow, '18:00']],
    );
  });

  it('blocks court B tomorrow 12:00–14:00 for “Entretien” over a member’s booking, which the impact list names and the block cancels', async () => {
    // 12:30 plus 90 minutes ends at 14:00, inside the 12:00–14:00 block made next. The desk page
    // is not reloaded: the open sheet has to pick the booking up by itself.
    await bookThroughApi(server.url, paulToken, { court_id: 'B', date: tomorrow, start_time: '12:30', duration: 90 });
    await sheetItem(deskPage, 'Court B, 12:30–14:00, Paul Dupont').waitFor();

    await deskPage.getByRole('button', { name: 'Bloquer un court', exact: true }).click();
    const form = dialog(deskPage, 'Bloquer un court');
    await form.getByRole('radio', { name: 'Court B', exact: true }).check();
    await form.getByLabel('De', { exact: true }).selectOption('12:00');
    await form.getByLabel('À', { exact: true }).selectOption('14:00');
    await form.getByRole('radio', { name: 'Entretien', exact: true }).check();
    // Blocking takes two steps: this button only lists what would be hit, and the one in the
    // second dialog carries it out.
    await form.getByRole('button', { name: 'Voir les réservations touchées', exact: true }).click();

    const impact = dialog(deskPage, 'Bloquer : réservations touchées');
    const hits = impact.getByRole('list', { name: 'Réservations touchées' }).getByRole('listitem');
    // Paul never confirmed his address: the list says the block's cancellation will not reach him.
    await hits.first().getByText('Pas d’e-mail : adresse jamais confirmée', { exact: false }).waitFor();
    // Comparing the whole array also proves that Paul's booking is the only one hit.
    assert.deepEqual(await hits.allInnerTexts(), [
      `Paul Dupont — Court B, ${frenchLongDay(tomorrow)}, 12:30–14:00 · ${paul.email} · Pas d’e-mail : adresse jamais confirmée`,
    ]);
    await impact.getByText('1 réservation sera annulée, avec le motif « Entretien »').waitFor();
    await screenshot(deskPage, 'desk_block_impact');
    await impact.getByRole('button', { name: 'Bloquer et annuler la réservation', exact: true }).click();

    await sheetItem(deskPage, 'Court B, 12:00–14:00, bloqué : Entretien').waitFor();
    await deskPage.getByText('Blocage enregistré, 1 réservation annulée.', { exact: true }).waitFor();
    // `count()` reads the sheet at once without waiting. It means something only after the waits
    // above have seen the block drawn.
    assert.equal(await sheetItem(deskPage, 'Court B, 12:30–14:00, Paul Dupont').count(), 0);
  });

  it('in a second browser, the member app shows 12:00–14:00 taken on court B and the member’s booking “Annulée”', async () => {
    const app = await phone(paul);
    await openCourt(app, 'Court B');
    await pickDay(app, tomorrow);
    const tiles = await slotTiles(app);
    // Plain string comparison works because the names begin with a zero-padded time: "14:00,
    // libre" sorts before "14:30", and "14:30, libre" after it. Both edges of the block are
    // covered: a 10:30 start ends at 12:00 and a 14:00 start begins as the block ends, so both
    // stay free.
    const around = tiles.filter((name) => name >= '10:00' && name < '14:30');
    // 90-minute games: a start from 11:00 to 13:30 would overlap 12:00–14:00.
    assert.deepEqual(around, [
      '10:00, libre',
      '10:30, libre',
      '11:00, réservé',
      '11:30, réservé',
      '12:00, réservé',
      '12:30, réservé',
      '13:00, réservé',
      '13:30, réservé',
      '14:00, libre',
    ]);
    await app.getByLabel('Go back', { exact: true }).click();
    await openTab(app, 'Mes réservations');
    // Paul has one booking on court B at this point, so the filter leaves a single card.
    const card = app.getByTestId('booking-card').filter({ hasText: 'Court B' });
    await card.getByText('Annulée', { exact: true }).waitFor();
  });

  it('a booking made in the member app meanwhile appears on the open day sheet within 5 seconds', async (t) => {
    // The sheet's polls: 304 without a body while nothing changed, 200 once something did.
    const polls: number[] = [];
    // Compares the path alone, so the query string does not matter. The page still shows tomorrow
    // from the earlier tests and keeps polling.
    deskPage.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/desk/day') polls.push(response.status());
    });
    const app = await phone(paul);
    await openCourt(app, 'Court Pink');
    await pickDay(app, tomorrow);
    await slotTiles(app);
    await app.getByRole('button', { name: '10:00, libre', exact: true }).click();
    // The sheet must have been seen unchanged first: the app alone can now be quicker than one poll.
    if (!polls.includes(304))
      await deskPage.waitForResponse((r) => new URL(r.url()).pathname === '/api/desk/day' && r.status() === 304, {
        timeout: 10_000,
      });
    // Armed before the click so the answer cannot be missed. The request is told apart by the
    // action named in its body, since the address alone does not say which action was asked for.
    const booked = app.waitForResponse(
      (r) => r.url().endsWith('/api/api.php') && (r.request().postData() ?? '').includes('create_booking'),
    );
    await app.getByRole('button', { name: 'Confirmer', exact: true }).click();
    await booked;
    // The clock starts once the app has its answer, so the time the server took to book is not
    // counted against the sheet.
    const madeAt = Date.now();
    await sheetItem(deskPage, 'Court Pink, 10:00–11:30, Paul Dupont').waitFor({ timeout: 5_000 });
    const seenAfter = Date.now() - madeAt;
    t.diagnostic(`on the sheet ${seenAfter} ms after the app's booking was answered`);
    // 304 and 200 together show that the sheet polls cheaply while nothing changes and still gets
    // the new day when something does.
    assert.ok(polls.includes(304) && polls.includes(200), `poll statuses ${polls.join(' ')}`);
    assert.ok(seenAfter <= 5_000, `on the sheet after ${seenAfter} ms`);
    assert.match(await sheetItem(deskPage, 'Court Pink, 10:00–11:30, Paul Dupont').innerText(), /Appli/);
    // Moves the pointer into the corner so that no hover effect shows in the screenshot.
    await deskPage.mouse.move(0, 0);
    await screenshot(deskPage, 'desk_day_sheet');
  });

  it('the manager reads those actions in the journal, newest first, and downloads them as CSV', async () => {
    await managerPage.getByRole('link', { name: 'Journal', exact: true }).click();
    const table = managerPage.getByRole('table');
    await table.waitFor();
    // `all()` does not wait for rows, hence the wait for the table above. The first slice drops
    // the header row; the second drops the first cell and keeps three: who, from where, and what.
    const lines = await Promise.all(
      (await table.getByRole('row').all())
        .slice(1)
        .map(async (row) => (await row.getByRole('cell').allInnerTexts()).slice(1, 4)),
    );
    // Read from the bottom, this is the whole story so far. The list is exact, so sign-ins,
    // registrations and the dialog closed without booking must leave no line.
    assert.deepEqual(lines, [
      ['Paul Dupont · Membre', 'Appli', 'Réservation'],
      // The block's cancellation is written in the block's transaction, just before it.
      ['Inès Roux · Accueil', 'Accueil', 'Blocage'],
      ['Inès Roux · Accueil', 'Accueil', 'Annulation'],
      ['Paul Dupont · Membre', 'Appli', 'Réservation'],
      ['Inès Roux · Accueil', 'Accueil', 'Réservation'],
      ['Inès Roux · Accueil', 'Accueil', 'Réservation'],
      ['Gérard Lenoir · Responsable', 'Accueil', 'Personnel ajouté'],
      [cliUser === null ? 'Système' : `Système (${cliUser})`, 'Ligne de commande', 'Personnel ajouté'],
    ]);
    await managerPage.getByText(/Court B · \S+ 12:30–14:00 · Paul Dupont · annulée · motif : Entretien/).waitFor();
    await managerPage.mouse.move(0, 0);
    await screenshot(managerPage, 'desk_audit');

    await managerPage.getByLabel('Personne', { exact: true }).fill('Marc');
    await managerPage.getByRole('button', { name: 'Filtrer', exact: true }).click();
    // With the filter applied only the header and Marc's line remain, so the third row has to
    // vanish. Without this wait the download could start from the unfiltered list.
    await table.getByRole('row').nth(2).waitFor({ state: 'detached' });
    const download = managerPage.waitForEvent('download');
    await managerPage.getByRole('link', { name: 'Télécharger en CSV', exact: true }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'journal-korvel.csv');
    const csv = readFileSync(await file.path(), 'utf8');
    // Drops the byte order mark, then the final line break, which would otherwise count as an
    // extra empty record.
    const records = csv
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    // The header and one booking: the export follows the filter on the page instead of giving the
    // whole journal.
    assert.equal(records.length, 2, csv);
    assert.match(records[0]!, /^"id";"at";/);
    assert.match(records[1]!, /;"desk";"booking\.create";"A";/);
    assert.ok(records[1]!.includes('Marc Dupont'), records[1]);
  });

  // Judges what the console listeners gathered during the journeys above, so it has to come after
  // them.
  it('keeps the server’s policy: the desk ran with no inline script and no eval', () => {
    assert.deepEqual(policyViolations, []);
  });

  it('serves the desk’s hashed files compressed and cached for good, its page revalidated, any address of its own opening it', async () => {
    const page = await fetch(`${server.url}/desk/`);
    const html = await page.text();
    // "no-cache" lets a browser keep the page but makes it ask again before each use. The page
    // names the hashed files, so a stale copy would point to old ones.
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self';/);
    // Matches a script tag with no `src=` among its attributes, so tags that load a file pass and
    // inline ones fail.
    assert.ok(!/<script(?![^>]*\bsrc=)[^>]*>/.test(html), 'no inline script in the page');
    const again = await fetch(`${server.url}/desk/`, { headers: { 'if-none-match': page.headers.get('etag') ?? '' } });
    assert.equal(again.status, 304);
    // An address handled inside the desk must return the same page, or reloading it or opening it
    // directly would fail.
    assert.equal(await (await fetch(`${server.url}/desk/personnel`)).text(), html);

    // The file name carries a hash that changes with the build, so it is read from the page and
    // not written here.
    const script = /src="(\/desk\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    assert.ok(script, html);
    for (const [encoding, expected] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const answer: Response = await fetch(`${server.url}${script}`, { headers: { 'accept-encoding': encoding } });
      // 31536000 seconds are 365 days. Such a long life suits a hashed name: new content comes
      // under a new address.
      assert.equal(answer.headers.get('cache-control'), 'public, max-age=31536000, immutable', encoding);
      // fetch undoes the encoding; the header tells which copy came.
      assert.equal(answer.headers.get('content-encoding'), expected, encoding);
      // Finding the sheet's label in the decoded text shows that each of the three copies is the
      // desk's script, not merely an answer with the right headers.
      assert.match(await answer.text(), /Planning des courts/);
    }
  });
});
