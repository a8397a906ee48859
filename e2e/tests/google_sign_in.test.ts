// Journeys of a member who signs in with Google, in Chromium at a phone's size,
// against the real club server and the real web build, with a local OpenID
// provider in Google's place that signs real ID tokens.
import assert from 'node:assert/strict';
import { after, before, beforeEach, afterEach, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { messages } from '../../server/src/messages.ts';
import { post } from '../../server/test/server_process.ts';
import { launchBrowser, newPhoneContext, screenshot } from '../harness/browser.ts';
import { startClubServer, type ClubServer } from '../harness/club_server.ts';
import { newMember, openApp } from '../harness/fixtures.ts';
import { startGoogleProvider, type GoogleProvider } from '../harness/google_provider.ts';

/**
 * Each lookup with this label uses exact: true, so it has to match the button's whole text, not a
 * part of it.
 */
const GOOGLE = 'Continuer avec Google';

/** The "action" of every API request from any window of the context, the sign-in window included. */
function recordAllActions(context: BrowserContext): string[] {
  // The caller gets this very array and the listener goes on filling it, so a test can start
  // recording first and compare later. To start afresh, empty it in place: a new array would no
  // longer be filled.
  const actions: string[] = [];
  context.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/api.php')) {
      // A body without an action is recorded as the text 'undefined', so an unexpected request
      // still shows up and breaks the exact comparisons below.
      actions.push(String((JSON.parse(request.postData() ?? '{}') as { action?: unknown }).action));
    }
  });
  return actions;
}

/**
 * Module-wide, so that two accounts made by one process within the same millisecond still differ.
 */
let accounts = 0;

/** A Google account that no other journey uses. */
function freshAccount(provider: GoogleProvider, name = 'Léa Martin', email?: string): void {
  accounts += 1;
  // Process id, time and counter run together: process 4321 at 1700000000000 with the first
  // account gives 432117000000000001. It serves both as the sub and inside the default e-mail.
  const tag = `${process.pid}${Date.now()}${accounts}`;
  // The whole account object is replaced, so an extra field such as the audience set in one
  // journey does not carry over into the next.
  provider.account = { sub: tag, email: email ?? `lea.${tag}@gmail.com`, emailVerified: true, name };
}

/** Taps "Continuer avec Google" and gives the sign-in window once it shows the account choice. */
async function openGoogleWindow(page: Page): Promise<Page> {
  // The wait is registered before the tap and awaited after it. Registered later, it could miss a
  // window that opens at once; awaited here, it would block the tap that opens the window.
  const popup = page.waitForEvent('popup');
  await page.getByText(GOOGLE, { exact: true }).click();
  const window = await popup;
  // The popup event comes before the page has drawn anything, so this wait lets callers tap or
  // close straight away.
  await window.getByText('Choisissez un compte', { exact: true }).waitFor();
  return window;
}

// The provider, the club server and the browser serve all journeys of this suite, while each
// journey gets a browser context and a page of its own. Members stay on the server from one
// journey to the next, which is why each takes a fresh account or a new member.
describe('signing in with Google', () => {
  let provider: GoogleProvider;
  let server: ClubServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // The order matters: the server needs the provider's client id and issuer when it starts, and
  // the provider can be told the redirect address only once the server has its URL.
  before(async () => {
    provider = await startGoogleProvider();
    server = await startClubServer({
      KORVEL_GOOGLE_CLIENT_IDS: provider.clientId,
      KORVEL_GOOGLE_ISSUER: provider.issuer,
    });
    // The provider answers 400 to a redirect it was not told of, as the last suite checks, so
    // without this line no account choice would appear.
    provider.allowRedirect(`${server.url}/`);
    browser = await launchBrowser();
  });
  // Runs in the reverse order of the start. The optional calls matter when the setup failed
  // halfway: what was never started is undefined, and the rest is still stopped.
  after(async () => {
    await browser?.close();
    await server?.stop();
    await provider?.stop();
  });
  // A new context has empty cookies and storage, so the sign-in that one journey keeps is unknown
  // to the next.
  beforeEach(async () => {
    context = await newPhoneContext(browser);
    page = await context.newPage();
  });
  afterEach(async () => {
    await context.close();
  });

  it('signs a new member in through the sign-in window, greets the name of the token, and keeps him signed in', async () => {
    freshAccount(provider, 'Léa Martin');
    const actions = recordAllActions(context);
    await openApp(page, server.url);
    // The provider counts pages over its whole life, earlier journeys included, so the check below
    // compares with this starting value instead of a fixed number.
    const shownBefore = provider.pagesShown;
    const window = await openGoogleWindow(page);
    await screenshot(window, 'google-account-choice');

    // A second tap while the window is open opens no second one.
    await page.getByText(GOOGLE, { exact: true }).click({ force: true });
    // Nothing can be awaited for a window that must not open, so the test gives it half a second
    // to appear before counting.
    await page.waitForTimeout(500);
    // Two pages are the app and the one sign-in window.
    assert.equal(context.pages().length, 2);
    assert.equal(provider.pagesShown, shownBefore + 1);

    // Registered before the tap, because the window may close before the greeting shows in the
    // app; awaited further down.
    const closed = window.waitForEvent('close');
    await window.getByText('Continuer', { exact: true }).click();
    await page.getByText('Bonjour Léa', { exact: true }).waitFor();
    await page.getByText('Accueil', { exact: true }).waitFor();
    await closed;
    assert.deepEqual(actions, ['social_login'], 'one sign-in, and nothing from the sign-in window');
    await screenshot(page, 'google-sign-in-home');

    // Emptied in place, since the listener holds this same array.
    actions.length = 0;
    await page.reload();
    await page.getByText('Bonjour Léa', { exact: true }).waitFor();
    // The reload sends a profile request and no second social_login, so the greeting comes from
    // the kept session.
    assert.deepEqual(actions, ['profile']);
  });

  it('signs a member who registered with his e-mail into that same account', async () => {
    const member = newMember('Chloé');
    const registered = await post(server.url, {
      name: member.name,
      email: member.email,
      password: member.password,
      action: 'register',
    });
    // The account has a new sub and the member's address in capitals, so the address, compared
    // without regard to case, is what links the two. The greeting alone would prove little, as
    // both names begin with Chloé; the id compared below settles it.
    freshAccount(provider, 'Chloé chez Google', member.email.toUpperCase());
    await openApp(page, server.url);
    const window = await openGoogleWindow(page);
    // Registered before the tap, so that a quick answer is not missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/api.php'));
    await window.getByText('Continuer', { exact: true }).click();
    const body = (await (await answer).json()) as { user?: { id?: unknown } };
    assert.equal(body.user?.id, (registered.user as { id: unknown }).id);
    await page.getByText('Bonjour Chloé', { exact: true }).waitFor();
  });

  it('gives "Connexion annulée" and sends nothing when the window is closed or the member declines', async () => {
    freshAccount(provider);
    const actions = recordAllActions(context);
    await openApp(page, server.url);

    const closing = await openGoogleWindow(page);
    await closing.close();
    await page.getByText('Connexion annulée', { exact: true }).waitFor();
    await screenshot(page, 'google-cancelled');

    const declining = await openGoogleWindow(page);
    // count() reads the page at once without waiting, so the old line must already be gone when
    // the account choice is up.
    assert.equal(
      await page.getByText('Connexion annulée', { exact: true }).count(),
      0,
      'the old error line goes at the new attempt',
    );
    await declining.getByText('Annuler', { exact: true }).click();
    await page.getByText('Connexion annulée', { exact: true }).waitFor();
    // Covers both attempts, as the recording began before the app was opened.
    assert.deepEqual(actions, []);
  });

  it("shows the server's French refusal of a token issued for another app", async () => {
    freshAccount(provider);
    // The spread keeps the fresh sub and e-mail and changes the audience alone, so the refusal can
    // be put down to that.
    provider.account = { ...provider.account, audience: 'another-app.apps.test' };
    await openApp(page, server.url);
    const window = await openGoogleWindow(page);
    await window.getByText('Continuer', { exact: true }).click();
    // The text is taken from the server's own messages, so a change of wording there needs no
    // change here.
    await page.getByText(messages.googleTokenInvalid, { exact: true }).waitFor();
    assert.equal(await page.getByText('Accueil', { exact: true }).count(), 0);
  });
});

// Has a server of its own, started without the two Google settings the first suite passes.
describe('Google sign-in on a server without a client id', () => {
  it('answers at once in French, with no window and no request', async () => {
    const server = await startClubServer();
    const browser = await launchBrowser();
    try {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const actions = recordAllActions(context);
      await openApp(page, server.url);
      // Tapped directly and not through openGoogleWindow, which would wait for a window that never
      // comes.
      await page.getByText(GOOGLE, { exact: true }).click();
      await page
        .getByText('Connexion Google non disponible : aucun identifiant client configuré', { exact: true })
        .waitFor();
      assert.equal(context.pages().length, 1);
      assert.deepEqual(actions, []);
    } finally {
      await browser.close();
      await server.stop();
    }
  });
});

describe('the test provider', () => {
  it('refuses what Google refuses: an unknown redirect, an ID token without a nonce, a code exchanged without the secret', async () => {
    const provider = await startGoogleProvider();
    try {
      // Nothing has to listen at this address: the requests below use redirect: 'manual', so the
      // redirect is read and never followed.
      const redirect = 'http://127.0.0.1:9/';
      provider.allowRedirect(redirect);
      // Finds the sign-in address through the provider's discovery document and adds the client
      // id, so each call below states just the parameters it is about.
      const signInPage = async (params: Record<string, string>): Promise<Response> => {
        const config = (await (await fetch(`${provider.issuer}/.well-known/openid-configuration`)).json()) as {
          authorization_endpoint: string;
        };
        return fetch(
          `${config.authorization_endpoint}?${new URLSearchParams({ client_id: provider.clientId, ...params })}`,
          { redirect: 'manual' },
        );
      };
      // Three calls that differ in one point each: an unknown redirect with a nonce, the known
      // redirect without one, then both right. The final 200 shows that the two refusals came from
      // the point left wrong.
      assert.equal(
        (await signInPage({ redirect_uri: 'http://evil.test/', response_type: 'id_token', nonce: 'n' })).status,
        400,
      );
      assert.equal((await signInPage({ redirect_uri: redirect, response_type: 'id_token' })).status, 400);
      assert.equal((await signInPage({ redirect_uri: redirect, response_type: 'id_token', nonce: 'n' })).status, 200);

      // The code comes back in the Location header of the redirect. If the provider refused, the
      // header would be missing and new URL would throw, which fails the test here.
      const code = new URL(
        (
          await fetch(
            `${provider.issuer}/authorize?${new URLSearchParams({ client_id: provider.clientId, redirect_uri: redirect, response_type: 'code' })}`,
            { redirect: 'manual' },
          )
        ).headers.get('location')!,
      ).searchParams.get('code')!;
      // Complete but for the client_secret.
      const exchange = await fetch(`${provider.issuer}/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          client_id: provider.clientId,
          redirect_uri: redirect,
        }),
      });
      assert.equal(exchange.status, 400);
      // Comparing the body as well keeps a 400 given for some other reason from passing.
      assert.deepEqual(await exchange.json(), {
        error: 'invalid_request',
        error_description: 'client_secret is missing.',
      });
    } finally {
      await provider.stop();
    }
  });
});
