// Fifty phones of five members racing for a slot get exactly one booking and
// the "taken" refusal for every other, whether one server or two share the database.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { addDays, clubNow } from '../src/club/time.ts';
import { messages } from '../src/messages.ts';
import { within } from './deadline.ts';
import { backends, CLUB_ZONE, freshPostgresDatabase, postgresTestUrl, startApp } from './helpers.ts';
import { post, startServerProcess, type ServerProcess } from './server_process.ts';

const RACERS = 50;
const MEMBERS = 5;
/** Every racer connects from this one machine: the per-address connection limit is a real client's, not the crowd's. */
const CROWD = { KORVEL_MAX_CONNECTIONS_PER_ADDRESS: '1000' };
const ROUNDS = 5;

// A race takes seconds; these only turn a wait that never ends into a failure that names it.
const TEST_TIMEOUT_MS = 240_000;
const START_MS = 90_000;
const WAIT_MS = 60_000;

type Slot = { court_id: string; date: string; start_time: string };
type Entry = { token: string; answer: Record<string, unknown> };

async function registerMembers(url: string): Promise<string[]> {
  const tokens: string[] = [];
  const register = async (): Promise<void> => {
    for (let i = 0; i < MEMBERS; i += 1) {
      const answer = await post(url, {
        name: `Joueur ${i}`,
        email: `joueur${i}.${process.pid}.${Date.now()}@example.com`,
        password: 'secret-123',
        action: 'register',
      });
      tokens.push(answer.token as string);
    }
  };
  await within(WAIT_MS, `${MEMBERS} members to register`, register());
  return tokens;
}

async function stop(server: ServerProcess): Promise<void> {
  assert.equal(await within(WAIT_MS, 'a server process to exit after SIGTERM', server.stop()), 0);
}

/**
 * Sends the racers at once, shared out over the slots and, within each slot,
 * over the servers; gives each slot's answers. A failed request is an answer too.
 */
async function race(urls: string[], tokens: string[], slots: Slot[]): Promise<Entry[][]> {
  const entries = await within(
    WAIT_MS,
    `the answers to ${RACERS} racers for ${slots.length} slot(s)`,
    Promise.all(
      Array.from({ length: RACERS }, async (_, i): Promise<Entry> => {
        const token = tokens[i % tokens.length]!;
        const url = urls[Math.floor(i / slots.length) % urls.length]!;
        const body = { ...slots[i % slots.length]!, duration: 90, action: 'create_booking', token };
        return { token, answer: await post(url, body).catch((error: unknown) => ({ failure: String(error) })) };
      }),
    ),
  );
  return slots.map((_, s) => entries.filter((_, i) => i % slots.length === s));
}

/** One slot's answers hold one booking and the "taken" refusal for all the others; gives the winner. */
function assertOneWinner(entries: Entry[]): { token: string; bookingId: unknown } {
  const booked = entries.filter(({ answer }) => answer.booking);
  const others = entries.filter(({ answer }) => !answer.booking && answer.error !== messages.slotTaken);
  assert.deepEqual(
    others.map(({ answer }) => answer),
    [],
  );
  assert.equal(booked.length, 1);
  return { token: booked[0]!.token, bookingId: (booked[0]!.answer.booking as { id: unknown }).id };
}

const daysAhead = (days: number): string => addDays(clubNow(new Date(), CLUB_ZONE).date, days);
const tomorrow = (): string => daysAhead(1);
const noon = (date: string, court_id = 'A'): Slot => ({ court_id, date, start_time: '12:00' });

for (const backend of backends) {
  describe(`one slot raced for on ${backend.name}`, { skip: backend.skip }, () => {
    it(
      `gives exactly one booking to ${RACERS} concurrent requests on one server`,
      { timeout: TEST_TIMEOUT_MS },
      async (t) => {
        // Every racer connects from this one machine.
        const { app } = await startApp(t, backend, {
          now: () => new Date(),
          serverLimits: { maxConnectionsPerAddress: 1_000 },
        });
        const url = await app.listen({ port: 0, host: '127.0.0.1' });
        const tokens = await registerMembers(url);
        (await race([url], tokens, [noon(tomorrow())])).map(assertOneWinner);
        const listed = await within(
          WAIT_MS,
          'get_bookings after the race',
          post(url, { date: tomorrow(), court_id: 'A', action: 'get_bookings', token: tokens[0]! }),
        );
        assert.equal((listed.bookings as unknown[]).length, 1);
      },
    );
  });
}

describe('slots raced for through two server processes', () => {
  it('on one SQLite file, round after round of one slot per court', { timeout: TEST_TIMEOUT_MS }, async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-race-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const env = { KORVEL_DB: join(dir, 'korvel.sqlite'), ...CROWD };
    const first = await within(START_MS, 'the first server process to start', startServerProcess(t, env));
    const second = await within(START_MS, 'the second server process to start', startServerProcess(t, env));
    const tokens = await registerMembers(first.url);
    // The winners of the three courts write at the same moment from both processes.
    for (let round = 1; round <= ROUNDS; round += 1) {
      const date = daysAhead(round);
      const winners = (
        await race(
          [first.url, second.url],
          tokens,
          ['A', 'B', 'pink'].map((court) => noon(date, court)),
        )
      ).map(assertOneWinner);
      // Given back, so that no member comes near the most upcoming bookings one may hold.
      for (const { token, bookingId } of winners) {
        assert.deepEqual(
          await within(
            WAIT_MS,
            "a winner's cancellation",
            post(second.url, { booking_id: bookingId, action: 'cancel_booking', token }),
          ),
          { success: true },
        );
      }
    }
    await stop(first);
    await stop(second);
  });

  it(
    'on one PostgreSQL database',
    {
      timeout: TEST_TIMEOUT_MS,
      skip: process.env.CI !== 'true' && !postgresTestUrl() ? 'KORVEL_TEST_DATABASE_URL is not set' : false,
    },
    async (t) => {
      assert.ok(postgresTestUrl(), 'KORVEL_TEST_DATABASE_URL must name a PostgreSQL database under CI');
      const env = { DATABASE_URL: await freshPostgresDatabase(t), ...CROWD };
      // Both start on the empty database at once: the schema is created once.
      const [first, second] = await within(
        START_MS,
        'two server processes to start',
        Promise.all([startServerProcess(t, env), startServerProcess(t, env)]),
      );
      const tokens = await registerMembers(first.url);
      (await race([first.url, second.url], tokens, [noon(tomorrow())])).map(assertOneWinner);
      const listed = await within(
        WAIT_MS,
        'my_bookings on the second server',
        post(second.url, { action: 'my_bookings', token: tokens[0]! }),
      );
      assert.ok(Array.isArray(listed.bookings), 'a session opened on one server is valid on the other');
      await stop(first);
      await stop(second);
    },
  );
});
