// The server killed outright (SIGKILL) in the middle of a stream of bookings
// and cancellations, at a count of answers, then started again on the same
// database: every answer it gave still holds, and the file is sound.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { formatMinutes } from '../src/club/time.ts';
import { messages } from '../src/messages.ts';
import { startServerProcess } from './server_process.ts';
import { attempt, registerMembers, report, seededRandom, suiteSeed, tomorrow, type SuiteMember } from './suite.ts';
import { backends } from './helpers.ts';

const MEMBERS = 10;
const STREAM = 400;
const IN_FLIGHT = 8;
/**
 * Must stay below STREAM, or the stream would end with no kill. When the answer numbered 150 comes
 * in, at most 7 other requests are still open, so no more than 157 are sent.
 */
const KILL_AFTER_ANSWERS = 150;

type WireBooking = {
  id: number;
  user_id: number;
  court_id: string;
  date: string;
  start_time: string;
  end_time: string;
  status: string;
};

for (const database of backends) {
  describe(`a server killed during a stream of bookings on ${database.name}`, { skip: database.skip }, () => {
    it(`keeps every answered booking and cancellation after SIGKILL at answer ${KILL_AFTER_ANSWERS}`, async (t) => {
      const seed = suiteSeed();
      t.diagnostic(`seed ${seed} (SUITE_SEED=${seed} replays it)`);
      const random = seededRandom(seed);
      // The limit on upcoming bookings is raised to the length of the stream, because a refusal
      // for too many bookings is not among those the workers accept. The same env starts the
      // second server, which puts it on the same database.
      const env: Record<string, string> = { ...(await database.env(t)), KORVEL_MAX_UPCOMING_BOOKINGS: String(STREAM) };
      const server = await startServerProcess(t, env);
      const members = await registerMembers(server.url, MEMBERS);

      const confirmed = new Map<number, SuiteMember>(); // answered as booked, not answered as cancelled
      const cancelled = new Set<number>(); // answered as cancelled
      let sent = 0;
      let answered = 0;
      let accepted = 0;
      let refused = 0;
      let unanswered = 0;
      // Null until the kill is sent, then the promise of the process's end. The workers read it
      // both to stop sending and to tell an expected failure from a real one.
      let killed = null as Promise<number | null> | null;

      // Nothing here awaits, so the random draws of one request are not mixed with another
      // worker's. Two workers may still pick the same booking to cancel while both requests are
      // open; the later one is then refused as already cancelled.
      const nextRequest = (): { body: Record<string, unknown>; member: SuiteMember; cancels?: number } => {
        const member = members[Math.floor(random() * MEMBERS)]!;
        const own = [...confirmed].filter(([, holder]) => holder === member).map(([id]) => id);
        if (own.length > 0 && random() < 0.3) {
          const id = own[Math.floor(random() * own.length)]!;
          return { member, cancels: id, body: { booking_id: id, action: 'cancel_booking', token: member.token } };
        }
        // The draw gives 0 to 28 half hours after 07:00, so starts run from 420 to 1260, that is
        // 21:00. With 120 minutes the last one ends at 1380, exactly the 23:00 allowed below.
        const start = 7 * 60 + 30 * Math.floor(random() * 29);
        const duration = start + 120 <= 23 * 60 && random() < 0.5 ? 120 : 90;
        const court = ['A', 'B', 'pink'][Math.floor(random() * 3)]!;
        const body = {
          court_id: court,
          date: tomorrow(1 + Math.floor(random() * 3)),
          start_time: formatMinutes(start),
          duration,
          action: 'create_booking',
          token: member.token,
        };
        return { member, body };
      };

      const worker = async (): Promise<void> => {
        while (sent < STREAM && !killed) {
          sent += 1;
          const { body, member, cancels } = nextRequest();
          const outcome = await attempt(server.url, body);
          // A request without an answer may or may not have been carried out, so it is only
          // counted and changes neither confirmed nor cancelled.
          if (!outcome.ok) {
            assert.ok(killed, `a failure before the kill: ${outcome.failure}`);
            unanswered += 1;
            continue;
          }
          answered += 1;
          const { answer } = outcome;
          if (answer.booking) {
            accepted += 1;
            confirmed.set((answer.booking as WireBooking).id, member);
          } else if (answer.success === true && cancels !== undefined) {
            accepted += 1;
            confirmed.delete(cancels);
            cancelled.add(cancels);
          } else {
            assert.ok(
              [messages.slotTaken, messages.bookingAlreadyCancelled].includes(answer.error as never),
              JSON.stringify(answer),
            );
            refused += 1;
          }
          // No await lies between the count and this test, so the value can't be stepped over.
          // Answers that still arrive afterwards count past it, and the kill is sent once.
          if (answered === KILL_AFTER_ANSWERS) killed = server.stop('SIGKILL');
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
      // The killed process must be gone before another one opens the same database.
      await killed;

      const again = await startServerProcess(t, env);
      let lost = 0;
      for (const member of members) {
        // The tokens date from before the kill, so the sessions have to survive it as well.
        const listed = await attempt(again.url, { action: 'my_bookings', token: member.token });
        assert.ok(listed.ok && Array.isArray(listed.answer.bookings), JSON.stringify(listed));
        const status = new Map((listed.answer.bookings as WireBooking[]).map((b) => [b.id, b.status]));
        // Only presence is checked, not status: a cancellation cut off by the kill may have been
        // carried out, which leaves a booking listed here as confirmed but stored as cancelled.
        for (const [id, holder] of confirmed) if (holder === member && status.get(id) === undefined) lost += 1;
        // The set covers all members, so ids that are not in this member's list are passed over.
        // One that is listed must not have come back to life.
        for (const id of cancelled) if (status.has(id) && status.get(id) !== 'cancelled') lost += 1;
      }
      // Whatever the unanswered requests did, no two live bookings overlap.
      for (const court of ['A', 'B', 'pink']) {
        // These are the same three courts and three days that nextRequest draws from; a wider draw
        // there needs a wider check here.
        for (const day of [1, 2, 3]) {
          const listed = await attempt(again.url, {
            date: tomorrow(day),
            court_id: court,
            action: 'get_bookings',
            token: members[0]!.token,
          });
          assert.ok(listed.ok, JSON.stringify(listed));
          const live = (listed.answer.bookings as WireBooking[]).sort((a, b) =>
            a.start_time.localeCompare(b.start_time),
          );
          // In order of start, comparing neighbours is enough. The times are compared as text,
          // which relies on two-digit hours. Equality is allowed: one booking may end at 08:30 and
          // the next begin then.
          for (let i = 1; i < live.length; i += 1)
            assert.ok(live[i - 1]!.end_time <= live[i]!.start_time, `overlap on ${court} ${day}`);
        }
      }
      // Reported before the assertion, so the figures are there even when bookings were lost.
      report(`${database.name}: SIGKILL in a stream of create/cancel, restart`, {
        tried: answered + unanswered,
        accepted,
        refused,
        lost,
        unanswered,
      });
      assert.equal(lost, 0, 'every answered booking and cancellation survived');
      assert.equal(await again.stop(), 0);

      // Applies only where the backend's env names a database file. It is opened read-only, after
      // the second server has stopped.
      if (env.KORVEL_DB) {
        const db = new Database(env.KORVEL_DB, { readonly: true });
        t.after(() => db.close());
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      }
    });
  });
}
