// The members' facet of the PostgreSQL store: accounts, sessions, the court days and lists that the
// app reads, bookings and the rate counters. The app's reads take the session's lookup with them in
// one statement (see session_reads.ts).
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { MAX_SESSIONS_PER_MEMBER, SESSION_MAX_AGE_MS } from '../../club/session_policy.ts';
import type { AcceptedSlot, CourtId } from '../../club/slots.ts';
import type {
  Actor,
  Booking,
  ChangeLimit,
  CounterState,
  NewUser,
  SessionLookup,
  SessionRead,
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
  latestChangesSql,
  toBooking,
  toCounter,
  toListedBooking,
  toUser,
  toUserWithSecret,
  type Row,
} from '../rows.ts';
import { proofMail } from '../account_rows.ts';
import { BOOKING_LOCK_CLASS, enqueueMail, pgCode, timestamp, type PostgresDriver } from './driver.ts';
import {
  BookingRecords,
  foundSession,
  type FoundSession,
  SESSION_COURT_DAY_SQL,
  SESSION_SQL,
  SESSION_USER_BOOKINGS_SQL,
} from './session_reads.ts';

/**
 * Keeps accounts, sessions, bookings and rate counters, using single statements where one is
 * enough and a transaction where several writes must stand or fall together. A session read runs
 * through #findSession, which fetches the session and its bookings at once, then #checkSession,
 * which rules it unknown, expired or valid, and #readInSession hands out the bookings only for a
 * valid one. Work that counts before it writes locks the member's users row first; insertBooking
 * takes the court day's lock after it, and that order must hold. Expected constraint violations
 * are caught outside the transaction, after its rollback, and become plain results; other errors
 * pass through.
 */
const bookingOf = (row: Row): Booking => toBooking(row, timestamp);

/**
 * The placeholders are filled in #changesFull: the actor's id, the start of the window, and the
 * limit less one.
 */
const LATEST_CHANGES_SQL = latestChangesSql(['$1', '$2', '$3']);

export class PostgresMembers implements MemberFacet {
  /**
   * One instance serves every session read of this store, turning the bookings found beside a
   * session into records for that session's user.
   */
  private readonly records = new BookingRecords();

  constructor(private readonly driver: PostgresDriver) {}

  /**
   * Searches by the stored key, not by the address in `email`, so the caller must pass the key
   * form. The result keeps the secret fields, which the lookup by Google subject leaves out.
   */
  async findUserByEmailKey(emailKey: string): Promise<UserWithSecret | null> {
    const [row] = await this.driver.select('SELECT * FROM users WHERE email_key = $1', [emailKey]);
    return row ? toUserWithSecret(row) : null;
  }

  async findUserByGoogleSubject(subject: string): Promise<User | null> {
    const [row] = await this.driver.select('SELECT * FROM users WHERE google_subject = $1', [subject]);
    return row ? toUser(row) : null;
  }

  /**
   * Creates the account and, for a typed address, its proof message in one transaction, so that
   * neither is left without the other when a statement fails.
   */
  async insertUser(user: NewUser): Promise<User | 'email_taken'> {
    // A Google identity comes with its address proven; a typed one is sent its proof link.
    const proven = user.authProvider === 'google';
    try {
      return await this.driver.transaction(async (client) => {
        const { rows } = await client.query(
          `INSERT INTO users (email, email_key, name, avatar_url, auth_provider, password_hash, google_subject, created_at, email_proven_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING *`,
          [
            user.email,
            user.emailKey,
            user.name,
            user.avatarUrl,
            user.authProvider,
            user.passwordHash,
            user.googleSubject ?? null,
            user.createdAt,
            proven ? user.createdAt : null,
          ],
        );
        const created = toUser(rows[0] as Row);
        // The user's row has to be there first, because the outbox statement looks the user up by
        // id. The result is not looked at: the account stands even when the sending rule lets no
        // message through.
        if (!proven) await enqueueMail(client, proofMail(created), user.createdAt);
        return created;
      });
    } catch (error) {
      // 23505 is PostgreSQL's unique violation. Two sign-ups racing for one address are settled by
      // the database, and the later one gets this answer instead of an error.
      if (pgCode(error) === '23505') return 'email_taken';
      throw error;
    }
  }

  /**
   * Ties a Google identity to an account that has none yet; false when the account is missing,
   * already linked, or the subject belongs to another. COALESCE keeps an earlier proof time, so
   * only an account not yet proven gets `now`.
   */
  async linkGoogleSubject(userId: bigint, subject: string, now: Date): Promise<boolean> {
    try {
      // Google vouches for the address of the identity it ties to the account.
      const result = await this.driver.query(
        `UPDATE users SET google_subject = $1, email_proven_at = COALESCE(email_proven_at, $3)
         WHERE id = $2 AND google_subject IS NULL`,
        [subject, userId.toString(), now],
      );
      return result.rowCount === 1;
    } catch (error) {
      // Another account took this subject in the meantime.
      if (pgCode(error) === '23505') return false;
      throw error;
    }
  }

  /**
   * Turns an account whose address was never proven into a Google account: its password is removed
   * and its sessions end, so that whoever typed the address without proving it has no way left in.
   * Null means that nothing was changed.
   */
  async takeOverForGoogle(account: User, subject: string, now: Date): Promise<{ sessionsEnded: number } | null> {
    try {
      return await this.driver.transaction(async (client) => {
        // The conditions are tested in the UPDATE and not on `account`, which was read earlier and
        // may be out of date. If the address was proven or a subject linked meanwhile, no row
        // matches.
        const taken = await client.query(
          `UPDATE users SET google_subject = $1, password_hash = NULL, auth_provider = 'google', email_proven_at = $3
           WHERE id = $2 AND google_subject IS NULL AND email_proven_at IS NULL`,
          [subject, account.id.toString(), now],
        );
        if (taken.rowCount !== 1) return null;
        // Sessions of the app and of the desk are ended alike, and both counts are added up for
        // the caller: two of one and one of the other give 3.
        const ended = await client.query('DELETE FROM sessions WHERE user_id = $1', [account.id.toString()]);
        const deskEnded = await client.query('DELETE FROM desk_sessions WHERE user_id = $1', [account.id.toString()]);
        const { entry, actor } = googleLinkEntry(account);
        await this.driver.auditOn(client, entry, actor, now);
        return { sessionsEnded: (ended.rowCount ?? 0) + (deskEnded.rowCount ?? 0) };
      });
    } catch (error) {
      // Another account took this subject in the meantime.
      if (pgCode(error) === '23505') return null;
      throw error;
    }
  }

  /**
   * Opens a session and trims the member's others to the limit in the same transaction. A member
   * already at MAX_SESSIONS_PER_MEMBER ends up at that number again, having lost the one created
   * longest ago.
   */
  async insertSession(tokenHash: Buffer, userId: bigint, now: Date): Promise<void> {
    await this.driver.transaction(async (client) => {
      // The member's row queues his sign-ins, so that two at once cannot both keep one too many.
      await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId.toString()]);
      // $3 fills both times, so a new session counts as used at the moment it was made.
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
    const session = await this.#findSession('session_user', SESSION_SQL, [tokenHash]);
    return this.#checkSession(session, tokenHash, now, maxIdleMs);
  }

  /**
   * The bookings are read in the same statement as the session, before it is known to be valid;
   * they are dropped when the check says otherwise. This saves a second round trip on the usual
   * path.
   */
  async courtDayOfSession(
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
    courtId: CourtId,
    date: string,
  ): Promise<SessionRead<Booking[]>> {
    const session = await this.#findSession('session_court_day', SESSION_COURT_DAY_SQL, [tokenHash, courtId, date]);
    return this.#readInSession(session, tokenHash, now, maxIdleMs);
  }

  async userBookingsOfSession(
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
    today: string,
  ): Promise<SessionRead<Booking[]>> {
    const session = await this.#findSession('session_user_bookings', SESSION_USER_BOOKINGS_SQL, [tokenHash, today]);
    return this.#readInSession(session, tokenHash, now, maxIdleMs);
  }

  /**
   * The statements return their result in a single column, read by position as rows come back as
   * arrays. No row means no such session, passed on as null.
   */
  async #findSession(name: string, text: string, values: unknown[]): Promise<FoundSession | null> {
    const [row] = await this.driver.selectValues(name, text, values);
    return row ? foundSession(row[0] as string) : null;
  }

  async #readInSession(
    session: FoundSession | null,
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
  ): Promise<SessionRead<Booking[]>> {
    // The check comes first, and only its 'valid' answer leads to the bookings. That also makes
    // `session!` sound, since a null session is answered with 'unknown'.
    const lookup = await this.#checkSession(session, tokenHash, now, maxIdleMs);
    return lookup.kind === 'valid' ? { ...lookup, value: this.records.of(session!.bookings, lookup.user) } : lookup;
  }

  /** Deletes a session once expired, and writes its use back now and then. */
  async #checkSession(
    session: FoundSession | null,
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
  ): Promise<SessionLookup> {
    if (!session) return { kind: 'unknown' };
    const nowMs = now.getTime();
    // Two limits apply: time since the last recorded use, and age since creation, which use does
    // not extend. Both are strict: with maxIdleMs at 1,000, a session last used 1,000 ms ago still
    // passes and one at 1,001 is expired.
    if (nowMs - session.lastUsedMs > maxIdleMs || nowMs - session.createdMs > SESSION_MAX_AGE_MS) {
      await this.driver.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
      return { kind: 'expired' };
    }
    // Saves a write on most requests. The stored time can therefore lag behind the real last use
    // by almost SESSION_TOUCH_MS, and the idle limit above counts from the stored one.
    if (nowMs - session.lastUsedMs >= SESSION_TOUCH_MS) {
      await this.driver.query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [now, tokenHash]);
    }
    return { kind: 'valid', user: session.user };
  }

  async endSession(tokenHash: Buffer): Promise<void> {
    await this.driver.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * Only confirmed bookings are listed, so a cancelled one leaves its slot looking free. The
   * viewer is passed to the mapper, which shapes each row for him.
   */
  async listCourtDay(courtId: CourtId, date: string, viewer: User): Promise<Booking[]> {
    const rows = await this.driver.selectPrepared(
      'court_day',
      `SELECT ${LIST_COLUMNS} FROM bookings
       WHERE court_id = $1 AND day = $2::date AND status = 'confirmed' ORDER BY start_minute, id`,
      [courtId, date],
    );
    return rows.map((row) => toListedBooking(row, viewer, timestamp));
  }

  /**
   * Today and later come first, soonest at the top, then the past, latest first. With today the
   * 10th, bookings on the 8th, 9th, 10th and 12th come out as 10, 12, 9, 8. Past rows get null
   * from both CASE expressions and so fall through to the descending order. There is no filter on
   * status, so cancelled bookings are included.
   */
  async listUserBookings(member: User, today: string): Promise<Booking[]> {
    const rows = await this.driver.selectPrepared(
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

  /**
   * The inner join on users means that a row without a user_id is not found here.
   */
  async findBooking(id: bigint): Promise<Booking | null> {
    const [row] = await this.driver.select(
      `SELECT ${BOOKING_COLUMNS} FROM bookings b JOIN users u ON u.id = b.user_id WHERE b.id = $1`,
      [id.toString()],
    );
    return row ? bookingOf(row) : null;
  }

  /**
   * Checks the change limit, then suspension, then quota, and inserts only when all three pass.
   * The refusals return from inside the transaction before anything is written, so its COMMIT
   * merely releases the locks.
   */
  async insertBooking(
    userId: bigint,
    slot: AcceptedSlot,
    now: Date,
    quota: UpcomingQuota,
    actor: Actor,
    changes?: ChangeLimit,
  ): Promise<Booking | 'taken' | 'quota' | Suspended | TooManyChanges> {
    type Outcome = Booking | 'taken' | 'quota' | Suspended | TooManyChanges;
    try {
      return await this.driver.transaction(async (client): Promise<Outcome> => {
        // The member's row is the lock that makes his count and his insert one step; it is always
        // taken before the court's day, so the two locks never wait on each other in a circle.
        await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId.toString()]);
        // The key must have the same form as in the driver's lockDays, court, space, date, or the
        // two would not queue behind each other. The lock is freed when the transaction ends. Two
        // keys with one hash only wait needlessly.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
          BOOKING_LOCK_CLASS,
          `${slot.courtId} ${slot.date}`,
        ]);
        // A statement after the lock reads a suspension or a change that held it and has committed
        // since: the lock's own statement would still read from the snapshot it began with.
        const tooMany = await this.#changesFull(client, actor, now, changes);
        if (tooMany) return tooMany;
        // Counts what is still ahead: later days, and today's bookings that start after
        // quota.minutes. At minute 600, a booking at 600 no longer counts and one at 630 does. An
        // aggregate without GROUP BY gives a row even with no bookings, so the suspension is read
        // in any case.
        const { rows: counted } = await client.query<{ n: number | string; suspended: string | null }>(
          `SELECT (SELECT reason FROM suspensions WHERE user_id = $1) AS suspended, COUNT(*) AS n
           FROM bookings WHERE user_id = $1 AND status = 'confirmed'
           AND (day > $2::date OR (day = $2::date AND start_minute > $3))`,
          [userId.toString(), quota.today, quota.minutes],
        );
        const suspended = counted[0]?.suspended ?? null;
        if (suspended !== null) return { kind: 'suspended', reason: suspended };
        // The count may arrive as a string, hence Number. The new booking is not in it yet: with a
        // maximum of 3, two upcoming bookings let a third in and three refuse the next.
        if (Number(counted[0]?.n) >= quota.max) return 'quota';
        // Selects from the inserted row itself: within one statement, a read of the bookings table
        // would not see what the WITH part has just written.
        const { rows } = await client.query(
          `WITH inserted AS (
             INSERT INTO bookings (user_id, court_id, day, start_minute, end_minute, duration, status, created_at)
             VALUES ($1, $2, $3::date, $4, $5, $6, 'confirmed', $7) RETURNING *)
           SELECT ${BOOKING_COLUMNS} FROM inserted b JOIN users u ON u.id = b.user_id`,
          [userId.toString(), slot.courtId, slot.date, slot.startMinute, slot.endMinute, slot.duration, now],
        );
        const booking = bookingOf(rows[0] as Row);
        // Queues the member's message and logs the booking before COMMIT. The desk's form of the
        // record that it returns is not needed here.
        await this.driver.bookingMadeOn(client, booking.id, actor, now);
        return booking;
      });
    } catch (error) {
      // 23P01 is the exclusion violation that an overlapping booking raises. The rollback has
      // already happened by now, so no message or entry remains of the attempt.
      if (pgCode(error) === '23P01') return 'taken';
      throw error;
    }
  }

  /**
   * True when the booking was cancelled, false when cancelOn found none that was live. Without
   * `changes`, neither the member's row is locked nor a limit applied.
   */
  async cancelBooking(id: bigint, now: Date, actor: Actor, changes?: ChangeLimit): Promise<boolean | TooManyChanges> {
    return this.driver.transaction(async (client) => {
      if (changes !== undefined) {
        // The member's row queues his changes, as it does his bookings.
        await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [actor.id?.toString()]);
        const tooMany = await this.#changesFull(client, actor, now, changes);
        if (tooMany) return tooMany;
      }
      return (await this.driver.cancelOn(client, id, null, actor, now, 'booking_cancelled_by_member')) !== null;
    });
  }

  /** The refusal of one more change by the actor now; run after his row's lock, which queues his changes. */
  async #changesFull(
    client: pg.PoolClient,
    actor: Actor,
    now: Date,
    changes: ChangeLimit | undefined,
  ): Promise<TooManyChanges | null> {
    if (changes === undefined) return null;
    const { rows } = await client.query<{ at: Date }>({
      name: 'latest_changes',
      text: LATEST_CHANGES_SQL,
      values: [actor.id?.toString(), new Date(now.getTime() - changes.windowMs), changes.max - 1],
    });
    // A row means that the limit is reached, and its time plus the window is when a place comes
    // free: a change at 10:00 under a one-hour window gives 11:00. No row means there is room.
    const at = rows[0]?.at;
    return at === undefined ? null : { kind: 'too_many_changes', freeAt: new Date(at.getTime() + changes.windowMs) };
  }

  /**
   * Counts in fixed windows, in one statement, so that parallel requests lose no hit. With a
   * window of 1,000 ms, a first hit at 5,000 gives count 1 and reset_at 6,000; a hit at 5,500
   * makes it 2 and leaves the reset; one at 6,000 starts again at 1 with 7,000. Both CASE
   * expressions see the old row, so resetting the count does not affect the other.
   */
  async incrementCounter(key: string, windowMs: number, nowMs: number): Promise<CounterState> {
    const [row] = await this.driver.select(
      `INSERT INTO rate_counters AS c (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN c.reset_at <= $2::bigint THEN 1 ELSE c.count + 1 END,
         reset_at = CASE WHEN c.reset_at <= $2::bigint THEN $2::bigint + $3::bigint ELSE c.reset_at END
       RETURNING count, reset_at`,
      [key, nowMs, windowMs],
    );
    // An insert or update takes place every time, so RETURNING yields a row.
    return toCounter(row)!;
  }

  /**
   * A counter whose window has ended counts as absent even while its row is still stored; `>` here
   * is the exact opposite of the `<=` that restarts it.
   */
  async readCounter(key: string, nowMs: number): Promise<CounterState | null> {
    const [row] = await this.driver.select(
      'SELECT count, reset_at FROM rate_counters WHERE key = $1 AND reset_at > $2',
      [key, nowMs],
    );
    return toCounter(row);
  }

  /**
   * Takes one hit back within the running window, stopping at 0 and leaving reset_at alone. A
   * window that has ended is not touched.
   */
  async decrementCounter(key: string, nowMs: number): Promise<CounterState | null> {
    const [row] = await this.driver.select(
      'UPDATE rate_counters SET count = GREATEST(count - 1, 0) WHERE key = $1 AND reset_at > $2 RETURNING count, reset_at',
      [key, nowMs],
    );
    return toCounter(row);
  }

  /**
   * Applies the limits of #checkSession to sessions that nobody presents again, with the same
   * strictness: one exactly at a limit stays. The two deletions are separate statements, so the
   * first stands even if the second fails.
   */
  async sweepExpired(nowMs: number, sessionMaxIdleMs: number): Promise<{ sessions: number; counters: number }> {
    const sessions = await this.driver.query('DELETE FROM sessions WHERE last_used_at < $1 OR created_at < $2', [
      new Date(nowMs - sessionMaxIdleMs),
      new Date(nowMs - SESSION_MAX_AGE_MS),
    ]);
    const counters = await this.driver.query('DELETE FROM rate_counters WHERE reset_at <= $1', [nowMs]);
    return { sessions: sessions.rowCount ?? 0, counters: counters.rowCount ?? 0 };
  }

  async secret(name: string): Promise<Buffer> {
    // Made once, read ever after: a write only the first time.
    const [known] = await this.driver.select('SELECT value FROM secrets WHERE name = $1', [name]);
    if (known) return known.value as Buffer;
    await this.driver.query('INSERT INTO secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
      name,
      randomBytes(32),
    ]);
    // Reads again instead of returning the bytes just made: when two processes start together, DO
    // NOTHING keeps the first value, and both must go on with that one.
    const [row] = await this.driver.select('SELECT value FROM secrets WHERE name = $1', [name]);
    return row!.value as Buffer;
  }
}
