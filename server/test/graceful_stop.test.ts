// SIGTERM while members are registering and booking: the requests under way
// are finished and answered, nothing is left half-done, and the process
// exits with 0.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { formatMinutes } from '../src/club/time.ts';
import { messages } from '../src/messages.ts';
import { startServerProcess } from './server_process.ts';
import { attempt, registerMembers, report, tomorrow, type Outcome } from './suite.ts';
import { backends } from './helpers.ts';

/**
 * It doubles as the booking limit given to the server, which the 120 requests together cannot
 * exceed. One request in four registers: 30 registrations and 90 bookings.
 */
const REQUESTS = 120;

for (const database of backends) {
  describe(`a graceful stop on ${database.name}`, { skip: database.skip }, () => {
    it('finishes every request under way at SIGTERM, leaves nothing half-done, and exits with 0', async (t) => {
      const env: Record<string, string> = {
        ...(await database.env(t)),
        KORVEL_MAX_UPCOMING_BOOKINGS: String(REQUESTS),
      };
      const server = await startServerProcess(t, env);
      const members = await registerMembers(server.url, 4);

      let stopped = null as Promise<number | null> | null;
      // Court, day and hour all follow from i and repeat every 30, so bookings compete for slots.
      // For i = 1, 31, 61 and 91 the court is B, the day offset 2 and the start 7 * 60 + 90 = 510
      // minutes, half past eight. Multiples of 4 register, so only members 1 to 3 book.
      const bodies = Array.from({ length: REQUESTS }, (_, i) =>
        i % 4 === 0
          ? {
              name: `Nouveau ${i}`,
              email: `nouveau${i}.${process.pid}@example.com`,
              password: 'secret-123',
              action: 'register',
            }
          : {
              court_id: ['A', 'B', 'pink'][i % 3],
              date: tomorrow(1 + (i % 10)),
              start_time: formatMinutes(7 * 60 + 90 * (i % 10)),
              duration: 90,
              action: 'create_booking',
              token: members[i % 4]!.token,
            },
      );
      // Promise.all keeps the order of bodies, so outcomes[i] belongs to bodies[i]; the
      // registration check below relies on it. The stop promise is stored, not awaited here, so no
      // request waits for the exit.
      const outcomes: Outcome[] = await Promise.all(
        bodies.map(async (body) => {
          const outcome = await attempt(server.url, body);
          // The first answer sets off the stop: the others are under way or not yet sent.
          stopped ??= server.stop('SIGTERM');
          return outcome;
        }),
      );
      // At least one callback has run by now, so stopped is set; a null left in it would not equal
      // 0.
      assert.equal(await stopped, 0, server.stderr());

      const answered = outcomes.filter((outcome) => outcome.ok);
      const notTaken = outcomes.filter((outcome) => !outcome.ok);
      for (const outcome of notTaken)
        assert.doesNotMatch(
          (outcome as { failure: string }).failure,
          /^status/,
          'a request that was taken is answered',
        );
      const booked = answered.flatMap((outcome) =>
        outcome.ok && outcome.answer.booking ? [(outcome.answer.booking as { id: number }).id] : [],
      );
      const registered = answered.filter((outcome) => outcome.ok && outcome.answer.token).length;
      const refused = answered.filter((outcome) => outcome.ok && outcome.answer.error !== undefined);
      // Losing a slot is the one refusal accepted; another error text, even from a registration,
      // fails here.
      for (const outcome of refused) assert.equal(outcome.ok && outcome.answer.error, messages.slotTaken);
      report(`${database.name}: SIGTERM during registrations and bookings`, {
        tried: REQUESTS,
        accepted: booked.length + registered,
        refused: refused.length,
        lost: 0,
        unanswered: notTaken.length,
      });

      // What was answered is there, and nothing else: an unanswered request did nothing.
      const again = await startServerProcess(t, env);
      // The count catches a booking that was answered but lost, the lookup by id one that was kept
      // but never answered. Neither check is enough alone.
      let listed = 0;
      for (const member of members) {
        const mine = await attempt(again.url, { action: 'my_bookings', token: member.token });
        assert.ok(mine.ok, JSON.stringify(mine));
        const ids = (mine.answer.bookings as { id: number }[]).map((booking) => booking.id);
        listed += ids.length;
        for (const id of ids) assert.ok(booked.includes(id), `booking ${id} was never answered`);
      }
      assert.equal(listed, booked.length, 'every answered booking is kept');
      for (const [i, body] of bodies.entries()) {
        if (body.action !== 'register') continue;
        const login = await attempt(again.url, { email: body.email, password: 'secret-123', action: 'login' });
        // A refused login must still be an answer with ok true, only without a token, so the token
        // tells whether the account exists.
        assert.ok(login.ok, JSON.stringify(login));
        const answeredRegistration = outcomes[i]!.ok;
        assert.equal(
          typeof login.answer.token === 'string',
          answeredRegistration,
          `registration ${i} exists exactly when it was answered`,
        );
      }
      assert.equal(await again.stop(), 0);
      // Only the SQLite backend sets KORVEL_DB. The file is checked after the second process has
      // exited, over a read-only connection.
      if (env.KORVEL_DB) {
        const db = new Database(env.KORVEL_DB, { readonly: true });
        t.after(() => db.close());
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      }
    });
  });
}
