// The embedded store: one SQLite file in WAL mode. Writers are serialised by
// SQLite itself (BEGIN IMMEDIATE), so even several processes on one file
// cannot both book one slot; the triggers of the schema refuse it as well.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { AcceptedSlot, CourtId } from '../rules.ts';
import { takeSharedLock, type DatabaseLock } from './sqlite_lock.ts';
import { sqliteMigrations, type Migration } from './sqlite_migrations.ts';
import type { Booking, BookingStatus, CounterState, NewUser, SessionLookup, Store, UpcomingQuota, User, UserWithSecret } from './types.ts';
import type { Actor } from './desk_types.ts';
import { isSqliteOverlap } from './sqlite_desk.ts';
import { SqliteManager } from './sqlite_manager.ts';
import { BOOKING_COLUMNS, LIST_COLUMNS, SESSION_TOUCH_MS, USER_COLUMNS, toBooking, toCounter, toUser, toUserWithSecret, type Row } from './rows.ts';

const timestamp = (value: unknown): Date => new Date(Number(value));
const bookingOf = (row: Row): Booking => toBooking(row, timestamp);

/** A booking of a list, from its values in the order of LIST_COLUMNS. */
function listed([id, userId, courtId, day, startMinute, endMinute, duration, status, createdAt]: unknown[], viewer: User): Booking {
  return {
    id: id as bigint,
    userId: userId as bigint | null,
    courtId: courtId as CourtId,
    date: day as string,
    startMinute: Number(startMinute),
    endMinute: Number(endMinute),
    duration: Number(duration),
    status: status as BookingStatus,
    holderName: userId === viewer.id ? viewer.name : null,
    createdAt: new Date(Number(createdAt)),
  };
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The last schema step applied to the database; 0 for a database that has none. */
export function sqliteSchemaStep(db: Database.Database): number {
  return Number((db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as Row).v ?? 0);
}

export function migrateSqlite(db: Database.Database, migrations: readonly Migration[] = sqliteMigrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT');
  const known = migrations.at(-1)?.version ?? 0;
  // IMMEDIATE: a second process starting on the same file waits here instead of applying a step twice.
  db.transaction(() => {
    const current = sqliteSchemaStep(db);
    if (current > known) {
      throw new Error(`the database ${db.name} has schema version ${current}, newer than this server knows (${known}); run a newer server`);
    }
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(migration.version, Date.now());
    }
  }).immediate();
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
    if (!lock) throw new Error('une restauration de cette base est en cours (npm run club -- restore) : relancez le serveur quand elle est finie');
  }
  let db: Database.Database;
  try {
    db = new Database(file);
  } catch (error) {
    lock?.release();
    throw error;
  }
  try {
    db.pragma('journal_mode = WAL');
    // FULL: a booking that was answered as made survives a power cut.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.defaultSafeIntegers(true);
    migrateSqlite(db);
    if (options.maxBytes) {
      const pageSize = Number(db.pragma('page_size', { simple: true }));
      db.pragma(`max_page_count = ${Math.max(1, Math.floor(options.maxBytes / pageSize))}`);
    }
  } catch (error) {
    db.close();
    lock?.release();
    throw error;
  }
  return new SqliteStore(db, lock);
}

type PendingBooking = {
  userId: bigint;
  slot: AcceptedSlot;
  now: Date;
  quota: UpcomingQuota;
  actor: Actor;
  resolve(outcome: Booking | 'taken' | 'quota'): void;
  reject(error: unknown): void;
};

class SqliteStore extends SqliteManager implements Store {
  readonly kind = 'sqlite' as const;
  readonly expectedSchemaStep = sqliteMigrations.at(-1)?.version ?? 0;
  private pendingBookings: PendingBooking[] = [];
  private readonly statements;

  constructor(
    db: Database.Database,
    private readonly lock: DatabaseLock | null,
  ) {
    super(db);
    this.statements = {
      userByEmailKey: db.prepare('SELECT * FROM users WHERE email_key = ?'),
      userByGoogleSubject: db.prepare('SELECT * FROM users WHERE google_subject = ?'),
      insertUser: db.prepare(`INSERT INTO users (email, email_key, name, phone, avatar_url, auth_provider, password_hash, google_subject, created_at)
        VALUES (@email, @emailKey, @name, NULL, @avatarUrl, @authProvider, @passwordHash, @googleSubject, @createdAt) RETURNING *`),
      linkGoogleSubject: db.prepare('UPDATE users SET google_subject = ? WHERE id = ? AND google_subject IS NULL'),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
      sessionUser: db.prepare(`SELECT s.last_used_at, ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`),
      touchSession: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      // Lists are read as arrays: rows as objects cost more than the query itself.
      courtDay: db
        .prepare(`SELECT ${LIST_COLUMNS} FROM bookings
          WHERE court_id = ? AND day = ? AND status = 'confirmed' ORDER BY start_minute, id`)
        .raw(true),
      // A member's list is his upcoming bookings, soonest first, then the past ones, latest first:
      // two reads in the order of the member's index, where one read would sort the whole history.
      upcomingUserBookings: db
        .prepare(`SELECT ${LIST_COLUMNS} FROM bookings
          WHERE user_id = @userId AND day >= @today ORDER BY day, start_minute, id DESC`)
        .raw(true),
      pastUserBookings: db
        .prepare(`SELECT ${LIST_COLUMNS} FROM bookings
          WHERE user_id = @userId AND day < @today ORDER BY day DESC, start_minute DESC, id DESC`)
        .raw(true),
      bookingById: db.prepare(`SELECT ${BOOKING_COLUMNS} FROM bookings b JOIN users u ON u.id = b.user_id WHERE b.id = ?`),
      overlapping: db.prepare(`SELECT 1 FROM bookings WHERE court_id = @courtId AND day = @date AND status = 'confirmed'
        AND start_minute < @endMinute AND @startMinute < end_minute LIMIT 1`),
      upcomingCount: db.prepare(`SELECT COUNT(*) AS n FROM bookings WHERE user_id = @userId AND status = 'confirmed'
        AND (day > @today OR (day = @today AND start_minute > @minutes))`),
      insertBooking: db.prepare(`INSERT INTO bookings (user_id, court_id, day, start_minute, end_minute, duration, status, created_at)
        VALUES (@userId, @courtId, @date, @startMinute, @endMinute, @duration, 'confirmed', @createdAt) RETURNING id`),
      incrementCounter: db.prepare(`INSERT INTO rate_counters (key, count, reset_at) VALUES (@key, 1, @now + @window)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
          reset_at = CASE WHEN reset_at <= @now THEN @now + @window ELSE reset_at END
        RETURNING count, reset_at`),
      readCounter: db.prepare('SELECT count, reset_at FROM rate_counters WHERE key = ? AND reset_at > ?'),
      decrementCounter: db.prepare(`UPDATE rate_counters SET count = MAX(count - 1, 0) WHERE key = ? AND reset_at > ? RETURNING count, reset_at`),
      sweepCounters: db.prepare('DELETE FROM rate_counters WHERE reset_at <= ?'),
      sweepSessions: db.prepare('DELETE FROM sessions WHERE last_used_at < ?'),
    };
  }

  async findUserByEmailKey(emailKey: string): Promise<UserWithSecret | null> {
    const row = this.statements.userByEmailKey.get(emailKey) as Row | undefined;
    return row ? toUserWithSecret(row) : null;
  }

  async findUserByGoogleSubject(subject: string): Promise<User | null> {
    const row = this.statements.userByGoogleSubject.get(subject) as Row | undefined;
    return row ? toUser(row) : null;
  }

  async insertUser(user: NewUser): Promise<User | 'email_taken'> {
    try {
      const row = this.statements.insertUser.get({ ...user, googleSubject: user.googleSubject ?? null, createdAt: user.createdAt.getTime() }) as Row;
      return toUser(row);
    } catch (error) {
      if (isUniqueViolation(error)) return 'email_taken';
      throw error;
    }
  }

  async linkGoogleSubject(userId: bigint, subject: string): Promise<boolean> {
    try {
      return this.statements.linkGoogleSubject.run(subject, userId).changes === 1;
    } catch (error) {
      // Another account took this subject in the meantime.
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async insertSession(tokenHash: Buffer, userId: bigint, now: Date): Promise<void> {
    this.statements.insertSession.run(tokenHash, userId, now.getTime(), now.getTime());
  }

  async useSession(tokenHash: Buffer, now: Date, maxIdleMs: number): Promise<SessionLookup> {
    const row = this.statements.sessionUser.get(tokenHash) as Row | undefined;
    if (!row) return { kind: 'unknown' };
    const lastUsed = Number(row.last_used_at);
    const nowMs = now.getTime();
    if (nowMs - lastUsed > maxIdleMs) {
      this.statements.deleteSession.run(tokenHash);
      return { kind: 'expired' };
    }
    if (nowMs - lastUsed >= SESSION_TOUCH_MS) this.statements.touchSession.run(nowMs, tokenHash);
    return { kind: 'valid', user: toUser(row) };
  }

  async listCourtDay(courtId: CourtId, date: string, viewer: User): Promise<Booking[]> {
    return (this.statements.courtDay.all(courtId, date) as unknown[][]).map((values) => listed(values, viewer));
  }

  async listUserBookings(member: User, today: string): Promise<Booking[]> {
    const params = { userId: member.id, today };
    // One transaction, so that both halves come from the same snapshot.
    const rows = this.db.transaction(() => [
      ...(this.statements.upcomingUserBookings.all(params) as unknown[][]),
      ...(this.statements.pastUserBookings.all(params) as unknown[][]),
    ])();
    return rows.map((values) => listed(values, member));
  }

  async findBooking(id: bigint): Promise<Booking | null> {
    const row = this.statements.bookingById.get(id) as Row | undefined;
    return row ? bookingOf(row) : null;
  }

  /**
   * Bookings asked for while one commit is on disk are made together in the next
   * transaction, each under its own savepoint (quota, overlap, insert): one fsync
   * answers them all, and a refusal or a fault undoes only its own booking. None
   * is answered before its commit is durable.
   */
  insertBooking(userId: bigint, slot: AcceptedSlot, now: Date, quota: UpcomingQuota, actor: Actor): Promise<Booking | 'taken' | 'quota'> {
    return new Promise((resolve, reject) => {
      this.pendingBookings.push({ userId, slot, now, quota, actor, resolve, reject });
      if (this.pendingBookings.length === 1) setImmediate(() => this.commitPendingBookings());
    });
  }

  private commitPendingBookings(): void {
    const batch = this.pendingBookings;
    this.pendingBookings = [];
    const one = this.db.transaction(({ userId, slot, now, quota, actor }: PendingBooking): bigint | 'taken' | 'quota' => {
      const { n } = this.statements.upcomingCount.get({ userId, today: quota.today, minutes: quota.minutes }) as Row;
      if (Number(n) >= quota.max) return 'quota';
      if (this.statements.overlapping.get(slot)) return 'taken';
      const id = (this.statements.insertBooking.get({ ...slot, userId, createdAt: now.getTime() }) as Row).id as bigint;
      this.auditBooking('booking.create', null, this.readBooking(id)!, actor, now);
      return id;
    });
    let outcomes: (bigint | 'taken' | 'quota' | { error: unknown })[];
    // A full disk can roll the whole transaction back from inside one savepoint; the commit then
    // fails for want of a transaction, and the fault that caused it is the one to answer with.
    let cause: unknown;
    try {
      outcomes = this.db
        .transaction(() =>
          batch.map((item) => {
            try {
              return one(item);
            } catch (error) {
              if (isSqliteOverlap(error)) return 'taken';
              cause ??= error;
              return { error };
            }
          }),
        )
        .immediate();
    } catch (error) {
      for (const item of batch) item.reject(this.db.inTransaction || cause === undefined ? error : cause);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome === 'taken' || outcome === 'quota') return item.resolve(outcome);
      if (typeof outcome === 'object') return item.reject(outcome.error);
      this.findBooking(outcome).then((booking) => {
        if (booking) item.resolve(booking);
        else item.reject(new Error(`booking ${outcome} vanished right after its insert`));
      }, item.reject);
    });
  }

  async cancelBooking(id: bigint, now: Date, actor: Actor): Promise<boolean> {
    return this.db.transaction(() => this.cancelNow(id, null, actor, now) !== null).immediate();
  }

  async incrementCounter(key: string, windowMs: number, nowMs: number): Promise<CounterState> {
    return toCounter(this.statements.incrementCounter.get({ key, now: nowMs, window: windowMs }) as Row)!;
  }

  async readCounter(key: string, nowMs: number): Promise<CounterState | null> {
    return toCounter(this.statements.readCounter.get(key, nowMs) as Row | undefined);
  }

  async decrementCounter(key: string, nowMs: number): Promise<CounterState | null> {
    return toCounter(this.statements.decrementCounter.get(key, nowMs) as Row | undefined);
  }

  async sweepExpired(nowMs: number, sessionMaxIdleMs: number): Promise<{ sessions: number; counters: number }> {
    return {
      sessions: this.statements.sweepSessions.run(nowMs - sessionMaxIdleMs).changes,
      counters: this.statements.sweepCounters.run(nowMs).changes,
    };
  }

  async schemaStep(): Promise<number> {
    return sqliteSchemaStep(this.db);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
    // Only once the database is closed may a restore replace it.
    this.lock?.release();
  }
}
