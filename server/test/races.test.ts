// Members racing on two server processes that share one database: for
// overlapping slots, for one cancellation, for the last place of the
// booking quota, and for the last of a member's sessions. The database
// decides; no request is lost.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import pg from 'pg';
import { formatMinutes } from '../src/club/time.ts';
import { messages } from '../src/messages.ts';
import { within } from './deadline.ts';
import { startServerProcess, type ServerProcess } from './server_process.ts';
import { backends } from './helpers.ts';
import {
  attempt,
  errorLogLines,
  minutesOf,
  registerMembers,
  report,
  tally,
  tomorrow,
  type Outcome,
  type SuiteMember,
} from './suite.ts';

const MEMBERS = 20;
const BOOKERS = 200;
const ROUNDS = 3;
const CANCELLERS = 100;
const QUOTA_RACERS = 10;
const SESSIONS_KEPT = 20;

// A run takes seconds; these only turn a wait that never ends into a failure that names it.
const TEST_TIMEOUT_MS = 240_000;
const START_MS = 90_000;
const BURST_MS = 60_000;
const ANSWER_MS = 30_000;
const STOP_MS = 30_000;

type WireBooking = {
  id: number;
  user_id: number;
  court_id: string;
  date: string;
  start_time: string;
  end_time: string;
};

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

async function startPair(t: TestContext, env: Record<string, string>): Promise<ServerProcess[]> {
  // Both start at once on the empty database: the schema is created once. Every racer connects
  // from this one machine: the per-address connection limit is a real client's, not the crowd's.
  const crowd = { KORVEL_MAX_CONNECTIONS_PER_ADDRESS: '1000', ...env };
  return within(
    START_MS,
    'two server processes to start',
    Promise.all([startServerProcess(t, crowd), startServerProcess(t, crowd)]),
  );
}

function members(url: string, count: number): Promise<SuiteMember[]> {
  return within(BURST_MS, `${count} members to register`, registerMembers(url, count));
}

function answer(what: string, url: string, body: unknown): Promise<Outcome> {
  return within(ANSWER_MS, `the answer to ${what}`, attempt(url, body));
}

function burst(what: string, requests: Promise<Outcome>[]): Promise<Outcome[]> {
  return within(BURST_MS, `the answers to ${requests.length} concurrent ${what}`, Promise.all(requests));
}

async function stopAll(servers: ServerProcess[]): Promise<void> {
  const codes = await within(
    STOP_MS,
    'both server processes to exit after SIGTERM',
    Promise.all(servers.map((server) => server.stop())),
  );
  assert.deepEqual(codes, [0, 0]);
}

type RowLock = {
  /** Waits for `count` statements to wait on a lock; `seen` tells, should they never come, what the racers got instead. */
  queued(count: number, seen: () => string): Promise<void>;
  release(): Promise<void>;
};

/**
 * Takes a row (`lockSql`, a SELECT ... FOR UPDATE) as a writer does, from a connection of the
 * test's own, so that the racers all queue behind it and are let go together: they overlap every
 * time, not by luck. `racers` names them in a failure.
 */
async function holdRow(
  t: TestContext,
  databaseUrl: string,
  lockSql: string,
  values: unknown[],
  racers: string,
): Promise<RowLock> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let open = true;
  const end = async (): Promise<void> => {
    if (open) await client.end();
    open = false;
  };
  t.after(end);
  // A failed test drops the database under it; a query then in flight fails with the cut itself.
  client.on('error', () => undefined);
  await client.query('BEGIN');
  await client.query(lockSql, values);
  const waiting = async (): Promise<number> => {
    // Within one transaction the sessions of pg_stat_activity are read once and kept: without
    // this, connections opened after the first look would never be seen.
    await client.query('SELECT pg_stat_clear_snapshot()');
    const { rows } = await client.query(
      `SELECT COUNT(*) AS n FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
       WHERE NOT l.granted AND a.datname = current_database()`,
    );
    return Number(rows[0]?.n);
  };
  return {
    async queued(count, seen) {
      const wait = async (): Promise<void> => {
        while ((await waiting()) < count) await new Promise((resolve) => setTimeout(resolve, 20));
      };
      try {
        await within(BURST_MS, `${count} ${racers} to queue behind the row lock`, wait());
      } catch (error) {
        await client.query('SELECT pg_stat_clear_snapshot()');
        const { rows } = await client.query(
          `SELECT state, wait_event_type, wait_event, left(query, 80) AS query FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        );
        throw new Error(
          `${(error as Error).message}: ${await waiting()} waiting; answers so far ${seen()}; sessions ${JSON.stringify(rows)}`,
          { cause: error },
        );
      }
    },
    async release() {
      await client.query('COMMIT');
      await end();
    },
  };
}

for (const database of backends) {
  describe(`races on two processes sharing one ${database.name} database`, { skip: database.skip }, () => {
    it(
      `gives ${BOOKERS} racers for overlapping slots either a booking or "taken", never two overlapping, round after round`,
      { timeout: TEST_TIMEOUT_MS },
      async (t) => {
        const servers = await startPair(t, {
          ...(await database.env(t)),
          KORVEL_MAX_UPCOMING_BOOKINGS: String(BOOKERS * ROUNDS),
        });
        const urls = servers.map((server) => server.url);
        const racers = await members(urls[0]!, MEMBERS);
        const accepted: WireBooking[] = [];
        const all: Outcome[] = [];
        // A fault of timing (two inserts waiting on each other) shows in some rounds only.
        for (let round = 1; round <= ROUNDS; round += 1) {
          const date = tomorrow(round);
          const outcomes = await burst(
            `bookings of round ${round}`,
            Array.from({ length: BOOKERS }, (_, i) =>
              attempt(urls[i % 2]!, {
                court_id: 'B',
                date,
                ...overlappingRequest(i),
                action: 'create_booking',
                token: racers[i % MEMBERS]!.token,
              }),
            ),
          );
          all.push(...outcomes);
          assert.equal(
            tally(outcomes, (answer) => Boolean(answer.booking), messages.slotTaken).lost,
            0,
            servers.map((server) => errorLogLines(server.stderr())).join('\n'),
          );
          const won = outcomes.flatMap((outcome) =>
            outcome.ok && outcome.answer.booking ? [outcome.answer.booking as WireBooking] : [],
          );
          accepted.push(...won);

          const [first, second] = await Promise.all(
            urls.map((url) =>
              answer(`get_bookings of round ${round}`, url, {
                date,
                court_id: 'B',
                action: 'get_bookings',
                token: racers[0]!.token,
              }),
            ),
          );
          const listed = bookingsOf(first!);
          assert.deepEqual(bookingsOf(second!), listed, 'both processes list the same day');
          assert.deepEqual(
            listed.map((b) => b.id).sort(),
            won.map((b) => b.id).sort(),
            'every accepted booking is listed, and only those',
          );
          const sorted = [...listed].sort((a, b) => minutesOf(a.start_time) - minutesOf(b.start_time));
          for (let i = 1; i < sorted.length; i += 1) {
            assert.ok(
              minutesOf(sorted[i - 1]!.end_time) <= minutesOf(sorted[i]!.start_time),
              `overlap: ${JSON.stringify(sorted.slice(i - 1, i + 1))}`,
            );
          }
        }
        report(
          `${database.name}: create_booking, overlapping slots, 2 processes, ${ROUNDS} rounds`,
          tally(all, (answer) => Boolean(answer.booking), messages.slotTaken),
        );
        for (const [index, member] of racers.entries()) {
          const mine = bookingsOf(
            await answer(`my_bookings of member ${index}`, urls[index % 2]!, {
              action: 'my_bookings',
              token: member.token,
            }),
          )
            .map((b) => b.id)
            .sort();
          assert.deepEqual(
            mine,
            accepted
              .filter((b) => b.user_id === member.id)
              .map((b) => b.id)
              .sort(),
            `my_bookings of member ${index}`,
          );
        }
        await stopAll(servers);
      },
    );

    it(
      `gives exactly one of ${CANCELLERS} concurrent cancellations of one booking its success`,
      { timeout: TEST_TIMEOUT_MS },
      async (t) => {
        const servers = await startPair(t, await database.env(t));
        const [member] = await members(servers[0]!.url, 1);
        const made = await answer('the booking to cancel', servers[0]!.url, {
          court_id: 'A',
          date: tomorrow(),
          start_time: '18:00',
          duration: 90,
          action: 'create_booking',
          token: member!.token,
        });
        assert.ok(made.ok && made.answer.booking, JSON.stringify(made));
        const id = (made.answer.booking as WireBooking).id;
        const outcomes = await burst(
          'cancellations',
          Array.from({ length: CANCELLERS }, (_, i) =>
            attempt(servers[i % 2]!.url, { booking_id: id, action: 'cancel_booking', token: member!.token }),
          ),
        );
        const figures = report(
          `${database.name}: cancel_booking of one booking, 2 processes`,
          tally(outcomes, (answer) => answer.success === true, messages.bookingAlreadyCancelled),
        );
        assert.deepEqual(figures, { tried: CANCELLERS, accepted: 1, refused: CANCELLERS - 1, lost: 0 });
        await stopAll(servers);
      },
    );

    it(
      `lets a member one place short of the quota win exactly one of ${QUOTA_RACERS} concurrent bookings`,
      { timeout: TEST_TIMEOUT_MS },
      async (t) => {
        const env = await database.env(t);
        const servers = await startPair(t, { ...env, KORVEL_MAX_UPCOMING_BOOKINGS: '4' });
        const [member] = await members(servers[0]!.url, 1);
        for (const days of [1, 2, 3]) {
          const made = await answer(`the booking ${days} days ahead`, servers[0]!.url, {
            court_id: 'A',
            date: tomorrow(days),
            start_time: '18:00',
            duration: 90,
            action: 'create_booking',
            token: member!.token,
          });
          assert.ok(made.ok && made.answer.booking, JSON.stringify(made));
        }
        // On PostgreSQL the racers are held at the member's row and let go together; SQLite has one writer at a time whatever the code does.
        const lock = env.DATABASE_URL
          ? await holdRow(t, env.DATABASE_URL, 'SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [member!.id], 'bookings')
          : null;
        // Ten free slots that overlap nothing: only the quota stands between them.
        const answered: Outcome[] = [];
        const racing = burst(
          'bookings at the quota',
          Array.from({ length: QUOTA_RACERS }, async (_, i) => {
            const outcome = await attempt(servers[i % 2]!.url, {
              court_id: 'pink',
              date: tomorrow(4 + i),
              start_time: '10:00',
              duration: 90,
              action: 'create_booking',
              token: member!.token,
            });
            answered.push(outcome);
            return outcome;
          }),
        );
        if (lock) {
          // Should the queue never form, the failure is the queue's, not a stray rejection of the burst.
          racing.catch(() => undefined);
          await lock.queued(QUOTA_RACERS, () => JSON.stringify(answered));
          await lock.release();
        }
        const outcomes = await racing;
        const figures = report(
          `${database.name}: create_booking at the quota, 2 processes`,
          tally(outcomes, (answer) => Boolean(answer.booking), messages.tooManyUpcoming(4)),
        );
        assert.deepEqual(figures, { tried: QUOTA_RACERS, accepted: 1, refused: QUOTA_RACERS - 1, lost: 0 });
        assert.equal(
          bookingsOf(await answer('my_bookings', servers[1]!.url, { action: 'my_bookings', token: member!.token }))
            .length,
          4,
        );
        await stopAll(servers);
      },
    );

    it(
      `leaves a member with ${SESSIONS_KEPT} sessions when two sign-ins at the cap come at once`,
      { timeout: TEST_TIMEOUT_MS },
      async (t) => {
        const env = await database.env(t);
        const servers = await startPair(t, env);
        const [member] = await members(servers[0]!.url, 1);
        const signIn = { email: member!.email, password: 'secret-123', action: 'login' };
        const tokens = [member!.token];
        for (let i = 1; i < SESSIONS_KEPT; i += 1) {
          const outcome = await answer(`sign-in ${i}`, servers[i % 2]!.url, signIn);
          assert.ok(outcome.ok && typeof outcome.answer.token === 'string', JSON.stringify(outcome));
          tokens.push(outcome.answer.token);
        }
        // On PostgreSQL the oldest session's row is held, where the first sign-in's trim waits: the second
        // comes while the first is still open, every time.
        const lock = env.DATABASE_URL
          ? await holdRow(
              t,
              env.DATABASE_URL,
              'SELECT 1 FROM sessions WHERE user_id = $1 ORDER BY created_at, last_used_at LIMIT 1 FOR UPDATE',
              [member!.id],
              'sign-ins',
            )
          : null;
        const answered: Outcome[] = [];
        const racing = burst(
          'sign-ins at the cap',
          servers.map(async (server) => {
            const outcome = await attempt(server.url, signIn);
            answered.push(outcome);
            return outcome;
          }),
        );
        if (lock) {
          racing.catch(() => undefined);
          await lock.queued(2, () => JSON.stringify(answered));
          await lock.release();
        }
        const fresh = (await racing).map((outcome) => {
          assert.ok(outcome.ok && typeof outcome.answer.token === 'string', JSON.stringify(outcome));
          return outcome.answer.token;
        });
        const live: string[] = [];
        for (const [index, token] of [...tokens, ...fresh].entries()) {
          const profile = await answer(`the profile of session ${index}`, servers[index % 2]!.url, {
            action: 'profile',
            token,
          });
          assert.ok(profile.ok, JSON.stringify(profile));
          if (profile.answer.user) live.push(token);
        }
        assert.equal(live.length, SESSIONS_KEPT);
        assert.ok(
          fresh.every((token) => live.includes(token)),
          'the sign-ins just made keep their sessions',
        );
        await stopAll(servers);
      },
    );
  });
}
