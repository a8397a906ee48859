// The embedded store: one SQLite file in WAL mode. Writers are serialised by
// SQLite itself (BEGIN IMMEDIATE), so even several processes on one file
// cannot both book one slot; the triggers of the schema refuse it as well.
//
// SQLite's own busy wait would hold the whole event loop while another
// process writes: a write that finds the file locked is tried again on a
// timer instead, and a request that needs no write never waits at all.
import { SqliteCalendar } from './calendar.ts';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { emailKey } from '../../club/email_key.ts';
import { ReadCache } from './read_cache.ts';
import { BUSY_WAIT_MS } from './busy.ts';
import { SqliteDesk } from './desk.ts';
import { SqliteDriver } from './driver.ts';
import { takeSharedLock, type DatabaseLock } from './lock.ts';
import { SqliteManager } from './manager.ts';
import { SqliteMail } from './outbox.ts';
import { SqliteAccounts } from './accounts.ts';
import { SqliteMembers, type SqliteMemberFacet } from './members.ts';
import { readAfterSession } from './session_read.ts';
import { sqliteMigrations } from './migrations.ts';
import { methodsOf } from '../facets.ts';
import type { Row } from '../rows.ts';
import type {
  AccountMailStore,
  CalendarStore,
  DeskStore,
  MailStore,
  ManagerStore,
  Migration,
  Store,
} from '../types.ts';

/** The last schema step applied to the database; 0 for a database that has none. */
export function sqliteSchemaStep(db: Database.Database): number {
  return Number((db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as Row).v ?? 0);
}

export function migrateSqlite(db: Database.Database, migrations: readonly Migration[] = sqliteMigrations): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT',
  );
  const known = migrations.at(-1)?.version ?? 0;
  // IMMEDIATE: a second process starting on the same file waits here instead of applying a step twice.
  db.transaction(() => {
    const current = sqliteSchemaStep(db);
    if (current > known) {
      throw new Error(
        `the database ${db.name} has schema version ${current}, newer than this server knows (${known}); run a newer server`,
      );
    }
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        migration.version,
        Date.now(),
      );
    }
  }).immediate();
}

/**
 * Keys written before addresses were composed (NFC) took the text as typed: a
 * member who typed a decomposed accent then is found again under the key of
 * today. A key that another account already holds in that form is left alone.
 */
export function refoldEmailKeys(db: Database.Database): number {
  const rows = db.prepare("SELECT id, email_key FROM users WHERE email_key GLOB '*[^ -~]*'").all() as Row[];
  const update = db.prepare(
    'UPDATE users SET email_key = ? WHERE id = ? AND NOT EXISTS (SELECT 1 FROM users WHERE email_key = ?)',
  );
  return db
    .transaction(() => {
      let changed = 0;
      for (const { id, email_key: old } of rows) {
        const key = emailKey(old as string);
        if (key !== old) changed += update.run(key, id, key).changes;
      }
      return changed;
    })
    .immediate();
}

const WAL_SWITCH_WAIT_MS = 5_000;
const WAL_SWITCH_RETRY_MS = 10;

/**
 * Two processes opening one new file at the same moment: the switch to WAL needs the file to
 * itself and fails at once with SQLITE_BUSY, without waiting as other statements do, and the
 * server would not start. The mode sticks to the file, so the loser's next try finds it done.
 */
function switchToWal(db: Database.Database): void {
  const deadline = Date.now() + WAL_SWITCH_WAIT_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, WAL_SWITCH_RETRY_MS);
    }
  }
}

export type SqliteOptions = {
  /** The most the file may grow to; past it every write fails with SQLITE_FULL and nothing is half-written. */
  maxBytes?: number | null;
};

/** How long a server that starts waits for a restore under way on its file. */
const RESTORE_WAIT_MS = 5_000;

export function openSqliteStore(file: string, options: SqliteOptions = {}): Store {
  let lock: DatabaseLock | null = null;
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    lock = takeSharedLock(file, RESTORE_WAIT_MS);
    if (!lock)
      throw new Error(
        'une restauration de cette base est en cours (npm run club -- restore) : relancez le serveur quand elle est finie',
      );
  }
  let db: Database.Database;
  try {
    // Readable by the server's own user alone, whatever the umask; SQLite gives its WAL and
    // shared-memory files the mode of the database file.
    if (file !== ':memory:') closeSync(openSync(file, 'a', 0o600));
    db = new Database(file);
  } catch (error) {
    lock?.release();
    throw error;
  }
  try {
    switchToWal(db);
    // FULL: a booking that was answered as made survives a power cut.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Two servers starting on one file: the second waits for the first one's migration.
    db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    db.defaultSafeIntegers(true);
    migrateSqlite(db);
    refoldEmailKeys(db);
    db.pragma('busy_timeout = 0');
    if (options.maxBytes) {
      const pageSize = Number(db.pragma('page_size', { simple: true }));
      db.pragma(`max_page_count = ${Math.max(1, Math.floor(options.maxBytes / pageSize))}`);
    }
  } catch (error) {
    db.close();
    lock?.release();
    throw error;
  }
  return composeStore(db, lock);
}

/** Rows that the read cache keeps at most: a few thousand members' lists, a few megabytes. */
const CACHED_ROWS = 200_000;

function composeStore(db: Database.Database, lock: DatabaseLock | null): Store {
  const cache = new ReadCache(
    db.prepare('SELECT total_changes()').raw(true),
    db.prepare('PRAGMA data_version').raw(true),
    CACHED_ROWS,
  );
  const driver = new SqliteDriver(db, cache);
  return {
    kind: 'sqlite',
    expectedSchemaStep: sqliteMigrations.at(-1)?.version ?? 0,
    schemaStep: async () => sqliteSchemaStep(db),
    close: async () => {
      await driver.close();
      // Only once the database is closed may a restore replace it.
      lock?.release();
    },
    ...methodsOf<SqliteMemberFacet>(new SqliteMembers(driver)),
    ...methodsOf<DeskStore>(new SqliteDesk(driver)),
    ...methodsOf<ManagerStore>(new SqliteManager(driver)),
    ...methodsOf<MailStore>(new SqliteMail(driver)),
    ...methodsOf<CalendarStore>(new SqliteCalendar(driver)),
    ...methodsOf<AccountMailStore>(new SqliteAccounts(db)),
    // Two of the store's own reads, called on whatever they are called on: a wrapper that stands
    // in for one of them (as a test's failing disk does) is what they read through.
    courtDayOfSession(tokenHash, now, maxIdleMs, courtId, date) {
      return readAfterSession(this.useSession(tokenHash, now, maxIdleMs), (user) =>
        this.listCourtDay(courtId, date, user),
      );
    },
    userBookingsOfSession(tokenHash, now, maxIdleMs, today) {
      return readAfterSession(this.useSession(tokenHash, now, maxIdleMs), (user) => this.listUserBookings(user, today));
    },
  };
}
