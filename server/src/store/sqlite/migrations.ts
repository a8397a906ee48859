// Schema history of the SQLite store. Append only: a released step is never
// edited, a change is a new step.
import type { Migration } from '../types.ts';

/**
 * Builds the schema in ascending version order, and each step relies on tables that earlier ones
 * left. Step 4 copies bookings into a new table, where old rows take the defaults 'member' and
 * 'app'; dropping the old table also drops its indexes and triggers, so they are created again
 * after the rename, and without that the overlap rule would be gone. That rule treats a booking as
 * half-open: with 600 to 660 confirmed, 660 to 720 passes because 660 < 660 is false, while 630 to
 * 690 aborts with 'booking_overlap'. Cancelled rows never block a slot, but confirming one again
 * runs the check.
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
      -- Staff are users with a role; a plain member has none.
      ALTER TABLE users ADD COLUMN staff_role TEXT CHECK (staff_role IN ('desk', 'manager'));

      -- The desk's own sessions: a member's token never opens the desk, nor a desk cookie the app.
      CREATE TABLE desk_sessions (
        token_hash   BLOB PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at   INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX desk_sessions_by_user ON desk_sessions (user_id);

      -- Bookings, walk-ins and court blocks are rows of one table, so that the one
      -- overlap rule keeps all three apart. A walk-in and a block belong to no user,
      -- which SQLite can only allow by rebuilding the table.
      CREATE TABLE bookings_next (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        kind          TEXT NOT NULL DEFAULT 'member' CHECK (kind IN ('member', 'walk_in', 'block')),
        user_id       INTEGER REFERENCES users (id),
        court_id      TEXT NOT NULL,
        day           TEXT NOT NULL,
        start_minute  INTEGER NOT NULL,
        end_minute    INTEGER NOT NULL,
        duration      INTEGER NOT NULL,
        status        TEXT NOT NULL CHECK (status IN ('confirmed', 'cancelled')),
        created_at    INTEGER NOT NULL,
        cancelled_at  INTEGER,
        source        TEXT NOT NULL DEFAULT 'app' CHECK (source IN ('app', 'desk')),
        walk_in_name  TEXT,
        walk_in_phone TEXT,
        block_reason  TEXT,
        series_id     INTEGER,
        cancel_reason TEXT,
        CHECK (end_minute > start_minute),
        CHECK ((kind = 'member') = (user_id IS NOT NULL)),
        CHECK ((kind = 'walk_in') = (walk_in_name IS NOT NULL)),
        CHECK ((kind = 'block') = (block_reason IS NOT NULL))
      ) STRICT;
      INSERT INTO bookings_next (id, user_id, court_id, day, start_minute, end_minute, duration, status, created_at, cancelled_at)
        SELECT id, user_id, court_id, day, start_minute, end_minute, duration, status, created_at, cancelled_at FROM bookings;
      -- Ids go on from where the old table's counter stood, not from its highest row.
      DELETE FROM sqlite_sequence WHERE name = 'bookings_next';
      UPDATE sqlite_sequence SET name = 'bookings_next' WHERE name = 'bookings';
      DROP TABLE bookings;
      ALTER TABLE bookings_next RENAME TO bookings;

      CREATE INDEX bookings_live_by_court_day
        ON bookings (court_id, day, start_minute, id, user_id, end_minute, duration, created_at)
        WHERE status = 'confirmed';
      CREATE INDEX bookings_by_member
        ON bookings (user_id, day, start_minute, id, court_id, end_minute, duration, status, created_at);
      -- The desk's day sheet reads the live rows of all three courts of a day, twice a second:
      -- every column it reads is in the index.
      CREATE INDEX bookings_live_by_day
        ON bookings (day, start_minute, court_id, id, user_id, end_minute, created_at, source, walk_in_name, walk_in_phone, block_reason, series_id)
        WHERE status = 'confirmed';
      CREATE INDEX bookings_by_series ON bookings (series_id) WHERE series_id IS NOT NULL;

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

      -- Who did what to which booking or block, kept for good: the database itself
      -- refuses to change or remove an entry.
      CREATE TABLE audit_log (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        at          INTEGER NOT NULL,
        actor_kind  TEXT NOT NULL CHECK (actor_kind IN ('member', 'staff', 'system')),
        actor_id    INTEGER,
        actor_name  TEXT,
        actor_role  TEXT CHECK (actor_role IN ('member', 'desk', 'manager')),
        source      TEXT NOT NULL CHECK (source IN ('app', 'desk', 'cli')),
        action      TEXT NOT NULL,
        booking_id  INTEGER,
        block_id    INTEGER,
        court_id    TEXT,
        day         TEXT,
        search_text TEXT NOT NULL,
        before      TEXT,
        after       TEXT
      ) STRICT;
      CREATE INDEX audit_log_by_day ON audit_log (day, id);

      CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
      BEGIN
        SELECT RAISE(ABORT, 'audit_log_append_only');
      END;
      CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
      BEGIN
        SELECT RAISE(ABORT, 'audit_log_append_only');
      END;
    `,
  },
  {
    version: 5,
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
  {
    version: 6,
    sql: `
      -- The club's rules, set by a manager on the desk; the environment gives the first values.
      CREATE TABLE club_settings (
        name       TEXT PRIMARY KEY,
        value      INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;

      -- A suspended member signs in and books nowhere; lifting it removes the row (the audit log keeps the story).
      CREATE TABLE suspensions (
        user_id      INTEGER PRIMARY KEY REFERENCES users (id),
        reason       TEXT NOT NULL,
        suspended_at INTEGER NOT NULL,
        suspended_by TEXT
      ) STRICT;

      -- A booking whose holder did not come; its start instant is what the no-show rule's window counts.
      CREATE TABLE no_shows (
        booking_id INTEGER PRIMARY KEY REFERENCES bookings (id),
        user_id    INTEGER REFERENCES users (id),
        starts_at  INTEGER NOT NULL,
        marked_at  INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX no_shows_by_user ON no_shows (user_id, starts_at);

      -- A member's page says when the account was last used: his latest entry of the log, or the
      -- latest use of any of his sessions, kept on his row because sessions end and are swept.
      CREATE INDEX audit_log_by_actor ON audit_log (actor_id, at) WHERE actor_id IS NOT NULL;
      ALTER TABLE users ADD COLUMN last_seen_at INTEGER;
      UPDATE users SET last_seen_at = (SELECT MAX(last_used_at) FROM sessions WHERE user_id = users.id);
      CREATE TRIGGER sessions_seen_insert AFTER INSERT ON sessions
      BEGIN
        UPDATE users SET last_seen_at = NEW.last_used_at WHERE id = NEW.user_id;
      END;
      CREATE TRIGGER sessions_seen_update AFTER UPDATE OF last_used_at ON sessions
      BEGIN
        UPDATE users SET last_seen_at = NEW.last_used_at WHERE id = NEW.user_id;
      END;
      CREATE TRIGGER desk_sessions_seen_insert AFTER INSERT ON desk_sessions
      BEGIN
        UPDATE users SET last_seen_at = NEW.last_used_at WHERE id = NEW.user_id;
      END;
      CREATE TRIGGER desk_sessions_seen_update AFTER UPDATE OF last_used_at ON desk_sessions
      BEGIN
        UPDATE users SET last_seen_at = NEW.last_used_at WHERE id = NEW.user_id;
      END;
    `,
  },
  {
    version: 7,
    sql: `
      -- Mail: an address is proven by its e-mailed link (Google proved those it gave us), and one
      -- that the receiving server refused for good gets nothing more but its proof link.
      ALTER TABLE users ADD COLUMN email_proven_at INTEGER;
      ALTER TABLE users ADD COLUMN mail_failing_at INTEGER;
      ALTER TABLE users ADD COLUMN mail_failing_reason TEXT;
      UPDATE users SET email_proven_at = created_at WHERE google_subject IS NOT NULL;

      -- A message is the event that causes it, written in the transaction of the change; the
      -- sender renders it when it sends, so that a link's token is never stored in clear.
      CREATE TABLE outbox (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        kind            TEXT NOT NULL,
        user_id         INTEGER REFERENCES users (id),
        to_address      TEXT NOT NULL,
        payload         TEXT NOT NULL,
        booking_id      INTEGER,
        created_at      INTEGER NOT NULL,
        next_attempt_at INTEGER NOT NULL,
        attempts        INTEGER NOT NULL DEFAULT 0,
        claimed_by      TEXT,
        claimed_until   INTEGER,
        sent_at         INTEGER,
        failed_at       INTEGER,
        last_error      TEXT
      ) STRICT;
      CREATE INDEX outbox_due ON outbox (next_attempt_at, id) WHERE sent_at IS NULL AND failed_at IS NULL;
      CREATE INDEX outbox_by_user ON outbox (user_id, kind, created_at);

      -- The links' tokens, kept only as their SHA-256.
      CREATE TABLE one_time_tokens (
        hash       BLOB PRIMARY KEY,
        purpose    TEXT NOT NULL CHECK (purpose IN ('proof', 'reset', 'calendar')),
        user_id    INTEGER NOT NULL REFERENCES users (id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at    INTEGER
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX one_time_tokens_by_expiry ON one_time_tokens (expires_at);
    `,
  },
  {
    version: 8,
    sql: `
      -- A booking's revision, raised at every change: the SEQUENCE of its calendar files.
      ALTER TABLE bookings ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;

      -- A member's calendar address: its secret is kept only as its SHA-256; a new generation
      -- makes a new address, and the old one stops answering.
      CREATE TABLE calendar_feeds (
        user_id     INTEGER PRIMARY KEY REFERENCES users (id),
        generation  INTEGER NOT NULL,
        secret_hash BLOB NOT NULL UNIQUE,
        changed_at  INTEGER NOT NULL
      ) STRICT;
    `,
  },
  {
    version: 9,
    sql: `
      -- What the staff write on a booking for themselves; the audit log keeps each change.
      CREATE TABLE booking_notes (
        booking_id INTEGER PRIMARY KEY REFERENCES bookings (id),
        text       TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        updated_by TEXT
      ) STRICT;
      -- A booking's details show its own entries of the log.
      CREATE INDEX audit_log_by_booking ON audit_log (booking_id, id) WHERE booking_id IS NOT NULL;
      -- A member's bookings plus cancellations in the app, counted inside each of his changes
      -- against his hour's limit: the newest first, from the index alone.
      CREATE INDEX audit_log_member_changes ON audit_log (actor_id, at)
        WHERE actor_kind = 'member' AND source = 'app' AND action IN ('booking.create', 'booking.cancel');
    `,
  },
  {
    version: 10,
    sql: `
      -- A member's messages about his games are found through his bookings: a new booking's id is
      -- the highest, so its message lands on the index's last page, where an index by member put
      -- each booking's message on a page of its own. His account's messages stay indexed by him.
      DROP INDEX outbox_by_user;
      CREATE INDEX outbox_by_user ON outbox (user_id, kind, created_at) WHERE booking_id IS NULL;
      CREATE INDEX outbox_by_booking ON outbox (booking_id) WHERE booking_id IS NOT NULL;
    `,
  },
];
