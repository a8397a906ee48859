// Schema history of the PostgreSQL store. Append only: a released step is
// never edited, a change is a new step.
//
// SQLite's third step (covering indexes for a court's day and a member's list)
// has no counterpart here, on purpose. A court's live day is already found
// through the GiST index of the exclusion constraint, which holds the live
// bookings alone, and a member's through bookings_by_user. What the covering
// indexes spare SQLite, the trip from the index to the table, PostgreSQL
// spares only for pages that the visibility map marks all-visible, which a
// table written on every booking and cancellation keeps few of; and each index
// more is one more write inside the booking's locks.
import type { Migration } from '../types.ts';

/**
 * Steps build on the rows left by earlier ones, so their order matters. In step 3, rows already in
 * bookings take the defaults kind 'member' and source 'app', and pass bookings_member_has_user
 * because their user_id was NOT NULL until then. int4range includes its start and excludes its
 * end: 600 to 660 and 660 to 720 can both be live on one court, 600 to 661 and 660 to 720 cannot.
 * From step 3 on, the triggers on audit_log refuse UPDATE, DELETE and TRUNCATE to a migration too,
 * so a later step cannot backfill that table with a plain UPDATE.
 */
export const postgresMigrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE EXTENSION IF NOT EXISTS btree_gist;

      CREATE TABLE users (
        id            BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        email         TEXT NOT NULL,
        email_key     TEXT NOT NULL UNIQUE,
        name          TEXT NOT NULL,
        phone         TEXT,
        avatar_url    TEXT,
        auth_provider TEXT NOT NULL CHECK (auth_provider IN ('email', 'google')),
        password_hash TEXT,
        created_at    TIMESTAMPTZ NOT NULL
      );

      CREATE TABLE sessions (
        token_hash   BYTEA PRIMARY KEY,
        user_id      BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at   TIMESTAMPTZ NOT NULL,
        last_used_at TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions (user_id);

      CREATE TABLE bookings (
        id           BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_id      BIGINT NOT NULL REFERENCES users (id),
        court_id     TEXT NOT NULL,
        day          DATE NOT NULL,
        start_minute INTEGER NOT NULL,
        end_minute   INTEGER NOT NULL,
        duration     INTEGER NOT NULL,
        status       TEXT NOT NULL CHECK (status IN ('confirmed', 'cancelled')),
        created_at   TIMESTAMPTZ NOT NULL,
        cancelled_at TIMESTAMPTZ,
        CHECK (end_minute > start_minute),
        -- Several servers share this database: the database itself refuses two
        -- live bookings of one court that overlap.
        CONSTRAINT bookings_no_overlap EXCLUDE USING gist (
          court_id WITH =,
          day WITH =,
          int4range(start_minute, end_minute) WITH &&
        ) WHERE (status = 'confirmed')
      );
      CREATE INDEX bookings_by_user ON bookings (user_id, day);

      CREATE TABLE rate_counters (
        key      TEXT PRIMARY KEY,
        count    INTEGER NOT NULL,
        reset_at BIGINT NOT NULL
      );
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
      -- Staff are users with a role; a plain member has none.
      ALTER TABLE users ADD COLUMN staff_role TEXT CHECK (staff_role IN ('desk', 'manager'));

      -- The desk's own sessions: a member's token never opens the desk, nor a desk cookie the app.
      CREATE TABLE desk_sessions (
        token_hash   BYTEA PRIMARY KEY,
        user_id      BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at   TIMESTAMPTZ NOT NULL,
        last_used_at TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX desk_sessions_by_user ON desk_sessions (user_id);

      -- Bookings, walk-ins and court blocks are rows of one table, so that the one
      -- exclusion constraint keeps all three apart.
      ALTER TABLE bookings
        ALTER COLUMN user_id DROP NOT NULL,
        ADD COLUMN kind TEXT NOT NULL DEFAULT 'member' CHECK (kind IN ('member', 'walk_in', 'block')),
        ADD COLUMN source TEXT NOT NULL DEFAULT 'app' CHECK (source IN ('app', 'desk')),
        ADD COLUMN walk_in_name TEXT,
        ADD COLUMN walk_in_phone TEXT,
        ADD COLUMN block_reason TEXT,
        ADD COLUMN series_id BIGINT,
        ADD COLUMN cancel_reason TEXT,
        ADD CONSTRAINT bookings_member_has_user CHECK ((kind = 'member') = (user_id IS NOT NULL)),
        ADD CONSTRAINT bookings_walk_in_has_name CHECK ((kind = 'walk_in') = (walk_in_name IS NOT NULL)),
        ADD CONSTRAINT bookings_block_has_reason CHECK ((kind = 'block') = (block_reason IS NOT NULL));
      -- The desk's day sheet reads the live rows of all three courts of a day.
      CREATE INDEX bookings_live_by_day ON bookings (day, start_minute) WHERE status = 'confirmed';
      CREATE INDEX bookings_by_series ON bookings (series_id) WHERE series_id IS NOT NULL;

      -- Who did what to which booking or block, kept for good: the database itself
      -- refuses to change or remove an entry.
      CREATE TABLE audit_log (
        id          BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        at          TIMESTAMPTZ NOT NULL,
        actor_kind  TEXT NOT NULL CHECK (actor_kind IN ('member', 'staff', 'system')),
        actor_id    BIGINT,
        actor_name  TEXT,
        actor_role  TEXT CHECK (actor_role IN ('member', 'desk', 'manager')),
        source      TEXT NOT NULL CHECK (source IN ('app', 'desk', 'cli')),
        action      TEXT NOT NULL,
        booking_id  BIGINT,
        block_id    BIGINT,
        court_id    TEXT,
        day         DATE,
        search_text TEXT NOT NULL,
        before      JSONB,
        after       JSONB
      );
      CREATE INDEX audit_log_by_day ON audit_log (day, id);

      CREATE FUNCTION audit_log_refuse_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        RAISE EXCEPTION 'audit_log_append_only' USING ERRCODE = 'insufficient_privilege';
      END;
      $$;
      CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
        FOR EACH ROW EXECUTE FUNCTION audit_log_refuse_change();
      CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
        FOR EACH STATEMENT EXECUTE FUNCTION audit_log_refuse_change();
    `,
  },
  {
    version: 4,
    sql: `
      -- Random keys made by the server on first use, shared by every process on
      -- this database (the key of the e-mails in sign-in counters).
      CREATE TABLE secrets (
        name  TEXT PRIMARY KEY,
        value BYTEA NOT NULL
      );
      -- The counters held e-mails as they were typed: they go, and start again keyed by hash.
      DELETE FROM rate_counters WHERE key LIKE 'sign-in:email%' OR key LIKE 'sign-in:known:%';
    `,
  },
  {
    version: 5,
    sql: `
      -- The club's rules, set by a manager on the desk; the environment gives the first values.
      CREATE TABLE club_settings (
        name       TEXT PRIMARY KEY,
        value      INTEGER NOT NULL,
        updated_at TIMESTAMPTZ NOT NULL
      );

      -- A suspended member signs in and books nowhere; lifting it removes the row (the audit log keeps the story).
      CREATE TABLE suspensions (
        user_id      BIGINT PRIMARY KEY REFERENCES users (id),
        reason       TEXT NOT NULL,
        suspended_at TIMESTAMPTZ NOT NULL,
        suspended_by TEXT
      );

      -- A booking whose holder did not come; its start instant is what the no-show rule's window counts.
      CREATE TABLE no_shows (
        booking_id BIGINT PRIMARY KEY REFERENCES bookings (id),
        user_id    BIGINT REFERENCES users (id),
        starts_at  TIMESTAMPTZ NOT NULL,
        marked_at  TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX no_shows_by_user ON no_shows (user_id, starts_at);

      -- A member's page says when the account was last used: his latest entry of the log, or the
      -- latest use of any of his sessions, kept on his row because sessions end and are swept.
      CREATE INDEX audit_log_by_actor ON audit_log (actor_id, at) WHERE actor_id IS NOT NULL;
      ALTER TABLE users ADD COLUMN last_seen_at TIMESTAMPTZ;
      UPDATE users SET last_seen_at = (SELECT MAX(last_used_at) FROM sessions WHERE user_id = users.id);
      CREATE FUNCTION sessions_seen() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE users SET last_seen_at = NEW.last_used_at WHERE id = NEW.user_id;
        RETURN NULL;
      END;
      $$;
      CREATE TRIGGER sessions_seen AFTER INSERT OR UPDATE OF last_used_at ON sessions
        FOR EACH ROW EXECUTE FUNCTION sessions_seen();
      CREATE TRIGGER desk_sessions_seen AFTER INSERT OR UPDATE OF last_used_at ON desk_sessions
        FOR EACH ROW EXECUTE FUNCTION sessions_seen();
    `,
  },
  {
    version: 6,
    sql: `
      -- Mail: an address is proven by its e-mailed link (Google proved those it gave us), and one
      -- that the receiving server refused for good gets nothing more but its proof link.
      ALTER TABLE users
        ADD COLUMN email_proven_at TIMESTAMPTZ,
        ADD COLUMN mail_failing_at TIMESTAMPTZ,
        ADD COLUMN mail_failing_reason TEXT;
      UPDATE users SET email_proven_at = created_at WHERE google_subject IS NOT NULL;

      -- A message is the event that causes it, written in the transaction of the change; the
      -- sender renders it when it sends, so that a link's token is never stored in clear.
      CREATE TABLE outbox (
        id              BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        kind            TEXT NOT NULL,
        user_id         BIGINT REFERENCES users (id),
        to_address      TEXT NOT NULL,
        payload         JSONB NOT NULL,
        booking_id      BIGINT,
        created_at      TIMESTAMPTZ NOT NULL,
        next_attempt_at TIMESTAMPTZ NOT NULL,
        attempts        INTEGER NOT NULL DEFAULT 0,
        claimed_by      TEXT,
        claimed_until   TIMESTAMPTZ,
        sent_at         TIMESTAMPTZ,
        failed_at       TIMESTAMPTZ,
        last_error      TEXT
      );
      CREATE INDEX outbox_due ON outbox (next_attempt_at, id) WHERE sent_at IS NULL AND failed_at IS NULL;
      CREATE INDEX outbox_by_user ON outbox (user_id, kind, created_at);

      -- The links' tokens, kept only as their SHA-256.
      CREATE TABLE one_time_tokens (
        hash       BYTEA PRIMARY KEY,
        purpose    TEXT NOT NULL CHECK (purpose IN ('proof', 'reset', 'calendar')),
        user_id    BIGINT NOT NULL REFERENCES users (id),
        created_at TIMESTAMPTZ NOT NULL,
        expires_at TIMESTAMPTZ NOT NULL,
        used_at    TIMESTAMPTZ
      );
      CREATE INDEX one_time_tokens_by_expiry ON one_time_tokens (expires_at);
    `,
  },
  {
    version: 7,
    sql: `
      -- A booking's revision, raised at every change: the SEQUENCE of its calendar files.
      ALTER TABLE bookings ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;

      -- A member's calendar address: its secret is kept only as its SHA-256; a new generation
      -- makes a new address, and the old one stops answering.
      CREATE TABLE calendar_feeds (
        user_id     BIGINT PRIMARY KEY REFERENCES users (id),
        generation  INTEGER NOT NULL,
        secret_hash BYTEA NOT NULL UNIQUE,
        changed_at  TIMESTAMPTZ NOT NULL
      );
    `,
  },
  {
    version: 8,
    sql: `
      -- What the staff write on a booking for themselves; the audit log keeps each change.
      CREATE TABLE booking_notes (
        booking_id BIGINT PRIMARY KEY REFERENCES bookings (id),
        text       TEXT NOT NULL,
        updated_at TIMESTAMPTZ NOT NULL,
        updated_by TEXT
      );
      -- A booking's details show its own entries of the log.
      CREATE INDEX audit_log_by_booking ON audit_log (booking_id, id) WHERE booking_id IS NOT NULL;
      -- A member's bookings plus cancellations in the app, counted inside each of his changes
      -- against his hour's limit: the newest first, from the index alone.
      CREATE INDEX audit_log_member_changes ON audit_log (actor_id, at)
        WHERE actor_kind = 'member' AND source = 'app' AND action IN ('booking.create', 'booking.cancel');
    `,
  },
];
