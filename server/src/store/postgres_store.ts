// The shared store: PostgreSQL, for several server processes on one database.
// An exclusion constraint refuses overlapping live bookings, so a race between
// two servers for one slot ends with exactly one booking.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { emailKey } from '../club/email_key.ts';
import { MAX_SESSIONS_PER_MEMBER, SESSION_MAX_AGE_MS } from '../club/session_policy.ts';
import type { AcceptedSlot, CourtId } from '../club/slots.ts';
import { postgresMigrations } from './postgres_migrations.ts';
import type {
  Booking,
  CounterState,
  DatabaseFault,
  Migration,
  NewUser,
  SessionLookup,
  SessionRead,
  Store,
  UpcomingQuota,
  User,
  UserWithSecret,
} from './types.ts';
import { googleLinkEntry } from './audit.ts';
import type { Actor } from './desk_types.ts';
import { BOOKING_LOCK_CLASS } from './postgres_desk.ts';
import { PostgresManager } from './postgres_manager.ts';
import {
  BookingRecords,
  foundSession,
  type FoundSession,
  SESSION_COURT_DAY_SQL,
  SESSION_SQL,
  SESSION_USER_BOOKINGS_SQL,
} from './postgres_session_reads.ts';
import {
  BOOKING_COLUMNS,
  LIST_COLUMNS,
  SESSION_TOUCH_MS,
  toBooking,
  toCounter,
  toListedBooking,
  toUser,
  toUserWithSecret,
  type Row,
} from './rows.ts';

const timestamp = (value: unknown): Date => value as Date;
const bookingOf = (row: Row): Booking => toBooking(row, timestamp);

const CONNECT_TIMEOUT_MS = 30_000;
const INT8_OID = 20;
const DATE_OID = 1082;
/** Any constant: the key of the advisory lock that lets one process at a time migrate. */
const MIGRATION_LOCK_KEY = 7_310_452_019;

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === INT8_OID) return (value: string) => BigInt(value);
    // A day stays the text yyyy-MM-dd: a Date would drag the machine's zone in.
    if (oid === DATE_OID) return (value: string) => value;
    // pg-types declares its parsers as giving any.
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

function pgCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

type Lost = (error: Error) => void;

/** Refusals of a new connection that pass in a moment (all slots taken, the server starting); nothing ran yet. */
const BUSY_SERVER_CODES = new Set(['53300', '57P03']);
const BUSY_RETRY_MS = 100;

/** A connection of the pool, waiting out a database that is momentarily full, for as long as a connection may take. */
async function connect(pool: pg.Pool): Promise<pg.PoolClient> {
  const deadline = Date.now() + CONNECT_TIMEOUT_MS;
  for (;;) {
    try {
      return await pool.connect();
    } catch (error) {
      if (!BUSY_SERVER_CODES.has(pgCode(error) ?? '') || Date.now() + BUSY_RETRY_MS > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
    }
  }
}

/**
 * Runs `work` on a connection of its own. While checked out, a connection that
 * the database drops reports the loss here (the pool listens only to idle
 * ones, and an unheard error would end the process); a lost connection, or
 * one that `work` marks lost, is closed rather than handed to the next request.
 */
async function withClient<T>(pool: pg.Pool, work: (client: pg.PoolClient, markLost: Lost) => Promise<T>): Promise<T> {
  const client = await connect(pool);
  let lost: Error | undefined;
  const markLost: Lost = (error) => {
    lost = error;
  };
  client.on('error', markLost);
  try {
    return await work(client, markLost);
  } finally {
    client.removeListener('error', markLost);
    client.release(lost);
  }
}

/** Undoes a failed transaction; a connection that cannot even roll back is done for. */
async function rollBack(client: pg.PoolClient, markLost: Lost): Promise<void> {
  await client.query('ROLLBACK').catch(markLost);
}

/** BEGIN, `work`, COMMIT; ROLLBACK when `work` throws. */
async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return withClient(pool, async (client, markLost) => {
    await client.query('BEGIN');
    try {
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await rollBack(client, markLost);
      throw error;
    }
  });
}

/** A role that lacks a right: what the server's own role meets when the schema has steps to take. */
const INSUFFICIENT_PRIVILEGE = '42501';

async function schemaStepOf(client: pg.PoolClient): Promise<number> {
  const { rows } = await client.query<{ present: boolean }>(
    "SELECT to_regclass('schema_migrations') IS NOT NULL AS present",
  );
  if (!rows[0]?.present) return 0;
  const step = await client.query<{ v: number | string }>(
    'SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations',
  );
  return Number(step.rows[0]?.v ?? 0);
}

/**
 * The rights of the server's role when another role owns the schema: it reads
 * and writes the club's tables, only reads the schema's steps, and only adds
 * to the audit log. Not owning the log, it cannot turn off the triggers that
 * keep the log as written, nor delete, change or empty it.
 */
async function grantServerRole(client: pg.PoolClient, role: string, markLost: Lost): Promise<void> {
  const { rows } = await client.query<{ schema: string; owns: boolean | null }>(
    `SELECT current_schema() AS schema,
            (SELECT pg_has_role($1, tableowner, 'USAGE') FROM pg_tables
              WHERE schemaname = current_schema() AND tablename = 'audit_log') AS owns`,
    [role],
  );
  if (rows[0]?.owns) {
    throw new Error(
      `le rôle ${role} possède le journal (audit_log), ou en est membre du propriétaire : il pourrait le changer. Les tables doivent appartenir à un autre rôle (REASSIGN OWNED BY ${role} TO le rôle propriétaire, lancé par un superutilisateur)`,
    );
  }
  const schema = client.escapeIdentifier(rows[0]!.schema);
  const grantee = client.escapeIdentifier(role);
  await client.query('BEGIN');
  try {
    await client.query(`GRANT USAGE ON SCHEMA ${schema} TO ${grantee}`);
    await client.query(`REVOKE ALL ON ALL TABLES IN SCHEMA ${schema} FROM ${grantee}`);
    await client.query(`GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA ${schema} TO ${grantee}`);
    await client.query(`REVOKE INSERT, UPDATE, DELETE ON schema_migrations FROM ${grantee}`);
    await client.query(`REVOKE UPDATE, DELETE ON audit_log FROM ${grantee}`);
    await client.query(`GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA ${schema} TO ${grantee}`);
    await client.query('COMMIT');
  } catch (error) {
    await rollBack(client, markLost);
    throw error;
  }
}

export type MigrationOptions = {
  /** The role the servers connect as, given its rights after the steps; the role migrating owns the schema. */
  serverRole?: string;
};

/** Brings the schema to the last step; a database already there is left alone, which a role that may only use it can do. */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly Migration[] = postgresMigrations,
  options: MigrationOptions = {},
): Promise<number> {
  return withClient(pool, async (client, markLost) => {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    try {
      const known = migrations.at(-1)?.version ?? 0;
      const current = await schemaStepOf(client);
      if (current > known) {
        throw new Error(
          `the database has schema version ${current}, newer than this server knows (${known}); run a newer server`,
        );
      }
      if (current < known) {
        try {
          await client.query(
            'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL)',
          );
          for (const migration of migrations) {
            if (migration.version <= current) continue;
            await client.query('BEGIN');
            try {
              await client.query(migration.sql);
              await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, now())', [
                migration.version,
              ]);
              await client.query('COMMIT');
            } catch (error) {
              await rollBack(client, markLost);
              throw error;
            }
          }
        } catch (error) {
          if (pgCode(error) !== INSUFFICIENT_PRIVILEGE) throw error;
          throw new Error(
            `elle est à l’étape de schéma ${await schemaStepOf(client)} et ce serveur attend l’étape ${known}, mais son rôle n’a pas le droit de changer le schéma (${(error as Error).message}) : lancez npm run club -- migrate avec la DATABASE_URL du rôle propriétaire des tables, puis redémarrez le serveur`,
            { cause: error },
          );
        }
      }
      if (options.serverRole !== undefined) await grantServerRole(client, options.serverRole, markLost);
      return known;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
    }
  });
}

/**
 * Keys written before addresses were composed (NFC) took the text as typed: a
 * member who typed a decomposed accent then is found again under the key of
 * today. A key that another account already holds in that form is left alone.
 */
export async function refoldEmailKeys(pool: pg.Pool): Promise<number> {
  return inTransaction(pool, async (client) => {
    const { rows } = await client.query("SELECT id, email_key FROM users WHERE email_key !~ '^[ -~]*$' FOR UPDATE");
    let changed = 0;
    for (const { id, email_key: old } of rows as Row[]) {
      const key = emailKey(old as string);
      if (key === old) continue;
      const result = await client.query(
        'UPDATE users SET email_key = $1 WHERE id = $2 AND NOT EXISTS (SELECT 1 FROM users WHERE email_key = $1)',
        [key, String(id)],
      );
      changed += result.rowCount ?? 0;
    }
    return changed;
  });
}

export type PostgresOptions = {
  maxConnections?: number;
  /** Told of every connection the pool loses while it sits idle (the database restarted, a backend cut). */
  onPoolError?: (fault: DatabaseFault) => void;
};

function faultOf(error: Error, connectionString: string): DatabaseFault {
  let message = error.message.split(connectionString).join('<DATABASE_URL>');
  try {
    const password = decodeURIComponent(new URL(connectionString).password);
    if (password !== '') message = message.split(password).join('***');
  } catch {
    // not a URL: nothing more to hide
  }
  return { code: pgCode(error) ?? null, message };
}

export async function openPostgresStore(connectionString: string, options: PostgresOptions = {}): Promise<Store> {
  // A request waits at most CONNECT_TIMEOUT_MS for a connection, busy pool or busy database alike:
  // long enough to ride out a burst, short enough that a database that is gone gives an error, not a hang.
  const pool = new pg.Pool({
    connectionString,
    types,
    max: options.maxConnections ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle connection that the server drops must not take the process down; the pool opens a new one.
  pool.on('error', (error) => options.onPoolError?.(faultOf(error, connectionString)));
  try {
    await migratePostgres(pool);
    await refoldEmailKeys(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresStore(pool);
}

/** A probe that gets no answer within this gives up its connection rather than keep it from the members. */
const PROBE_TIMEOUT_MS = 1_000;

class PostgresStore extends PostgresManager implements Store {
  readonly kind = 'postgres' as const;
  readonly expectedSchemaStep = postgresMigrations.at(-1)?.version ?? 0;
  private readonly records = new BookingRecords();

  constructor(private readonly pool: pg.Pool) {
    super();
  }

  protected transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  protected select(text: string, values: unknown[]): Promise<Row[]> {
    return this.rows(text, values);
  }

  protected selectPrepared(name: string, text: string, values: unknown[]): Promise<Row[]> {
    return this.prepared(name, text, values);
  }

  protected async selectValues(name: string, text: string, values: unknown[]): Promise<unknown[][]> {
    return (await withClient(this.pool, (client) => client.query({ name, text, values, rowMode: 'array' })))
      .rows as unknown[][];
  }

  private async query(text: string, values: unknown[]): Promise<pg.QueryResult> {
    return withClient(this.pool, (client) => client.query(text, values));
  }

  private async rows(text: string, values: unknown[]): Promise<Row[]> {
    return (await this.query(text, values)).rows as Row[];
  }

  /** A statement of the hot path, prepared once per connection under its name. */
  private async prepared(name: string, text: string, values: unknown[]): Promise<Row[]> {
    return (await withClient(this.pool, (client) => client.query({ name, text, values }))).rows as Row[];
  }

  async findUserByEmailKey(emailKey: string): Promise<UserWithSecret | null> {
    const [row] = await this.rows('SELECT * FROM users WHERE email_key = $1', [emailKey]);
    return row ? toUserWithSecret(row) : null;
  }

  async findUserByGoogleSubject(subject: string): Promise<User | null> {
    const [row] = await this.rows('SELECT * FROM users WHERE google_subject = $1', [subject]);
    return row ? toUser(row) : null;
  }

  async insertUser(user: NewUser): Promise<User | 'email_taken'> {
    try {
      const [row] = await this.rows(
        `INSERT INTO users (email, email_key, name, avatar_url, auth_provider, password_hash, google_subject, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
        [
          user.email,
          user.emailKey,
          user.name,
          user.avatarUrl,
          user.authProvider,
          user.passwordHash,
          user.googleSubject ?? null,
          user.createdAt,
        ],
      );
      return toUser(row!);
    } catch (error) {
      if (pgCode(error) === '23505') return 'email_taken';
      throw error;
    }
  }

  async linkGoogleSubject(userId: bigint, subject: string): Promise<boolean> {
    try {
      const result = await this.query('UPDATE users SET google_subject = $1 WHERE id = $2 AND google_subject IS NULL', [
        subject,
        userId.toString(),
      ]);
      return result.rowCount === 1;
    } catch (error) {
      // Another account took this subject in the meantime.
      if (pgCode(error) === '23505') return false;
      throw error;
    }
  }

  async takeOverForGoogle(account: User, subject: string, now: Date): Promise<{ sessionsEnded: number } | null> {
    try {
      return await inTransaction(this.pool, async (client) => {
        const taken = await client.query(
          `UPDATE users SET google_subject = $1, password_hash = NULL, auth_provider = 'google' WHERE id = $2 AND google_subject IS NULL`,
          [subject, account.id.toString()],
        );
        if (taken.rowCount !== 1) return null;
        const ended = await client.query('DELETE FROM sessions WHERE user_id = $1', [account.id.toString()]);
        const { entry, actor } = googleLinkEntry(account);
        await this.auditOn(client, entry, actor, now);
        return { sessionsEnded: ended.rowCount ?? 0 };
      });
    } catch (error) {
      // Another account took this subject in the meantime.
      if (pgCode(error) === '23505') return null;
      throw error;
    }
  }

  async insertSession(tokenHash: Buffer, userId: bigint, now: Date): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // The member's row queues his sign-ins, so that two at once cannot both keep one too many.
      await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId.toString()]);
      await client.query(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
        [tokenHash, userId.toString(), now],
      );
      // The new session stays whatever the clock says; of the others, the newest.
      await client.query(
        `DELETE FROM sessions WHERE user_id = $1 AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = $1
           ORDER BY token_hash = $2 DESC, created_at DESC, last_used_at DESC LIMIT $3)`,
        [userId.toString(), tokenHash, MAX_SESSIONS_PER_MEMBER],
      );
    });
  }

  async useSession(tokenHash: Buffer, now: Date, maxIdleMs: number): Promise<SessionLookup> {
    const session = await this.findSession('session_user', SESSION_SQL, [tokenHash]);
    return this.checkSession(session, tokenHash, now, maxIdleMs);
  }

  async courtDayOfSession(
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
    courtId: CourtId,
    date: string,
  ): Promise<SessionRead<Booking[]>> {
    const session = await this.findSession('session_court_day', SESSION_COURT_DAY_SQL, [tokenHash, courtId, date]);
    return this.readInSession(session, tokenHash, now, maxIdleMs);
  }

  async userBookingsOfSession(
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
    today: string,
  ): Promise<SessionRead<Booking[]>> {
    const session = await this.findSession('session_user_bookings', SESSION_USER_BOOKINGS_SQL, [tokenHash, today]);
    return this.readInSession(session, tokenHash, now, maxIdleMs);
  }

  private async findSession(name: string, text: string, values: unknown[]): Promise<FoundSession | null> {
    const [row] = await this.selectValues(name, text, values);
    return row ? foundSession(row[0] as string) : null;
  }

  private async readInSession(
    session: FoundSession | null,
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
  ): Promise<SessionRead<Booking[]>> {
    const lookup = await this.checkSession(session, tokenHash, now, maxIdleMs);
    return lookup.kind === 'valid' ? { ...lookup, value: this.records.of(session!.bookings, lookup.user) } : lookup;
  }

  /** Deletes a session once expired, and writes its use back now and then. */
  private async checkSession(
    session: FoundSession | null,
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
  ): Promise<SessionLookup> {
    if (!session) return { kind: 'unknown' };
    const nowMs = now.getTime();
    if (nowMs - session.lastUsedMs > maxIdleMs || nowMs - session.createdMs > SESSION_MAX_AGE_MS) {
      await this.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
      return { kind: 'expired' };
    }
    if (nowMs - session.lastUsedMs >= SESSION_TOUCH_MS) {
      await this.query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [now, tokenHash]);
    }
    return { kind: 'valid', user: session.user };
  }

  async endSession(tokenHash: Buffer): Promise<void> {
    await this.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async listCourtDay(courtId: CourtId, date: string, viewer: User): Promise<Booking[]> {
    const rows = await this.prepared(
      'court_day',
      `SELECT ${LIST_COLUMNS} FROM bookings
       WHERE court_id = $1 AND day = $2::date AND status = 'confirmed' ORDER BY start_minute, id`,
      [courtId, date],
    );
    return rows.map((row) => toListedBooking(row, viewer, timestamp));
  }

  async listUserBookings(member: User, today: string): Promise<Booking[]> {
    const rows = await this.prepared(
      'member_bookings',
      `SELECT ${LIST_COLUMNS} FROM bookings
       WHERE user_id = $1
       ORDER BY (day >= $2::date) DESC,
         CASE WHEN day >= $2::date THEN day END ASC, CASE WHEN day >= $2::date THEN start_minute END ASC,
         day DESC, start_minute DESC, id DESC`,
      [member.id.toString(), today],
    );
    return rows.map((row) => toListedBooking(row, member, timestamp));
  }

  async findBooking(id: bigint): Promise<Booking | null> {
    const [row] = await this.rows(
      `SELECT ${BOOKING_COLUMNS} FROM bookings b JOIN users u ON u.id = b.user_id WHERE b.id = $1`,
      [id.toString()],
    );
    return row ? bookingOf(row) : null;
  }

  async insertBooking(
    userId: bigint,
    slot: AcceptedSlot,
    now: Date,
    quota: UpcomingQuota,
    actor: Actor,
  ): Promise<Booking | 'taken' | 'quota'> {
    try {
      return await inTransaction(this.pool, async (client) => {
        // The member's row is the lock that makes his count and his insert one step; it is always
        // taken before the court's day, so the two locks never wait on each other in a circle.
        await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId.toString()]);
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
          BOOKING_LOCK_CLASS,
          `${slot.courtId} ${slot.date}`,
        ]);
        const { rows: counted } = await client.query<{ n: number | string }>(
          `SELECT COUNT(*) AS n FROM bookings WHERE user_id = $1 AND status = 'confirmed'
           AND (day > $2::date OR (day = $2::date AND start_minute > $3))`,
          [userId.toString(), quota.today, quota.minutes],
        );
        if (Number(counted[0]?.n) >= quota.max) return 'quota';
        const { rows } = await client.query(
          `WITH inserted AS (
             INSERT INTO bookings (user_id, court_id, day, start_minute, end_minute, duration, status, created_at)
             VALUES ($1, $2, $3::date, $4, $5, $6, 'confirmed', $7) RETURNING *)
           SELECT ${BOOKING_COLUMNS} FROM inserted b JOIN users u ON u.id = b.user_id`,
          [userId.toString(), slot.courtId, slot.date, slot.startMinute, slot.endMinute, slot.duration, now],
        );
        const booking = bookingOf(rows[0] as Row);
        await this.auditBookingOn(
          client,
          'booking.create',
          null,
          (await this.readBookingOn(client, booking.id))!,
          actor,
          now,
        );
        return booking;
      });
    } catch (error) {
      if (pgCode(error) === '23P01') return 'taken';
      throw error;
    }
  }

  async cancelBooking(id: bigint, now: Date, actor: Actor): Promise<boolean> {
    return (await this.transaction((client) => this.cancelOn(client, id, null, actor, now))) !== null;
  }

  async incrementCounter(key: string, windowMs: number, nowMs: number): Promise<CounterState> {
    const [row] = await this.rows(
      `INSERT INTO rate_counters AS c (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN c.reset_at <= $2::bigint THEN 1 ELSE c.count + 1 END,
         reset_at = CASE WHEN c.reset_at <= $2::bigint THEN $2::bigint + $3::bigint ELSE c.reset_at END
       RETURNING count, reset_at`,
      [key, nowMs, windowMs],
    );
    return toCounter(row)!;
  }

  async readCounter(key: string, nowMs: number): Promise<CounterState | null> {
    const [row] = await this.rows('SELECT count, reset_at FROM rate_counters WHERE key = $1 AND reset_at > $2', [
      key,
      nowMs,
    ]);
    return toCounter(row);
  }

  async decrementCounter(key: string, nowMs: number): Promise<CounterState | null> {
    const [row] = await this.rows(
      'UPDATE rate_counters SET count = GREATEST(count - 1, 0) WHERE key = $1 AND reset_at > $2 RETURNING count, reset_at',
      [key, nowMs],
    );
    return toCounter(row);
  }

  async sweepExpired(nowMs: number, sessionMaxIdleMs: number): Promise<{ sessions: number; counters: number }> {
    const sessions = await this.query('DELETE FROM sessions WHERE last_used_at < $1 OR created_at < $2', [
      new Date(nowMs - sessionMaxIdleMs),
      new Date(nowMs - SESSION_MAX_AGE_MS),
    ]);
    const counters = await this.query('DELETE FROM rate_counters WHERE reset_at <= $1', [nowMs]);
    return { sessions: sessions.rowCount ?? 0, counters: counters.rowCount ?? 0 };
  }

  async secret(name: string): Promise<Buffer> {
    await this.query('INSERT INTO secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
      name,
      randomBytes(32),
    ]);
    const [row] = await this.rows('SELECT value FROM secrets WHERE name = $1', [name]);
    return row!.value as Buffer;
  }

  async schemaStep(): Promise<number> {
    const { rows } = await withClient(this.pool, async (client, markLost) => {
      try {
        // pg reads the timeout from the query's config as well, though its types name it only on the client's.
        const query = {
          text: 'SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations',
          query_timeout: PROBE_TIMEOUT_MS,
        };
        return await client.query(query as pg.QueryConfig);
      } catch (error) {
        // A query that timed out may still be running on it: the connection is not handed on.
        markLost(error as Error);
        throw error;
      }
    });
    return Number((rows[0] as Row | undefined)?.v ?? 0);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
