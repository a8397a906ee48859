// The member's profile and signing out, in Chromium at a phone's size against
// the real club server and web build.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, recordActions, screenshot } from '../harness/browser.ts';
import { startClubServer, type ClubServer } from '../harness/club_server.ts';
import { colourOf, newMember, openApp, openTab, registerMember, signIn } from '../harness/fixtures.ts';

describe('profile', () => {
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

  it('shows the account, signs out after "Oui" to an empty sign-in screen, and signs in again on "Accueil"', async () => {
    // A name that starts with a lower-case accented letter: the circle shows it in upper case.
    const member = { ...newMember('Elodie'), name: 'élodie Martin' };
    await registerMember(server.url, member);
    await openApp(page, server.url);
    await signIn(page, member);
    await page.getByText('Accueil', { exact: true }).waitFor();
    await openTab(page, 'Profil');

    await page.getByText(member.name, { exact: true }).waitFor();
    assert.equal(await page.getByText(member.email, { exact: true }).count(), 2);
    await page.getByText('É', { exact: true }).waitFor();
    assert.equal(await page.getByText('Téléphone', { exact: true }).count(), 0);
    await page.getByText('Connexion', { exact: true }).waitFor();
    await page.getByText('Korvel v1.0.0', { exact: true }).waitFor();
    assert.equal(await colourOf(page, 'Se déconnecter'), 'rgb(255, 82, 82)');
    await screenshot(page, 'profile');

    const actions = recordActions(page);
    await page.getByText('Se déconnecter', { exact: true }).click();
    await page.getByText('Voulez-vous vous déconnecter ?', { exact: true }).waitFor();
    await screenshot(page, 'profile_sign_out_dialog');
    await page.getByText('Non', { exact: true }).click();
    await page.getByText('Voulez-vous vous déconnecter ?', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByText('Korvel v1.0.0', { exact: true }).waitFor();

    await page.getByText('Se déconnecter', { exact: true }).click();
    await page.getByText('Oui', { exact: true }).click();
    const email = page.getByPlaceholder('Email', { exact: true });
    await email.waitFor();
    assert.equal(await email.inputValue(), '');
    assert.equal(await page.getByPlaceholder('Mot de passe', { exact: true }).inputValue(), '');
    assert.deepEqual(actions, [], 'signing out sends nothing');

    await signIn(page, member);
    // The greeting is the "Accueil" tab's own.
    await page.getByText('Bonjour élodie', { exact: true }).waitFor();
  });
});
