// The manager's desk in Chromium at a desktop's size beside the member app on
// a phone, against the real club server: the cancellation window set on the
// rules page and refused in the app, a member suspended and sent back to the
// sign-in, a no-show marked on the day sheet and the member's next booking
// refused by the rule, and last month's occupancy report with its CSV.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { severeAxeFindings } from '../harness/axe.ts';
import { launchBrowser, newDeskContext, newPhoneContext, screenshot } from '../harness/browser.ts';
import { startClubServer, type ClubServer } from '../harness/club_server.ts';
import { writeBookings } from '../harness/database.ts';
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
  dayInZone,
  memberId,
  newMember,
  openApp,
  openCourt,
  openTab,
  pickDay,
  registerMember,
  signIn,
  type Member,
} from '../harness/fixtures.ts';

const ZONE = 'Europe/Paris';
/**
 * Written the way getComputedStyle reports a colour, because it is compared as a string with what
 * messageBarColour returns.
 */
const RED_ACCENT = 'rgb(255, 82, 82)';
const tag = `${process.pid}-${Date.now()}`;

/** The club's wall clock now: its day and minute. */
function clubClock(offsetMinutes = 0): { day: string; minute: number } {
  // The offset is added to the instant before it is formatted, so the day moves along with the
  // hour: 23:30 plus 180 minutes reads as the next day at minute 150.
  const at = new Date(Date.now() + offsetMinutes * 60_000);
  // The parts are looked up by type, so the order and separators of the locale do not matter. The
  // h23 cycle makes midnight 00, which keeps the minute between 0 and 1439.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return { day: `${parts.year}-${parts.month}-${parts.day}`, minute: Number(parts.hour) * 60 + Number(parts.minute) };
}

/**
 * Minute 1170 gives 19:30. Nothing wraps at midnight, 1440 would give 24:00, so callers check the
 * range first.
 */
const time = (minute: number): string =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
/**
 * Counting from noon UTC and reading the result in UTC keeps clock changes out of it; a negative
 * number of days goes back.
 */
const dayAfter = (day: string, days: number): string =>
  new Date(Date.parse(`${day}T12:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * The first start, on the half hour, about three hours from now; at night, when the club is closed,
 * the next morning's first start, which is still well within a day.
 */
function startInAboutThreeHours(): { day: string; start: string } {
  const { day, minute } = clubClock(180);
  // Rounding up keeps the start at least three hours away: at 14:10 the clock plus 180 reads
  // 17:10, minute 1030, which becomes 1050, or 17:30.
  const rounded = Math.ceil(minute / 30) * 30;
  // Starts run from 07:00 to 21:30, the latter being the last from which a 90-minute game ends by
  // 23:00.
  if (rounded >= 7 * 60 && rounded <= 21 * 60 + 30) return { day, start: time(rounded) };
  // The day returned by clubClock may already be tomorrow. At 02:00 the target is 05:00, so 07:00
  // of that same day; at 19:10 it rounds to 22:30, so 07:00 of the day after.
  return { day: rounded < 7 * 60 ? day : dayAfter(day, 1), start: '07:00' };
}

/** A start that has already begun today, or yesterday evening's before the club opens. */
function begunStart(): { day: string; start: string } {
  // Going back 30 minutes and then rounding down gives a start between half an hour and an hour
  // old: at 10:05 the clock reads 09:35, and the start is 09:30.
  const { day, minute } = clubClock(-30);
  const rounded = Math.floor(minute / 30) * 30;
  if (rounded >= 7 * 60 && rounded <= 21 * 60 + 30) return { day, start: time(rounded) };
  // At 23:10 the rounded minute is 22:30, past the last start, so the same day's 21:30 is used. At
  // 07:20 it is 06:30, before the first one, so the previous day's 21:30 is.
  return rounded > 21 * 60 + 30 ? { day, start: '21:30' } : { day: dayAfter(day, -1), start: '21:30' };
}

describe("the manager's desk", () => {
  let server: ClubServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  // Filled by the console listener during the whole suite and asserted in the report test, so a
  // message from an earlier test fails that one.
  const policyViolations: string[] = [];
  const manager: StaffAccount = {
    name: 'Claire Responsable',
    email: `claire.${tag}@example.com`,
    password: 'bureau-du-club-1',
  };
  // One signed-in page serves the tests in turn. Each starts by following a link of the desk's
  // menu, so it does not depend on where the previous one stopped, but two tests could not run at
  // the same time.
  let managerPage: Page;

  before(async () => {
    server = await startClubServer({ KORVEL_TIMEZONE: ZONE });
    browser = await launchBrowser();
    await addStaffOnCommandLine({ KORVEL_DB: server.dbPath }, manager);
    const context = await newDeskContext(browser, { timezoneId: ZONE });
    contexts.push(context);
    managerPage = await context.newPage();
    // Attached before the desk is opened, so that messages from its first load are collected too.
    managerPage.on('console', (message) => {
      if (/Content Security Policy|unsafe-eval/i.test(message.text())) policyViolations.push(message.text());
    });
    await openDesk(managerPage, server.url);
    await signInToDesk(managerPage, manager);
  });
  after(async () => {
    // Contexts close before their browser, and the browser before the server it talks to. The
    // optional calls cover a setup that failed before either was started.
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.stop();
  });

  // Gives a member, who must be registered already, a context of his own, so that his session does
  // not mix with another's. It returns once the home screen shows, when the sign-in is complete.
  async function phone(member: Member): Promise<Page> {
    const context = await newPhoneContext(browser, { timezoneId: ZONE });
    contexts.push(context);
    const page = await context.newPage();
    await openApp(page, server.url);
    await signIn(page, member);
    await page.getByText('Accueil', { exact: true }).first().waitFor();
    return page;
  }

  // A rule holds for the club and not for one member, so a test that sets one puts it back to 0
  // before it ends. Waiting for the confirmation keeps the app's next request from overtaking the
  // save.
  async function setRule(label: string, value: string): Promise<void> {
    await managerPage.getByRole('link', { name: 'Règles', exact: true }).click();
    await managerPage.getByLabel(label, { exact: true }).fill(value);
    await managerPage.getByRole('button', { name: 'Enregistrer les règles', exact: true }).click();
    await managerPage.getByText(/^Règles enregistrées/).waitFor();
  }

  const messageBarColour = (page: Page): Promise<string> =>
    page.getByTestId('message-bar').evaluate((el) => {
      // The element with the test id may itself be transparent, so the search goes down the chain
      // of first children to the first painted background. If there is none, the empty string
      // fails the comparison with the expected colour.
      for (let node: Element | null = el; node !== null; node = node.firstElementChild) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return '';
    });

  it('sets the cancellation window to 24 h; the member’s cancel of a booking starting in 3 hours is refused on red in the app', async () => {
    const lea = newMember('Lea');
    const token = await registerMember(server.url, lea);
    const soon = startInAboutThreeHours();
    // The booking goes in by way of the database path, not through a request from the app. Its
    // start is well under 24 hours away even when it falls on the next morning, so the window set
    // below covers it.
    writeBookings(server.dbPath, await memberId(server.url, token), [
      { courtId: 'A', day: soon.day, startTime: soon.start, duration: 90 },
    ]);

    await setRule('Délai d’annulation (heures)', '24');
    await managerPage
      .getByText('Un membre annule au plus tard 24 h avant le début de la partie (heures réellement écoulées).', {
        exact: true,
      })
      .waitFor();
    await screenshot(managerPage, 'manager_rules');
    assert.deepEqual(await severeAxeFindings(managerPage), []);

    const app = await phone(lea);
    await openTab(app, 'Mes réservations');
    await app
      .getByTestId('booking-card')
      .filter({ hasText: 'Court A' })
      .getByRole('button', { name: 'Annuler', exact: true })
      .click();
    // The first button only asks for confirmation; the refusal comes after this second click.
    await app.getByText('Oui, annuler', { exact: true }).click();
    await app.getByText('Annulation impossible moins de 24 h avant le début de la partie.', { exact: true }).waitFor();
    assert.equal(await messageBarColour(app), RED_ACCENT);
    await screenshot(app, 'manager_cancel_window_refused');
    // The tests that follow use the same server, so the window must not stay at 24 hours.
    await setRule('Délai d’annulation (heures)', '0');
  });

  it('suspends a member; the app’s next request is refused and the app comes back to the sign-in screen, which names the suspension', async () => {
    const paul = newMember('Paul');
    await registerMember(server.url, paul);
    // The phone signs in before the suspension, so that it holds a live session for the suspension
    // to end.
    const app = await phone(paul);

    await managerPage.getByRole('link', { name: 'Membres', exact: true }).click();
    await managerPage.getByLabel('Rechercher un membre', { exact: true }).fill(paul.email);
    await managerPage.getByRole('button', { name: paul.name, exact: true }).click();
    await managerPage.getByLabel('Motif de la suspension', { exact: true }).fill('Cotisation impayée');
    await managerPage.getByRole('button', { name: 'Suspendre', exact: true }).click();
    await managerPage.getByText('Membre suspendu : ses sessions sont fermées.', { exact: true }).waitFor();
    await managerPage
      .getByText(/^Suspendu depuis le .* · motif : Cotisation impayée · par Claire Responsable$/)
      .waitFor();
    await screenshot(managerPage, 'manager_member');
    assert.deepEqual(await severeAxeFindings(managerPage), []);

    // The app's next request carries the token the suspension ended.
    await openTab(app, 'Mes réservations');
    await app.getByText('Votre session a expiré. Veuillez vous reconnecter.', { exact: true }).waitFor();
    // Opened again, the app finds its session gone and shows the sign-in, where the suspension is named.
    await app.reload();
    await app.getByPlaceholder('Email', { exact: true }).waitFor();
    await signIn(app, paul);
    await app
      .getByText('Votre compte est suspendu par le club (motif : Cotisation impayée). Contactez l’accueil.', {
        exact: true,
      })
      .waitFor();

    await managerPage.getByRole('button', { name: 'Lever la suspension', exact: true }).click();
    await managerPage.getByText('Suspension levée.', { exact: true }).waitFor();
  });

  it('marks a no-show on the day sheet; the member’s next booking beyond the rule is refused in the app', async () => {
    const nina = newMember('Nina');
    const token = await registerMember(server.url, nina);
    const begun = begunStart();
    writeBookings(server.dbPath, await memberId(server.url, token), [
      { courtId: 'B', day: begun.day, startTime: begun.start, duration: 90 },
    ]);
    // With a limit of 1, the single absence marked below is enough to refuse the next booking.
    await setRule('Absences avant blocage', '1');

    await managerPage.getByRole('link', { name: 'Planning', exact: true }).click();
    // Before the first start of the morning the game begun is yesterday's 21:30. One step back is
    // enough, since begunStart goes no further than the previous day.
    if (begun.day !== clubClock().day)
      await managerPage.getByRole('button', { name: 'Jour précédent', exact: true }).click();
    await showDay(managerPage, begun.day);
    // The cell's name holds both ends of the game, so the end is worked out from the start: 21:30
    // is minute 1290, plus 90 is 1380, or 23:00.
    const end = time(Number(begun.start.slice(0, 2)) * 60 + Number(begun.start.slice(3)) + 90);
    await sheetItem(managerPage, `Court B, ${begun.start}–${end}, ${nina.name}`).click();
    const details = dialog(managerPage, nina.name);
    // The switch's input is hidden under its drawing: the visible label is what a person clicks.
    await details.getByRole('switch', { name: 'Absent', exact: true, checked: false }).waitFor({ state: 'attached' });
    await details.getByText('Absent', { exact: true }).click();
    // Waiting for attached is needed here too: the default waits for a visible element, which the
    // hidden input does not become.
    await details.getByRole('switch', { name: 'Absent', exact: true, checked: true }).waitFor({ state: 'attached' });
    await screenshot(managerPage, 'manager_no_show');
    await managerPage.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });

    const app = await phone(nina);
    await openCourt(app, 'Court Pink');
    // Another court on another day: the refusal cannot come from an overlap with the game on Court
    // B, so it has to come from the absence.
    const tomorrow = dayInZone(ZONE, 1);
    await pickDay(app, tomorrow);
    await app.getByRole('button', { name: '15:00, libre', exact: true }).click();
    await app.getByRole('button', { name: 'Confirmer', exact: true }).click();
    await app
      .getByText(
        /^Réservation impossible jusqu’au \d\d\/\d\d\/\d{4} à \d\d:\d\d : 1 absence non excusée en 30 jours, la limite du club\.$/,
      )
      .waitFor();
    assert.equal(await messageBarColour(app), RED_ACCENT);
    await setRule('Absences avant blocage', '0');
  });

  it('opens the occupancy report for last month, with its heatmap and bars, and downloads its CSV', async () => {
    const emma = newMember('Emma');
    const token = await registerMember(server.url, emma);
    // From 14 March this gives 1 March, then 28 February as the end and 1 February as the start.
    // The test picks no period on the page, so the figures also check that the report opens on
    // last month.
    const thisMonth = `${clubClock().day.slice(0, 8)}01`;
    const lastMonthEnd = dayAfter(thisMonth, -1);
    const lastMonth = `${lastMonthEnd.slice(0, 8)}01`;
    // Two games of 120 minutes make the 4 hours expected for Court A. The cancelled one on Court B
    // is there to be left out: the total for all courts must stay at 4.
    writeBookings(server.dbPath, await memberId(server.url, token), [
      { courtId: 'A', day: dayAfter(lastMonth, 2), startTime: '18:00', duration: 120 },
      { courtId: 'A', day: dayAfter(lastMonth, 9), startTime: '18:00', duration: 120 },
      { courtId: 'B', day: dayAfter(lastMonth, 3), startTime: '10:00', duration: 90, status: 'cancelled' },
    ]);

    await managerPage.getByRole('link', { name: 'Occupation', exact: true }).click();
    await managerPage.getByRole('heading', { name: 'Occupation par jour et demi-heure', exact: true }).waitFor();
    // The row is found by its header, which has a role of its own; the cells read below therefore
    // begin with the first figure, not the court's name.
    const courtA = managerPage
      .getByRole('row')
      .filter({ has: managerPage.getByRole('rowheader', { name: 'Court A', exact: true }) });
    // The second figure is the hours open in the month, 16 a day from 07:00 to 23:00: a month of
    // 28 days gives 448, one of 31 gives 496.
    assert.deepEqual((await courtA.getByRole('cell').allInnerTexts()).slice(0, 2), [
      '4 h',
      `${(Number(lastMonthEnd.slice(8)) * 16).toLocaleString('fr-FR')} h`,
    ]);
    // The charts are drawn (as SVG) under the page's policy: no script of theirs was refused.
    assert.ok((await managerPage.locator('.chart svg').count()) >= 2);
    await screenshot(managerPage, 'manager_report');
    assert.deepEqual(await severeAxeFindings(managerPage), []);

    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event; awaited here, it would block the click that causes it.
    const download = managerPage.waitForEvent('download');
    await managerPage.getByRole('link', { name: 'Télécharger les chiffres (CSV)', exact: true }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), `occupation-${lastMonth}-${lastMonthEnd}.csv`);
    // The byte order mark is removed so that the first line starts with its text, and the trailing
    // line break so that the split leaves no empty last line.
    const lines = readFileSync(await file.path(), 'utf8')
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    // A line of headings, one for each of the three courts and one for all of them, which is why
    // the total is read at index 4.
    assert.equal(lines.length, 5);
    // Turns 2025-02-01 into 01/02/2025, the form the file uses.
    const frenchDay = (day: string): string => day.split('-').reverse().join('/');
    assert.match(lines[1]!, new RegExp(`^"${frenchDay(lastMonth)}";"${frenchDay(lastMonthEnd)}";"A";"4";"0";`));
    assert.match(lines[4]!, /^"[^"]+";"[^"]+";"Tous les courts";"4";"0";/);
    assert.deepEqual(policyViolations, []);
  });

  it('gives the desk role to an address registered first in the app: the registrant’s password opens neither door any more, and the manager is told', async () => {
    // The address replaces the one newMember made, because the manager must enter this very
    // address for the new staff account.
    const attacker = { ...newMember('Pirate'), email: `accueil2.${tag}@example.com` };
    // The phone helper signs in a member who exists already; here the account is created on the
    // screen, so that the session tested at the end is the one registration opened.
    const app = await (async () => {
      const context = await newPhoneContext(browser, { timezoneId: ZONE });
      contexts.push(context);
      return context.newPage();
    })();
    await openApp(app, server.url);
    await app.getByText("S'inscrire", { exact: true }).click();
    // Where several fields carry the same placeholder, the last in the document is taken; the
    // button below is chosen the same way, since its text also opened the form.
    const field = (hint: string) => app.getByPlaceholder(hint, { exact: true }).last();
    await field('Nom complet').fill(attacker.name);
    await field('Email').fill(attacker.email);
    await field('Mot de passe').fill(attacker.password);
    await field('Confirmer mot de passe').fill(attacker.password);
    await app.getByText("S'inscrire", { exact: true }).last().click();
    await app.getByText('Accueil', { exact: true }).first().waitFor();

    await managerPage.getByRole('link', { name: 'Personnel', exact: true }).click();
    await managerPage.getByRole('textbox', { name: 'Nom', exact: true }).fill('Inès Accueil');
    await managerPage.getByRole('textbox', { name: 'E-mail', exact: true }).fill(attacker.email);
    await managerPage.getByLabel('Mot de passe', { exact: true }).fill('accueil-du-club-2');
    await managerPage.getByRole('button', { name: 'Ajouter', exact: true }).click();
    // The message names the account as it was registered, which shows that the existing account
    // was reused and given the manager's password, not doubled.
    await managerPage
      .getByText(
        `Compte existant utilisé : « ${attacker.name} » (${attacker.email}). Inès Accueil a maintenant accès à l’accueil avec le mot de passe indiqué ; les connexions de ce compte, application et accueil, sont fermées.`,
        { exact: true },
      )
      .waitFor();
    await screenshot(managerPage, 'manager_staff_existing_account');
    assert.deepEqual(await severeAxeFindings(managerPage), []);

    // A context of its own, so that the manager's session cannot stand in for the sign-in being
    // tried.
    const deskContext = await newDeskContext(browser, { timezoneId: ZONE });
    contexts.push(deskContext);
    const desk = await deskContext.newPage();
    await openDesk(desk, server.url);
    await desk.getByLabel('E-mail', { exact: true }).fill(attacker.email);
    await desk.getByLabel('Mot de passe', { exact: true }).fill(attacker.password);
    await desk.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await desk.getByText('Adresse e-mail ou mot de passe incorrect.', { exact: true }).waitFor();
    // The message alone would not prove that no session was opened; the missing sign-out button
    // does that part.
    assert.equal(await desk.getByRole('button', { name: 'Se déconnecter', exact: true }).count(), 0);

    await openTab(app, 'Mes réservations');
    await app.getByText('Votre session a expiré. Veuillez vous reconnecter.', { exact: true }).waitFor();

    // The same address now gets in with the password the manager chose, so the refusal above was
    // due to the password and not to the account.
    await signInToDesk(desk, { email: attacker.email, password: 'accueil-du-club-2' });
  });
});
