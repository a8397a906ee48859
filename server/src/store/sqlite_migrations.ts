// Schema history of the SQLite store. Append only: a released step is never
// edited, a change is a new step.

export type Migration = { version: number; sql: string };

/**
 * Order matters here: migrateSqlite walks the array from first to last, skips each version up to
 * the highest one recorded, and takes the last element's version as the newest it knows. Versions
 * must therefore rise, with the newest at the end; a database at 2 runs 3, then 4. All pending
 * steps share one transaction, so a failure in 4 also undoes 3, and a step must not begin or
 * commit its own. In the overlap triggers an interval excludes its end: 600–660 and 660–720 can
 * both be confirmed, since 660 < 660 is false, while 650–710 would be refused beside either.
 */
export const sqliteMigrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        email         TEXT NOT NULL,
        email_key     TEXT NOT NULL UNIQUE,
        name          TEXT NOT NULL,
        phone         TEXT,
        avatar_url    TEXT,
        auth_provider TEXT NOT NULL CHECK (auth_provider IN ('email', 'google')),
        password_hash TEXT,
        created_at    INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE sessions (
        token_hash   BLOB PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at   INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX sessions_by_user ON sessions (user_id);

      CREATE TABLE bookings (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users (id),
        court_id     TEXT NOT NULL,
        day          TEXT NOT NULL,
        start_minute INTEGER NOT NULL,
        end_minute   INTEGER NOT NULL,
        duration     INTEGER NOT NULL,
        status       TEXT NOT NULL CHECK (status IN ('confirmed', 'cancelled')),
        created_at   INTEGER NOT NULL,
        cancelled_at INTEGER,
        CHECK (end_minute > start_minute)
      ) STRICT;
      CREATE INDEX bookings_by_court_day ON bookings (court_id, day, start_minute);
      CREATE INDEX bookings_by_user ON bookings (user_id, day);

      -- The database itself refuses two live bookings of one court that overlap,
      -- whichever process or tool writes them.
      CREATE TRIGGER bookings_no_overlap_insert
      BEFORE INSERT ON bookings
      WHEN NEW.status = 'confirmed' AND EXISTS (
        SELECT 1 FROM bookings
        WHERE court_id = NEW.court_id AND day = NEW.day AND status = 'confirmed'
          AND start_minute < NEW.end_minute AND NEW.start_minute < end_minute)
      BEGIN
        SELECT RAISE(ABORT, 'booking_overlap');
      END;

      CREATE TRIGGER bookings_no_overlap_update
      BEFORE UPDATE OF status, court_id, day, start_minute, end_minute ON bookings
      WHEN NEW.status = 'confirmed' AND EXISTS (
        SELECT 1 FROM bookings
        WHERE id <> NEW.id AND court_id = NEW.court_id AND day = NEW.day AND status = 'confirmed'
          AND start_minute < NEW.end_minute AND NEW.start_minute < end_minute)
      BEGIN
        SELECT RAISE(ABORT, 'booking_overlap');
      END;

      CREATE TABLE rate_counters (
        key      TEXT PRIMARY KEY,
        count    INTEGER NOT NULL,
        reset_at INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
    `,
  },
  {
    version: 2,
    sql: `
      -- A Google identity is its subject ("sub"), which stays when the member's
      -- address at Google changes; one account per subject.
      ALTER TABLE users ADD COLUMN google_subject TEXT;
      CREATE UNIQUE INDEX users_by_google_subject ON users (google_subject) WHERE google_subject IS NOT NULL;
    `,
  },
  {
    version: 3,
    sql: `
      -- A court's day is read on every look at the court, and most of its rows are
      -- cancelled ones: an index of the live bookings alone, holding every column
      -- that the list reads. It also serves the overlap checks.
      CREATE INDEX bookings_live_by_court_day
        ON bookings (court_id, day, start_minute, id, user_id, end_minute, duration, created_at)
        WHERE status = 'confirmed';
      DROP INDEX bookings_by_court_day;
      -- A member's list reads every one of his bookings: the same, without the
      -- trip from the index to the table for each row.
      CREATE INDEX bookings_by_member
        ON bookings (user_id, day, start_minute, id, court_id, end_minute, duration, status, created_at);
      DROP INDEX bookings_by_user;
    `,
  },
  {
    version: 4,
    sql: `
      -- Random keys made by the server on first use, shared by every process on
      -- this database (the key of the e-mails in sign-in counters).
      CREATE TABLE secrets (
        name  TEXT PRIMARY KEY,
        value BLOB NOT NULL
      ) STRICT, WITHOUT ROWID;
      -- The counters held e-mails as they were typed: they go, and start again keyed by hash.
      DELETE FROM rate_counters WHERE key LIKE 'sign-in:email%' OR key LIKE 'sign-in:known:%';
    `,
  },
];
