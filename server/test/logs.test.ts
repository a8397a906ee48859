// What the server writes to its log: nothing per request at the default level
// but failures and refused sign-ins, one line per request at debug level, and
// never a password, a token or a body.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';
import { messages } from '../src/messages.ts';
import type { Store } from '../src/store/types.ts';
import { API, backends, registerMember, startApp } from './helpers.ts';

const sqlite = backends[0]!;

type Line = Record<string, unknown>;

/**
 * Starts the app on a fresh SQLite store with its log kept in memory. breakStore may wrap the
 * store before the app receives it, which lets a test make chosen calls fail.
 */
async function loggedApp(t: TestContext, level: string, breakStore?: (store: Store) => Store) {
  const lines: Line[] = [];
  // One chunk may carry several log lines, and the text after the last newline is blank and
  // skipped. Each line must arrive whole within a chunk, or JSON.parse throws.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString().split('\n')) if (text.trim() !== '') lines.push(JSON.parse(text) as Line);
      done();
    },
  });
  const store = await sqlite.open(t);
  const harness = await startApp(t, sqlite, {
    store: breakStore ? breakStore(store) : store,
    logger: { level, stream },
  });
  // text is a function because lines keeps growing: each call serialises what has been logged up
  // to that moment.
  return { ...harness, lines, text: () => JSON.stringify(lines) };
}

const day = { date: '2025-06-15', court_id: 'A', action: 'get_bookings' };

describe('the log', () => {
  it('holds nothing per request at the default level, but each refused sign-in and each failure', async (t) => {
    let diskGone = false;
    const broken = (store: Store): Store => {
      // The new object inherits every method from the real store through its prototype and
      // overrides only listCourtDay, so registration and sessions go on working while the day's
      // list fails.
      const failing = Object.create(store) as Store;
      failing.listCourtDay = async (...args) => {
        if (diskGone) throw new Error('disk I/O error');
        return store.listCourtDay(...args);
      };
      return failing;
    };
    const { app, call, lines, text } = await loggedApp(t, 'info', broken);
    const member = await registerMember(call);
    await call({ ...day, token: member.token });
    assert.equal(lines.length, 0, `a sign-up and a look at a day log nothing: ${text()}`);

    assert.deepEqual(await call({ email: member.email, password: 'not-the-one', action: 'login' }), {
      error: messages.wrongCredentials,
    });
    const refused = lines.filter((line) => line.msg === 'sign-in refused');
    assert.equal(refused.length, 1);
    assert.equal(refused[0]!.action, 'login');
    assert.equal(refused[0]!.reason, messages.wrongCredentials);

    // Emptied in place, because the stream and text() both hold this very array. From here on it
    // contains only what the failing request logs.
    lines.length = 0;
    diskGone = true;
    // Sent with inject rather than call, since the status code is checked as well as the body.
    const failed = await app.inject({
      method: 'POST',
      url: API,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...day, token: member.token }),
    });
    assert.equal(failed.statusCode, 500);
    assert.deepEqual(JSON.parse(failed.body), { error: messages.internal });
    // Level 50 is error in pino's numbering. The length check matters because every() is true of
    // an empty list.
    const errors = lines.filter((line) => line.level === 50);
    assert.ok(errors.length >= 1 && errors.every((line) => line.msg === 'request failed'), text());
    // The cause goes to the log alone; the answer above carries just the general message.
    assert.match(JSON.stringify(errors[0]!.err), /disk I\/O error/);

    for (const secret of [member.token, 'not-the-one', 'secret-123', member.email])
      assert.ok(!text().includes(secret), `${secret} is not logged`);
  });

  it('holds one line per request at debug level: method, path, status and time', async (t) => {
    const { app, call, lines, text } = await loggedApp(t, 'debug');
    const member = await registerMember(call);
    await call({ ...day, token: member.token });
    // The token sits in the query string here, so the logged path must stop before the question
    // mark.
    await app.inject({ method: 'GET', url: '/api/api.php?token=abc' });
    const requests = lines.filter((line) => line.msg === 'request');
    // Three requests, three lines: the registration, the look at the day, and the GET, which is
    // refused with 405 and logged all the same.
    assert.deepEqual(
      requests.map(({ method, path, status }) => ({ method, path, status })),
      [
        { method: 'POST', path: API, status: 200 },
        { method: 'POST', path: API, status: 200 },
        { method: 'GET', path: API, status: 405 },
      ],
    );
    // The duration differs from run to run, so it is left out of the comparison above and only its
    // type is checked.
    assert.ok(requests.every((line) => typeof line.ms === 'number'));
    for (const secret of [member.token, 'secret-123', member.email, 'token=abc'])
      assert.ok(!text().includes(secret), `${secret} is not logged`);
  });
});
