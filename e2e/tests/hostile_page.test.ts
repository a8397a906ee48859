// A web page of another site, opened by a member on the club's Wi-Fi, fires
// sign-ins with junk e-mails at the club server from his browser, enough to
// pass the limit per address. None of them counts, and the member signs in.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { screenshot } from '../harness/browser.ts';
import { newMember, openApp, signIn } from '../harness/fixtures.ts';
import { journeys } from '../harness/journey.ts';

const SIGN_INS = 60;

/** A page that sends sign-ins the way any site may without asking (no-cors, text/plain), and one as JSON. */
function hostilePage(endpoint: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Jeu concours</title></head><body><p>Gagnez une raquette !</p><script>
    window.sent = Promise.all(Array.from({ length: ${SIGN_INS} }, (_, i) =>
      fetch(${JSON.stringify(endpoint)}, {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ action: 'login', email: 'junk' + i + '@example.com', password: 'x' }),
      }).then(() => 'sent', () => 'failed')));
    // JSON across sites needs a preflight first, which the club server never grants.
    window.json = fetch(${JSON.stringify(endpoint)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'login', email: 'junk@example.com', password: 'x' }),
    }).then(() => 'sent', () => 'refused');
  </script></body></html>`;
}

describe('a page of another site', () => {
  // The member registered at home: the club's Wi-Fi address has never seen him sign in, so the
  // limit per address would hold him back there. The one proxy hop lets the seeding say so.
  const journey = journeys({ env: { KORVEL_TRUST_PROXY: '1' } });
  let site: Server;
  let siteUrl: string;

  before(async () => {
    site = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(hostilePage(journey.server.endpoint));
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
  });
  after(async () => {
    await new Promise((resolve) => site.close(resolve));
  });

  it(`sends ${SIGN_INS} sign-ins from the member's browser, and he still signs in`, async () => {
    const member = newMember('Inès');
    const registered = await fetch(journey.server.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '198.51.100.23' },
      body: JSON.stringify({ name: member.name, email: member.email, password: member.password, action: 'register' }),
    });
    assert.equal(typeof ((await registered.json()) as { token?: unknown }).token, 'string');

    const page = journey.page;
    // The answers come back without the CORS headers the page would need to read them (and with a
    // same-origin resource policy), so the browser blocks them: the page's fetches fail, once answered.
    const answered: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.url() === journey.server.endpoint) answered.push(request.method());
    });
    page.on('requestfailed', (request) => {
      if (request.url() === journey.server.endpoint && /BLOCKED_BY_RESPONSE/.test(request.failure()?.errorText ?? '')) answered.push(request.method());
    });
    await page.goto(siteUrl);
    const outcomes = (await page.evaluate('window.sent')) as string[];
    assert.equal(outcomes.length, SIGN_INS);
    assert.equal(await page.evaluate('window.json'), 'refused');
    assert.equal(answered.filter((method) => method === 'POST').length, SIGN_INS, 'the club server answered every sign-in, and no JSON one');

    await openApp(page, journey.server.url);
    await signIn(page, member);
    await page.getByText('Accueil', { exact: true }).waitFor();
    await page.getByText('Bonjour Inès', { exact: true }).waitFor();
    await screenshot(page, 'home-after-hostile-page');
  });
});
