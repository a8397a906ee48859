// Fifty members' phones racing for one slot get exactly one booking, whether
// one server or two share the database.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { addDays, clubNow } from '../src/club_time.ts';
import { messages } from '../src/messages.ts';
import { backends, CLUB_ZONE, freshPostgresDatabase, postgresTestUrl, startApp } from './helpers.ts';
import { post, startServerProcess } from './server_process.ts';

const RACERS = 50;
const MEMBERS = 5;

async function registerMembers(url: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < MEMBERS; i += 1) {
    const answer = await post(url, { name: `Joueur ${i}`, email: `joueur${i}.${process.pid}.${Date.now()}@example.com`, password: 'secret-123', action: 'register' });
    tokens.push(answer.token as string);
  }
  return tokens;
}

/** Sends the racers at once, spread over the servers, and gives their answers. */
async function race(urls: string[], tokens: string[], date: string): Promise<Record<string, unknown>[]> {
  return Promise.all(
    Array.from({ length: RACERS }, (_, i) =>
      post(urls[i % urls.length]!, { court_id: 'A', date, start_time: '12:00', duration: 90, action: 'create_booking', token: tokens[i % tokens.length]! }),
    ),
  );
}

function assertOneWinner(answers: Record<string, unknown>[]): void {
  const booked = answers.filter((answer) => answer.booking);
  const refused = answers.filter((answer) => answer.error === messages.slotTaken);
  assert.equal(booked.length, 1, JSON.stringify(answers.filter((answer) => !answer.booking && answer.error !== messages.slotTaken)));
  assert.equal(refused.length, RACERS - 1);
}

const tomorrow = (): string => addDays(clubNow(new Date(), CLUB_ZONE).date, 1);

for (const backend of backends) {
  describe(`one slot raced for on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it(`gives exactly one booking to ${RACERS} concurrent requests on one server`, async (t) => {
      const { app } = await startApp(t, backend, { now: () => new Date() });
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      const tokens = await registerMembers(url);
      assertOneWinner(await race([url], tokens, tomorrow()));
      const listed = await post(url, { date: tomorrow(), court_id: 'A', action: 'get_bookings', token: tokens[0]! });
      assert.equal((listed.bookings as unknown[]).length, 1);
    });
  });
}

describe('one slot raced for through two server processes', () => {
  it('on one SQLite file', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-race-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const env = { KORVEL_DB: join(dir, 'korvel.sqlite') };
    const first = await startServerProcess(t, env);
    const second = await startServerProcess(t, env);
    const tokens = await registerMembers(first.url);
    assertOneWinner(await race([first.url, second.url], tokens, tomorrow()));
    assert.equal(await first.stop(), 0);
    assert.equal(await second.stop(), 0);
  });

  it('on one PostgreSQL database', { skip: process.env.CI !== 'true' && !postgresTestUrl() ? 'KORVEL_TEST_DATABASE_URL is not set' : false }, async (t) => {
    assert.ok(postgresTestUrl(), 'KORVEL_TEST_DATABASE_URL must name a PostgreSQL database under CI');
    const env = { DATABASE_URL: await freshPostgresDatabase(t) };
    // Both start on the empty database at once: the schema is created once.
    const [first, second] = await Promise.all([startServerProcess(t, env), startServerProcess(t, env)]);
    const tokens = await registerMembers(first.url);
    assertOneWinner(await race([first.url, second.url], tokens, tomorrow()));
    const listed = await post(second.url, { action: 'my_bookings', token: tokens[0]! });
    assert.ok(Array.isArray(listed.bookings), 'a session opened on one server is valid on the other');
    assert.equal(await first.stop(), 0);
    assert.equal(await second.stop(), 0);
  });
});
