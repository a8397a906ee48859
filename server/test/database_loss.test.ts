// The database going away under a running server: PostgreSQL connections cut
// while requests run, an SQLite file that cannot be opened, and one that is
// full. Every failure is a French answer, never a hang or a trace, nothing
// already answered is lost, and the server recovers by itself.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { formatMinutes } from '../src/club/time.ts';
import { messages } from '../src/messages.ts';
import { backends, freshPostgresDatabase, postgresTestUrl } from './helpers.ts';
import { startServerProcess } from './server_process.ts';
import { attempt, registerMembers, report, tomorrow, type Outcome } from './suite.ts';

/**
 * Runs the real server as a child process and takes its database away in several ways, then judges
 * the answers, the exit status, the logs and the stored rows. Requests come back as an Outcome,
 * which is an answer or a failure text, so the tests can sort them into accepted, refused and
 * lost. The PostgreSQL tests act on a fresh database through a separate admin connection. The
 * SQLite tests work on files in a temporary folder and reopen them directly once the server has
 * stopped.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/** A request that has not been answered by then is a hang. */
const HANG_MS = 20_000;

/**
 * The removal is registered as soon as the folder exists, so it also runs when the test fails. It
 * needs write permission on the folder, which a test that takes it away must give back.
 */
function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-loss-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Starts the server as a club would and gives how it ended, when it refuses to start. */
function startAndFail(env: Record<string, string>): { status: number | null; stderr: string; stdout: string } {
  // Blocks until the child exits. A server that did start would be killed after 30 seconds and
  // give a null status, which fails the callers' check for 1. The caller's env is spread last, so
  // it wins over the defaults; port 0 lets the system pick a free one.
  const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', KORVEL_WEB_DIR: tmpdir(), KORVEL_TIMEZONE: 'Europe/Paris', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: result.status, stderr: result.stderr, stdout: result.stdout };
}

/**
 * Compares the whole failure text, so only status 500 with a body of exactly {"error": message}
 * counts. Another status, or one more field in the body, makes this false.
 */
function isFrenchFault(outcome: Outcome, message: string): boolean {
  return !outcome.ok && outcome.failure === `status 500: ${JSON.stringify({ error: message })}`;
}

/**
 * A hang becomes an ordinary failed Outcome instead of a rejection, so callers can count it. The
 * losing request is not cancelled, and unref keeps the leftover timer from holding the test
 * process open.
 */
async function withTimeout(url: string, body: unknown): Promise<Outcome> {
  return Promise.race([
    attempt(url, body),
    new Promise<Outcome>((resolve) => setTimeout(() => resolve({ ok: false, failure: 'hang' }), HANG_MS).unref()),
  ]);
}

const postgres = backends.find((backend) => backend.name === 'postgres')!;

describe('PostgreSQL going away under a running server', { skip: postgres.skip }, () => {
  it('answers the requests caught in the cut with a French error, logs the lost connections, and serves again by itself', async (t) => {
    assert.ok(postgresTestUrl(), 'KORVEL_TEST_DATABASE_URL must name a PostgreSQL database under CI');
    const url = await freshPostgresDatabase(t);
    const name = new URL(url).pathname.slice(1);
    // Connected to the configured test database and not to the fresh one, so that this connection
    // outlives the cut and can undo it.
    const admin = new pg.Client({ connectionString: postgresTestUrl()! });
    await admin.connect();
    t.after(() => admin.end());
    const server = await startServerProcess(t, { DATABASE_URL: url, KORVEL_MAX_UPCOMING_BOOKINGS: '1000' });
    const [member] = await registerMembers(server.url, 1);
    const date = tomorrow();

    // Four phones keep booking and reading while the database goes away and comes back.
    let step = 0;
    let phase: 'up' | 'cut' | 'back' = 'up';
    const booked: number[] = [];
    const tally = { tried: 0, accepted: 0, refused: 0, lost: 0, faults: 0 };
    // One phone sends up to 60 requests, one after the other, and stops early once phase is
    // 'back'. The four share step, tally and booked; nothing is awaited between raising step and
    // building the body, so each request works from its own number.
    const phone = async (): Promise<void> => {
      for (let i = 0; i < 60 && phase !== 'back'; i += 1) {
        step += 1;
        // Every third step books, the others read. Step 33 asks for tomorrow(14) at 420 + 90 * 3 =
        // 690 minutes, which is 11:30. The day and hour repeat after 60 steps, so step 63 asks for
        // the slot of step 3 again, and a French refusal is then a normal outcome.
        const body =
          step % 3 === 0
            ? {
                court_id: ['A', 'B', 'pink'][step % 3],
                date: tomorrow(1 + (step % 20)),
                start_time: formatMinutes(7 * 60 + 90 * (step % 10)),
                duration: 90,
                action: 'create_booking',
                token: member!.token,
              }
            : { date, court_id: 'A', action: 'get_bookings', token: member!.token };
        tally.tried += 1;
        const outcome = await withTimeout(server.url, body);
        if (outcome.ok) {
          if (outcome.answer.booking) booked.push((outcome.answer.booking as { id: number }).id);
          tally[outcome.answer.error === undefined ? 'accepted' : 'refused'] += 1;
        } else if (isFrenchFault(outcome, messages.internal)) tally.faults += 1;
        else tally.lost += 1;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const phones = Promise.all(Array.from({ length: 4 }, phone));

    await new Promise((resolve) => setTimeout(resolve, 300));
    phase = 'cut';
    // New connections are forbidden before the open ones are ended; the other way round, the
    // server could reconnect in between. The name is written into the statement because PostgreSQL
    // takes no parameter for an identifier.
    await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`);
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    const during = await withTimeout(server.url, { action: 'profile', token: member!.token });
    assert.ok(isFrenchFault(during, messages.internal), `while the database is away: ${JSON.stringify(during)}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`);
    // Set before the phones are awaited, since it is what ends their loops.
    phase = 'back';
    await phones;

    // Starts from the failed answer, so at least one new request is sent. Up to 50 are tried, with
    // a pause of 200 ms after each failure.
    let back: Outcome = during;
    for (let i = 0; i < 50 && !(back.ok && back.answer.user); i += 1) {
      back = await withTimeout(server.url, { action: 'profile', token: member!.token });
      if (!back.ok) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.ok(back.ok && back.answer.user, `the server serves again: ${JSON.stringify(back)}`);
    const mine = await withTimeout(server.url, { action: 'my_bookings', token: member!.token });
    assert.ok(mine.ok, JSON.stringify(mine));
    const listed = new Set((mine.answer.bookings as { id: number }[]).map((booking) => booking.id));
    // Only bookings whose answer arrived are looked for. One that was stored while its answer
    // turned into an error may be in the list without harm.
    const missing = booked.filter((id) => !listed.has(id));
    report('postgres: connections cut while 4 phones book and read (refused: French refusals and 500s)', {
      tried: tally.tried,
      accepted: tally.accepted,
      refused: tally.refused + tally.faults,
      lost: tally.lost + missing.length,
    });
    assert.equal(tally.lost, 0, 'every request was answered, none hung');
    assert.deepEqual(missing, [], 'every answered booking is kept');

    // Stopped before its output is read, so that the log lines written on the way out are
    // included.
    assert.equal(await server.stop(), 0);
    const logs = server.stderr();
    assert.ok(logs.includes('"msg":"database connection lost"'), 'the connections lost while idle are logged');
    assert.ok(
      !logs.includes(url) && !logs.includes(`:${new URL(url).password}@`),
      'no connection string or password in the logs',
    );
  });
});

describe('PostgreSQL with every connection slot taken', { skip: postgres.skip }, () => {
  it('has requests wait for a free connection instead of failing', async (t) => {
    assert.ok(postgresTestUrl(), 'KORVEL_TEST_DATABASE_URL must name a PostgreSQL database under CI');
    const url = await freshPostgresDatabase(t);
    const server = await startServerProcess(t, { DATABASE_URL: url });
    const [member] = await registerMembers(server.url, 1);
    const admin = new pg.Client({ connectionString: postgresTestUrl()! });
    await admin.connect();
    t.after(() => admin.end());
    // Two connections for the server's pool of ten: the others are refused as "too many clients" (53300).
    await admin.query(`ALTER DATABASE ${new URL(url).pathname.slice(1)} WITH CONNECTION LIMIT 2`);
    // All 40 are sent at once, far more than the two slots can serve together, so most have to
    // queue inside the server. A French refusal would not count as answered below.
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, () =>
        withTimeout(server.url, { date: tomorrow(), court_id: 'A', action: 'get_bookings', token: member!.token }),
      ),
    );
    const answered = outcomes.filter((outcome) => outcome.ok && Array.isArray(outcome.answer.bookings)).length;
    report('postgres: 40 reads with 2 connection slots left', {
      tried: outcomes.length,
      accepted: answered,
      refused: 0,
      lost: outcomes.length - answered,
    });
    assert.equal(answered, outcomes.length, JSON.stringify(outcomes.find((outcome) => !outcome.ok)));
    assert.equal(await server.stop(), 0);
  });
});

describe('an SQLite file that cannot be used', () => {
  it('stops the start with a French message when the file cannot be opened or is no database', (t) => {
    const dir = tempDir(t);
    writeFileSync(join(dir, 'plain-file'), 'not a folder');
    writeFileSync(join(dir, 'notes.sqlite'), 'these are the minutes of the last meeting, not a database '.repeat(100));
    // The first path treats a plain file as a folder, so the failure comes from the file system;
    // the second opens, but its content is not SQLite's. The expected cause differs, the wording
    // before it does not.
    for (const [file, cause] of [
      [join(dir, 'plain-file', 'korvel.sqlite'), /EEXIST|ENOTDIR/],
      [join(dir, 'notes.sqlite'), /not a database/],
    ] as const) {
      const result = startAndFail({ KORVEL_DB: file });
      assert.equal(result.status, 1, result.stderr);
      assert.equal(result.stdout, '');
      // The path is escaped because its dots and other signs would otherwise act as pattern
      // characters.
      assert.match(
        result.stderr,
        new RegExp(`^korvel: impossible d’ouvrir la base de données ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} : `),
      );
      assert.match(result.stderr, cause);
      assert.doesNotMatch(result.stderr, /\n\s+at /, 'no trace');
    }
  });

  it(
    'stops the start with a French message on a file in a read-only folder, leaving it as it was',
    { skip: process.getuid?.() === 0 ? 'file modes do not bind root' : false },
    async (t) => {
      const dir = tempDir(t);
      const file = join(dir, 'korvel.sqlite');
      const first = await startServerProcess(t, { KORVEL_DB: file });
      await registerMembers(first.url, 1);
      assert.equal(await first.stop(), 0);
      // The folder loses write permission too, because SQLite creates its side files next to the
      // database.
      spawnSync('chmod', ['a-w', file, dir]);
      try {
        const result = startAndFail({ KORVEL_DB: file });
        assert.equal(result.status, 1, result.stderr);
        assert.equal(
          result.stderr,
          `korvel: impossible d’ouvrir la base de données ${file} : attempt to write a readonly database\n`,
        );
      } finally {
        // In a finally block, so that the temporary folder can be removed even after a failed
        // assertion.
        spawnSync('chmod', ['u+w', file, dir]);
      }
      const check = new Database(file, { readonly: true });
      t.after(() => check.close());
      assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
      assert.equal((check.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 1);
    },
  );

  it('answers writes to a full file with a French error, loses nothing, and is sound afterwards', async (t) => {
    const dir = tempDir(t);
    const file = join(dir, 'korvel.sqlite');
    const env = { KORVEL_DB: file, KORVEL_MAX_UPCOMING_BOOKINGS: '1000' };
    const first = await startServerProcess(t, env);
    const [member] = await registerMembers(first.url, 1);
    assert.equal(await first.stop(), 0);

    // Grow the file to exactly 1 MiB, the limit of the next start.
    const db = new Database(file);
    // Counts pages times page size, which with pages of 4,096 bytes means 256 pages. The number in
    // each key makes it unique, so each insert adds a row.
    const pageSize = Number(db.pragma('page_size', { simple: true }));
    const fill = db.prepare('INSERT INTO rate_counters (key, count, reset_at) VALUES (?, 0, 9007199254740991)');
    for (let i = 0; Number(db.pragma('page_count', { simple: true })) * pageSize < 1024 * 1024; i += 1)
      fill.run(`filler:${i}:${'x'.repeat(200)}`);
    // Moves what is still in the write-ahead log into the main file and empties the log, so the
    // next start meets the file at its full size.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();

    const full = await startServerProcess(t, { ...env, KORVEL_DB_MAX_MB: '1' });
    const accepted: number[] = [];
    let refusedFull = 0;
    for (let i = 0; i < 600 && refusedFull < 3; i += 1) {
      // Each i gives a slot of its own: 3 courts, 10 starts and 20 days make the 600 rounds. For i
      // = 47 that is 'pink', tomorrow(2) and 420 + 90 * 5 = 870 minutes, or 14:30. No booking can
      // therefore fail for a taken slot, and any refusal but "full" fails the test.
      const body = {
        court_id: ['A', 'B', 'pink'][i % 3],
        date: tomorrow(1 + Math.floor(i / 30)),
        start_time: formatMinutes(7 * 60 + 90 * (Math.floor(i / 3) % 10)),
        duration: 90,
        action: 'create_booking',
        token: member!.token,
      };
      const outcome = await attempt(full.url, body);
      if (outcome.ok && outcome.answer.booking) accepted.push((outcome.answer.booking as { id: number }).id);
      else if (isFrenchFault(outcome, messages.databaseFull)) refusedFull += 1;
      else assert.fail(`neither a booking nor "full": ${JSON.stringify(outcome)}`);
    }
    assert.equal(refusedFull, 3, 'the file filled up');
    const read = await attempt(full.url, { action: 'my_bookings', token: member!.token });
    assert.ok(read.ok && Array.isArray(read.answer.bookings), 'a full database still answers reads');
    assert.equal(await full.stop(), 0);
    report('sqlite: bookings into a file held to 1 MiB', {
      tried: accepted.length + refusedFull,
      accepted: accepted.length,
      refused: refusedFull,
      lost: 0,
    });

    const check = new Database(file, { readonly: true });
    assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
    const rows = check.prepare('SELECT id FROM bookings ORDER BY id').all() as { id: number }[];
    check.close();
    // Equality works both ways: a missing row would be a lost booking, an extra one a booking
    // stored although its answer was an error.
    assert.deepEqual(
      rows.map((row) => row.id),
      accepted,
      'every answered booking, and no half-written one',
    );

    const roomy = await startServerProcess(t, env);
    // The loop above reaches tomorrow(20) at most, so this slot is free whatever was accepted.
    const later = await attempt(roomy.url, {
      court_id: 'A',
      date: tomorrow(25),
      start_time: '20:00',
      duration: 90,
      action: 'create_booking',
      token: member!.token,
    });
    assert.ok(later.ok && later.answer.booking, 'with room again, bookings go on');
    assert.equal(await roomy.stop(), 0);
  });
});
