// Shared fixtures: a real store per backend, a settable clock, and a client
// that speaks to the app exactly as the phone does (one JSON POST).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { parse } from 'lossless-json';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.ts';
import { openPostgresStore } from '../src/store/postgres/store.ts';
import { openSqliteStore } from '../src/store/sqlite/store.ts';
import type { Store } from '../src/store/types.ts';
import { createThrowawayDatabase } from './throwaway_database.ts';

export const CLUB_ZONE = 'Europe/Paris';
export const API = '/api/api.php';

export type Answer = Record<string, unknown>;

export type Clock = { now: () => Date; set(iso: string): void; advance(ms: number): void };

/** A clock that stands still until told to move. */
export function fakeClock(iso: string): Clock {
  let current = new Date(iso);
  return {
    now: () => new Date(current.getTime()),
    set(next) {
      current = new Date(next);
    },
    advance(ms) {
      current = new Date(current.getTime() + ms);
    },
  };
}

/** One of the two databases, fresh for each test that asks: opened here, or handed to a server process. */
export type Backend = {
  name: 'sqlite' | 'postgres';
  /** Why the backend's tests are skipped here, or false when they run. */
  skip: string | false;
  /** A store on a database that no other test sees, closed and dropped when the test ends. */
  open: (t: TestContext) => Promise<Store>;
  /** The variables that point a server process at a fresh database of this kind. */
  env: (t: TestContext) => Promise<Record<string, string>>;
};

function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-test-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function postgresTestUrl(): string | null {
  return process.env.KORVEL_TEST_DATABASE_URL?.trim() || null;
}

type Row = Record<string, unknown>;

const rawConnections = new WeakMap<Store, (sql: string) => Promise<Row[]>>();

/** Runs one SQL statement on the store's database behind its back, to set up or see what the API cannot. */
export async function rawSql(store: Store, sql: string): Promise<Row[]> {
  const run = rawConnections.get(store);
  if (!run) throw new Error('not a store opened by a test backend');
  return run(sql);
}

/** The number of rows of every table, to show that a request changed nothing. */
export async function tableCounts(store: Store): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of ['users', 'sessions', 'bookings', 'rate_counters']) {
    const [row] = await rawSql(store, `SELECT COUNT(*) AS n FROM ${table}`);
    counts[table] = Number(row?.n);
  }
  return counts;
}

/** A new, empty PostgreSQL database owned by the test role, dropped when the test ends. */
export async function freshPostgresDatabase(t: TestContext): Promise<string> {
  const adminUrl = postgresTestUrl();
  if (!adminUrl) throw new Error('KORVEL_TEST_DATABASE_URL is not set');
  const database = await createThrowawayDatabase(adminUrl, 'korvel_t');
  t.after(database.drop);
  return database.url;
}

const missingPostgres =
  process.env.CI === 'true'
    ? false
    : postgresTestUrl()
      ? false
      : 'KORVEL_TEST_DATABASE_URL is not set (PostgreSQL tests skipped)';

function requirePostgresUnderCi(): void {
  // Under CI a missing database is a failure, not a skip.
  assert.ok(postgresTestUrl(), 'KORVEL_TEST_DATABASE_URL must name a PostgreSQL database under CI');
}

export const backends: readonly Backend[] = [
  {
    name: 'sqlite',
    skip: false,
    open: async (t: TestContext): Promise<Store> => {
      const file = join(tempDir(t), 'korvel.sqlite');
      const store = openSqliteStore(file);
      t.after(() => store.close());
      rawConnections.set(store, async (sql) => {
        const db = new Database(file);
        try {
          const statement = db.prepare(sql);
          if (statement.reader) return statement.all() as Row[];
          statement.run();
          return [];
        } finally {
          db.close();
        }
      });
      return store;
    },
    env: async (t: TestContext): Promise<Record<string, string>> => {
      return { KORVEL_DB: join(tempDir(t), 'korvel.sqlite') };
    },
  },
  {
    name: 'postgres',
    skip: missingPostgres,
    open: async (t: TestContext): Promise<Store> => {
      requirePostgresUnderCi();
      const url = await freshPostgresDatabase(t);
      const store = await openPostgresStore(url);
      t.after(() => store.close());
      rawConnections.set(store, async (sql) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          return (await client.query(sql)).rows as Row[];
        } finally {
          await client.end();
        }
      });
      return store;
    },
    env: async (t: TestContext): Promise<Record<string, string>> => {
      requirePostgresUnderCi();
      return { DATABASE_URL: await freshPostgresDatabase(t) };
    },
  },
];

export type Harness = {
  app: FastifyInstance;
  store: Store;
  clock: Clock;
  call: (body: Answer | string) => Promise<Answer>;
};

/** The app on a fresh database of the backend, with a fake clock in the club's zone. */
export async function startApp(
  t: TestContext,
  backend: Backend,
  options: Partial<AppOptions> & { at?: string } = {},
): Promise<Harness> {
  const { at, ...appOptions } = options;
  const store = options.store ?? (await backend.open(t));
  const clock = fakeClock(at ?? '2025-06-14T08:00:00Z'); // 10:00 in Paris, a Saturday
  const app = await buildApp({ timeZone: CLUB_ZONE, now: clock.now, ...appOptions, store });
  t.after(() => app.close());
  const call = async (body: Answer | string): Promise<Answer> => {
    const response = await app.inject({
      method: 'POST',
      url: API,
      headers: { 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    assert.equal(response.statusCode, 200, `status ${response.statusCode}: ${response.body}`);
    return parse(response.body, null, (text) =>
      /^-?\d+$/.test(text) ? (Number.isSafeInteger(Number(text)) ? Number(text) : BigInt(text)) : Number(text),
    ) as Answer;
  };
  return { app, store, clock, call };
}

export type Member = { token: string; id: number; name: string; email: string };

let memberCounter = 0;

export async function registerMember(call: Harness['call'], name = 'Marie Dupont'): Promise<Member> {
  memberCounter += 1;
  const email = `member${memberCounter}.${process.pid}@example.com`;
  const answer = await call({ name, email, password: 'secret-123', action: 'register' });
  assert.equal(typeof answer.token, 'string', JSON.stringify(answer));
  const user = answer.user as { id: number };
  return { token: answer.token as string, id: user.id, name, email };
}
