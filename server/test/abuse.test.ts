// The holes a hostile client would use: a forged client address, locking a
// member out through someone else's failures, hoarding slots, mass accounts.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { messages } from '../src/messages.ts';
import { API, backends, registerMember, startApp, type Answer } from './helpers.ts';

const PROXY = '10.0.0.1';

/** One request as it reaches the server from `peer`, with these extra headers. */
async function callFrom(app: FastifyInstance, peer: string, body: Answer, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url: API,
    remoteAddress: peer,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  assert.equal(response.statusCode, 200, response.body);
  return JSON.parse(response.body) as Answer;
}

const wrongLogin = (i: number): Answer => ({ email: `nobody${i}@example.com`, password: 'wrong!', action: 'login' });

for (const backend of backends) {
  describe(`abuse on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it('takes the client address from the trusted proxy hops only, so a forged X-Forwarded-For gains nothing', async (t) => {
      const limits = { maxPerAddress: 2, maxPerEmail: 100, maxPerEmailDaily: 100, windowMs: 60_000 };
      for (const trustProxy of [{ hops: 1 }, { addresses: [PROXY, '192.168.0.0/16'] }] as const) {
        const { app } = await startApp(t, backend, { trustProxy, signInLimits: limits });
        const answers = [];
        for (let i = 0; i < 5; i += 1) {
          // The client writes any address it likes; our proxy appends the one it saw.
          answers.push(await callFrom(app, PROXY, wrongLogin(i), { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` }));
        }
        assert.deepEqual(
          answers.map((answer) => answer.error),
          [messages.wrongCredentials, messages.wrongCredentials, messages.tooManyAttempts(1), messages.tooManyAttempts(1), messages.tooManyAttempts(1)],
          JSON.stringify(trustProxy),
        );
        // Another client behind the same proxy has its own counter.
        assert.deepEqual(await callFrom(app, PROXY, wrongLogin(9), { 'x-forwarded-for': '203.0.113.8' }), { error: messages.wrongCredentials });
      }
      // A peer that is not one of our proxies is the client, whatever it forwards.
      const { app } = await startApp(t, backend, { trustProxy: { addresses: [PROXY] }, signInLimits: limits });
      for (let i = 0; i < 2; i += 1) await callFrom(app, '203.0.113.50', wrongLogin(i), { 'x-forwarded-for': `198.51.100.${i}` });
      assert.deepEqual(await callFrom(app, '203.0.113.50', wrongLogin(3), { 'x-forwarded-for': '198.51.100.77' }), {
        error: messages.tooManyAttempts(1),
      });
    });

    it('never lets failures elsewhere lock a member out of his own address', async (t) => {
      const limits = { maxPerAddress: 1_000, maxPerEmail: 3, maxPerEmailDaily: 10, windowMs: 15 * 60_000 };
      const { app, call } = await startApp(t, backend, { signInLimits: limits, google: { clientIds: ['korvel-web'], issuer: 'http://127.0.0.1:9/' } });
      const member = await registerMember(call);
      const home = '203.0.113.10';
      assert.ok((await callFrom(app, home, { email: member.email, password: 'secret-123', action: 'login' })).token);

      // Junk Google tokens sent beside his e-mail cost his e-mail nothing.
      for (let i = 0; i < 12; i += 1) {
        const answer = await callFrom(app, '198.51.100.1', { provider: 'google', id_token: 'junk', name: 'X', email: member.email, action: 'social_login' });
        assert.ok(typeof answer.error === 'string' && answer.error !== messages.tooManyAttempts(15), String(answer.error));
      }
      // Guessers on twenty addresses: each is stopped after 3 failures, and the e-mail after 10 in all.
      const guesses: unknown[] = [];
      for (let address = 0; address < 20; address += 1) {
        for (let i = 0; i < 4; i += 1) {
          guesses.push((await callFrom(app, `198.51.100.${100 + address}`, { email: member.email, password: `guess-${i}`, action: 'login' })).error);
        }
      }
      assert.equal(guesses.filter((error) => error === messages.wrongCredentials).length, 10, 'the global ceiling of the e-mail holds');
      assert.deepEqual(
        await callFrom(app, '198.51.100.250', { email: member.email, password: 'secret-123', action: 'login' }),
        { error: messages.tooManyAttempts(1440) },
        'past the ceiling a new address cannot try, not even with the right password',
      );
      const own = await callFrom(app, home, { email: member.email, password: 'secret-123', action: 'login' });
      assert.equal(typeof own.token, 'string', 'the member still signs in where he signed in before');
    });
  });
}
