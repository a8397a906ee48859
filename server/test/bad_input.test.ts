// Whatever arrives, the answer is a clear refusal: never a 500, never a
// trace, and the database is left as it was.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { messages } from '../src/messages.ts';
import { API, backends, registerMember, startApp, tableCounts } from './helpers.ts';

/**
 * As long as the whole body may be, so any JSON around it takes the request over the limit.
 */
const padding = 'x'.repeat(16 * 1024);

for (const backend of backends) {
  describe(`bad input on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it('refuses every malformed request in French without touching the database', async (t) => {
      const { app, call, store } = await startApp(t, backend);
      // The token is valid, so the booking cases below fail on the field they name and not on the
      // session. The member and the booking also give the tables rows that a wrong write or delete
      // would change in number.
      const { token } = await registerMember(call);
      await call({ court_id: 'A', date: '2025-06-15', start_time: '10:00', duration: 90, action: 'create_booking', token });
      const before = await tableCounts(store);

      // Payloads are raw text or bytes because several could not come out of `JSON.stringify`. The
      // repeated key matters since `JSON.parse` would silently keep the last value and run
      // `register`. The lone surrogate is plain ASCII on the wire and turns invalid only once its
      // escape is decoded, so checking the bytes alone would miss it.
      const cases: [string, string | Buffer, string][] = [
        ['a body that is not JSON', 'action=login', messages.notJsonObject],
        ['a JSON array', '[{"action":"profile"}]', messages.notJsonObject],
        ['a JSON text', '"profile"', messages.notJsonObject],
        ['JSON null', 'null', messages.notJsonObject],
        ['an empty body', '', messages.notJsonObject],
        ['a repeated key', '{"action":"profile","action":"register"}', messages.notJsonObject],
        ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0xff, 0x22, 0x3a, 0x31, 0x7d]), messages.notUtf8],
        ['no action', '{"email":"a@b.fr"}', messages.missingAction],
        ['an unknown action', '{"action":"delete_everything"}', messages.unknownAction],
        ['an action that is a number', '{"action":5}', messages.unknownAction],
        ['an action that differs in case', '{"action":"LOGIN","email":"a@b.fr","password":"secret-123"}', messages.unknownAction],
        [
          'a duration as text',
          JSON.stringify({ court_id: 'B', date: '2025-06-15', start_time: '12:00', duration: '90', action: 'create_booking', token }),
          messages.fieldNotInteger('duration'),
        ],
        ['a booking id as text', JSON.stringify({ booking_id: 'x', action: 'cancel_booking', token }), messages.fieldNotInteger('booking_id')],
        [
          'a court id as a number',
          JSON.stringify({ court_id: 5, date: '2025-06-15', start_time: '12:00', duration: 90, action: 'create_booking', token }),
          messages.fieldNotText('court_id'),
        ],
        [
          'a name holding a NUL character',
          JSON.stringify({ name: 'Ma\u0000rie', email: 'nul@example.com', password: 'secret-123', action: 'register' }),
          messages.fieldInvalidText('name'),
        ],
        [
          'a lone surrogate',
          '{"name":"\\ud800","email":"lone@example.com","password":"secret-123","action":"register"}',
          messages.fieldInvalidText('name'),
        ],
        [
          'a body over 16 KiB',
          JSON.stringify({ name: padding, email: 'big@example.com', password: 'secret-123', action: 'register' }),
          messages.bodyTooLarge,
        ],
      ];
      // Refusals keep status 200 and JSON, and the body must hold `error` and nothing else, which
      // rules out a stack trace or a detail from the database.
      for (const [label, payload, error] of cases) {
        const response = await app.inject({ method: 'POST', url: API, headers: { 'content-type': 'application/json' }, payload });
        assert.equal(response.statusCode, 200, label);
        assert.match(String(response.headers['content-type']), /^application\/json/, label);
        assert.deepEqual(JSON.parse(response.body), { error }, label);
      }

      // A wrong method is the exception to the 200: it gets 405, with the `Allow` header HTTP
      // requires there, and the same JSON form of error.
      for (const method of ['GET', 'PUT', 'DELETE'] as const) {
        const response = await app.inject({ method, url: API });
        assert.equal(response.statusCode, 405, method);
        assert.equal(response.headers.allow, 'POST');
        assert.deepEqual(JSON.parse(response.body), { error: messages.postOnly }, method);
      }
      // Compared once after all the requests, so a row added or removed by any of them shows up
      // here.
      assert.deepEqual(await tableCounts(store), before);
    });

    it('answers an oversized body on a real connection instead of dropping it', async (t) => {
      const { app } = await startApp(t, backend);
      // Port 0 lets the system pick a free port. A real socket is needed because `inject` has no
      // connection that could be dropped.
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      // The name alone is 64 KiB, four times the limit. If the server cut the connection while the
      // client was still sending, `fetch` would reject and the member would see a network error in
      // place of the message.
      const response = await fetch(`${url}${API}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: padding.repeat(4), email: 'big@example.com', password: 'secret-123', action: 'register' }),
      });
      assert.equal(response.status, 200);
      assert.deepEqual(await response.json(), { error: messages.bodyTooLarge });
    });
  });
}
