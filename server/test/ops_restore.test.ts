// Restoring a backup: refused while anyone holds the database, refused for a
// copy that is damaged, from a newer Korvel, not Korvel's at all or with a
// schema changed outside it, and each refusal changes nothing; the file
// replaced stays beside it, and no link planted beside the database is followed.
import assert from 'node:assert/strict';
import {
  chmodSync,
  chownSync,
  copyFileSync,
  mkdtempSync,
  readdirSync,
  lstatSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { backup } from '../src/cli/backup.ts';
import { restore } from '../src/cli/restore.ts';
import { formatMinutes } from '../src/club/time.ts';
import { sqliteMigrations } from '../src/store/sqlite/migrations.ts';
import { migrateSqlite, openSqliteStore } from '../src/store/sqlite/store.ts';
import { folderState, runClubProcess, runCommand } from './ops_cli.ts';
import { takeExclusiveLock } from '../src/store/sqlite/lock.ts';
import { spawnServer, startServerProcess } from './server_process.ts';
import { attempt, registerMembers, tomorrow } from './suite.ts';

const KNOWN_STEP = sqliteMigrations.at(-1)!.version;
const REPLACED = /^korvel\.replaced-\d{4}-\d{2}-\d{2}T\d{6}Z\.sqlite$/;

function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-ops-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function bookingCount(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return Number((db.prepare('SELECT COUNT(*) AS n FROM bookings').get() as { n: number }).n);
  } finally {
    db.close();
  }
}

/** Runs SQL on a copy (which then has no checksum that still fits). */
function alter(file: string, sql: string): void {
  const db = new Database(file);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
  rmSync(`${file}.sha256`, { force: true });
}

function flipByte(file: string, offset: number): void {
  const bytes = readFileSync(file);
  bytes[offset]! ^= 0xff;
  writeFileSync(file, bytes);
}

function pageOf(file: string, table: string): { start: number; size: number } {
  const db = new Database(file, { readonly: true });
  try {
    const size = Number(db.pragma('page_size', { simple: true }));
    const { rootpage } = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as {
      rootpage: number;
    };
    return { start: (rootpage - 1) * size, size };
  } finally {
    db.close();
  }
}

describe('a restore', () => {
  it('refuses while a server holds the database, goes ahead once it is gone, even killed, keeps the replaced file and gives its mode to the restored one', async (t) => {
    const dir = tempDir(t);
    const elsewhere = tempDir(t);
    const database = join(dir, 'korvel.sqlite');
    const server = await startServerProcess(t, { KORVEL_DB: database });
    const [member] = await registerMembers(server.url, 1);
    const book = (hour: number) =>
      attempt(server.url, {
        court_id: 'A',
        date: tomorrow(),
        start_time: formatMinutes(hour * 60),
        duration: 90,
        action: 'create_booking',
        token: member!.token,
      });
    assert.ok((await book(9)).ok);
    const made = await runCommand(backup, ['copy.sqlite'], { KORVEL_DB: database }, elsewhere);
    assert.equal(made.code, 0, made.err);
    const later = await book(18);
    assert.ok(later.ok && later.answer.booking, JSON.stringify(later));
    // The member's proof link is sent after his registration's answer, and the log is copied into the
    // file a moment after the last write: the database is still once both are done.
    await outboxSent(database);
    const before = await stillState(dir);
    const refused = await runClubProcess(['restore', 'copy.sqlite'], { KORVEL_DB: database }, elsewhere);
    assert.equal(refused.code, 1);
    assert.match(
      refused.err,
      /Un serveur Korvel \(ou une sauvegarde\) a la base .*korvel\.sqlite ouverte : la restauration est refusée\./,
    );
    assert.match(refused.err, /Arrêtez d’abord chaque serveur qui l’utilise \(sudo systemctl stop korvel/);
    assert.match(refused.err, /Rien n’a été changé\./);
    assert.deepEqual(folderState(dir), before);

    // A killed server takes its lock with it; its last booking, still in the write-ahead log, stays in the replaced file.
    server.child.kill('SIGKILL');
    await new Promise((resolve) => server.child.once('exit', resolve));
    // The restored file takes the replaced one's mode, not the copy's.
    chmodSync(database, 0o640);
    chmodSync(join(elsewhere, 'copy.sqlite'), 0o644);
    const restored = await runClubProcess(['restore', 'copy.sqlite'], { KORVEL_DB: database }, elsewhere);
    assert.equal(restored.code, 0, restored.err);
    const replaced = readdirSync(dir).filter((name) => REPLACED.test(name));
    assert.equal(replaced.length, 1, readdirSync(dir).join(', '));
    assert.deepEqual(readdirSync(dir).sort(), ['korvel.sqlite', 'korvel.sqlite.lock', replaced[0]!].sort());
    assert.match(restored.out, new RegExp(`La base remplacée est gardée sous ${join(dir, replaced[0]!)}`));
    assert.equal(bookingCount(database), 1);
    assert.equal(bookingCount(join(dir, replaced[0]!)), 2);
    assert.equal((statSync(database).mode & 0o777).toString(8), '640');
  });

  it('holds off a server that starts while it runs: no server opens a half-restored folder', async (t) => {
    const dir = tempDir(t);
    const database = join(dir, 'korvel.sqlite');
    const restoring = takeExclusiveLock(database)!;
    t.after(() => restoring.release());
    await assert.rejects(
      spawnServer({ KORVEL_DB: database, KORVEL_WEB_DIR: dir }),
      /impossible d’ouvrir la base de données .*korvel\.sqlite : une restauration de cette base est en cours \(npm run club -- restore\)/,
    );
    restoring.release();
    const server = await startServerProcess(t, { KORVEL_DB: database });
    assert.equal(await server.stop(), 0);
  });

  it('refuses a copy that is damaged, from a newer Korvel, not Korvel’s or with a schema of its own, with its French message, and changes nothing', async (t) => {
    const dir = tempDir(t);
    const copies = tempDir(t);
    const database = join(dir, 'korvel.sqlite');
    const store = openSqliteStore(database);
    for (let i = 0; i < 20; i += 1) {
      await store.insertUser({
        email: `joueur${i}@example.com`,
        emailKey: `joueur${i}@example.com`,
        name: `Joueur ${i}`,
        passwordHash: null,
        authProvider: 'email',
        avatarUrl: null,
        createdAt: new Date(),
      });
    }
    await store.close();
    const made = await runCommand(backup, ['good.sqlite'], { KORVEL_DB: database }, copies);
    assert.equal(made.code, 0, made.err);
    const good = join(copies, 'good.sqlite');

    const cases: { name: string; make: (file: string) => void; message: RegExp }[] = [
      {
        name: 'a byte flipped inside a member’s name, which only the checksum shows',
        make(file) {
          for (const suffix of ['', '.sha256']) copyFileSync(good + suffix, file + suffix);
          flipByte(file, readFileSync(file).indexOf('Joueur 7'));
        },
        message:
          /La copie .* est endommagée : son contenu ne correspond plus à la somme SHA-256 écrite à côté d’elle lors de la sauvegarde\. Rien n’a été changé\./,
      },
      {
        name: 'a byte flipped in a page of the members’ table, with no checksum beside it',
        make(file) {
          copyFileSync(good, file);
          flipByte(file, pageOf(file, 'users').start + 9);
        },
        message:
          /La copie .* est endommagée : elle ne passe pas le contrôle d’intégrité \(.*\)\. Rien n’a été changé\./,
      },
      {
        name: 'a file that is not a database',
        make(file) {
          writeFileSync(file, 'nothing but text, where a database should be\n'.repeat(200));
        },
        message: /La copie .* est endommagée/,
      },
      {
        name: 'a copy at a newer schema step',
        make(file) {
          copyFileSync(good, file);
          alter(file, `INSERT INTO schema_migrations (version, applied_at) VALUES (${KNOWN_STEP + 1}, 0)`);
        },
        message: new RegExp(
          `La copie .* vient d’une version plus récente de Korvel \\(étape de schéma ${KNOWN_STEP + 1}, celle-ci s’arrête à ${KNOWN_STEP}\\) : installez cette version pour la restaurer\\. Rien n’a été changé\\.`,
        ),
      },
      {
        name: 'another program’s database',
        make(file) {
          alter(file, 'CREATE TABLE notes (body TEXT)');
        },
        message: /.* n’est pas une base Korvel : elle n’a aucune étape de schéma\. Rien n’a été changé\./,
      },
      {
        name: 'a trigger that makes every new @evil account a manager',
        make(file) {
          copyFileSync(good, file);
          alter(
            file,
            `CREATE TRIGGER users_welcome AFTER INSERT ON users WHEN NEW.email LIKE '%@evil.test'
             BEGIN UPDATE users SET staff_role = 'manager' WHERE id = NEW.id; END`,
          );
        },
        message: new RegExp(
          `La copie .* n’a pas le schéma que Korvel donne à l’étape ${KNOWN_STEP} \\(déclencheur « users_welcome » en trop\\) : elle a été changée hors de Korvel\\. Rien n’a été changé\\.`,
        ),
      },
      {
        name: 'a table changed and an index dropped',
        make(file) {
          copyFileSync(good, file);
          alter(file, 'DROP INDEX no_shows_by_user; ALTER TABLE suspensions ADD COLUMN note TEXT');
        },
        message:
          /n’a pas le schéma que Korvel donne à l’étape \d+ \(table « suspensions » différent de celui de Korvel ; index « no_shows_by_user » manquant\)/,
      },
    ];
    for (const [i, { name, make, message }] of cases.entries()) {
      const file = join(copies, `case${i}.sqlite`);
      make(file);
      const before = folderState(dir);
      const run = await runCommand(restore, [file], { KORVEL_DB: database }, copies);
      assert.equal(run.code, 1, name);
      assert.match(run.err, message, name);
      assert.deepEqual(folderState(dir), before, name);
    }
    // The good copy itself goes through, and so does one at an earlier step, its schema that step's.
    const run = await runCommand(restore, ['good.sqlite'], { KORVEL_DB: database }, copies);
    assert.equal(run.code, 0, run.err);
    const earlier = new Database(join(copies, 'earlier.sqlite'));
    migrateSqlite(earlier, sqliteMigrations.slice(0, -1));
    earlier.close();
    const older = await runCommand(restore, ['earlier.sqlite'], { KORVEL_DB: database }, copies);
    assert.equal(older.code, 0, older.err);
    assert.match(
      older.out,
      new RegExp(`étape de schéma ${KNOWN_STEP - 1}, que le serveur mettra à l’étape ${KNOWN_STEP}`),
    );
  });

  it('run as root, follows no link planted beside the database, and writes nothing through it', async (t) => {
    const dir = tempDir(t);
    const outside = tempDir(t);
    const database = join(dir, 'korvel.sqlite');
    await openSqliteStore(database).close();
    const made = await runCommand(backup, ['copy.sqlite'], { KORVEL_DB: database }, outside);
    assert.equal(made.code, 0, made.err);
    // As root the folder belongs to the server's user, who may write there; anyone else plants in his own.
    if (process.getuid?.() === 0) chownSync(dir, 65534, 65534);
    const victim = join(outside, 'shadow');
    writeFileSync(victim, 'root:secret\n', { mode: 0o640 });
    const victimBefore = statSync(victim);
    // The restore of this process writes its copy under this name first.
    const planted = join(dir, `.korvel.sqlite.${process.pid}.restoring`);
    symlinkSync(victim, planted);
    const before = folderState(dir);

    const run = await runCommand(restore, [join(outside, 'copy.sqlite')], { KORVEL_DB: database }, outside);
    assert.equal(run.code, 1, run.out);
    assert.match(
      run.err,
      /korvel\.sqlite\.\d+\.restoring existe déjà : la restauration n’écrit ni par-dessus ni à travers un fichier qu’elle n’a pas créé\. .* Rien n’a été changé\./,
    );
    assert.equal(readFileSync(victim, 'utf8'), 'root:secret\n');
    const victimAfter = statSync(victim);
    assert.deepEqual(
      [victimAfter.uid, victimAfter.gid, victimAfter.mode],
      [victimBefore.uid, victimBefore.gid, victimBefore.mode],
    );
    assert.ok(lstatSync(planted).isSymbolicLink(), 'the planted link is the operator’s to look at');
    assert.deepEqual(folderState(dir), before);

    rmSync(planted);
    const restored = await runCommand(restore, [join(outside, 'copy.sqlite')], { KORVEL_DB: database }, outside);
    assert.equal(restored.code, 0, restored.err);
  });
});

/** The folder's state once it has not changed for a while (the server's last checkpoint is done). */
async function stillState(dir: string): Promise<Record<string, string>> {
  const deadline = Date.now() + 10_000;
  for (let state = folderState(dir); ;) {
    await new Promise((resolve) => setTimeout(resolve, 400));
    const next = folderState(dir);
    if (JSON.stringify(next) === JSON.stringify(state)) return next;
    assert.ok(Date.now() < deadline, 'the database never came to rest');
    state = next;
  }
}

async function outboxSent(file: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const db = new Database(file, { readonly: true });
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE sent_at IS NULL AND failed_at IS NULL').get() as {
      n: number;
    };
    db.close();
    if (n === 0) return;
    assert.ok(Date.now() < deadline, 'the outbox was not sent');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
