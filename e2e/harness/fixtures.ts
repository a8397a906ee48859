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
