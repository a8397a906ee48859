// The members' facet of the SQLite store: accounts, sessions, the court days and lists that the
// app reads, bookings and the rate counters. The app's reads are kept in the read cache; bookings
// asked for together are made in one transaction (see insertBooking).
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { MAX_SESSIONS_PER_MEMBER, SESSION_MAX_AGE_MS } from '../../club/session_policy.ts';
import type { AcceptedSlot, CourtId } from '../../club/slots.ts';
import type {
  Actor,
  Booking,
  ChangeLimit,
  CounterState,
  DeskBooking,
  NewUser,
  SessionLookup,
  Suspended,
  TooManyChanges,
  UpcomingQuota,
  User,
  UserWithSecret,
} from '../../club/records.ts';
import { googleLinkEntry } from '../audit.ts';
import type { MemberFacet } from '../facets.ts';
import {
  BOOKING_COLUMNS,
  LIST_COLUMNS,
  SESSION_TOUCH_MS,
  USER_COLUMNS,
  heldBooking,
  latestChangesSql,
  toBooking,
  toCounter,
  toListedValues,
  toUser,
  toUserWithSecret,
  type Row,
} from '../rows.ts';
import { BUSY_WAIT_MS, inTurn, isBusy, unlessBusy, whenFree } from './busy.ts';
import { isSqliteOverlap, type SqliteDriver } from './driver.ts';
import { timestamp } from './timestamp.ts';
import { enqueueMail } from './outbox.ts';
import { proofMail } from '../account_rows.ts';
import type { ReadCache } from './read_cache.ts';

/** The member's reads made after a session's lookup are the store's own (see composeStore). */
export type SqliteMemberFacet = Omit<MemberFacet, 'courtDayOfSession' | 'userBookingsOfSession'>;

const bookingOf = (row: Row): Booking => toBooking(row, timestamp);

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The whole transaction of a batch was undone by the failure of one of its bookings (SQLITE_FULL, IOERR, NOMEM). */
class TransactionLost extends Error {
  constructor(
    readonly index: number,
    override readonly cause: unknown,
  ) {
    super('the transaction of the batch was rolled back');
  }
}

type Outcome = Booking | 'taken' | 'quota' | Suspended | TooManyChanges;

/** A booking of a batch as its transaction leaves it; the error of one that failed alone. */
type BatchOutcome = DeskBooking | 'taken' | 'quota' | Suspended | TooManyChanges | { error: unknown };

type PendingBooking = {
  userId: bigint;
  slot: AcceptedSlot;
  now: Date;
  quota: UpcomingQuota;
  actor: Actor;
  changes: ChangeLimit | undefined;
  /** While another process holds the lock, the booking waits until then. */
  deadline: number;
  resolve: (outcome: Outcome) => void;
  reject: (error: unknown) => void;
};

export class SqliteMembers implements SqliteMemberFacet {
  private readonly db: Database.Database;
  private pendingBookings: PendingBooking[] = [];
  private commitScheduled = false;
  private readonly statements;
  private readonly cache: ReadCache;
  private readonly readUserBookings: (params: { userId: bigint; today: string }) => unknown[][];
  private readonly bookBatch: Database.Transaction<(batch: PendingBooking[]) => BatchOutcome[]>;
  /**
   * The members that a session lookup has just handed out, one object per request: that lookup
   * compared data_version, so the same request's next reads need not.
   */
  private readonly signedIn = new WeakSet<User>();
  private readonly holderViews = new WeakMap<Booking[], Map<bigint, { name: string; bookings: Booking[] }>>();

  constructor(private readonly driver: SqliteDriver) {
    const { db } = driver;
    this.db = db;
    this.cache = driver.cache;
    this.statements = {
      userByEmailKey: db.prepare('SELECT * FROM users WHERE email_key = ?'),
      userByGoogleSubject: db.prepare('SELECT * FROM users WHERE google_subject = ?'),
      insertUser:
        db.prepare(`INSERT INTO users (email, email_key, name, phone, avatar_url, auth_provider, password_hash, google_subject, created_at, email_proven_at)
        VALUES (@email, @emailKey, @name, NULL, @avatarUrl, @authProvider, @passwordHash, @googleSubject, @createdAt, @provenAt) RETURNING *`),
      // Google vouches for the address of the identity it ties to the account.
      linkGoogleSubject: db.prepare(`UPDATE users SET google_subject = @subject,
        email_proven_at = COALESCE(email_proven_at, @now) WHERE id = @id AND google_subject IS NULL`),
      takeOver: db.prepare(`UPDATE users SET google_subject = @subject, password_hash = NULL, auth_provider = 'google',
        email_proven_at = @now WHERE id = @id AND google_subject IS NULL AND email_proven_at IS NULL`),
      deleteUserSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
      deleteUserDeskSessions: db.prepare('DELETE FROM desk_sessions WHERE user_id = ?'),
      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (@tokenHash, @userId, @now, @now)',
      ),
      // The new session stays whatever the clock says; of the others, the newest.
      trimSessions: db.prepare(`DELETE FROM sessions WHERE user_id = @userId AND token_hash NOT IN (
        SELECT token_hash FROM sessions WHERE user_id = @userId
        ORDER BY token_hash = @tokenHash DESC, created_at DESC, last_used_at DESC LIMIT @max)`),
      sessionUser: db.prepare(`SELECT s.created_at AS session_created_at, s.last_used_at, ${USER_COLUMNS}
        FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`),
      touchSession: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      // Lists are read as arrays: rows as objects cost more than the query itself.
      courtDay: db
        .prepare(
          `SELECT ${LIST_COLUMNS} FROM bookings
          WHERE court_id = ? AND day = ? AND status = 'confirmed' ORDER BY start_minute, id`,
        )
        .raw(true),
      // A member's list is his upcoming bookings, soonest first, then the past ones, latest first:
      // two reads in the order of the member's index, where one read would sort the whole history.
      upcomingUserBookings: db
        .prepare(
          `SELECT ${LIST_COLUMNS} FROM bookings
          WHERE user_id = @userId AND day >= @today ORDER BY day, start_minute, id DESC`,
        )
        .raw(true),
      pastUserBookings: db
        .prepare(
          `SELECT ${LIST_COLUMNS} FROM bookings
          WHERE user_id = @userId AND day < @today ORDER BY day DESC, start_minute DESC, id DESC`,
        )
        .raw(true),
      bookingById: db.prepare(
        `SELECT ${BOOKING_COLUMNS} FROM bookings b JOIN users u ON u.id = b.user_id WHERE b.id = ?`,
      ),
      overlapping: db.prepare(`SELECT 1 FROM bookings WHERE court_id = @courtId AND day = @date AND status = 'confirmed'
        AND start_minute < @endMinute AND @startMinute < end_minute LIMIT 1`),
      // The standing and the quota in one step of the booking's transaction.
      standingAndCount: db.prepare(`SELECT (SELECT reason FROM suspensions WHERE user_id = @userId) AS suspended,
        (SELECT COUNT(*) FROM bookings WHERE user_id = @userId AND status = 'confirmed'
          AND (day > @today OR (day = @today AND start_minute > @minutes))) AS n`),
      latestChanges: db.prepare(latestChangesSql(['@actorId', '@since', '@offset'])).pluck(),
      insertBooking:
        db.prepare(`INSERT INTO bookings (user_id, court_id, day, start_minute, end_minute, duration, status, created_at)
        VALUES (@userId, @courtId, @date, @startMinute, @endMinute, @duration, 'confirmed', @createdAt) RETURNING id`),
      incrementCounter: db.prepare(`INSERT INTO rate_counters (key, count, reset_at) VALUES (@key, 1, @now + @window)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
          reset_at = CASE WHEN reset_at <= @now THEN @now + @window ELSE reset_at END
        RETURNING count, reset_at`),
      readCounter: db.prepare('SELECT count, reset_at FROM rate_counters WHERE key = ? AND reset_at > ?'),
      decrementCounter: db.prepare(
        `UPDATE rate_counters SET count = MAX(count - 1, 0) WHERE key = ? AND reset_at > ? RETURNING count, reset_at`,
      ),
      sweepCounters: db.prepare('DELETE FROM rate_counters WHERE reset_at <= ?'),
      sweepSessions: db.prepare('DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?'),
      insertSecret: db.prepare('INSERT INTO secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING'),
      secret: db.prepare('SELECT value FROM secrets WHERE name = ?'),
    };
    const one = db.transaction(
      ({
        userId,
        slot,
        now,
        quota,
        actor,
        changes,
      }: PendingBooking): DeskBooking | 'taken' | 'quota' | Suspended | TooManyChanges => {
        const tooMany = this.#changesFull(actor, now, changes);
        if (tooMany) return tooMany;
        const { suspended, n } = this.statements.standingAndCount.get({
          userId,
          today: quota.today,
          minutes: quota.minutes,
        }) as Row;
        if (suspended !== null) return { kind: 'suspended', reason: suspended as string };
        if (Number(n) >= quota.max) return 'quota';
        if (this.statements.overlapping.get(slot)) return 'taken';
        const id = (this.statements.insertBooking.get({ ...slot, userId, createdAt: now.getTime() }) as Row)
          .id as bigint;
        return this.driver.bookingMadeNow(id, actor, now);
      },
    );
    // Prepared once: a transaction function costs more to make than a booking's statements.
    this.bookBatch = db.transaction((batch: PendingBooking[]): BatchOutcome[] =>
      batch.map((item, index) => {
        try {
          return one(item);
        } catch (error) {
          // Past an error that undid the whole transaction (a full disk, an I/O error), the next
          // bookings would run outside any.
          if (!this.db.inTransaction) throw new TransactionLost(index, error);
          return isSqliteOverlap(error) ? 'taken' : { error };
        }
      }),
    );
    // One transaction, so that both halves of a member's list come from the same snapshot.
    this.readUserBookings = db.transaction((params: { userId: bigint; today: string }): unknown[][] => [
      ...(this.statements.upcomingUserBookings.all(params) as unknown[][]),
      ...(this.statements.pastUserBookings.all(params) as unknown[][]),
    ]);
  }

  async findUserByEmailKey(emailKey: string): Promise<UserWithSecret | null> {
    const row = (await whenFree(() => this.statements.userByEmailKey.get(emailKey))) as Row | undefined;
    return row ? toUserWithSecret(row) : null;
  }

  async findUserByGoogleSubject(subject: string): Promise<User | null> {
    const row = (await whenFree(() => this.statements.userByGoogleSubject.get(subject))) as Row | undefined;
    return row ? toUser(row) : null;
  }

  async insertUser(user: NewUser): Promise<User | 'email_taken'> {
    const createdAt = user.createdAt.getTime();
    // A Google identity comes with its address proven; a typed one is sent its proof link.
    const proven = user.authProvider === 'google';
    const values = {
      ...user,
      googleSubject: user.googleSubject ?? null,
      createdAt,
      provenAt: proven ? createdAt : null,
    };
    const insert = this.db.transaction((): User => {
      const created = toUser(this.statements.insertUser.get(values) as Row);
      if (!proven) enqueueMail(this.db, proofMail(created), user.createdAt);
      return created;
    });
    try {
      return await whenFree(() => insert.immediate());
    } catch (error) {
      if (isUniqueViolation(error)) return 'email_taken';
      throw error;
    }
  }

  async linkGoogleSubject(userId: bigint, subject: string, now: Date): Promise<boolean> {
    try {
      const values = { subject, id: userId, now: now.getTime() };
      return (await whenFree(() => this.statements.linkGoogleSubject.run(values))).changes === 1;
    } catch (error) {
      // Another account took this subject in the meantime.
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async takeOverForGoogle(account: User, subject: string, now: Date): Promise<{ sessionsEnded: number } | null> {
    const takeOver = this.db.transaction(() => {
      if (this.statements.takeOver.run({ subject, id: account.id, now: now.getTime() }).changes !== 1) return null;
      const sessionsEnded =
        this.statements.deleteUserSessions.run(account.id).changes +
        this.statements.deleteUserDeskSessions.run(account.id).changes;
      const { entry, actor } = googleLinkEntry(account);
      this.driver.auditNow(entry, actor, now);
      return { sessionsEnded };
    });
    try {
      return await whenFree(() => takeOver.immediate());
    } catch (error) {
      // Another account took this subject in the meantime.
      if (isUniqueViolation(error)) return null;
      throw error;
    }
  }

  async insertSession(tokenHash: Buffer, userId: bigint, now: Date): Promise<void> {
    const values = { tokenHash, userId, now: now.getTime(), max: MAX_SESSIONS_PER_MEMBER };
    const open = this.db.transaction(() => {
      this.statements.insertSession.run(values);
      this.statements.trimSessions.run(values);
    });
    await whenFree(() => open.immediate());
  }

  async useSession(tokenHash: Buffer, now: Date, maxIdleMs: number): Promise<SessionLookup> {
    // Read again on a timer while another process holds the file, as every read is.
    const row = await whenFree(() =>
      this.cache.read(
        `s${tokenHash.toString('latin1')}`,
        () => (this.statements.sessionUser.get(tokenHash) as Row | undefined) ?? null,
        () => 1,
      ),
    );
    if (!row) return { kind: 'unknown' };
    const lastUsed = Number(row.last_used_at);
    const nowMs = now.getTime();
    if (nowMs - lastUsed > maxIdleMs || nowMs - Number(row.session_created_at) > SESSION_MAX_AGE_MS) {
      // Refused all the same; the sweep deletes it if another process is writing now.
      unlessBusy(() => this.statements.deleteSession.run(tokenHash));
      return { kind: 'expired' };
    }
    if (nowMs - lastUsed >= SESSION_TOUCH_MS) unlessBusy(() => this.statements.touchSession.run(nowMs, tokenHash));
    const user = toUser(row);
    this.signedIn.add(user);
    return { kind: 'valid', user };
  }

  async endSession(tokenHash: Buffer): Promise<void> {
    await whenFree(() => this.statements.deleteSession.run(tokenHash));
  }

  async listCourtDay(courtId: CourtId, date: string, viewer: User): Promise<Booking[]> {
    // Kept as anyone else sees them; the viewer's own get his name.
    const bookings = await whenFree(() =>
      this.cache.read(
        `d${courtId}|${date}`,
        () =>
          (this.statements.courtDay.all(courtId, date) as unknown[][]).map((values) =>
            toListedValues(values, null, timestamp),
          ),
        (all) => all.length + 1,
        this.signedIn.has(viewer),
      ),
    );
    return bookings.some((booking) => booking.userId === viewer.id) ? this.#holderView(bookings, viewer) : bookings;
  }

  /**
   * A kept court day as one of its holders sees it, his own bookings under his name: the same array
   * from one request to the next while the day is kept, so that its answer is written once.
   */
  #holderView(bookings: Booking[], holder: User): Booking[] {
    let views = this.holderViews.get(bookings);
    if (views === undefined) {
      views = new Map();
      this.holderViews.set(bookings, views);
    }
    let view = views.get(holder.id);
    if (view?.name !== holder.name) {
      view = {
        name: holder.name,
        bookings: bookings.map((booking) =>
          booking.userId === holder.id ? { ...booking, holderName: holder.name } : booking,
        ),
      };
      views.set(holder.id, view);
    }
    return view.bookings;
  }

  async listUserBookings(member: User, today: string): Promise<Booking[]> {
    // Kept under the member's name too: a new name is a change, which drops what is kept.
    return whenFree(() =>
      this.cache.read(
        `u${member.id}|${today}|${member.name}`,
        () =>
          this.readUserBookings({ userId: member.id, today }).map((values) =>
            toListedValues(values, member, timestamp),
          ),
        (all) => all.length + 1,
        this.signedIn.has(member),
      ),
    );
  }

  async findBooking(id: bigint): Promise<Booking | null> {
    const row = (await whenFree(() => this.statements.bookingById.get(id))) as Row | undefined;
    return row ? bookingOf(row) : null;
  }

  /**
   * Bookings asked for while one transaction runs are made together in the next,
   * each under its own savepoint (the hour's changes, standing, quota, overlap,
   * insert), and a refusal or a fault undoes only its own booking. The commit does
   * not wait for the disk: one flush of the log answers every batch committed
   * before it began, while the next batch gathers. None is answered before its
   * commit is durable.
   */
  insertBooking(
    userId: bigint,
    slot: AcceptedSlot,
    now: Date,
    quota: UpcomingQuota,
    actor: Actor,
    changes?: ChangeLimit,
  ): Promise<Outcome> {
    return new Promise((resolve, reject) => {
      this.pendingBookings.push({
        userId,
        slot,
        now,
        quota,
        actor,
        changes,
        deadline: Date.now() + BUSY_WAIT_MS,
        resolve,
        reject,
      });
      this.#scheduleCommit();
    });
  }

  #scheduleCommit(): void {
    if (this.commitScheduled) return;
    this.commitScheduled = true;
    setImmediate(() => {
      this.commitScheduled = false;
      if (!this.#commitPendingBookings()) this.#waitForLock();
      else if (this.pendingBookings.length > 0) this.#scheduleCommit();
    });
  }

  /**
   * Another process holds the lock: the batch tries again in its turn among this process's writes,
   * as often as theirs, with whatever bookings have joined it meanwhile.
   */
  #waitForLock(): void {
    this.commitScheduled = true;
    void inTurn(() => this.#commitPendingBookings()).finally(() => {
      this.commitScheduled = false;
      if (this.pendingBookings.length > 0) this.#scheduleCommit();
    });
  }

  /** Bookings that were not made in this round go first in the next one. */
  #putBack(items: PendingBooking[]): void {
    this.pendingBookings.unshift(...items);
  }

  /** False when another process held the lock: the batch is back in the queue, to try again. */
  #commitPendingBookings(): boolean {
    const batch = this.pendingBookings;
    this.pendingBookings = [];
    if (batch.length === 0) return true;
    let outcomes: BatchOutcome[];
    try {
      outcomes = this.driver.writeUnflushed(this.bookBatch, batch);
    } catch (error) {
      if (error instanceof TransactionLost) {
        // Nothing of the batch is stored: the booking that failed is answered so, the others are made again.
        batch[error.index]!.reject(error.cause);
        this.#putBack(batch.filter((_, i) => i !== error.index));
        return true;
      }
      if (isBusy(error)) {
        const nowMs = Date.now();
        for (const item of batch) if (item.deadline <= nowMs) item.reject(error);
        this.#putBack(batch.filter((item) => item.deadline > nowMs));
        return this.pendingBookings.length === 0;
      }
      for (const item of batch) item.reject(error);
      return true;
    }
    // Refusals too: what refused them (another booking, the quota) must be on disk as well.
    const answer = (): void =>
      batch.forEach((item, i) => {
        const outcome = outcomes[i]!;
        if (outcome === 'taken' || outcome === 'quota' || 'kind' in outcome) item.resolve(outcome);
        else if ('error' in outcome) item.reject(outcome.error);
        else item.resolve(heldBooking(outcome));
      });
    this.driver.flushed().then(answer, (error: unknown) => {
      for (const item of batch) item.reject(error);
    });
    return true;
  }

  /** The refusal of one more change by the actor now, counted inside the caller's transaction. */
  #changesFull(actor: Actor, now: Date, changes: ChangeLimit | undefined): TooManyChanges | null {
    if (changes === undefined) return null;
    const at = this.statements.latestChanges.get({
      actorId: actor.id,
      since: now.getTime() - changes.windowMs,
      offset: changes.max - 1,
    }) as bigint | undefined;
    return at === undefined ? null : { kind: 'too_many_changes', freeAt: new Date(Number(at) + changes.windowMs) };
  }

  async cancelBooking(id: bigint, now: Date, actor: Actor, changes?: ChangeLimit): Promise<boolean | TooManyChanges> {
    return this.driver.write(
      () =>
        this.#changesFull(actor, now, changes) ??
        this.driver.cancelNow(id, null, actor, now, 'booking_cancelled_by_member') !== null,
    );
  }

  async incrementCounter(key: string, windowMs: number, nowMs: number): Promise<CounterState> {
    return toCounter(
      (await whenFree(() => this.statements.incrementCounter.get({ key, now: nowMs, window: windowMs }))) as Row,
    )!;
  }

  async readCounter(key: string, nowMs: number): Promise<CounterState | null> {
    return toCounter((await whenFree(() => this.statements.readCounter.get(key, nowMs))) as Row | undefined);
  }

  async decrementCounter(key: string, nowMs: number): Promise<CounterState | null> {
    return toCounter((await whenFree(() => this.statements.decrementCounter.get(key, nowMs))) as Row | undefined);
  }

  async sweepExpired(nowMs: number, sessionMaxIdleMs: number): Promise<{ sessions: number; counters: number }> {
    return {
      sessions: (
        await whenFree(() => this.statements.sweepSessions.run(nowMs - sessionMaxIdleMs, nowMs - SESSION_MAX_AGE_MS))
      ).changes,
      counters: (await whenFree(() => this.statements.sweepCounters.run(nowMs))).changes,
    };
  }

  async secret(name: string): Promise<Buffer> {
    // Made once, read ever after: a write only the first time.
    const known = (await whenFree(() => this.statements.secret.get(name))) as Row | undefined;
    if (known) return known.value as Buffer;
    await whenFree(() => this.statements.insertSecret.run(name, randomBytes(32)));
    return (this.statements.secret.get(name) as Row).value as Buffer;
  }
}
