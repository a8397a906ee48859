// The holes a hostile client would use: a forged client address, locking a
// member out through someone else's failures, hoarding slots, mass accounts.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { TrustedProxies } from '../src/http/trusted_proxies.ts';
import { messages } from '../src/messages.ts';
import { buildApp } from '../src/app.ts';
import { startDesk } from './desk_fixtures.ts';
import {
  API,
  backends,
  CLUB_ZONE,
  rawSql,
  registerMember,
  startApp,
  tableCounts,
  type Answer,
  type Member,
} from './helpers.ts';

/**
 * The peer the tests count as our own proxy. The set-ups that trust by address list it, so
 * X-Forwarded-For is believed when a request comes from here and ignored when it comes from
 * another peer.
 */
const PROXY = '10.0.0.1';

/** One request as it reaches the server from `peer`, with these extra headers. */
async function callFrom(
  app: FastifyInstance,
  peer: string,
  body: Answer,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Fastify's inject passes the request to the app without a socket, so remoteAddress sets the
  // peer the server sees. That lets one test play many clients, each with its own counters.
  const response = await app.inject({
    method: 'POST',
    url: API,
    remoteAddress: peer,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  // The app's actions answer 200 for refusals too and put the reason in the error field, so
  // callers compare bodies. Another status means the request itself broke, and the body is shown
  // as the failure message.
  assert.equal(response.statusCode, 200, response.body);
  return JSON.parse(response.body) as Answer;
}

/**
 * A different e-mail for each i keeps the counters per e-mail low, so that only the counter per
 * address can fill up.
 */
const wrongLogin = (i: number): Answer => ({ email: `nobody${i}@example.com`, password: 'wrong!', action: 'login' });

// The whole suite runs once per database, and a backend that is not available gives its reason in
// skip.
for (const backend of backends) {
  describe(`abuse on ${backend.name}`, { skip: backend.skip }, () => {
    it('takes the client address from the trusted proxy hops only, so a forged X-Forwarded-For gains nothing', async (t) => {
      // Only the limit per address can be met here: the two e-mail limits of 100 are out of reach.
      // The window of 60,000 ms is one minute, which is the 1 in tooManyAttempts(1).
      const limits = { maxPerAddress: 2, maxPerEmail: 100, maxPerEmailDaily: 100, windowMs: 60_000 };
      const setups: TrustedProxies[] = [{ hops: 1 }, { addresses: [PROXY, '192.168.0.0/16'] }];
      for (const trustProxy of setups) {
        const { app } = await startApp(t, backend, { trustProxy, signInLimits: limits });
        const answers = [];
        for (let i = 0; i < 5; i += 1) {
          // The client writes any address it likes; our proxy appends the one it saw.
          answers.push(
            await callFrom(app, PROXY, wrongLogin(i), { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` }),
          );
        }
        assert.deepEqual(
          answers.map((answer) => answer.error),
          [
            messages.wrongCredentials,
            messages.wrongCredentials,
            messages.tooManyAttempts(1),
            messages.tooManyAttempts(1),
            messages.tooManyAttempts(1),
          ],
          JSON.stringify(trustProxy),
        );
        // Another client behind the same proxy has its own counter.
        assert.deepEqual(await callFrom(app, PROXY, wrongLogin(9), { 'x-forwarded-for': '203.0.113.8' }), {
          error: messages.wrongCredentials,
        });
      }
      // A peer that is not one of our proxies is the client, whatever it forwards.
      const { app } = await startApp(t, backend, { trustProxy: { addresses: [PROXY] }, signInLimits: limits });
      for (let i = 0; i < 2; i += 1)
        await callFrom(app, '203.0.113.50', wrongLogin(i), { 'x-forwarded-for': `198.51.100.${i}` });
      // A third forged address changes nothing: the peer already has its 2 failures, so the
      // attempt is refused before the password matters.
      assert.deepEqual(await callFrom(app, '203.0.113.50', wrongLogin(3), { 'x-forwarded-for': '198.51.100.77' }), {
        error: messages.tooManyAttempts(1),
      });
    });

    it('never lets failures elsewhere lock a member out of his own address', async (t) => {
      // The address limit of 1,000 stays out of the way. What is tested is 3 failures for the
      // e-mail from one address in 15 minutes, and 10 for the e-mail from all addresses together
      // in a day.
      const limits = { maxPerAddress: 1_000, maxPerEmail: 3, maxPerEmailDaily: 10, windowMs: 15 * 60_000 };
      const { app, call } = await startApp(t, backend, {
        signInLimits: limits,
        google: { clientIds: ['korvel-web'], issuer: 'http://127.0.0.1:9/' },
      });
      const member = await registerMember(call);
      const home = '203.0.113.10';
      // This sign-in has to come first: it makes home an address where the member has signed in
      // before, and the last assertion of the test rests on that.
      assert.ok((await callFrom(app, home, { email: member.email, password: 'secret-123', action: 'login' })).token);

      // Junk Google tokens sent beside his e-mail cost his e-mail nothing.
      for (let i = 0; i < 12; i += 1) {
        // Twelve junk tokens are more than both e-mail limits, 3 and 10. If they were charged to
        // the e-mail named beside them, a later one would answer tooManyAttempts(15).
        const answer = await callFrom(app, '198.51.100.1', {
          provider: 'google',
          id_token: 'junk',
          name: 'X',
          email: member.email,
          action: 'social_login',
        });
        assert.ok(
          typeof answer.error === 'string' && answer.error !== messages.tooManyAttempts(15),
          String(answer.error),
        );
      }
      // Guessers on twenty addresses: each is stopped after 3 failures, and the e-mail after 10 in all.
      const guesses: unknown[] = [];
      for (let address = 0; address < 20; address += 1) {
        for (let i = 0; i < 4; i += 1) {
          guesses.push(
            (
              await callFrom(app, `198.51.100.${100 + address}`, {
                email: member.email,
                password: `guess-${i}`,
                action: 'login',
              })
            ).error,
          );
        }
      }
      // The first three addresses get 3 guesses each, which makes 9, and the fourth gets one more
      // before the e-mail reaches 10. Every other guess is refused unchecked. With the limit per
      // address alone, 60 would have been tried.
      assert.equal(
        guesses.filter((error) => error === messages.wrongCredentials).length,
        10,
        'the global ceiling of the e-mail holds',
      );
      // The wait of 1,440 minutes is 24 hours, so the refusal comes from the daily ceiling and not
      // from the 15-minute window. This address has made no attempt before.
      assert.deepEqual(
        await callFrom(app, '198.51.100.250', { email: member.email, password: 'secret-123', action: 'login' }),
        { error: messages.tooManyAttempts(1440) },
        'past the ceiling a new address cannot try, not even with the right password',
      );
      // The same password that was just refused elsewhere is accepted from home, so the daily
      // ceiling does not apply to an address the member has already used.
      const own = await callFrom(app, home, { email: member.email, password: 'secret-123', action: 'login' });
      assert.equal(typeof own.token, 'string', 'the member still signs in where he signed in before');
    });

    it('counts a refused attempt nowhere, so hammering a blocked e-mail never locks out the others on the same address', async (t) => {
      // The numbers are chosen so that a refused attempt would show if it counted. The blocked
      // e-mail fails twice, the unknown one once, which leaves the address at 3 of 5. Counting the
      // ten refusals would have filled it long before the last sign-in.
      const limits = { maxPerAddress: 5, maxPerEmail: 2, maxPerEmailDaily: 100, windowMs: 15 * 60_000 };
      const { app, call } = await startApp(t, backend, { signInLimits: limits });
      const other = await registerMember(call, 'Paul Martin');
      const wifi = '192.0.2.7';
      const blocked = { email: 'oublie@example.com', password: 'wrong!', action: 'login' };
      for (let i = 0; i < 2; i += 1)
        assert.deepEqual(await callFrom(app, wifi, blocked), { error: messages.wrongCredentials });
      // Each retry gets the same 15 minutes, because the clock stands still and a refusal does not
      // change the counter.
      for (let i = 0; i < 10; i += 1)
        assert.deepEqual(
          await callFrom(app, wifi, blocked),
          { error: messages.tooManyAttempts(15) },
          `refused retry ${i}`,
        );
      // Wrong credentials, not a limit, is the answer wanted here: it shows that the password was
      // really looked at.
      assert.deepEqual(
        await callFrom(app, wifi, { email: 'inconnu@example.com', password: 'wrong!', action: 'login' }),
        { error: messages.wrongCredentials },
        'another e-mail from the address is still tried',
      );
      // The member whose e-mail had no failures signs in from the shared address, which is what an
      // address limit filled by someone else's retries would prevent.
      const signedIn = await callFrom(app, wifi, { email: other.email, password: 'secret-123', action: 'login' });
      assert.equal(typeof signedIn.token, 'string', JSON.stringify(signedIn));
    });

    it('holds a member to the most upcoming bookings the club allows, counting only live ones not yet begun', async (t) => {
      // 10:00 in Paris.
      const { call, clock } = await startApp(t, backend, { maxUpcomingBookings: 3 });
      const member = await registerMember(call);
      const other = await registerMember(call, 'Paul Martin');
      // Books 90 minutes on court A, on the next day unless a date is given. The start times used
      // are at least 90 minutes apart on a day, so no booking is refused for an overlap.
      const book = (token: string, start: string, date = '2025-06-15'): Promise<Answer> =>
        call({ court_id: 'A', date, start_time: start, duration: 90, action: 'create_booking', token });
      // Today's game at 10:30 is half an hour ahead, so it counts as upcoming and takes one of the
      // three places. Its start is what the clock is moved to later.
      assert.ok((await book(member.token, '10:30', '2025-06-14')).booking);
      assert.ok((await book(member.token, '08:00')).booking);
      const third = (await book(member.token, '12:00')).booking as { id: number };
      // The places are held by today's 10:30 and tomorrow's 08:00 and 12:00, so a fourth booking
      // is refused although its slot is free.
      assert.deepEqual(await book(member.token, '14:00'), { error: messages.tooManyUpcoming(3) });
      // Guards the wording as well, since the comparison above would pass with any text that the
      // function gives.
      assert.match(messages.tooManyUpcoming(3), /3 réservations à venir/);
      assert.ok((await book(other.token, '14:00')).booking, 'the limit is per member');

      assert.deepEqual(await call({ booking_id: third.id, action: 'cancel_booking', token: member.token }), {
        success: true,
      });
      assert.ok((await book(member.token, '16:00')).booking, 'a cancelled booking frees its place');
      assert.deepEqual(await book(member.token, '18:00'), { error: messages.tooManyUpcoming(3) });
      // 08:30 UTC is 10:30 in Paris, the exact start of the first game. A game that starts at this
      // very moment already counts as begun, so two upcoming ones remain and 18:00 becomes the
      // third.
      clock.set('2025-06-14T08:30:00Z');
      assert.ok((await book(member.token, '18:00')).booking, 'a game that has begun is no longer upcoming');
    });

    it('limits the accounts created from one address in an hour, counting only those created', async (t) => {
      const { app, clock } = await startApp(t, backend, { registrationLimits: { perAddress: 3 } });
      const register = (peer: string, email: string): Promise<Answer> =>
        callFrom(app, peer, { name: 'Membre', email, password: 'secret-123', action: 'register' });
      for (let i = 0; i < 3; i += 1) assert.ok((await register('203.0.113.5', `m${i}@example.com`)).token);
      // This e-mail already has an account, yet the answer is the limit: a blocked address does
      // not learn whether an e-mail is taken.
      assert.deepEqual(await register('203.0.113.5', 'm0@example.com'), { error: messages.tooManyRegistrations(60) });
      assert.deepEqual(await register('203.0.113.5', 'm9@example.com'), { error: messages.tooManyRegistrations(60) });
      // The e-mail refused a moment ago registers from another address, so the refusal created no
      // account.
      assert.ok((await register('203.0.113.6', 'm9@example.com')).token, 'other addresses go on');
      // Exactly 60 minutes later the window is over; the next answer is about the e-mail again and
      // no longer about the limit.
      clock.advance(60 * 60_000);
      assert.deepEqual(await register('203.0.113.5', 'm0@example.com'), { error: messages.emailTaken }, 'a new hour');
      // Three registrations that fail on their own fields: a password of 5 characters where 8 are
      // needed, an e-mail without a domain, and a blank name.
      const failed: [Answer, string][] = [
        [
          { name: 'Membre', email: 'court@example.com', password: '12345', action: 'register' },
          messages.passwordTooShort(8),
        ],
        [
          { name: 'Membre', email: 'pas-une-adresse', password: 'secret-123', action: 'register' },
          messages.invalidEmail,
        ],
        [
          { name: ' ', email: 'sans-nom@example.com', password: 'secret-123', action: 'register' },
          messages.nameRequired,
        ],
      ];
      for (const [body, error] of failed)
        assert.deepEqual(await callFrom(app, '203.0.113.5', body), { error }, String(body.email));
      // The taken e-mail and the three failures came in this same hour. Three accounts still fit,
      // numbers 10 to 12, so none of those four used up a place; number 13 then meets the limit.
      for (let i = 10; i < 13; i += 1) {
        assert.ok(
          (await register('203.0.113.5', `m${i}@example.com`)).token,
          `a refused or failed registration used up nothing (account ${i})`,
        );
      }
      assert.deepEqual(await register('203.0.113.5', 'm13@example.com'), { error: messages.tooManyRegistrations(60) });
    });

    it('lets twenty members of a club evening register over one Wi-Fi address with the default limits, and no more in that hour', async (t) => {
      const { app } = await startApp(t, backend);
      const register = (i: number, peer = '192.0.2.1'): Promise<Answer> =>
        callFrom(app, peer, {
          name: `Membre ${i}`,
          email: `soiree${i}@example.com`,
          password: 'secret-123',
          action: 'register',
        });
      // No limits are passed to startApp, so this pins the defaults: 20 accounts per address and
      // 30 for the whole club in an hour.
      for (let i = 0; i < 20; i += 1) {
        const answer = await register(i);
        assert.equal(typeof answer.token, 'string', `member ${i}: ${JSON.stringify(answer)}`);
      }
      // Account number 21 from the Wi-Fi address is refused, and as a refused one it does not
      // count towards the club's 30.
      assert.deepEqual(await register(20), { error: messages.tooManyRegistrations(60) });
      // Ten more from elsewhere make the club's 30 of the hour; then nobody can.
      for (let i = 21; i < 31; i += 1) assert.equal(typeof (await register(i, `198.51.100.${i}`)).token, 'string');
      // A new address with no account of its own gets the club's message, which differs from the
      // one for an address.
      assert.deepEqual(await register(31, '198.51.100.99'), { error: messages.tooManyRegistrationsClub(60) });
    });

    it('counts the accounts of an IPv6 customer per /48, and a refused one nowhere', async (t) => {
      // Two accounts per address and four for the club, small enough for both limits to be met in
      // one test.
      const { app, clock } = await startApp(t, backend, { registrationLimits: { perAddress: 2, perHour: 4 } });
      const register = (peer: string, i: number): Promise<Answer> =>
        callFrom(app, peer, {
          name: 'Membre',
          email: `v6-${i}@example.com`,
          password: 'secret-123',
          action: 'register',
        });
      // This address and the next share the first three groups, 2001:db8:1, which are the /48, and
      // differ in the fourth, which makes them separate /64 networks. They fill one counter.
      assert.ok((await register('2001:db8:1:1::1', 1)).token);
      assert.ok((await register('2001:db8:1:ffff::2', 2)).token);
      assert.deepEqual(
        await register('2001:db8:1:42:abcd::3', 3),
        { error: messages.tooManyRegistrations(60) },
        'one /48, whatever its /64',
      );
      assert.ok((await register('2001:db8:2::1', 4)).token, 'another /48');
      // An IPv4 address written in its IPv6 form. It is the fourth account of the hour and fills
      // the club's limit.
      assert.ok((await register('::ffff:192.0.2.7', 5)).token);
      assert.deepEqual(await register('203.0.113.1', 6), { error: messages.tooManyRegistrationsClub(60) });
      // Half an hour on, 30 minutes are left, so the refusal just before did not start the hour
      // again.
      clock.advance(30 * 60_000);
      assert.deepEqual(
        await register('203.0.113.1', 6),
        { error: messages.tooManyRegistrationsClub(30) },
        "the club's hour runs from its first account",
      );
      clock.advance(30 * 60_000);
      assert.ok((await register('203.0.113.1', 6)).token, 'a new hour');
    });

    it('limits a member to his bookings plus cancellations of the hour, across processes, the desk acting for him not held', async (t) => {
      const h = await startDesk(t, backend, { bookingChangesPerHour: 4 });
      // A second app on the same store and clock stands in for another server process. A count
      // held in the memory of one app would let the member start again on the other.
      const other = await buildApp({ store: h.store, timeZone: CLUB_ZONE, now: h.clock.now, bookingChangesPerHour: 4 });
      t.after(() => other.close());
      const lea = await h.member('Léa Martin');
      const paul = await h.member('Paul Durand');
      const desk = await h.staff('desk');
      const book = (app: FastifyInstance, member: Member, start: string): Promise<Answer> =>
        callFrom(app, '192.0.2.1', {
          action: 'create_booking',
          token: member.token,
          court_id: 'A',
          date: '2025-06-16',
          start_time: start,
          duration: 90,
        });
      const bookingId = (answer: Answer): number => (answer.booking as { id: number }).id;
      const cancel = (app: FastifyInstance, member: Member, id: number): Promise<Answer> =>
        callFrom(app, '192.0.2.1', { action: 'cancel_booking', token: member.token, booking_id: id });

      // Léa's four changes are this booking, its cancellation, the 10:00 booking through the other
      // app and the 14:00 one. The clock stands still meanwhile, so the full hour of 60 minutes is
      // left when she is refused.
      const first = bookingId(await book(h.app, lea, '08:00'));
      assert.deepEqual(await cancel(h.app, lea, first), { success: true });
      assert.ok(bookingId(await book(other, lea, '10:00')), 'the other process counts the same hour');
      // Paul takes 12:00 first, so that Léa's attempt on it fails for the slot and not for her
      // limit.
      assert.ok(bookingId(await book(h.app, paul, '12:00')));
      assert.deepEqual(await book(h.app, lea, '12:00'), { error: messages.slotTaken }, 'refused, so not counted');
      const fourth = bookingId(await book(h.app, lea, '14:00'));
      const full = { error: messages.tooManyBookingChanges(4, 60) };
      assert.deepEqual(await book(other, lea, '16:00'), full);
      // Cancelling is held by the same limit as booking, so this booking stays live until the desk
      // cancels it below.
      assert.deepEqual(await cancel(h.app, lea, fourth), full);
      assert.equal(bookingId(await book(h.app, paul, '16:00')) > 0, true, 'another member has his own hour');

      // Léa's hour is full, yet the desk books for her and then cancels the booking that she could
      // not cancel herself.
      const byDesk = await h.desk('POST', '/api/desk/bookings', {
        cookie: desk.cookie,
        body: { court: 'B', date: '2025-06-16', start: '18:00', duration: 90, member_id: String(lea.id) },
      });
      assert.equal(byDesk.statusCode, 201, byDesk.body);
      const cancelled = await h.desk('POST', `/api/desk/bookings/${fourth}/cancel`, {
        cookie: desk.cookie,
        body: { reason: 'à sa demande' },
      });
      assert.equal(cancelled.statusCode, 200, cancelled.body);

      // 45 of the 60 minutes have passed, so the message names the remaining 15. The desk's two
      // changes have neither added to her count nor moved its end.
      h.clock.advance(45 * 60_000);
      assert.deepEqual(await book(h.app, lea, '20:00'), { error: messages.tooManyBookingChanges(4, 15) });
      h.clock.advance(15 * 60_000);
      assert.ok(bookingId(await book(h.app, lea, '20:00')), 'a new hour');
    });

    it('deletes expired sessions and ended counters now and then, and keeps the live ones', async (t) => {
      const { call, clock, store } = await startApp(t, backend);
      const old = await registerMember(call);
      // The failed sign-in leaves a counter behind, so that the sweep has an ended one to delete
      // as well as a session.
      await call({ email: old.email, password: 'wrong!', action: 'login' });
      // After 31 days the first member's session has expired and his counter has ended.
      clock.advance(31 * 24 * 60 * 60_000);
      const fresh = await registerMember(call, 'Paul Martin');
      // That answer set off a sweep; it runs after the answer has gone.
      const deadline = Date.now() + 5_000;
      // Waits in real time, not on the test clock, and for 5 seconds at most. If the sweep does
      // not come, the loop just ends and the assertion below reports it.
      while (((await tableCounts(store)).sessions ?? 0) > 1 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal((await tableCounts(store)).sessions, 1, 'only the fresh session is left');
      // Times in reset_at are milliseconds since 1970, so they are compared with the test clock's
      // time and not with the database's own.
      const [ended] = await rawSql(
        store,
        `SELECT COUNT(*) AS n FROM rate_counters WHERE reset_at <= ${clock.now().getTime()}`,
      );
      assert.equal(Number(ended?.n), 0, 'the ended counters are gone');
      // The sweep must leave the live session usable, not merely leave one row in the table.
      assert.ok((await call({ action: 'profile', token: fresh.token })).user);
    });
  });
}
