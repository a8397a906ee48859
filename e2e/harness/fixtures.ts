// Domain helpers for the journeys: members are seeded through the club
// server's API, screens are driven by their visible texts.
import { post } from '../../server/test/server_process.ts';
import type { Page } from 'playwright-core';

export type Member = { name: string; email: string; password: string };

let counter = 0;

/** A member that no other test uses. */
export function newMember(firstName = 'Marie'): Member {
  counter += 1;
  const tag = `${process.pid}-${Date.now()}-${counter}`;
  return {
    name: `${firstName} Dupont`,
    email: `${firstName.toLowerCase()}.${tag}@example.com`,
    password: 'secret-123',
  };
}

/** Creates the member's account on the server at `url` and gives its session token. */
export async function registerMember(url: string, member: Member): Promise<string> {
  const answer = await post(url, {
    name: member.name,
    email: member.email,
    password: member.password,
    action: 'register',
  });
  if (typeof answer.token !== 'string') throw new Error(`registration refused: ${JSON.stringify(answer)}`);
  return answer.token;
}

export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page
    .getByText('Se connecter', { exact: true })
    .or(page.getByText('Accueil', { exact: true }))
    .first()
    .waitFor();
}

export async function signIn(page: Page, member: Pick<Member, 'email' | 'password'>): Promise<void> {
  await page.getByPlaceholder('Email', { exact: true }).fill(member.email);
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill(member.password);
  await page.getByText('Se connecter', { exact: true }).click();
}

/** The day `offset` days after today in an IANA zone, as yyyy-MM-dd. */
export function dayInZone(zone: string, offset = 0): string {
  // Noon of today's date in the zone, so whole days can be added without crossing a clock change.
  const today = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  const noon = new Date(`${today}T12:00:00Z`);
  noon.setUTCDate(noon.getUTCDate() + offset);
  return noon.toISOString().slice(0, 10);
}

/** The calendar's accessible name of a yyyy-MM-dd day: "Monday, June 16, 2025". */
export function calendarDayName(day: string): string {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: 'UTC',
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  }).format(new Date(`${day}T12:00:00Z`));
}

/** Opens the booking screen from the card of this court on the home tab. */
export async function openCourt(page: Page, courtName: string): Promise<void> {
  await page.getByRole('button', { name: courtName, exact: true }).click();
  await page.getByText('Durée :', { exact: true }).waitFor();
}

/** Picks a yyyy-MM-dd day in the booking screen's calendar, paging forward to it when needed. */
export async function pickDay(page: Page, day: string): Promise<void> {
  const cell = page.getByRole('button', { name: calendarDayName(day), exact: true });
  for (let pages = 0; pages < 3 && !(await cell.isVisible()); pages++) {
    await page.getByRole('button', { name: 'Semaines suivantes', exact: true }).click();
  }
  await cell.click();
}

/** The slot tiles on show, by accessible name ("10:00, libre", "10:30, réservé"), once the day has loaded. */
export async function slotTiles(page: Page): Promise<string[]> {
  await page.getByLabel('Chargement', { exact: true }).waitFor({ state: 'detached' });
  const tiles = page.getByRole('button', { name: /^\d\d:\d\d, (libre|réservé)$/ });
  await tiles.first().waitFor();
  return tiles.evaluateAll((elements) => elements.map((el) => el.getAttribute('aria-label') ?? ''));
}

/** The CSS colour of the element that shows exactly this text. */
export async function colourOf(page: Page, text: string): Promise<string> {
  return page.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).color);
}

/** Removes whatever the app keeps in the browser: IndexedDB databases and local storage. */
export async function clearBrowserStores(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const databases = await indexedDB.databases();
    await Promise.all(
      databases.map(
        (db) =>
          new Promise<void>((resolve, reject) => {
            if (!db.name) return resolve();
            const request = indexedDB.deleteDatabase(db.name);
            request.onsuccess = () => resolve();
            request.onerror = () => reject(request.error ?? new Error('IndexedDB delete failed'));
            request.onblocked = () => resolve();
          }),
      ),
    );
    localStorage.clear();
  });
}

/** The member's number on the server, from the "profile" action. */
export async function memberId(url: string, token: string): Promise<number> {
  const answer = await post(url, { action: 'profile', token });
  const user = answer.user as { id?: unknown } | undefined;
  if (typeof user?.id !== 'number') throw new Error(`no profile: ${JSON.stringify(answer)}`);
  return user.id;
}

export type NewBooking = { court_id: string; date: string; start_time: string; duration: number };

/** Books through the API, as the member's phone would, and gives the booking's id. */
export async function bookThroughApi(url: string, token: string, booking: NewBooking): Promise<number> {
  const answer = await post(url, { ...booking, action: 'create_booking', token });
  const created = answer.booking as { id?: unknown } | undefined;
  if (typeof created?.id !== 'number') throw new Error(`booking refused: ${JSON.stringify(answer)}`);
  return created.id;
}

export async function cancelThroughApi(url: string, token: string, bookingId: number): Promise<void> {
  const answer = await post(url, { booking_id: bookingId, action: 'cancel_booking', token });
  if (answer.error !== undefined && answer.error !== null)
    throw new Error(`cancellation refused: ${JSON.stringify(answer)}`);
}

/** Selects a destination of the navigation bar by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
}
