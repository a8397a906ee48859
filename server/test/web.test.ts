// The app's web export at / on the API's own origin, with its security headers.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, it, type TestContext } from 'node:test';
import { GOOGLE_ISSUER } from '../src/auth/google.ts';
import { withPageSettings } from '../src/http/index_page.ts';
import { messages } from '../src/messages.ts';
import { webBuildIsStale } from '../src/web_build.ts';
import { API, backends, startApp } from './helpers.ts';

/**
 * The smallest page with what the tests look at: a bare head tag after which the settings are
 * inserted, an inline style that the policy has to allow, and a script whose name changes with its
 * content.
 */
const INDEX =
  '<!DOCTYPE html><html><head><style id="expo-reset">#root{display:flex}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>';
const FONT =
  '/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';

/**
 * Writes the files under a new temporary folder and returns its path. Keys are joined to the root,
 * so one with a leading slash, such as FONT, still lands inside it. The removal is registered
 * before the first write, so it also runs when a write fails.
 */
function tempTree(t: TestContext, files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'korvel-web-test-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

/**
 * Serving files is tested on one backend only, the first of the list.
 */
const sqlite = backends[0]!;

describe('the web app', () => {
  it('serves the export with a policy it runs under and the usual security headers', async (t) => {
    const webDir = tempTree(t, {
      'index.html': INDEX,
      '_expo/static/js/web/index-abc.js': 'console.log(1)',
      [FONT]: 'font',
    });
    // The issuer has a path on purpose: the page's meta tag carries it whole, while connect-src in
    // the policy below names only its origin, without /oidc.
    const { app } = await startApp(t, sqlite, {
      webDir,
      google: { clientIds: ['c'], issuer: 'http://127.0.0.1:4555/oidc' },
    });

    const page = await app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    assert.equal(
      page.body,
      INDEX.replace(
        '<head>',
        '<head><meta name="korvel-google-client-id" content="c"><meta name="korvel-google-issuer" content="http://127.0.0.1:4555/oidc">',
      ),
    );
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.equal(page.headers['cache-control'], 'no-cache');
    const policy = String(page.headers['content-security-policy']);
    // Each directive is compared whole after splitting on the separator. A substring search would
    // let a script-src that also allows 'unsafe-inline' pass for the strict one.
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self' data:",
      "connect-src 'self' http://127.0.0.1:4555",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      assert.ok(policy.split('; ').includes(directive), `${directive} in ${policy}`);
    }
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.equal(page.headers['x-frame-options'], 'DENY');
    assert.equal(page.headers['referrer-policy'], 'no-referrer');

    const script = await app.inject({ method: 'GET', url: '/_expo/static/js/web/index-abc.js' });
    assert.equal(script.body, 'console.log(1)');
    assert.match(String(script.headers['content-type']), /javascript/);
    assert.match(String(script.headers['cache-control']), /immutable/);
    const font = await app.inject({ method: 'GET', url: FONT });
    assert.equal(font.statusCode, 200, 'fonts under paths with node_modules are served');
    assert.equal(font.body, 'font');
  });

  it('opens the app on any other address outside the API, and nothing outside its folder', async (t) => {
    // The server is given the site folder, so outside.txt sits just one level above what it may
    // serve, and .env is a hidden file within it.
    const webDir = tempTree(t, { 'site/index.html': INDEX, 'site/.env': 'SECRET=1', 'outside.txt': 'private' });
    const { app } = await startApp(t, sqlite, { webDir: join(webDir, 'site') });
    // The first two are screens of the app with no file behind them. The others ask for the hidden
    // file or climb out of the folder, with the dots and the slash written plainly or
    // percent-encoded.
    for (const url of [
      '/mes-reservations',
      '/profil/edit?x=1',
      '/.env',
      '/../outside.txt',
      '/%2e%2e/outside.txt',
      '/..%2foutside.txt',
    ]) {
      const response = await app.inject({ method: 'GET', url });
      assert.ok(!response.body.includes('private') && !response.body.includes('SECRET'), url);
      // The status is left open, as an address may be refused or opened as a screen. When it is
      // 200, the body must be exactly the index page with the settings of a server that has no
      // Google client id.
      if (response.statusCode === 200)
        assert.equal(
          response.body,
          withPageSettings(INDEX, { googleClientId: null, googleIssuer: GOOGLE_ISSUER }),
          url,
        );
    }
    // Under /api the fallback to the page does not apply: an unknown path gets a JSON error, so an
    // API client never has to parse HTML.
    const unknownApi = await app.inject({ method: 'GET', url: '/api/other.php' });
    assert.equal(unknownApi.statusCode, 404);
    assert.deepEqual(JSON.parse(unknownApi.body), { error: messages.unknownPath });
    const answer = await app.inject({ method: 'POST', url: API, payload: '{}' });
    assert.equal(answer.headers['cache-control'], 'no-store');
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
  });
});

/** One request written by hand on a real connection, as a probe sends it, without a client's own clean-up. */
async function rawRequest(url: string, request: string): Promise<{ status: number; headers: string; body: string }> {
  const { hostname, port } = new URL(url);
  const text = await new Promise<string>((resolve, reject) => {
    // The answer is complete only when the connection closes, so this promise waits for the server
    // to close it. A request that leaves it open would hang the test.
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
  // Headers end at the first blank line. They are lower-cased with their values, which is why the
  // checks below look for "deny" and not "DENY". An empty answer gives the status NaN, which
  // matches no expected status.
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body };
}

describe("a client's mistakes", () => {
  it('are answered with their 4xx status in French, with the security headers, and logged as no fault of ours', async (t) => {
    const webDir = tempTree(t, { 'index.html': INDEX, 'assets/a.txt': 'a' });
    // The logger writes one JSON object per line into this array, so the test can count what was
    // logged and at which level.
    const lines: { level: number; msg: string }[] = [];
    const logger = {
      level: 'info',
      stream: { write: (line: string) => void lines.push(JSON.parse(line) as { level: number; msg: string }) },
    };
    const { app } = await startApp(t, sqlite, { webDir, logger });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    // "Connection: close" makes the server end the connection after its answer, which rawRequest
    // needs in order to resolve.
    const get = (path: string): string => `GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`;
    // Each probe is the raw request, its status and its exact body. Pages are refused in plain
    // text; API paths and requests that fail before a path can be read get JSON. The lone % at the
    // end of two paths is an incomplete escape, and the 20,000-character header is past Node's
    // default limit of 16 KiB.
    const probes: [string, number, string][] = [
      [get('/../../etc/passwd'), 403, 'Requête invalide.'],
      [get('/assets/../../../etc/passwd'), 403, 'Requête invalide.'],
      [get('/%3Cscript%3E%'), 400, 'Requête invalide.'],
      [get('/api/%3Cscript%3E%'), 400, JSON.stringify({ error: messages.badRequest })],
      ['<script>alert(1)</script>\r\n\r\n', 400, JSON.stringify({ error: messages.badRequest })],
      [
        `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
        JSON.stringify({ error: messages.headersTooLarge }),
      ],
    ];
    for (const [path, status, body] of probes) {
      const answer = await rawRequest(url, path);
      // Despite its name, path holds the whole request; forty characters keep the oversized header
      // out of failure messages.
      const label = path.slice(0, 40);
      assert.equal(answer.status, status, `${label}: ${answer.headers}`);
      assert.equal(answer.body, body, label);
      assert.match(answer.headers, /\ncontent-security-policy: default-src 'self'/, label);
      assert.match(answer.headers, /\nx-frame-options: deny/, label);
      // The answer repeats nothing of the request and shows none of the English default texts of
      // the HTTP layers.
      assert.doesNotMatch(answer.body, /script|passwd|Bad Request|Forbidden|Client Error/, label);
    }
    // The desk's build may be missing in this tree; that warning is the start's, not the probes'.
    const faults = lines.filter((line) => line.level >= 40 && !line.msg.startsWith('the desk is not built'));
    assert.deepEqual(faults, [], 'nothing at warn or error');
    // Each of the six probes leaves exactly one entry, below warn, so refusals can still be found
    // in the log.
    assert.equal(lines.filter((line) => line.msg === 'client error').length, probes.length);
  });
});

describe('the settings that the page gets from the server', () => {
  // Reads the page's settings back as a map from meta name to content. The content stays as
  // written in the HTML, with its entities not decoded.
  const metaOf = async (
    app: Awaited<ReturnType<typeof startApp>>['app'],
    url = '/',
  ): Promise<Record<string, string>> => {
    const page = await app.inject({ method: 'GET', url });
    assert.equal(page.statusCode, 200, url);
    return Object.fromEntries(
      [...page.body.matchAll(/<meta name="(korvel-[^"]+)" content="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]),
    );
  };

  it('names the web client id (the first one) and the issuer, or only the issuer when Google is off', async (t) => {
    const webDir = tempTree(t, { 'index.html': INDEX });
    const on = await startApp(t, sqlite, {
      webDir,
      google: { clientIds: ['web-1.apps', 'android-1.apps'], issuer: 'https://issuer.example' },
    });
    // The settings come with the page however it is reached: at the root, by its file name, or as
    // the fallback for a screen's address.
    for (const url of ['/', '/index.html', '/mes-reservations']) {
      assert.deepEqual(
        await metaOf(on.app, url),
        { 'korvel-google-client-id': 'web-1.apps', 'korvel-google-issuer': 'https://issuer.example' },
        url,
      );
    }
    const off = await startApp(t, sqlite, { webDir });
    // The comparison is of the whole map, so a client id tag left in with empty content would fail
    // too.
    assert.deepEqual(await metaOf(off.app), { 'korvel-google-issuer': 'https://accounts.google.com' });
  });

  it('gives a changed client id to the page at the next start, with no rebuild, even to a browser holding the old page', async (t) => {
    const webDir = tempTree(t, { 'index.html': INDEX });
    // Both servers read the same folder and index.html does not change between them. Only the
    // settings differ, so the validator has to depend on them: one made from the file alone would
    // answer 304 and leave the old client id in the browser.
    const before = await startApp(t, sqlite, { webDir, google: { clientIds: ['old-client'] } });
    assert.equal((await metaOf(before.app))['korvel-google-client-id'], 'old-client');
    const oldTag = String((await before.app.inject({ method: 'GET', url: '/' })).headers.etag);
    const after = await startApp(t, sqlite, { webDir, google: { clientIds: ['new-client'] } });
    assert.equal((await metaOf(after.app))['korvel-google-client-id'], 'new-client');
    const revalidated = await after.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': oldTag } });
    assert.equal(revalidated.statusCode, 200, 'the old copy is no longer current');
    assert.ok(revalidated.body.includes('content="new-client"'), revalidated.body);
  });

  it('escapes the settings, revalidates the page, and follows a new export on disk', async (t) => {
    const webDir = tempTree(t, { 'index.html': INDEX });
    // The id closes the attribute, opens a script, and holds an entity and an apostrophe. The
    // ampersand has to be escaped as well: &quot; becomes &amp;quot;, so the browser reads back
    // the text as it was configured.
    const { app } = await startApp(t, sqlite, { webDir, google: { clientIds: [`a"><script>x</script>&quot;'`] } });
    const page = await app.inject({ method: 'GET', url: '/' });
    assert.ok(page.body.includes('content="a&quot;&gt;&lt;script&gt;x&lt;/script&gt;&amp;quot;&#39;"'), page.body);
    assert.ok(!page.body.includes('<script>x'));
    const etag = String(page.headers.etag);
    assert.equal((await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } })).statusCode, 304);

    // The new page has the same length as the old one, so its size does not show the change.
    writeFileSync(join(webDir, 'index.html'), INDEX.replace('index-abc.js', 'index-def.js'));
    const later = new Date(Date.now() + 5_000);
    // The file's time is pushed five seconds ahead, so that it differs from the first one even
    // where both writes fall within the clock's resolution.
    utimesSync(join(webDir, 'index.html'), later, later);
    const rebuilt = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
    assert.equal(rebuilt.statusCode, 200);
    assert.ok(rebuilt.body.includes('index-def.js'));
  });
});

describe('compressed serving', () => {
  it('sends the copy made at build time that the browser accepts, and keeps index.html revalidated', async (t) => {
    const script = 'console.log("Se connecter");'.repeat(100);
    const js = '/_expo/static/js/web/index-abc.js';
    const webDir = tempTree(t, { 'index.html': INDEX, [js]: script });
    // The compressed copies sit beside the script under its name plus .br or .gz, and the server
    // picks between them by the request's Accept-Encoding.
    writeFileSync(join(webDir, `${js}.br`), brotliCompressSync(script));
    writeFileSync(join(webDir, `${js}.gz`), gzipSync(script));
    // The page is completed with settings when served, so a copy compressed beforehand would lack
    // them. This one is not even valid brotli: sending it would show at once.
    writeFileSync(join(webDir, 'index.html.br'), 'a stale copy that is never sent');
    const { app } = await startApp(t, sqlite, { webDir });

    // Each case is a label, the Accept-Encoding sent (undefined sends none), the Content-Encoding
    // expected and the way to decode the body. In the first, br is listed last and still wins, so
    // the order in the header does not decide.
    const cases: [string, string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
      ['brotli first', 'gzip, deflate, br', 'br', (body) => brotliDecompressSync(body)],
      ['gzip only', 'gzip', 'gzip', (body) => gunzipSync(body)],
      ['nothing accepted', undefined, undefined, (body) => body],
      ['an unknown coding', 'zstd', undefined, (body) => body],
    ];
    for (const [label, accepted, coding, decode] of cases) {
      const response = await app.inject({
        method: 'GET',
        url: js,
        headers: accepted ? { 'accept-encoding': accepted } : {},
      });
      assert.equal(response.statusCode, 200, label);
      assert.equal(response.headers['content-encoding'], coding, label);
      // Decoding the raw bytes proves that the body really is in the coding announced, and that
      // each form holds the same script.
      assert.equal(decode(response.rawPayload).toString(), script, label);
      assert.match(String(response.headers['content-type']), /javascript/, label);
      // Vary is expected on the uncompressed answers too; without it a shared cache could give one
      // browser's coding to another that cannot read it.
      assert.match(String(response.headers.vary), /accept-encoding/i, label);
      assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable', label);
    }

    // Brotli is accepted here, so the stale copy would be chosen if the page were served like the
    // script.
    for (const url of ['/', '/index.html', '/mes-reservations']) {
      const page = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.ok(page.body.includes('<div id="root"></div>') && !page.body.includes('stale'), url);
      assert.equal(page.headers['content-encoding'], undefined, url);
      assert.equal(page.headers['cache-control'], 'no-cache', url);
    }
    const first = await app.inject({ method: 'GET', url: '/' });
    assert.ok(first.headers.etag, 'index.html has a validator');
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304, 'a repeat visit revalidates index.html');
    assert.equal(again.body, '');
  });
});

describe('the web build check', () => {
  it('calls the export stale when it is missing or older than any source of the app', (t) => {
    const root = tempTree(t, {
      'app/src/screens/a.tsx': 'x',
      'app/index.ts': 'x',
      'app/app.json': '{}',
      'app/package.json': '{}',
    });
    const appDir = join(root, 'app');
    const webDir = join(appDir, 'dist');
    // The dist folder does not exist at this point; the check must answer true for that and not
    // throw.
    assert.equal(webBuildIsStale(appDir, webDir), true, 'no export yet');
    mkdirSync(webDir);
    writeFileSync(join(webDir, 'index.html'), INDEX);
    const old = new Date('2025-01-01T00:00:00Z');
    // Sources and export were written moments apart, so the sources are dated well back to make
    // the order certain. The folders are dated too, since creating files in them had set their
    // times to now.
    for (const path of ['src/screens/a.tsx', 'src/screens', 'src', 'index.ts', 'app.json', 'package.json'])
      utimesSync(join(appDir, path), old, old);
    assert.equal(webBuildIsStale(appDir, webDir), false, 'export newer than every source');
    const newer = new Date();
    // Ten seconds ahead puts the source clearly after the export; setSeconds carries values past
    // 59 into the next minute.
    newer.setSeconds(newer.getSeconds() + 10);
    utimesSync(join(appDir, 'src/screens/a.tsx'), newer, newer);
    assert.equal(webBuildIsStale(appDir, webDir), true, 'a screen changed after the export');
  });
});
