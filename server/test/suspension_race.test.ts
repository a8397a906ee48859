// A suspension that lands while a member's bookings are on their way: each
// booking commits before it or is refused, never after it, on either database.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addDays } from '../src/club/time.ts';
import { messages } from '../src/messages.ts';
import { backends, rawSql, registerMember, startApp } from './helpers.ts';
import { CLI_ACTOR } from './desk_fixtures.ts';

const TRIALS = 40;
/**
 * Only the test's title reads this number; the bookings sent in a trial come from the entries of
 * SLOTS, so the two have to change together.
 */
const IN_FLIGHT = 4;
/**
 * No two of these overlap at 90 minutes: on court A the first ends at 11:30 and the other starts
 * at 12:00. A refusal therefore comes from the suspension, not from a taken slot.
 */
const SLOTS = [
  ['A', '10:00'],
  ['B', '10:00'],
  ['pink', '10:00'],
  ['A', '12:00'],
] as const;

for (const backend of backends) {
  describe(`a suspension racing the member's bookings on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it(`lets no booking commit after the suspension, in ${TRIALS} trials of ${IN_FLIGHT} bookings in flight`, async (t) => {
      // Over its trials the member makes more bookings than a member's hour allows: not what this tests.
      const h = await startApp(t, backend, { bookingChangesPerHour: 1_000_000 });
      // Late bookings are gathered over the trials and asserted at the end, so a failure lists
      // each trial that had one.
      const late: string[] = [];
      let kept = 0;
      const member = await registerMember(h.call);
      for (let trial = 0; trial < TRIALS; trial += 1) {
        // From the second trial on, the member is still suspended by the one before. Lifting that
        // and signing in again gives a token to book with, as the old session may have ended.
        if (trial > 0) {
          assert.equal(await h.store.liftSuspension(BigInt(member.id), CLI_ACTOR, h.clock.now()), true);
          const signIn = await h.call({ action: 'login', email: member.email, password: 'secret-123' });
          member.token = signIn.token as string;
        }
        // The highest audit id before this trial, or 0 for an empty log; entries above it belong
        // to the trial.
        const [mark] = await rawSql(h.store, 'SELECT COALESCE(MAX(id), 0) AS id FROM audit_log');
        // Twenty-five days taken in turn: trial 25 comes back to the day of trial 0, whose
        // bookings were cancelled when that trial ended.
        const date = addDays('2025-06-15', trial % 25);
        // The calls are started but not awaited, so they are still under way when the suspension
        // is sent.
        const bookings = SLOTS.map(([court, start]) =>
          h.call({
            action: 'create_booking',
            token: member.token,
            court_id: court,
            date,
            start_time: start,
            duration: 90,
          }),
        );
        // The suspension lands at a different point of the bookings' way from one trial to the next.
        await new Promise((resolve) => (trial % 3 === 0 ? setImmediate(resolve) : setTimeout(resolve, trial % 3)));
        assert.equal(await h.store.suspendMember(BigInt(member.id), 'Impayé', CLI_ACTOR, h.clock.now()), 'suspended');
        const answers = await Promise.all(bookings);

        const entries = await rawSql(
          h.store,
          `SELECT id, action, actor_id FROM audit_log WHERE id > ${Number(mark!.id)} ORDER BY id`,
        );
        // With entries create, create, suspend, create, this is 2 and the slice below keeps the
        // last create as late. Were the suspension not logged, -1 would make the slice start at 0
        // and count each booking as late.
        const suspendedAt = entries.findIndex((entry) => entry.action === 'member.suspend');
        const made = entries.filter(
          (entry) => entry.action === 'booking.create' && Number(entry.actor_id) === member.id,
        );
        const after = entries
          .slice(suspendedAt + 1)
          .filter((entry) => entry.action === 'booking.create' && Number(entry.actor_id) === member.id);
        if (after.length > 0) late.push(`trial ${trial}: ${after.length} after the suspension`);
        const booked = answers.filter((answer) => answer.booking !== undefined);
        assert.equal(booked.length, made.length, `trial ${trial}: one entry per booking answered made`);
        // A refusal for another reason, such as a quota or a taken slot, fails here instead of
        // passing as an effect of the suspension.
        for (const answer of answers)
          if (answer.booking === undefined)
            assert.ok(
              [messages.accountSuspended('Impayé'), messages.sessionExpired].includes(answer.error as string),
              `trial ${trial}: ${JSON.stringify(answer)}`,
            );
        // Reported but not asserted: how many bookings get in first depends on timing.
        kept += made.length;
        // Under the quota for the next trial.
        for (const answer of booked)
          await h.store.cancelBooking(BigInt((answer.booking as { id: number }).id), h.clock.now(), CLI_ACTOR);
      }
      assert.deepEqual(late, []);
      t.diagnostic(`${kept} bookings committed before the suspension, over ${TRIALS} trials`);
    });
  });
}
