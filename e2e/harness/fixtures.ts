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
  return { name: `${firstName} Dupont`, email: `${firstName.toLowerCase()}.${tag}@example.com`, password: 'secret-123' };
}

/** Creates the member's account on the server at `url` and gives its session token. */
export async function registerMember(url: string, member: Member): Promise<string> {
  const answer = await post(url, { name: member.name, email: member.email, password: member.password, action: 'register' });
  if (typeof answer.token !== 'string') throw new Error(`registration refused: ${JSON.stringify(answer)}`);
  return answer.token;
}

export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('Se connecter', { exact: true }).or(page.getByText('Accueil', { exact: true })).first().waitFor();
}

export async function signIn(page: Page, member: Pick<Member, 'email' | 'password'>): Promise<void> {
  await page.getByPlaceholder('Email', { exact: true }).fill(member.email);
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill(member.password);
  await page.getByText('Se connecter', { exact: true }).click();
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
            request.onerror = () => reject(request.error);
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

/** The day `offset` days from today in the zone, as yyyy-MM-dd. */
export function clubDay(timeZone: string, offset = 0): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [year, month, day] = today.split('-').map(Number);
  return new Date(Date.UTC(year!, month! - 1, day! + offset)).toISOString().slice(0, 10);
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
  if (answer.error !== undefined && answer.error !== null) throw new Error(`cancellation refused: ${JSON.stringify(answer)}`);
}

/** Selects a destination of the navigation bar by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
}
