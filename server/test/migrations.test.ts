/*
 * Checks what opening a store does to the database it finds: it creates the schema, completes an
 * older one, refuses a newer one, and recomposes old e-mail keys. Most tests open a file, close it
 * and open it again, since the work under test happens at opening. For the race between two
 * servers, child processes load the store, report ready, receive a common start time and send back
 * the errors they met. The last test runs on SQLite and PostgreSQL through a small table whose
 * entries hand out a function that reopens the same database.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { sqliteMigrations } from '../src/store/sqlite/migrations.ts';
import { openPostgresStore } from '../src/store/postgres/store.ts';
import { migrateSqlite, openSqliteStore } from '../src/store/sqlite/store.ts';
import type { Store } from '../src/store/types.ts';
import { within } from './deadline.ts';
import { freshPostgresDatabase, postgresTestUrl } from './helpers.ts';

/**
 * One race could miss the moment when two opens collide, so it is run 40 times, on a new file each
 * time, 40 ms apart: the last starts 39 × 40 = 1560 ms after the first.
 */
const SIMULTANEOUS_OPENS = 40;
const OPEN_INTERVAL_MS = 40;

/**
 * A process that opens each file at the moment it is told, as a second server started beside
 * the first does; it answers with the errors it met, one line of JSON.
 */
function opener(files: string[]): { ready: Promise<void>; go(at: number): void; errors: Promise<string[]> } {
  // An absolute URL, because code passed with -e has no file of its own from which a relative
  // import could be resolved.
  const store = new URL('../src/store/sqlite/store.ts', import.meta.url).href;
  // The child spins until its time instead of using a timer, which could wake late, so both
  // processes reach file i together; file 3 is due 120 ms after the start. Errors are collected
  // rather than thrown, so one failed open does not end the series. It exits explicitly, as its
  // stdin is still open.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `const { openSqliteStore } = await import(${JSON.stringify(store)});
       const files = ${JSON.stringify(files)};
       console.log('ready');
       const at = Number(await new Promise((resolve) => process.stdin.once('data', resolve)));
       const errors = [];
       for (const [i, file] of files.entries()) {
         while (Date.now() < at + i * ${OPEN_INTERVAL_MS}) {}
         try { openSqliteStore(file).close(); } catch (error) { errors.push(String(error)); }
       }
       console.log(JSON.stringify(errors));
       process.exit(0);`,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Both reads share one iterator, so the first line is 'ready' and the second the errors. If the
  // child dies early, the line reads 'undefined' and the ready check fails.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async (): Promise<string> => String((await lines.next()).value);
  const ready = next().then((line) => assert.equal(line, 'ready'));
  return {
    ready,
    // The newline does no harm, since Number ignores surrounding white space.
    go: (at) => child.stdin.write(`${at}\n`),
    errors: ready.then(next).then((line) => JSON.parse(line) as string[]),
  };
}

describe('the SQLite schema', () => {
  it('is created once, kept across restarts, in WAL mode, and refused when a newer server wrote it', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-migrate-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'korvel.sqlite');
    const first = openSqliteStore(file);
    await first.insertUser({
      email: 'a@b.fr',
      emailKey: 'a@b.fr',
      name: 'A',
      passwordHash: null,
      authProvider: 'email',
      avatarUrl: null,
      createdAt: new Date(),
    });
    await first.close();

    // Opening again runs the migration step on a complete schema; the account must still be there.
    const second = openSqliteStore(file);
    assert.ok(await second.findUserByEmailKey('a@b.fr'));
    await second.close();

    // A plain connection, without the store, sees what is really in the file. WAL mode is recorded
    // in the file itself, so it shows here too.
    const db = new Database(file);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.deepEqual(
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').all(),
      sqliteMigrations.map(({ version }) => ({ version })),
    );
    // Poses as a server that knows a later schema. Opening must throw, and name that version,
    // rather than work on tables it does not know.
    db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (99, 0)').run();
    db.close();
    assert.throws(() => openSqliteStore(file), /schema version 99/);
  });

  it(
    'opens one new file from two processes at the same moment, and creates its schema once',
    { timeout: 120_000 },
    async (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'korvel-migrate-'));
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      const files = Array.from({ length: SIMULTANEOUS_OPENS }, (_, i) => join(dir, `korvel-${i}.sqlite`));
      const pair = [opener(files), opener(files)];
      // Loading modules takes a varying time, so neither process gets a start time before both are
      // ready.
      await within(60_000, 'two processes to load the store', Promise.all(pair.map(({ ready }) => ready)));
      // The 200 ms let the message reach both processes before the first open is due.
      const at = Date.now() + 200;
      for (const process of pair) process.go(at);
      const errors = await within(
        60_000,
        `two processes to open ${files.length} files`,
        Promise.all(pair.map(({ errors }) => errors)),
      );
      // One empty list per process: neither open failed while the other was creating the same
      // file.
      assert.deepEqual(errors, [[], []]);
      for (const file of files) {
        const db = new Database(file, { readonly: true });
        assert.equal(db.pragma('journal_mode', { simple: true }), 'wal', file);
        // One row per migration shows that the two processes did not each record the schema.
        assert.equal(
          (db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n,
          sqliteMigrations.length,
          file,
        );
        db.close();
      }
    },
  );

  it('brings a database of the first schema up to date, its accounts untouched and not yet tied to Google', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-migrate-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'korvel.sqlite');
    const old = new Database(file);
    // Applying just the first migration leaves the file as the first schema had it. The row is
    // then inserted with plain SQL, because opening the store would bring the file up to date
    // first.
    migrateSqlite(old, sqliteMigrations.slice(0, 1));
    old
      .prepare(
        `INSERT INTO users (email, email_key, name, auth_provider, created_at) VALUES ('lea@gmail.com', 'lea@gmail.com', 'Léa', 'google', 0)`,
      )
      .run();
    old.close();

    const store = openSqliteStore(file);
    t.after(() => store.close());
    const user = await store.findUserByEmailKey('lea@gmail.com');
    assert.equal(user?.name, 'Léa');
    assert.equal(user?.googleSubject, null);
    // The first link succeeds; the second returns false and changes nothing, so the account is
    // still found by 'sub-1'.
    assert.equal(await store.linkGoogleSubject(user.id, 'sub-1', new Date()), true);
    assert.equal(await store.linkGoogleSubject(user.id, 'sub-2', new Date()), false, 'a subject is tied once');
    assert.equal((await store.findUserByGoogleSubject('sub-1'))?.id, user.id);
  });
});

/**
 * open prepares one empty database and returns a function; each call of it opens a store on that
 * same database, as a restart would.
 */
const reopened: { name: string; skip: string | false; open(t: TestContext): Promise<() => Promise<Store>> }[] = [
  {
    name: 'SQLite',
    skip: false,
    async open(t) {
      // Made outside the returned function, otherwise each opening would get a new, empty file.
      const dir = mkdtempSync(join(tmpdir(), 'korvel-migrate-'));
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      return async () => openSqliteStore(join(dir, 'korvel.sqlite'));
    },
  },
  {
    name: 'PostgreSQL',
    skip: process.env.CI !== 'true' && !postgresTestUrl() ? 'KORVEL_TEST_DATABASE_URL is not set' : false,
    async open(t) {
      const url = await freshPostgresDatabase(t);
      return () => openPostgresStore(url);
    },
  },
];

for (const database of reopened) {
  describe(
    `accounts of the ${database.name} database made before addresses were composed`,
    { skip: database.skip },
    () => {
      it('are found under the composed key at the next start, unless another account holds it', async (t) => {
        const open = await database.open(t);
        const before = await open();
        const account = (email: string, key: string) =>
          before.insertUser({
            email,
            emailKey: key,
            name: 'José',
            passwordHash: null,
            authProvider: 'email',
            avatarUrl: null,
            createdAt: new Date(),
          });
        // The e followed by U+0301 looks the same as the single character U+00E9 but is a
        // different string, so a lookup by the composed key misses it until the key is rewritten.
        const decomposed = await account('Jose\u0301@example.com', 'jose\u0301@example.com');
        // These two would share one key once composed. The account that already holds it keeps it,
        // and the other keeps its decomposed key.
        const twin = await account('Rene\u0301@example.com', 'rene\u0301@example.com');
        const composedTwin = await account('Ren\u00e9@example.com', 'ren\u00e9@example.com');
        // Keys are recomposed when a store opens, so the accounts must be in place and this one
        // closed before the next opening.
        await before.close();

        const store = await open();
        t.after(() => store.close());
        assert.equal((await store.findUserByEmailKey('jos\u00e9@example.com'))?.id, (decomposed as { id: bigint }).id);
        assert.equal(
          (await store.findUserByEmailKey('ren\u00e9@example.com'))?.id,
          (composedTwin as { id: bigint }).id,
        );
        assert.equal(
          (await store.findUserByEmailKey('rene\u0301@example.com'))?.id,
          (twin as { id: bigint }).id,
          'left as it was',
        );
      });
    },
  );
}
