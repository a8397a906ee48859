// Archiving old journal entries as an operator does it: the entries before a
// day (in the club's zone) written to a file with its checksum, then gone from
// the log, whose guard holds again after; never over an earlier archive.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openStore } from '../src/store/open_store.ts';
import { CLI_ACTOR } from './desk_fixtures.ts';
import { backends } from './helpers.ts';

/**
 * Resolved from this module's own URL, so the script is found whatever directory the tests are
 * started from.
 */
const CLUB = fileURLToPath(new URL('../src/cli/club.ts', import.meta.url));

/**
 * Runs the command in a child process of its own, through the tsx loader, and collects both
 * outputs as text. A failing command does not reject the promise: callers read `code`, which is
 * null when a signal ended the process.
 */
function club(env: Record<string, string>, args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // The time zone is spread last, so it wins over the inherited environment and the backend's
    // settings; the day boundary tested below is midnight in Paris.
    const child = spawn(process.execPath, ['--import', 'tsx', CLUB, ...args], {
      env: { ...process.env, ...env, KORVEL_TIMEZONE: 'Europe/Paris' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

/** One statement on the database itself, as anyone holding the server's access could send it. */
async function raw(env: Record<string, string>, sql: string): Promise<void> {
  if (env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      // Closed even when the statement is refused, which is what the test below expects; an open
      // client would keep the test process alive.
      await client.end();
    }
  } else {
    const db = new Database(env.KORVEL_DB);
    try {
      // better-sqlite3 throws synchronously here; as `raw` is async the throw becomes a rejection,
      // so `assert.rejects` works the same way on both databases.
      db.prepare(sql).run();
    } finally {
      db.close();
    }
  }
}

function folder(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-archive-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

for (const backend of backends) {
  describe(`npm run club -- audit archive on ${backend.name}`, { skip: backend.skip }, () => {
    it('moves the entries before the day to a file with its checksum, in one transaction, the guard back after', async (t) => {
      // The same settings open the store here and go to the child process, so both work on one
      // database.
      const env = await backend.env(t);
      const store = await openStore({ databaseUrl: env.DATABASE_URL ?? null, sqliteFile: env.KORVEL_DB ?? '' });
      t.after(() => store.close());
      // `at` serves twice: its first ten characters become the booking's date, and the whole
      // instant becomes the entry's own time.
      const entry = (reason: string, at: string): Promise<void> =>
        store.appendAudit(
          { action: 'booking.cancel', courtId: 'A', date: at.slice(0, 10), subject: reason },
          CLI_ACTOR,
          new Date(at),
        );
      await entry('janvier', '2025-01-10T10:00:00Z');
      await entry('31 janvier, 23 h 30 à Paris', '2025-01-31T22:30:00Z');
      // Midnight in Paris on 1 February is 23:00 UTC on 31 January. The entry above falls half an
      // hour before it and is archived; this one falls half an hour after and stays, although its
      // UTC day and its `date` field still say 31 January.
      await entry('1er février, 0 h 30 à Paris', '2025-01-31T23:30:00Z');
      // The list comes newest first, so the February entry is `kept` and `old` holds the two
      // January ones, newest first.
      const [kept, ...old] = await store.listAudit({ limit: 10 });

      const dir = folder(t);
      const file = join(dir, 'journal-2025-01.jsonl');
      const archived = await club(env, ['audit', 'archive', '--before', '2025-02-01', file]);
      assert.equal(archived.code, 0, archived.err);
      const text = readFileSync(file, 'utf8');
      const lines = text
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line) as { id: string; at: string });
      // The file runs oldest first, hence the reversal, and ids are compared as strings, the form
      // they have in the JSON.
      assert.deepEqual(
        lines.map((line) => [line.id, line.at]),
        old.reverse().map((e) => [e.id.toString(), e.at.toISOString()]),
      );
      const digest = createHash('sha256').update(text).digest('hex');
      // Digest, two spaces, then the bare file name: the layout `sha256sum -c` reads from inside
      // the folder.
      assert.equal(readFileSync(`${file}.sha256`, 'utf8'), `${digest}  journal-2025-01.jsonl\n`);
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.match(archived.out, new RegExp(`^2 entrées du journal avant le 2025-02-01 écrites dans .*${digest}`));
      assert.deepEqual(
        (await store.listAudit({ limit: 10 })).map((e) => e.id),
        [kept!.id],
      );
      // One entry is still in the log, so both statements have a row to touch when the guard
      // refuses them.
      await assert.rejects(raw(env, 'DELETE FROM audit_log'), /audit_log_append_only/);
      await assert.rejects(raw(env, "UPDATE audit_log SET action = 'x'"), /audit_log_append_only/);

      // With this later day the remaining entry would qualify too, so finding it still in the log
      // below shows that the refusal came before any deletion.
      const again = await club(env, ['audit', 'archive', '--before', '2025-02-02', file]);
      assert.equal(again.code, 1);
      assert.match(again.err, /^Impossible de créer .*Rien n’a été changé\.\n$/);
      assert.equal(readFileSync(file, 'utf8'), text, 'an earlier archive is never written over');
      assert.equal((await store.listAudit({ limit: 10 })).length, 1);
      const future = await club(env, ['audit', 'archive', '--before', '2999-01-01', join(dir, 'x.jsonl')]);
      assert.deepEqual([future.code, /Rien n’a été changé/.test(future.err)], [1, true]);
      // Leaving out `--before` exits with 2, apart from the 1 of a refused archive.
      assert.equal((await club(env, ['audit', 'archive', join(dir, 'y.jsonl')])).code, 2);
    });
  });
}
