// Who has an SQLite database open. Every server and every backup holds a
// shared lock on a small file beside the database for as long as it uses it;
// a restore must take that lock alone. The locks are SQLite's own file locks,
// which the operating system drops with the process that held them, however
// it ended: a crashed server leaves no stale lock, and no PID is guessed at.
import Database from 'better-sqlite3';

export type DatabaseLock = { release(): void };

/** The lock file of a database: beside it, so that whatever may write the database may take it. */
export function lockFileOf(file: string): string {
  return `${file}.lock`;
}

function lockDatabase(file: string, waitMs: number): Database.Database {
  const lock = new Database(lockFileOf(file));
  lock.pragma(`busy_timeout = ${waitMs}`);
  return lock;
}

function holding(lock: Database.Database): DatabaseLock {
  return {
    release() {
      if (lock.open) lock.close();
    },
  };
}

function isBusy(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
}

/**
 * A shared lock, held until released: an open read transaction on the lock
 * file, which writes nothing. Waits up to `waitMs` for a restore under way;
 * null when it is still under way then.
 */
export function takeSharedLock(file: string, waitMs: number): DatabaseLock | null {
  const lock = lockDatabase(file, waitMs);
  try {
    lock.exec('BEGIN');
    lock.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    return holding(lock);
  } catch (error) {
    lock.close();
    if (isBusy(error)) return null;
    throw error;
  }
}

/** The lock alone, or null at once when anyone holds it. */
export function takeExclusiveLock(file: string): DatabaseLock | null {
  const lock = lockDatabase(file, 0);
  try {
    lock.exec('BEGIN EXCLUSIVE');
    return holding(lock);
  } catch (error) {
    lock.close();
    if (isBusy(error)) return null;
    throw error;
  }
}
