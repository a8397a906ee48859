/*
 * Drives link pages through a Fastify app in memory, using a small page whose effects can be
 * counted. A GET reaches the page's show, which only looks at the token; a POST reaches act, which
 * may use it up. Each test takes its own page from tallyPage and its own app from pagesApp, then
 * checks the HTML, the headers or the done list. The token set and done are shared between page
 * and test, so a token must be added before a request can find it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it, type TestContext } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerSecurityHeaders, securityHeaders } from '../src/http/security_headers.ts';
import { registerLinkPages, type LinkPage } from '../src/pages/link_pages.ts';
import { PAGE_POLICY } from '../src/pages/page_html.ts';

/** A page over a set of single-use tokens: its act uses the token up and records what it did. */
function tallyPage(): { page: LinkPage; tokens: Set<string>; done: string[] } {
  const tokens = new Set<string>();
  const done: string[] = [];
  const page: LinkPage = {
    path: '/essai',
    expired: { title: 'Ce lien a expiré. Demandez-en un nouveau.', links: [{ label: 'Ouvrir Korvel', href: '/' }] },
    // Only has is used here, so showing the page any number of times leaves the token usable. The
    // markup characters in the paragraph serve the escaping test.
    show: async (token) =>
      tokens.has(token)
        ? { title: 'Essayer', paragraphs: ['Pour <Marie> & co'], form: { submit: 'Faire' } }
        : page.expired,
    act: async (token, { fields }) => {
      const name = fields.get('nom') ?? '';
      // The name is checked before the token is touched, so an incomplete form comes back with the
      // token still good.
      if (name === '')
        return {
          title: 'Essayer',
          form: {
            submit: 'Faire',
            fields: [{ name: 'nom', label: 'Nom', type: 'text', autocomplete: 'name', error: 'Indiquez un nom.' }],
          },
        };
      // Set.delete reports whether the token was present, so checking it and using it up are one
      // step; a second POST with the same token gets false and records nothing.
      if (!tokens.delete(token)) return page.expired;
      done.push(name);
      return { title: 'Fait', paragraphs: [`Fait pour ${name}`] };
    },
  };
  return { page, tokens, done };
}

/**
 * The app-wide headers are registered along with the page, so the header checks see both at work.
 * No port is opened, since requests go through inject.
 */
async function pagesApp(t: TestContext, page: LinkPage): Promise<FastifyInstance> {
  const app = Fastify();
  registerSecurityHeaders(app, securityHeaders('https://accounts.google.com'));
  await registerLinkPages(app, [page], 'Padel Dunmere');
  t.after(() => app.close());
  return app;
}

/**
 * Meant to be spread into an inject call: { jeton: 'abc', nom: 'Luc' } is sent as
 * jeton=abc&nom=Luc.
 */
const form = (fields: Record<string, string>): { headers: Record<string, string>; payload: string } => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

describe('link pages', () => {
  it("answers a scanner's GET with the page and its button, and the token still acts once afterwards", async (t) => {
    const { page, tokens, done } = tallyPage();
    // 32 random bytes give 43 base64url characters, all letters, digits, hyphens or underscores,
    // so the token fits into a URL and a RegExp without escaping.
    const token = randomBytes(32).toString('base64url');
    tokens.add(token);
    const app = await pagesApp(t, page);

    for (let i = 0; i < 3; i++) {
      const shown = await app.inject({ method: 'GET', url: `/essai?jeton=${token}` });
      assert.equal(shown.statusCode, 200);
      assert.match(shown.headers['content-type'] as string, /^text\/html; charset=utf-8/);
      assert.match(shown.body, /<button type="submit">Faire<\/button>/);
      assert.match(shown.body, new RegExp(`<input type="hidden" name="jeton" value="${token}">`));
      assert.match(shown.body, /<form method="post" action="\/essai"/);
    }
    assert.equal((await app.inject({ method: 'HEAD', url: `/essai?jeton=${token}` })).statusCode, 200);
    assert.deepEqual(done, []);

    const first = await app.inject({ method: 'POST', url: '/essai', ...form({ jeton: token, nom: 'Marie' }) });
    assert.match(first.body, /<h1>Fait<\/h1>/);
    const again = await app.inject({ method: 'POST', url: '/essai', ...form({ jeton: token, nom: 'Marie' }) });
    assert.match(again.body, /Ce lien a expiré\. Demandez-en un nouveau\./);
    assert.match(again.body, /<a href="\/">Ouvrir Korvel<\/a>/);
    assert.deepEqual(done, ['Marie']);
  });

  it('is French, escapes what it shows, and allows nothing but its own stylesheet and form', async (t) => {
    const { page, tokens } = tallyPage();
    const token = randomBytes(32).toString('base64url');
    tokens.add(token);
    const app = await pagesApp(t, page);
    const shown = await app.inject({ method: 'GET', url: `/essai?jeton=${token}` });
    assert.match(shown.body, /<html lang="fr">/);
    assert.match(shown.body, /<title>Essayer · Padel Dunmere<\/title>/);
    assert.match(shown.body, /Pour &lt;Marie&gt; &amp; co/);
    assert.doesNotMatch(shown.body, /<script/);
    assert.equal(shown.headers['content-security-policy'], PAGE_POLICY);
    // Comparing the header with PAGE_POLICY would pass whatever the constant held, so its content
    // is checked as well.
    assert.match(PAGE_POLICY, /default-src 'none'/);
    assert.match(PAGE_POLICY, /form-action 'self'/);
    // The address and the hidden field both carry the token: no-store keeps the page out of
    // caches, no-referrer keeps its address from being sent on.
    assert.equal(shown.headers['cache-control'], 'no-store');
    assert.equal(shown.headers['referrer-policy'], 'no-referrer');
    assert.equal(shown.headers['x-frame-options'], 'DENY');
  });

  it('gives the form back with its error tied to the field, the token kept for the next try', async (t) => {
    const { page, tokens, done } = tallyPage();
    const token = randomBytes(32).toString('base64url');
    tokens.add(token);
    const app = await pagesApp(t, page);
    const refused = await app.inject({ method: 'POST', url: '/essai', ...form({ jeton: token }) });
    assert.match(refused.body, /<title>Erreur : Essayer · Padel Dunmere<\/title>/);
    assert.match(refused.body, /<label for="champ-nom">Nom<\/label>/);
    assert.match(refused.body, /aria-invalid="true" aria-describedby="champ-nom-erreur"/);
    assert.match(refused.body, /<p class="error" id="champ-nom-erreur">Indiquez un nom\.<\/p>/);
    assert.match(refused.body, new RegExp(`name="jeton" value="${token}"`));
    await app.inject({ method: 'POST', url: '/essai', ...form({ jeton: token, nom: 'Luc' }) });
    // The single entry shows that the refused POST recorded nothing and that the same token worked
    // afterwards.
    assert.deepEqual(done, ['Luc']);
  });

  // The token set stays empty in these cases. The third request fills in a name, so the name check
  // in act cannot be what stops it.
  for (const [what, request] of [
    ['no token', { method: 'GET', url: '/essai' }],
    ['a token of another shape', { method: 'GET', url: '/essai?jeton=abc' }],
    ['a form without its token', { method: 'POST', url: '/essai', ...form({ nom: 'Luc' }) }],
  ] as const) {
    it(`shows the expired page for ${what}, acting on nothing`, async (t) => {
      const { page, done } = tallyPage();
      const app = await pagesApp(t, page);
      const answer = await app.inject(request);
      assert.equal(answer.statusCode, 200);
      assert.match(answer.body, /<h1>Ce lien a expiré\. Demandez-en un nouveau\.<\/h1>/);
      assert.deepEqual(done, []);
    });
  }

  it('answers a body that is no form with a French page', async (t) => {
    const { page, done } = tallyPage();
    const app = await pagesApp(t, page);
    // The JSON holds a jeton, yet its content type gets it turned away. The 415 must come as HTML,
    // where Fastify's default error would be JSON.
    const answer = await app.inject({
      method: 'POST',
      url: '/essai',
      headers: { 'content-type': 'application/json' },
      payload: '{"jeton":"x"}',
    });
    assert.equal(answer.statusCode, 415);
    assert.match(answer.headers['content-type'] as string, /^text\/html/);
    assert.match(answer.body, /<h1>Requête invalide<\/h1>/);
    assert.deepEqual(done, []);
  });
});
