// Journeys of a member who signs in, registers and comes back, in Chromium at a
// phone's size against the real club server and the real web build.
import assert from 'node:assert/strict';
import { after, before, beforeEach, afterEach, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, recordActions, screenshot } from '../harness/browser.ts';
import { startClubServer, type ClubServer } from '../harness/club_server.ts';
import { clearBrowserStores, colourOf, newMember, openApp, registerMember, signIn } from '../harness/fixtures.ts';

const RED_ACCENT = 'rgb(255, 82, 82)';

describe('signing in', () => {
  let server: ClubServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    server = await startClubServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  beforeEach(async () => {
    context = await newPhoneContext(browser);
    page = await context.newPage();
  });
  afterEach(async () => {
    await context.close();
  });

  it('shows the splash on a fresh start, then the sign-in screen', async () => {
    // Note every text the page has shown, from its very first frame on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __texts: string[] }).__texts = seen;
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const actions = recordActions(page);
    await openApp(page, server.url);
    await page.getByPlaceholder('Email', { exact: true }).waitFor();
    const texts = await page.evaluate(() => (window as unknown as { __texts: string[] }).__texts);
    const splash = texts.findIndex((t) => t.includes('Korvel') && !t.includes('Se connecter'));
    const signIn = texts.findIndex((t) => t.includes('Se connecter'));
    assert.ok(splash >= 0, `the splash never showed: ${JSON.stringify(texts)}`);
    assert.ok(splash < signIn, 'the splash came after the sign-in screen');
    assert.deepEqual(actions, [], 'a fresh start sends no request');
    await screenshot(page, 'sign-in');
  });

  it('registers a new member and lands on "Accueil"', async () => {
    const member = newMember('Lucie');
    await openApp(page, server.url);
    await page.getByText("S'inscrire", { exact: true }).click();
    await page.getByText('Inscription', { exact: true }).waitFor();
    // The sign-in screen stays mounted below the pushed registration screen.
    const field = (hint: string) => page.getByPlaceholder(hint, { exact: true }).last();
    await field('Nom complet').fill(`  ${member.name} `);
    await field('Email').fill(member.email);
    await field('Mot de passe').fill(member.password);
    await field('Confirmer mot de passe').fill(member.password);
    await screenshot(page, 'registration');
    await page.getByText("S'inscrire", { exact: true }).last().click();
    await page.getByText('Accueil', { exact: true }).waitFor();
    await page.getByText('Bonjour Lucie', { exact: true }).waitFor();
    assert.equal(await page.getByText('Inscription', { exact: true }).count(), 0, 'the registration screen is gone');
    await screenshot(page, 'home-after-registration');
  });

  it('shows the server\'s own words in red accent for a wrong password', async () => {
    const member = newMember('Paul');
    await registerMember(server.url, member);
    await openApp(page, server.url);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/api.php'));
    await signIn(page, { email: member.email, password: 'not-the-password' });
    const body = (await (await answer).json()) as { error?: unknown };
    assert.equal(typeof body.error, 'string');
    const message = body.error as string;
    assert.match(message, /[a-zàâçéèêëîïôûùüÿ]/i);
    await page.getByText(message, { exact: true }).waitFor();
    assert.equal(await colourOf(page, message), RED_ACCENT);
    assert.equal(await page.getByText('Accueil', { exact: true }).count(), 0);
  });

  it('answers "Continuer avec Apple" with "Apple Sign-In pas encore disponible"', async () => {
    const actions = recordActions(page);
    await openApp(page, server.url);
    await page.getByText('Continuer avec Apple', { exact: true }).click();
    await page.getByText('Apple Sign-In pas encore disponible', { exact: true }).waitFor();
    assert.equal(await colourOf(page, 'Apple Sign-In pas encore disponible'), RED_ACCENT);
    assert.deepEqual(actions, []);
  });

  it('signs the member in again on reload with one profile request, and not once the token is gone', async () => {
    const member = newMember('Jean');
    await registerMember(server.url, member);
    await openApp(page, server.url);
    await signIn(page, member);
    await page.getByText('Accueil', { exact: true }).waitFor();

    const actions = recordActions(page);
    await page.reload();
    await page.getByText('Bonjour Jean', { exact: true }).waitFor();
    assert.deepEqual(actions, ['profile']);

    await clearBrowserStores(page);
    actions.length = 0;
    await page.reload();
    await page.getByPlaceholder('Email', { exact: true }).waitFor();
    assert.deepEqual(actions, []);
  });
});
