// Probes of a review of the running server: lockouts through other people's
// failures, a client that renames itself through a port, look-alike
// addresses, weak passwords, sessions that never end, and what the counters
// keep on disk.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { messages } from '../src/messages.ts';
import { API, backends, rawSql, registerMember, startApp, type Answer } from './helpers.ts';

const DAY_MS = 24 * 60 * 60_000;

/**
 * `peer` is the address of the connection itself; a test of the proxy adds the forwarded address
 * through `headers`. Refusals also carry status 200, so callers look at `error` or `token`.
 */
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

const login = (email: string, password: string): Answer => ({ email, password, action: 'login' });

for (const backend of backends) {
  describe(`security probes on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it('lets only the right password of a member who signed in at an address through once the address is over its limit', async (t) => {
      // Only the address limit of 5 is meant to be reached. Each junk address fails once and Léa's
      // stays far from 10, so the limits per e-mail never answer in its place.
      const limits = { maxPerAddress: 5, maxPerEmail: 10, maxPerEmailDaily: 100, windowMs: 15 * 60_000 };
      const { app, call, clock } = await startApp(t, backend, { signInLimits: limits });
      const regular = await registerMember(call, 'Léa');
      const newcomer = await registerMember(call, 'Paul');
      const wifi = '203.0.113.40';
      // This sign-in has to come before the failures: it makes Léa known at this address. Paul is
      // registered too but never signs in here, and so is refused further down with the right
      // password.
      assert.ok((await callFrom(app, wifi, login(regular.email, 'secret-123'))).token, 'Léa signs in at the club');
      for (let i = 0; i < 5; i += 1) assert.deepEqual(await callFrom(app, wifi, login(`junk${i}@example.com`, 'x')), { error: messages.wrongCredentials });
      // Five failures fill the limit and the sixth attempt is refused. The clock has not moved
      // since, so the whole window is left and the message names 15 minutes.
      assert.deepEqual(await callFrom(app, wifi, login('junk9@example.com', 'x')), { error: messages.tooManyAttempts(15) });

      assert.equal(typeof (await callFrom(app, wifi, login(regular.email, 'secret-123'))).token, 'string', 'her right password passes');
      assert.deepEqual(await callFrom(app, wifi, login(regular.email, 'guess')), { error: messages.tooManyAttempts(15) }, 'a wrong one learns nothing');
      assert.deepEqual(await callFrom(app, wifi, login(newcomer.email, 'secret-123')), { error: messages.tooManyAttempts(15) }, 'never signed in here');
      clock.advance(15 * 60_000);
      assert.equal(typeof (await callFrom(app, wifi, login(newcomer.email, 'secret-123'))).token, 'string', 'the window is over');
    });

    it('lets a member in from a new address after one attacker address failed on his e-mail all day', async (t) => {
      // The address limit of 1000 is out of reach of the 96 guesses, so only the two limits per
      // e-mail are at work: 3 an hour and 10 a day.
      const limits = { maxPerAddress: 1_000, maxPerEmail: 3, maxPerEmailDaily: 10, windowMs: 60 * 60_000 };
      const { app, call, clock } = await startApp(t, backend, { signInLimits: limits });
      const member = await registerMember(call);
      let failures = 0;
      for (let hour = 0; hour < 24; hour += 1) {
        for (let i = 0; i < 4; i += 1) {
          const answer = await callFrom(app, '198.51.100.66', login(member.email, `guess-${hour}-${i}`));
          if (answer.error === messages.wrongCredentials) failures += 1;
        }
        clock.advance(60 * 60_000);
      }
      // Of the four guesses in each hour three are answered as wrong and the fourth is refused,
      // which makes 24 × 3 = 72. The daily 10 does not cut this one address off, and the next step
      // shows that the 72 failures do not shut the member out either.
      assert.equal(failures, 72, 'three a window, all day long');
      // The loop ends one hour past its last guesses. Going back puts the clock at the moment when
      // the attacker has just used up his three, so the member signs in while the limit still
      // holds against that address and not after it has run out.
      clock.advance(-60 * 60_000);
      const answer = await callFrom(app, '192.0.2.200', login(member.email, 'secret-123'));
      assert.equal(typeof answer.token, 'string', JSON.stringify(answer));
    });

    it('reads forwarded entries with a port as their address, and counts an entry that is none under the proxy', async (t) => {
      // With two failures allowed, a third answer of "too many" proves that all three entries of a
      // round were counted as one address. The window is one minute, hence `tooManyAttempts(1)`.
      const limits = { maxPerAddress: 2, maxPerEmail: 100, maxPerEmailDaily: 100, windowMs: 60_000 };
      const { app } = await startApp(t, backend, { trustProxy: { hops: 1 }, signInLimits: limits });
      const proxy = '10.0.0.1';
      const rounds: [string, string[]][] = [
        ['an IPv4 address and its ports', ['198.51.100.7:1111', '198.51.100.7:2222', '198.51.100.7']],
        ['an IPv6 address and its ports', ['[2001:db8::1]:443', '2001:db8::1', '[2001:db8::1]:8443']],
        ['entries that are no address', ['garbage', 'not-an-ip:80', '[nonsense]:1']],
      ];
      for (const [label, entries] of rounds) {
        const answers = [];
        // The requests run one after another, since the order of the answers is what is compared.
        // The e-mails differ within a round, and with 100 failures allowed for each, their limits
        // play no part.
        for (const [i, entry] of entries.entries()) answers.push((await callFrom(app, proxy, login(`x${i}@example.com`, 'x'), { 'x-forwarded-for': entry })).error);
        assert.deepEqual(answers, [messages.wrongCredentials, messages.wrongCredentials, messages.tooManyAttempts(1)], label);
      }
      // The unreadable entries have just filled the count of this proxy. A readable address behind
      // it still has a count of its own and is let through to the password check.
      assert.deepEqual(await callFrom(app, proxy, login('y@example.com', 'x'), { 'x-forwarded-for': '203.0.113.8:9' }), { error: messages.wrongCredentials });
      assert.deepEqual(await callFrom(app, '10.0.0.2', login('y@example.com', 'x'), { 'x-forwarded-for': 'junk' }), { error: messages.wrongCredentials }, 'each proxy its own');
    });

    it('keys an address by its composed, case-folded form, and refuses compatibility look-alikes', async (t) => {
      const { call } = await startApp(t, backend);
      // The first form has é as one code point, the second as e followed by a combining accent,
      // and the two differ in capitals as well. Both have to give the same key: the second signs
      // in to the first one's account and cannot be registered again.
      const composed = 'Jos\u00e9@Example.com';
      const decomposed = 'jose\u0301@example.com';
      const made = await call({ name: 'José', email: composed, password: 'secret-123', action: 'register' });
      assert.ok(made.token);
      assert.equal(((await call(login(decomposed, 'secret-123'))).user as { id: number }).id, (made.user as { id: number }).id);
      assert.deepEqual(await call({ name: 'Autre', email: decomposed, password: 'secret-123', action: 'register' }), { error: messages.emailTaken });
      // Compatibility normalization and case folding turn these into kim, kim, sam and kim. None
      // of those plain addresses is registered here, so the refusal comes from the characters
      // themselves and not from a clash with an existing account.
      const lookalikes = ['\u212Aim@example.com', '\uFF4Bim@example.com', '\u017Fam@example.com', 'k\u2170m@example.com'];
      for (const email of lookalikes) {
        assert.deepEqual(await call({ name: 'Kim', email, password: 'secret-123', action: 'register' }), { error: messages.emailLookalike }, email);
      }
      // Accented letters and ß are ordinary spelling and have to pass. Full case folding turns ß
      // into ss, so a check that refused every letter changed by folding would shut this address
      // out.
      for (const email of ['zoë@example.com', 'straße@example.com', 'ñandú@example.es']) {
        assert.ok((await call({ name: 'Membre', email, password: 'secret-123', action: 'register' })).token, email);
      }
    });

    it('refuses passwords under 8 characters and common ones, in any case', async (t) => {
      const { call } = await startApp(t, backend);
      // The first two have 7 characters, one short of the minimum. The others have at least 8, so
      // they pass the length rule and are refused only as common, two of them written with
      // capitals.
      const cases: [string, string][] = [
        ['abcdefg', messages.passwordTooShort(8)],
        ['1234567', messages.passwordTooShort(8)],
        ['password', messages.passwordTooCommon],
        ['Azertyuiop', messages.passwordTooCommon],
        ['MOTDEPASSE', messages.passwordTooCommon],
        ['12345678', messages.passwordTooCommon],
      ];
      // Every attempt uses a fresh address, so `emailTaken` can never be the answer in place of
      // the password's error.
      for (const [i, [password, error]] of cases.entries()) {
        assert.deepEqual(await call({ name: 'Paul', email: `paul${i}@example.com`, password, action: 'register' }), { error }, password);
      }
      assert.ok((await call({ name: 'Paul', email: 'paul@example.com', password: 'padel-dunmere', action: 'register' })).token);
    });

    it('keeps at most 20 sessions of a member, ending the oldest first', async (t) => {
      const { call, clock, store } = await startApp(t, backend);
      const member = await registerMember(call);
      // Registration already opens a session, so the 20 sign-ins below make 21 in all, one more
      // than is kept.
      const tokens = [member.token];
      for (let i = 0; i < 20; i += 1) {
        // One second between sign-ins gives every session its own start, so there is no tie over
        // which is the oldest.
        clock.advance(1_000);
        tokens.push((await call(login(member.email, 'secret-123'))).token as string);
      }
      // The count covers the whole table, which works because this test registers a single member.
      // The profile calls after it show which 20 remain: all but the first.
      const [row] = await rawSql(store, 'SELECT COUNT(*) AS n FROM sessions');
      assert.equal(Number(row?.n), 20);
      assert.deepEqual(await call({ action: 'profile', token: tokens[0]! }), { error: messages.sessionExpired }, 'the oldest ended');
      for (const token of tokens.slice(1)) assert.ok((await call({ action: 'profile', token })).user);
    });

    it('ends a session 180 days after it began, however often it is used', async (t) => {
      const { call, clock, store } = await startApp(t, backend);
      const began = clock.now().getTime();
      const member = await registerMember(call);
      // Sets the clock from the start of the session and not from its last position, so the steps
      // do not add up to a drift around the limit.
      const at = (days: number): void => clock.set(new Date(began + days * DAY_MS).toISOString());
      // A use every ten days keeps the session from lying idle for long, so the refusal at the end
      // can come only from its age. The two checks after the loop stand close around the limit:
      // 179.9 days is 2.4 hours before it, 180.01 about 14 minutes after.
      for (let day = 0; day <= 170; day += 10) {
        at(day);
        assert.ok((await call({ action: 'profile', token: member.token })).user, `day ${day}`);
      }
      at(179.9);
      assert.ok((await call({ action: 'profile', token: member.token })).user, 'still valid at the end of day 179');
      at(180.01);
      assert.deepEqual(await call({ action: 'profile', token: member.token }), { error: messages.sessionExpired });
      // One in daily use is swept all the same once its 180 days are over.
      const other = await registerMember(call, 'Paul');
      // 175 + 6 = 181 days since Paul registered, but only 6 since his session was last used. A
      // sweep that went by the last use would leave the row in place.
      clock.advance(175 * DAY_MS);
      await call({ action: 'profile', token: other.token });
      clock.advance(6 * DAY_MS);
      await call({ action: 'profile' });
      // That answer set off a sweep, which runs after it.
      const deadline = Date.now() + 5_000;
      // Counts the sessions of both members, so zero means that the first one's expired row is
      // gone as well.
      const left = async (): Promise<number> => Number((await rawSql(store, 'SELECT COUNT(*) AS n FROM sessions'))[0]?.n);
      // The sweep runs in real time, so the wait goes by `Date.now()` and not by the test's clock.
      // It looks every 20 ms for up to 5 seconds; if rows are still there by then, the assertion
      // below fails.
      while ((await left()) > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal(await left(), 0);
    });

    it('never stores what was typed into the e-mail field in the sign-in counters', async (t) => {
      const { call, store } = await startApp(t, backend);
      const member = await registerMember(call);
      assert.ok((await call(login(member.email, 'secret-123'))).token);
      // A password typed into the wrong field, then the member's own e-mail with a wrong password.
      await call(login('Tr0ub4dor&3-mon-mot', 'oops'));
      // Together with the call before it, this leaves failures for an unknown address and for a
      // registered one, so the keys of both kinds are examined.
      await call(login(member.email, 'not-the-one'));
      const keys = (await rawSql(store, 'SELECT key FROM rate_counters')).map((row) => String(row.key));
      // Without a minimum number of keys, the search below would pass on an empty table and prove
      // nothing.
      assert.ok(keys.length >= 4, keys.join('\n'));
      // `includes` is case-sensitive, so the typed password is searched for as written and in
      // lower case. The part before the @ is searched for alone, in case a key held only a piece
      // of the address.
      for (const typed of ['tr0ub4dor', 'Tr0ub4dor', member.email, member.email.split('@')[0]!]) {
        assert.ok(!keys.some((key) => key.includes(typed)), `${typed} in ${keys.join(', ')}`);
      }
    });
  });
}
