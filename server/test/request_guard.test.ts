// A web page that a member opens can send requests to the club server from
// his browser. Without a JSON type or from another site's page, they are
// refused before anything is read or counted, so such a page cannot lock the
// members behind one address out of signing in.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { messages } from '../src/messages.ts';
import type { Store } from '../src/store/types.ts';
import { API, backends, startApp, tableCounts, type Answer } from './helpers.ts';

/** The store, with the name of every method that a request calls on it. */
function watched(store: Store): { store: Store; calls: string[] } {
  // The same array is handed to the caller and closed over by the proxy, so a test empties it with
  // `calls.length = 0`. Replacing it would leave the proxy pushing into an array nobody looks at.
  const calls: string[] = [];
  const proxy = new Proxy(store, {
    get(target, key, receiver) {
      // Reading a property records nothing. A name is noted only when the function handed out
      // below is called, so code that merely picks up a method does not count as having used the
      // store.
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // The sweep after an answer is the server's own housekeeping, not the request's.
        if (key !== 'sweepExpired') calls.push(String(key));
        // The method runs on the real store, not on the proxy. Calls it makes on itself through
        // `this` therefore stay out of the list, and private `#` fields, which a proxy does not
        // carry, keep working.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { store: proxy, calls };
}

/**
 * Fits only requests that the API answers with status 200, refusals included: those are told apart
 * by the `error` in the body. The 421 answers and the preflight further down go through
 * `app.inject` directly for that reason. Requests that name no address share the default one.
 */
async function send(
  app: FastifyInstance,
  body: Answer,
  headers: Record<string, string>,
  remoteAddress = '203.0.113.9',
): Promise<Answer> {
  // The payload is already a string, so `inject` adds no JSON content type of its own, as it would
  // for an object. The case without any type depends on this.
  const response = await app.inject({
    method: 'POST',
    url: API,
    remoteAddress,
    headers,
    payload: JSON.stringify(body),
  });
  assert.equal(response.statusCode, 200, response.body);
  return JSON.parse(response.body) as Answer;
}

/**
 * Given to `startApp` without a port, while HOST below is what a client writes in its Host header.
 * The port matters to the origin cases: 8080 is the page's own, 9090 is foreign.
 */
const LISTEN_HOST = 'club.example';
const HOST = `${LISTEN_HOST}:8080`;
/**
 * No test registers these addresses, so `wrongCredentials` in answer to one means that the request
 * passed the guard and reached the sign-in itself.
 */
const junkLogin = (i: number): Answer => ({ email: `junk${i}@example.com`, password: 'whatever', action: 'login' });

for (const backend of backends) {
  describe(`requests that no app sends, on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it('takes only bodies declared application/json, and refuses the others before reading or counting anything', async (t) => {
      const store = await backend.open(t);
      const watch = watched(store);
      const { app } = await startApp(t, backend, { store: watch.store, listenHost: LISTEN_HOST });
      // Counted through the bare store, so that the counting does not show up among the watched
      // calls.
      const before = await tableCounts(store);
      // Forgets what the start of the app called, leaving only what the requests below cause.
      watch.calls.length = 0;
      // `application/jsonp` and `application/json-seq` would pass a test of how the type begins,
      // and the `text/plain` with a quoted parameter would pass a search for the JSON type
      // anywhere in the header. The empty string stands for sending no header at all.
      const refused = [
        'text/plain',
        'text/plain;charset=UTF-8',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/jsonp',
        'application/json-seq',
        'application/javascript',
        'text/plain; x="application/json;"',
        '',
      ];
      for (const type of refused) {
        const headers: Record<string, string> = type === '' ? {} : { 'content-type': type };
        assert.deepEqual(
          await send(app, junkLogin(0), { host: HOST, ...headers }),
          { error: messages.notJsonType },
          type,
        );
      }
      // Looked at once after the whole loop, so a call made for any of the refused types shows
      // here. It has to come before the accepted types, whose sign-ins do read the store.
      assert.deepEqual(watch.calls, [], 'nothing read');
      assert.deepEqual(await tableCounts(store), before, 'nothing written');
      // Parameters, capitals and a space before the semicolon leave the type what it is. Being
      // told the credentials are wrong proves that the body was parsed and the sign-in tried.
      for (const type of ['application/json', 'application/json; charset=utf-8', 'Application/JSON ;charset=UTF-8']) {
        assert.deepEqual(
          await send(app, junkLogin(0), { host: HOST, 'content-type': type }),
          { error: messages.wrongCredentials },
          type,
        );
      }
    });

    it("refuses a request from another site's page, and takes the app's own page and the phones", async (t) => {
      const watch = watched(await backend.open(t));
      const json = { 'content-type': 'application/json' };
      // Only this app runs on the watched store. The proxied one below is given none, so
      // `watch.calls` says nothing about it.
      const direct = await startApp(t, backend, {
        store: watch.store,
        listenHost: LISTEN_HOST,
        publicOrigins: ['https://padel-dunmere.example'],
      });
      const proxied = await startApp(t, backend, { trustProxy: { hops: 1 }, listenHost: LISTEN_HOST });
      const cases: [string, FastifyInstance, Record<string, string>, string][] = [
        ['a phone, which sends no Origin', direct.app, { host: HOST }, messages.wrongCredentials],
        [
          'the page served by this host',
          direct.app,
          { host: HOST, origin: 'http://club.example:8080' },
          messages.wrongCredentials,
        ],
        [
          'the same origin written otherwise',
          direct.app,
          { host: 'Club.Example:80', origin: 'http://club.example' },
          messages.wrongCredentials,
        ],
        [
          'a public origin of the settings',
          direct.app,
          { host: '10.0.0.5:8080', origin: 'https://padel-dunmere.example' },
          messages.wrongCredentials,
        ],
        ['another site', direct.app, { host: HOST, origin: 'https://evil.example' }, messages.foreignOrigin],
        [
          'a host under the public origin',
          direct.app,
          { host: HOST, origin: 'https://padel-dunmere.example.evil.net' },
          messages.foreignOrigin,
        ],
        [
          'another port of the host',
          direct.app,
          { host: HOST, origin: 'http://club.example:9090' },
          messages.foreignOrigin,
        ],
        [
          'https where the page is http',
          direct.app,
          { host: HOST, origin: 'https://club.example:8080' },
          messages.foreignOrigin,
        ],
        ['a sandboxed page or a file', direct.app, { host: HOST, origin: 'null' }, messages.foreignOrigin],
        [
          'a forwarded host from no trusted proxy',
          direct.app,
          {
            host: HOST,
            origin: 'https://evil.example',
            'x-forwarded-host': 'evil.example',
            'x-forwarded-proto': 'https',
          },
          messages.foreignOrigin,
        ],
        [
          'the public host named by the trusted proxy',
          proxied.app,
          {
            host: '10.0.0.5:8080',
            origin: 'https://club.example',
            'x-forwarded-host': 'club.example',
            'x-forwarded-proto': 'https',
          },
          messages.wrongCredentials,
        ],
        [
          'another site behind the trusted proxy',
          proxied.app,
          {
            host: '10.0.0.5:8080',
            origin: 'https://evil.example',
            'x-forwarded-host': 'club.example',
            'x-forwarded-proto': 'https',
          },
          messages.foreignOrigin,
        ],
      ];
      // One after the other, since all the cases share a single list of calls.
      for (const [label, app, headers, error] of cases) {
        watch.calls.length = 0;
        // The JSON type is sent each time, so a refusal here can come only from the origin and
        // never from the content type.
        assert.deepEqual(await send(app, junkLogin(1), { ...json, ...headers }), { error }, label);
        if (app === direct.app && error === messages.foreignOrigin)
          assert.deepEqual(watch.calls, [], `${label}: nothing read`);
      }
      // A page of another site may send JSON only once a preflight allows it, and none does.
      const preflight = await direct.app.inject({
        method: 'OPTIONS',
        url: API,
        headers: {
          host: HOST,
          origin: 'https://evil.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      // A browser sends the real POST only after a preflight with a successful status and headers
      // that allow it. This answer has neither, which is why the content type rule holds against
      // scripts on other sites.
      assert.equal(preflight.statusCode, 405);
      assert.equal(Object.keys(preflight.headers).filter((name) => name.startsWith('access-control-')).length, 0);
    });

    it('answers 421 to a Host that names none of its own, through a trusted proxy too, and nothing is read', async (t) => {
      const watch = watched(await backend.open(t));
      // Both apps share these settings and this store, and differ only in trusting a proxy. Unlike
      // in the test before, the watched calls therefore speak for either of them.
      const settings = {
        store: watch.store,
        listenHost: LISTEN_HOST,
        publicOrigins: ['https://padel-dunmere.example'],
      };
      const direct = await startApp(t, backend, settings);
      const proxied = await startApp(t, backend, { ...settings, trustProxy: { hops: 1 } });
      const json = { 'content-type': 'application/json' };
      // Each case is a label, the app, the path, the headers and the status. In the first, Origin
      // and Host agree with each other, so comparing the two would let it pass: the name itself
      // must be known. `localhost.evil.test` and `padel-dunmere.example.evil.net` begin like
      // accepted names, while capitals and a final dot change nothing. IP addresses are taken as
      // they are, and the two probe paths answer whatever the Host.
      const cases: [string, FastifyInstance, string, Record<string, string>, number][] = [
        ['a rebound name', direct.app, API, { host: 'evil.test', origin: 'http://evil.test' }, 421],
        ['a rebound name on a page', direct.app, '/', { host: 'evil.test:8080' }, 421],
        ['a rebound name on the desk', direct.app, '/api/desk/session', { host: 'evil.test' }, 421],
        ['a name under a public one', direct.app, API, { host: 'padel-dunmere.example.evil.net' }, 421],
        ['a name under localhost', direct.app, API, { host: 'localhost.evil.test' }, 421],
        ['the listen name', direct.app, API, { host: HOST }, 200],
        ['localhost', direct.app, API, { host: 'localhost:8080' }, 200],
        ['a public origin, written otherwise', direct.app, API, { host: 'Padel-Dunmere.Example.' }, 200],
        ['an IPv4 address', direct.app, API, { host: '10.0.0.5:8080' }, 200],
        ['an IPv6 address', direct.app, API, { host: '[::1]:8080' }, 200],
        [
          'a forwarded name from no trusted proxy',
          direct.app,
          API,
          { host: HOST, 'x-forwarded-host': 'evil.test' },
          200,
        ],
        ['a rebound name forwarded', proxied.app, API, { host: '10.0.0.5:8080', 'x-forwarded-host': 'evil.test' }, 421],
        [
          'the public name forwarded',
          proxied.app,
          API,
          { host: '10.0.0.5:8080', 'x-forwarded-host': 'padel-dunmere.example' },
          200,
        ],
        ["a balancer's probe", direct.app, '/healthz', { host: 'evil.test' }, 200],
        ["a balancer's readiness probe", direct.app, '/readyz', { host: 'health-check.internal' }, 200],
      ];
      for (const [label, app, url, headers, status] of cases) {
        watch.calls.length = 0;
        // The pages, the desk session and the probes are fetched with GET and no body. For the API
        // a 200 still carries a refused sign-in, since the junk address has no account; only the
        // status matters here.
        const method = url === API ? 'POST' : 'GET';
        const payload = method === 'POST' ? JSON.stringify(junkLogin(2)) : undefined;
        const answer = await app.inject({ method, url, headers: { ...json, ...headers }, payload });
        assert.equal(answer.statusCode, status, `${label}: ${answer.body}`);
        // A request that is let through may read the store, so the checks below are for the
        // refused ones.
        if (status !== 421) continue;
        // The page is answered with the bare message as its body, the API paths with JSON holding
        // it under `error`.
        assert.equal(
          url === '/' ? answer.body : answer.json<Answer>().error,
          messages.unknownHost,
          `${label}: said in French`,
        );
        assert.deepEqual(watch.calls, [], `${label}: nothing read`);
      }
    });

    it('lets the member sign in after a page sent 60 sign-ins from his address, whatever their type', async (t) => {
      const { app, call } = await startApp(t, backend, { listenHost: LISTEN_HOST });
      // Registered elsewhere: this address has never seen him sign in.
      const member = { email: 'lea@example.com', password: 'secret-123' };
      assert.ok(
        (
          await send(
            app,
            { name: 'Léa', ...member, action: 'register' },
            { host: HOST, 'content-type': 'application/json' },
            '198.51.100.20',
          )
        ).token,
      );
      // The junk sign-ins and the member's own come from this one address, as they would from a
      // browser and a phone behind the same router.
      const home = '203.0.113.30';
      for (let i = 0; i < 60; i += 1) {
        // Even rounds are refusable for their type, odd ones for their origin: 30 of each. Either
        // kind, if counted as failed sign-ins, would weigh on the address before the member's
        // turn.
        const headers: Record<string, string> =
          i % 2 === 0
            ? { host: HOST, 'content-type': 'text/plain' }
            : { host: HOST, 'content-type': 'application/json', origin: 'https://evil.example' };
        assert.ok(typeof (await send(app, junkLogin(i), headers, home)).error === 'string');
      }
      // The 61st request from this address and the first with a proper type and no foreign origin.
      const own = await send(
        app,
        { ...member, action: 'login' },
        { host: HOST, 'content-type': 'application/json' },
        home,
      );
      assert.equal(typeof own.token, 'string', JSON.stringify(own));
      // The token is used once, so the sign-in is shown to have opened a working session and not
      // merely to have returned a string.
      assert.ok((await call({ action: 'profile', token: own.token as string })).user);
    });
  });
}
