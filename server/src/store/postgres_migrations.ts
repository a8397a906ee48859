// Schema history of the PostgreSQL store. Append only: a released step is
// never edited, a change is a new step.
import type { Migration } from './sqlite_migrations.ts';

/**
 * The order is part of the data: migratePostgres takes the last entry's version as its target and
 * skips those not above the highest version recorded, so versions must ascend. A database at 1
 * runs 2, then 3; if 3 fails, it stays at 2, since each step commits together with its own
 * schema_migrations row. A step therefore cannot hold a statement that PostgreSQL refuses inside a
 * transaction, such as CREATE INDEX CONCURRENTLY. In step 1, btree_gist must come before bookings,
 * whose constraint compares text and dates with = in a GiST index; int4range leaves out its end,
 * so 540–600 and 600–660 may both stand.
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
];
