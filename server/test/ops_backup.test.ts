// The nightly backup: a consistent copy taken while servers keep booking,
// dated copies kept to a number, and on PostgreSQL the command to run.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { backup } from '../src/cli/backup.ts';
import { restore } from '../src/cli/restore.ts';
import { sha256Of } from '../src/cli/sqlite_files.ts';
import { formatMinutes } from '../src/club/time.ts';
import { openSqliteStore } from '../src/store/sqlite_store.ts';
import { runClubProcess, runCommand } from './ops_cli.ts';
import { startServerProcess } from './server_process.ts';
import { attempt, registerMembers, tomorrow } from './suite.ts';

const BOOKINGS = 200;
const BACKUP_AFTER = 50;

function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-ops-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function bookingIds(file: string): Set<number> {
  const db = new Database(file, { readonly: true });
  try {
    return new Set((db.prepare('SELECT id FROM bookings').all() as { id: number }[]).map((row) => row.id));
  } finally {
    db.close();
  }
}

function integrity(file: string): unknown {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true });
  } finally {
    db.close();
  }
}

describe('a backup of the SQLite database', () => {
  it('is a whole copy while two servers take 200 bookings at once, and restored into a fresh server it holds every booking answered before it began', async (t) => {
    const dir = tempDir(t);
    // Every booker connects from this one machine: the per-address connection limit is a real client's.
    const env = {
      KORVEL_DB: join(dir, 'korvel.sqlite'),
      KORVEL_MAX_UPCOMING_BOOKINGS: String(BOOKINGS),
      KORVEL_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    };
    const servers = [await startServerProcess(t, env), await startServerProcess(t, env)];
    const members = await registerMembers(servers[0]!.url, 8);
    // 3 courts × 10 days × 10 start times: every booking has a slot of its own.
    const slots = Array.from({ length: BOOKINGS }, (_, i) => ({
      court_id: ['A', 'B', 'pink'][i % 3],
      date: tomorrow(1 + (Math.floor(i / 3) % 10)),
      start_time: formatMinutes(7 * 60 + 90 * Math.floor(i / 30)),
    }));

    const copy = join(dir, 'copy.sqlite');
    const answered: number[] = [];
    let beforeBackup = new Set<number>();
    let backupRun: ReturnType<typeof runCommand> | undefined;
    let answeredDuringBackup = 0;
    let backupDone = false;
    await Promise.all(
      slots.map(async (slot, i) => {
        const member = members[i % members.length]!;
        const outcome = await attempt(servers[i % 2]!.url, {
          ...slot,
          duration: 90,
          action: 'create_booking',
          token: member.token,
        });
        assert.ok(outcome.ok && outcome.answer.booking, JSON.stringify(outcome));
        answered.push((outcome.answer.booking as { id: number }).id);
        if (backupRun && !backupDone) answeredDuringBackup += 1;
        if (answered.length === BACKUP_AFTER) {
          beforeBackup = new Set(answered);
          backupRun = runCommand(backup, ['copy.sqlite'], { KORVEL_DB: env.KORVEL_DB }, dir).finally(() => {
            backupDone = true;
          });
        }
      }),
    );
    const made = await backupRun!;
    assert.equal(made.code, 0, made.err);
    console.log(
      `backup | ${BOOKINGS} bookings on 2 processes | ${BACKUP_AFTER} answered before the backup began | ${answeredDuringBackup} answered while it ran`,
    );

    assert.equal(integrity(copy), 'ok');
    const inCopy = bookingIds(copy);
    for (const id of beforeBackup)
      assert.ok(inCopy.has(id), `booking ${id} was answered before the backup began but is not in the copy`);
    assert.equal(readFileSync(`${copy}.sha256`, 'utf8'), `${await sha256Of(copy)}  copy.sqlite\n`);

    const fresh = join(tempDir(t), 'korvel.sqlite');
    const restored = await runClubProcess(['restore', copy], { KORVEL_DB: fresh }, dir);
    assert.equal(restored.code, 0, restored.err);
    const again = await startServerProcess(t, { KORVEL_DB: fresh });
    const listed = new Set<number>();
    for (const member of members) {
      const mine = await attempt(again.url, { action: 'my_bookings', token: member.token });
      assert.ok(mine.ok && Array.isArray(mine.answer.bookings), JSON.stringify(mine));
      for (const booking of mine.answer.bookings as { id: number }[]) listed.add(booking.id);
    }
    assert.deepEqual(
      [...listed].sort((a, b) => a - b),
      [...inCopy].sort((a, b) => a - b),
    );
    for (const id of beforeBackup) assert.ok(listed.has(id), `booking ${id} is not in "my_bookings" after the restore`);
  });

  it('keeps the newest N dated copies of a folder, each with its checksum, and leaves nothing half-written', async (t) => {
    const dir = tempDir(t);
    const database = join(dir, 'korvel.sqlite');
    await openSqliteStore(database).close();
    const folder = join(dir, 'backups');
    mkdirSync(folder);
    const older = [
      'korvel-2026-01-01T0300Z.sqlite',
      'korvel-2026-01-02T0300Z.sqlite',
      'korvel-2026-01-03T0300Z.sqlite',
    ];
    for (const name of older) {
      writeFileSync(join(folder, name), 'older copy');
      writeFileSync(join(folder, `${name}.sha256`), 'older checksum');
    }
    writeFileSync(join(folder, 'notes.txt'), 'not a copy');

    const made = await runClubProcess(['backup', 'backups', '--keep', '2'], { KORVEL_DB: database }, dir);
    assert.equal(made.code, 0, made.err);
    const names = readdirSync(folder).sort();
    const written = names.find(
      (name) => /^korvel-\d{4}-\d{2}-\d{2}T\d{4}Z\.sqlite$/.test(name) && !older.includes(name),
    );
    assert.ok(written, names.join(', '));
    assert.deepEqual(names, [older[2]!, `${older[2]}.sha256`, written, `${written}.sha256`, 'notes.txt'].sort());
    assert.equal(integrity(join(folder, written)), 'ok');
    assert.match(made.out, new RegExp(`Sauvegarde écrite : ${join(folder, written)}`));
  });

  it('refuses what would not give a usable copy, with its French message', async (t) => {
    const dir = tempDir(t);
    const database = join(dir, 'korvel.sqlite');
    const cases = [
      { args: ['copy.sqlite'], env: { KORVEL_DB: join(dir, 'absent.sqlite') }, message: /Aucune base à sauvegarder/ },
      { args: ['korvel.sqlite'], env: { KORVEL_DB: database }, message: /ne peut pas remplacer la base elle-même/ },
      { args: ['.'], env: { KORVEL_DB: database }, message: /est un dossier/ },
      { args: ['missing/copy.sqlite'], env: { KORVEL_DB: database }, message: /Le dossier .*missing n’existe pas/ },
      { args: ['copies', '--keep', '0'], env: { KORVEL_DB: database }, message: /--keep veut un nombre entier/ },
    ];
    await openSqliteStore(database).close();
    for (const { args, env, message } of cases) {
      const run = await runCommand(backup, args, env, dir);
      assert.notEqual(run.code, 0, args.join(' '));
      assert.match(run.err, message);
    }
    assert.deepEqual(readdirSync(dir).sort(), ['korvel.sqlite', 'korvel.sqlite.lock']);
  });
});

describe('on PostgreSQL', () => {
  const url = 'postgres://korvel:s3cr%C3%A9t-pass@db.club.example:5432/korvel?sslmode=require&password=other-secret';
  for (const [name, command, tool] of [
    [
      'backup',
      backup,
      /pg_dump --format=custom --file=\/srv\/copies\/korvel\.dump --dbname='postgres:\/\/korvel@db\.club\.example:5432\/korvel\?sslmode=require'/,
    ],
    [
      'restore',
      restore,
      /pg_restore --clean --if-exists --no-owner --single-transaction --dbname='postgres:\/\/korvel@db\.club\.example:5432\/korvel\?sslmode=require' \/srv\/copies\/korvel\.dump/,
    ],
  ] as const) {
    it(`${name} says the database's own tools do it, prints the command, and never the password`, async (t) => {
      const dir = tempDir(t);
      const run = await runCommand(
        command,
        [name === 'backup' ? '/srv/copies/korvel.sqlite' : '/srv/copies/korvel.dump'],
        { DATABASE_URL: url },
        dir,
      );
      assert.equal(run.code, 1);
      assert.match(run.err, /ce sont ses propres outils/);
      assert.match(run.err, tool);
      for (const secret of ['s3cr', 'other-secret', '%C3%A9'])
        assert.ok(!run.err.includes(secret) && !run.out.includes(secret), `${secret} was printed`);
      assert.equal(existsSync('/srv/copies'), false);
    });
  }
});
