// Members racing on two server processes that share one database: for
// overlapping slots, for one cancellation, and for the last place of the
// booking quota. The database decides; no request is lost.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatMinutes } from '../src/club_time.ts';
import { messages } from '../src/messages.ts';
import { startServerProcess, type ServerProcess } from './server_process.ts';
import { attempt, databases, errorLogLines, minutesOf, registerMembers, report, tally, tomorrow, type Outcome } from './suite.ts';

const MEMBERS = 20;
const BOOKERS = 200;
const ROUNDS = 3;
const CANCELLERS = 100;
const QUOTA_RACERS = 10;

type WireBooking = { id: number; user_id: number; court_id: string; date: string; start_time: string; end_time: string };

/** Starts from 07:00 to 21:00, 30 minutes apart, 90 and 120 minutes long, every one ending by 23:00. */
function overlappingRequest(i: number): { start_time: string; duration: number } {
  const start = 7 * 60 + 30 * (i % 29);
  const duration = Math.floor(i / 29) % 2 === 0 ? 90 : 120;
  return { start_time: formatMinutes(start), duration: start + duration > 23 * 60 ? 90 : duration };
}

function bookingsOf(outcome: Outcome): WireBooking[] {
  assert.ok(outcome.ok && Array.isArray(outcome.answer.bookings), JSON.stringify(outcome));
  return outcome.answer.bookings as WireBooking[];
}

async function startPair(t: Parameters<typeof startServerProcess>[0], env: Record<string, string>): Promise<ServerProcess[]> {
  // Both start at once on the empty database: the schema is created once. Every racer connects
  // from this one machine: the per-address connection limit is a real client's, not the crowd's.
  const crowd = { KORVEL_MAX_CONNECTIONS_PER_ADDRESS: '1000', ...env };
  return Promise.all([startServerProcess(t, crowd), startServerProcess(t, crowd)]);
}

for (const database of databases) {
  describe(`races on two processes sharing one ${database.name} database`, { skip: database.skip }, () => {
    it(`gives ${BOOKERS} racers for overlapping slots either a booking or "taken", never two overlapping, round after round`, async (t) => {
      const servers = await startPair(t, { ...(await database.env(t)), KORVEL_MAX_UPCOMING_BOOKINGS: String(BOOKERS * ROUNDS) });
      const urls = servers.map((server) => server.url);
      const members = await registerMembers(urls[0]!, MEMBERS);
      const accepted: WireBooking[] = [];
      const all: Outcome[] = [];
      // A fault of timing (two inserts waiting on each other) shows in some rounds only.
      for (let round = 1; round <= ROUNDS; round += 1) {
        const date = tomorrow(round);
        const outcomes = await Promise.all(
          Array.from({ length: BOOKERS }, (_, i) =>
            attempt(urls[i % 2]!, { court_id: 'B', date, ...overlappingRequest(i), action: 'create_booking', token: members[i % MEMBERS]!.token }),
          ),
        );
        all.push(...outcomes);
        assert.equal(tally(outcomes, (answer) => Boolean(answer.booking), messages.slotTaken).lost, 0, servers.map((server) => errorLogLines(server.stderr())).join('\n'));
        const won = outcomes.flatMap((outcome) => (outcome.ok && outcome.answer.booking ? [outcome.answer.booking as WireBooking] : []));
        accepted.push(...won);

        const [first, second] = await Promise.all(urls.map((url) => attempt(url, { date, court_id: 'B', action: 'get_bookings', token: members[0]!.token })));
        const listed = bookingsOf(first!);
        assert.deepEqual(bookingsOf(second!), listed, 'both processes list the same day');
        assert.deepEqual(listed.map((b) => b.id).sort(), won.map((b) => b.id).sort(), 'every accepted booking is listed, and only those');
        const sorted = [...listed].sort((a, b) => minutesOf(a.start_time) - minutesOf(b.start_time));
        for (let i = 1; i < sorted.length; i += 1) {
          assert.ok(minutesOf(sorted[i - 1]!.end_time) <= minutesOf(sorted[i]!.start_time), `overlap: ${JSON.stringify(sorted.slice(i - 1, i + 1))}`);
        }
      }
      report(`${database.name}: create_booking, overlapping slots, 2 processes, ${ROUNDS} rounds`, tally(all, (answer) => Boolean(answer.booking), messages.slotTaken));
      for (const [index, member] of members.entries()) {
        const mine = bookingsOf(await attempt(urls[index % 2]!, { action: 'my_bookings', token: member.token })).map((b) => b.id).sort();
        assert.deepEqual(mine, accepted.filter((b) => b.user_id === member.id).map((b) => b.id).sort(), `my_bookings of member ${index}`);
      }
      for (const server of servers) assert.equal(await server.stop(), 0);
    });

    it(`gives exactly one of ${CANCELLERS} concurrent cancellations of one booking its success`, async (t) => {
      const servers = await startPair(t, await database.env(t));
      const [member] = await registerMembers(servers[0]!.url, 1);
      const made = await attempt(servers[0]!.url, { court_id: 'A', date: tomorrow(), start_time: '18:00', duration: 90, action: 'create_booking', token: member!.token });
      assert.ok(made.ok && made.answer.booking, JSON.stringify(made));
      const id = (made.answer.booking as WireBooking).id;
      const outcomes = await Promise.all(
        Array.from({ length: CANCELLERS }, (_, i) => attempt(servers[i % 2]!.url, { booking_id: id, action: 'cancel_booking', token: member!.token })),
      );
      const figures = report(
        `${database.name}: cancel_booking of one booking, 2 processes`,
        tally(outcomes, (answer) => answer.success === true, messages.bookingAlreadyCancelled),
      );
      assert.deepEqual(figures, { tried: CANCELLERS, accepted: 1, refused: CANCELLERS - 1, lost: 0 });
      for (const server of servers) assert.equal(await server.stop(), 0);
    });

    it(`lets a member one place short of the quota win exactly one of ${QUOTA_RACERS} concurrent bookings`, async (t) => {
      const servers = await startPair(t, { ...(await database.env(t)), KORVEL_MAX_UPCOMING_BOOKINGS: '4' });
      const [member] = await registerMembers(servers[0]!.url, 1);
      for (const days of [1, 2, 3]) {
        const made = await attempt(servers[0]!.url, { court_id: 'A', date: tomorrow(days), start_time: '18:00', duration: 90, action: 'create_booking', token: member!.token });
        assert.ok(made.ok && made.answer.booking, JSON.stringify(made));
      }
      // Ten free slots that overlap nothing: only the quota stands between them.
      const outcomes = await Promise.all(
        Array.from({ length: QUOTA_RACERS }, (_, i) =>
          attempt(servers[i % 2]!.url, { court_id: 'pink', date: tomorrow(4 + i), start_time: '10:00', duration: 90, action: 'create_booking', token: member!.token }),
        ),
      );
      const figures = report(
        `${database.name}: create_booking at the quota, 2 processes`,
        tally(outcomes, (answer) => Boolean(answer.booking), messages.tooManyUpcoming(4)),
      );
      assert.deepEqual(figures, { tried: QUOTA_RACERS, accepted: 1, refused: QUOTA_RACERS - 1, lost: 0 });
      assert.equal(bookingsOf(await attempt(servers[1]!.url, { action: 'my_bookings', token: member!.token })).length, 4);
      for (const server of servers) assert.equal(await server.stop(), 0);
    });
  });
}
