// The desk's storage on PostgreSQL. Blocks are rows of the bookings table, so
// its one exclusion constraint keeps bookings and blocks apart across every
// server process; each change and its audit entry are one transaction.
import type pg from 'pg';
import { blockDecision } from '../../club/block_decision.ts';
import { hasBegun, type CourtId } from '../../club/slots.ts';
import { DESK_SESSION_MAX_AGE_MS } from '../../club/session_policy.ts';
import type { ClubNow } from '../../club/time.ts';
import { staffGrant } from '../../club/staff_grant.ts';
import {
  ALL_USERS_SQL,
  ALL_STAFF_SQL,
  DESK_BOOKINGS_SQL,
  DAY_SHEET_COLUMNS,
  LIVE_BOOKINGS_FROM_WHERE,
  LIVE_BOOKINGS_ORDER,
  NOTE_COLUMNS,
  STAFF_COLUMNS,
  auditWhere,
  blockRemovalEntry,
  blockRestoreEntry,
  blockSnapshot,
  seriesConflictsOf,
  undoable,
  daySheetOfValues,
  WEEK_ORDER,
  WEEK_SQL,
  weekItemsOfValues,
  matchMembers,
  noteEntry,
  sortBookings,
  staffSnapshot,
  toAuditEntry,
  toBlock,
  toBookingNote,
  toDeskBooking,
  toStaff,
} from '../desk_rows.ts';
import type {
  Actor,
  AuditEntry,
  AuditFilter,
  Block,
  BlockOutcome,
  BookingNote,
  DaySheet,
  DeskBooking,
  DeskSessionLookup,
  DeskSessionRead,
  NewAuditEntry,
  MoveTarget,
  NewDeskBooking,
  NewDeskSeries,
  Occurrence,
  SeriesConflict,
  UndoChange,
  Staff,
  StaffChange,
  StaffRole,
  Suspended,
  User,
  WeekItem,
} from '../../club/records.ts';
import type { DeskStore, StaffAccount } from '../types.ts';
import { staffGrantMail } from '../account_rows.ts';
import { SESSION_TOUCH_MS, toUser, type Row } from '../rows.ts';
import { BOOKING_SQL, CANCEL_SQL, enqueueMail, isPostgresOverlap, timestamp, type PostgresDriver } from './driver.ts';

/**
 * Turns undefined into null for toAuditEntry; the cast checks nothing at run time.
 */
const json = (value: unknown): Record<string, unknown> | null => (value ?? null) as Record<string, unknown> | null;

type Client = pg.PoolClient;

/**
 * The LEFT JOIN keeps walk-ins and blocks, which have no user. The rows are read by position, and
 * daySheetOfValues also takes those of DESK_SESSION_DAY_SQL, so a change to the columns or their
 * order has to be made in both statements.
 */
const DAY_SQL = `SELECT ${DAY_SHEET_COLUMNS} FROM bookings b LEFT JOIN users u ON u.id = b.user_id
  WHERE b.day = $1::date AND b.status = 'confirmed' ORDER BY b.start_minute, b.court_id, b.id`;
/**
 * BETWEEN includes both the first and the last day.
 */
const WEEK_DAYS_SQL = `${WEEK_SQL} WHERE b.day BETWEEN $1::date AND $2::date AND b.status = 'confirmed' ${WEEK_ORDER}`;
/**
 * The epoch comes in seconds with a fraction, so 1.2345 seconds becomes 1234: floor drops what a
 * JavaScript Date cannot hold.
 */
const millis = (column: string): string => `floor(extract(epoch FROM ${column}) * 1000)`;
/**
 * The way back from millis, given to daySheetOfValues where the times come out of JSON instead of
 * timestamp columns.
 */
const fromMillis = (value: unknown): Date => new Date(value as number);

/**
 * The desk session, its staff member and the day's sheet in one statement, as one JSON text: the
 * session's times as milliseconds, then its staff member, then the rows of DAY_SQL as arrays (the
 * booking's time as milliseconds, ids as text).
 */
const DESK_SESSION_DAY_SQL = `SELECT json_build_array(${millis('s.created_at')}, ${millis('s.last_used_at')},
    u.id::text, u.email, u.name, u.staff_role,
    (SELECT COALESCE(json_agg(json_build_array(b.id::text, b.user_id::text, b.court_id, b.start_minute, b.end_minute,
        ${millis('b.created_at')}, b.source, b.walk_in_name, b.walk_in_phone, b.block_reason, b.series_id::text,
        m.name, m.email, m.phone) ORDER BY b.start_minute, b.court_id, b.id), '[]')
      FROM bookings b LEFT JOIN users m ON m.id = b.user_id WHERE b.day = $2::date AND b.status = 'confirmed'))::text
  FROM desk_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`;
/**
 * A block that was removed has the status 'cancelled' and is no longer found by this.
 */
const BLOCK_SQL = `${DESK_BOOKINGS_SQL}
  WHERE b.id = $1 AND b.kind = 'block' AND b.status = 'confirmed'`;
/**
 * $5 chooses the side: true finds blocks, false finds the bookings of members and walk-ins. Spans
 * that only touch do not meet: asked for 540 to 600, a row from 600 to 660 fails 600 < 600 and
 * stays out.
 */
const HITS_SQL = `${DESK_BOOKINGS_SQL}
  WHERE b.court_id = $1 AND b.day = $2::date AND b.status = 'confirmed' AND (b.kind = 'block') = $5
    AND b.start_minute < $4 AND $3 < b.end_minute ORDER BY b.start_minute, b.id`;
/**
 * Shared by bookings, series and blocks, which fill the eleven values by position: a member has a
 * user id, a walk-in a name and phone, a block a reason, and the rest are null.
 */
const INSERT_SQL = `INSERT INTO bookings (kind, user_id, court_id, day, start_minute, end_minute, duration, status, created_at,
    source, walk_in_name, walk_in_phone, block_reason)
  VALUES ($1, $2, $3, $4::date, $5, $6, $7, 'confirmed', $8, 'desk', $9, $10, $11) RETURNING id`;

/**
 * Finds the row whatever its kind or status, since an undo has to read blocks both before and
 * after their status changes.
 */
const ANY_ROW_SQL = `${DESK_BOOKINGS_SQL} WHERE b.id = $1`;
/**
 * The same overlap test as HITS_SQL without the choice of kind, because a series of bookings may
 * run into either.
 */
const ANY_HITS_SQL = `${DESK_BOOKINGS_SQL}
  WHERE b.court_id = $1 AND b.day = $2::date AND b.status = 'confirmed'
    AND b.start_minute < $4 AND $3 < b.end_minute ORDER BY b.start_minute, b.id`;
/**
 * The status condition makes this do nothing to a row that is already confirmed. Where the place
 * has been taken since, the exclusion constraint refuses the update.
 */
const RESTORE_SQL = `UPDATE bookings SET status = 'confirmed', cancelled_at = NULL, cancel_reason = NULL
  WHERE id = $1 AND status = 'cancelled'`;

/** Rolls an archiving back: the log holds other entries than those written out. */
class Mismatch extends Error {}

/**
 * Writers of bookings and blocks follow one pattern: open a transaction, lock the days concerned,
 * look at what is there, write the rows, and journal the change on the same client. The constraint
 * stays the final judge, and its overlap error is turned into an ordinary answer outside the
 * transaction, after the rollback. Everything inside a transaction has to go through its client; a
 * read through the driver would run outside it and miss its uncommitted rows.
 */
export class PostgresDesk implements DeskStore {
  constructor(private readonly driver: PostgresDriver) {}

  /**
   * With a client the look runs inside the caller's transaction, as insertBlocks needs after
   * taking its locks; with null it is a plain read, as for blockConflicts. The occurrences are
   * asked one after the other, so the rows come grouped by occurrence and callers sort them where
   * order matters.
   */
  async #hitsOn(client: Client | null, occurrences: readonly Occurrence[], blocks: boolean): Promise<Row[]> {
    const found: Row[] = [];
    for (const o of occurrences) {
      const values = [o.courtId, o.date, o.startMinute, o.endMinute, blocks];
      found.push(
        ...(client
          ? ((await client.query(HITS_SQL, values)).rows as Row[])
          : await this.driver.select(HITS_SQL, values)),
      );
    }
    return found;
  }

  /**
   * Null means either that there is no such user or that the user has no staff role.
   */
  async findStaff(userId: bigint): Promise<Staff | null> {
    const [row] = await this.driver.select(
      `SELECT ${STAFF_COLUMNS} FROM users u WHERE u.id = $1 AND u.staff_role IS NOT NULL`,
      [userId.toString()],
    );
    return row ? toStaff(row) : null;
  }

  async listStaff(): Promise<Staff[]> {
    return (await this.driver.select(ALL_STAFF_SQL, [])).map(toStaff);
  }

  /**
   * Either creates the account with its role or gives the role to an account that exists, in which
   * case its password is replaced and its sessions end. Someone who is staff already is left
   * entirely as he was: no new password, mail or journal entry.
   */
  async addStaff(
    emailKey: string,
    role: StaffRole,
    account: StaffAccount,
    actor: Actor,
    now: Date,
  ): Promise<StaffChange> {
    return this.driver.transaction(async (client) => {
      // Created first when missing, so that a second manager adding the same address waits on the row.
      const inserted = await client.query(
        `INSERT INTO users (email, email_key, name, auth_provider, password_hash, staff_role, created_at)
         VALUES ($1, $2, $3, 'email', $4, $5, $6) ON CONFLICT (email_key) DO NOTHING RETURNING id, email, name, staff_role`,
        [account.email, emailKey, account.name, account.passwordHash, role, now],
      );
      let change: StaffChange;
      // Stays false for a new account, whose address nobody can have proven yet.
      let proven = false;
      // ON CONFLICT DO NOTHING returns no row when the address exists, so a row here means that
      // this call created the account.
      if (inserted.rows[0]) {
        change = { kind: 'added', staff: toStaff(inserted.rows[0] as Row) };
      } else {
        // The lock keeps the role as read until the update below, so two managers cannot both find
        // it empty and both grant one.
        const { rows } = await client.query(
          `SELECT ${STAFF_COLUMNS}, u.email_proven_at FROM users u WHERE u.email_key = $1 FOR UPDATE`,
          [emailKey],
        );
        const existing = rows[0] as Row;
        if (staffGrant({ role: (existing.staff_role as StaffRole | null) ?? null }) === 'already_staff')
          return { kind: 'already_staff' };
        const id = (existing.id as bigint).toString();
        // With keepName the account's own name stays; otherwise the given name replaces it, and
        // the old one goes back to the caller as previousName.
        const granted = await client.query(
          `UPDATE users SET staff_role = $1, password_hash = $2, name = CASE WHEN $3 THEN name ELSE $4 END
           WHERE id = $5 RETURNING id, email, name, staff_role`,
          [role, account.passwordHash, account.keepName, account.name, id],
        );
        // The password has just changed, so sessions opened with the former one must not go on.
        // Two member sessions and one desk session make a sessionsEnded of 3.
        const ended = await client.query('DELETE FROM sessions WHERE user_id = $1', [id]);
        const deskEnded = await client.query('DELETE FROM desk_sessions WHERE user_id = $1', [id]);
        proven = existing.email_proven_at !== null;
        change = {
          kind: 'role_given',
          staff: toStaff(granted.rows[0] as Row),
          previousName: existing.name as string,
          sessionsEnded: (ended.rowCount ?? 0) + (deskEnded.rowCount ?? 0),
        };
      }
      const { staff } = change;
      // The manager's password reached the address's owner by word of mouth, if at all: the owner
      // of an address nobody proved gets the link to set his own.
      if (!proven) await enqueueMail(client, staffGrantMail(staff), now);
      await this.driver.auditOn(
        client,
        { action: 'staff.add', date: null, subject: `${staff.name}\n${staff.email}`, after: staffSnapshot(staff) },
        actor,
        now,
      );
      return change;
    });
  }

  /**
   * Takes only the role away: the account, its password and its member sessions remain. Returns
   * false, with nothing journaled, when the user is unknown or not staff.
   */
  async removeStaff(userId: bigint, actor: Actor, now: Date): Promise<boolean> {
    return this.driver.transaction(async (client) => {
      // Of two removals at once, the second waits here and then finds no role, so the journal gets
      // one entry.
      const { rows } = await client.query(
        `SELECT ${STAFF_COLUMNS} FROM users u WHERE u.id = $1 AND u.staff_role IS NOT NULL FOR UPDATE`,
        [userId.toString()],
      );
      if (!rows[0]) return false;
      const staff = toStaff(rows[0] as Row);
      await client.query('UPDATE users SET staff_role = NULL WHERE id = $1', [userId.toString()]);
      // #checkDeskSession would refuse these sessions anyway for want of a role; deleting them
      // here ends them with the change itself.
      await client.query('DELETE FROM desk_sessions WHERE user_id = $1', [userId.toString()]);
      await this.driver.auditOn(
        client,
        { action: 'staff.remove', date: null, subject: `${staff.name}\n${staff.email}`, before: staffSnapshot(staff) },
        actor,
        now,
      );
      return true;
    });
  }

  /**
   * $3 serves twice, so a new session starts with its last use equal to its creation.
   */
  async insertDeskSession(tokenHash: Buffer, userId: bigint, now: Date): Promise<void> {
    await this.driver.select(
      'INSERT INTO desk_sessions (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
      [tokenHash, userId.toString(), now],
    );
  }

  /**
   * The join does not ask for a role, so a session whose owner lost his is still found and can be
   * deleted as 'expired' instead of passing for 'unknown'.
   */
  async useDeskSession(tokenHash: Buffer, now: Date, maxIdleMs: number): Promise<DeskSessionLookup> {
    const [row] = await this.driver.selectPrepared(
      'desk_session_staff',
      `SELECT s.created_at AS session_created_at, s.last_used_at, ${STAFF_COLUMNS} FROM desk_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
      [tokenHash],
    );
    if (!row) return { kind: 'unknown' };
    return this.#checkDeskSession(
      {
        createdMs: (row.session_created_at as Date).getTime(),
        lastUsedMs: (row.last_used_at as Date).getTime(),
        staff: row.staff_role === null ? null : toStaff(row),
      },
      tokenHash,
      now,
      maxIdleMs,
    );
  }

  /**
   * Spares the second round trip that useDeskSession followed by daySheet would take. The sheet is
   * read before the session is judged, so it must be dropped unless the session proves valid.
   */
  async daySheetOfDeskSession(
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
    date: string,
  ): Promise<DeskSessionRead<DaySheet>> {
    const [found] = await this.driver.selectValues('desk_session_day_sheet', DESK_SESSION_DAY_SQL, [tokenHash, date]);
    if (!found) return { kind: 'unknown' };
    // The order here has to match json_build_array in DESK_SESSION_DAY_SQL. Ids travel as text
    // because JSON.parse would round a number above 2^53; BigInt then restores them exactly.
    const [createdMs, lastUsedMs, id, email, name, role, rows] = JSON.parse(found[0] as string) as unknown[];
    const session = await this.#checkDeskSession(
      {
        createdMs: createdMs as number,
        lastUsedMs: lastUsedMs as number,
        staff:
          role === null
            ? null
            : { id: BigInt(id as string), email: email as string, name: name as string, role: role as StaffRole },
      },
      tokenHash,
      now,
      maxIdleMs,
    );
    if (session.kind !== 'valid') return session;
    return { ...session, value: daySheetOfValues(rows as unknown[][], date, fromMillis) };
  }

  /** Deletes a session once expired or its role gone, and writes its use back now and then. */
  async #checkDeskSession(
    found: { createdMs: number; lastUsedMs: number; staff: Staff | null },
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
  ): Promise<DeskSessionLookup> {
    // Both limits are exclusive: with a maxIdleMs of 1000, a session idle for 1000 ms is still
    // valid and one idle for 1001 ms is not. The age limit counts from creation, so steady use
    // does not extend it.
    const nowMs = now.getTime();
    if (nowMs - found.lastUsedMs > maxIdleMs || nowMs - found.createdMs > DESK_SESSION_MAX_AGE_MS || !found.staff) {
      await this.deleteDeskSession(tokenHash);
      return { kind: 'expired' };
    }
    // Saves a write on every request. The stored time may therefore lag behind the real last use
    // by almost SESSION_TOUCH_MS, and the idle limit is measured from the stored time.
    if (nowMs - found.lastUsedMs >= SESSION_TOUCH_MS)
      await this.driver.select('UPDATE desk_sessions SET last_used_at = $1 WHERE token_hash = $2', [now, tokenHash]);
    return { kind: 'valid', staff: found.staff };
  }

  async deleteDeskSession(tokenHash: Buffer): Promise<void> {
    await this.driver.select('DELETE FROM desk_sessions WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * Applies the same two limits as #checkDeskSession to sessions nobody presents any more.
   * RETURNING 1 yields one row for each deleted session, so the length is the count.
   */
  async sweepDeskSessions(now: Date, maxIdleMs: number): Promise<number> {
    return (
      await this.driver.select('DELETE FROM desk_sessions WHERE last_used_at < $1 OR created_at < $2 RETURNING 1', [
        new Date(now.getTime() - maxIdleMs),
        new Date(now.getTime() - DESK_SESSION_MAX_AGE_MS),
      ])
    ).length;
  }

  /**
   * The matching happens in this process, after the rows of ALL_USERS_SQL are loaded; the limit
   * shortens the answer, not the read.
   */
  async searchMembers(folded: string, limit: number): Promise<User[]> {
    return matchMembers((await this.driver.select(ALL_USERS_SQL, [])).map(toUser), folded, limit);
  }

  async daySheet(date: string): Promise<DaySheet> {
    return daySheetOfValues(await this.driver.selectValues('day_sheet', DAY_SQL, [date]), date, timestamp);
  }

  async weekSheet(from: string, to: string): Promise<WeekItem[]> {
    return weekItemsOfValues(await this.driver.selectValues('week_sheet', WEEK_DAYS_SQL, [from, to]));
  }

  async findDeskBooking(id: bigint): Promise<DeskBooking | null> {
    const [row] = await this.driver.select(BOOKING_SQL, [id.toString()]);
    return row ? toDeskBooking(row, timestamp) : null;
  }

  /**
   * The refusals come in order: an unknown member, a suspension, then a place already taken.
   * Walk-ins have no account and skip the first two.
   */
  async insertDeskBooking(
    booking: NewDeskBooking,
    actor: Actor,
    now: Date,
  ): Promise<DeskBooking | 'taken' | 'unknown_member' | Suspended> {
    const { holder } = booking;
    try {
      return await this.driver.transaction(
        async (client): Promise<DeskBooking | 'taken' | 'unknown_member' | Suspended> => {
          if (holder.kind === 'member') {
            const id = holder.userId.toString();
            // Holding the member's row makes a booking and a suspension that locks the same row
            // follow one another.
            const { rows } = await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [id]);
            if (rows.length === 0) return 'unknown_member';
            // Read after the lock, by a statement of its own: one that waited on the lock still reads
            // from the snapshot it began with, before a suspension that held the lock committed.
            const [suspended] = (await client.query('SELECT reason FROM suspensions WHERE user_id = $1', [id]))
              .rows as Row[];
            if (suspended) return { kind: 'suspended', reason: suspended.reason as string };
          }
          // The member's row is locked before the days, here and in insertDeskSeries alike. Taking
          // them in opposite orders could leave two transactions waiting for each other.
          await this.driver.lockDays(client, [booking]);
          const { rows } = await client.query(INSERT_SQL, [
            holder.kind,
            holder.kind === 'member' ? holder.userId.toString() : null,
            booking.courtId,
            booking.date,
            booking.startMinute,
            booking.endMinute,
            booking.duration,
            now,
            holder.kind === 'walk_in' ? holder.name : null,
            holder.kind === 'walk_in' ? holder.phone : null,
            null,
          ]);
          return this.driver.bookingMadeOn(client, (rows[0] as Row).id as bigint, actor, now);
        },
      );
    } catch (error) {
      // No look for a free place is made beforehand: the insert itself finds out, and the failed
      // transaction leaves nothing behind.
      if (isPostgresOverlap(error)) return 'taken';
      throw error;
    }
  }

  /**
   * The constant has to end in an open comparison, since $1::date follows it directly.
   */
  async liveBookingsFrom(fromDay: string): Promise<DeskBooking[]> {
    return (
      await this.driver.select(`${DESK_BOOKINGS_SQL} ${LIVE_BOOKINGS_FROM_WHERE} $1::date ${LIVE_BOOKINGS_ORDER}`, [
        fromDay,
      ])
    ).map((row) => toDeskBooking(row, timestamp));
  }

  async bookingNote(bookingId: bigint): Promise<BookingNote | null> {
    const [row] = await this.driver.select(`SELECT ${NOTE_COLUMNS} FROM booking_notes WHERE booking_id = $1`, [
      bookingId.toString(),
    ]);
    return toBookingNote(row, timestamp);
  }

  /**
   * A null text deletes the note, any other text creates or replaces it. The journal entry gets
   * both the old and the new text, the old one being read under the lock.
   */
  async setBookingNote(
    bookingId: bigint,
    text: string | null,
    actor: Actor,
    now: Date,
  ): Promise<BookingNote | null | 'unknown'> {
    const id = bookingId.toString();
    return this.driver.transaction(async (client): Promise<BookingNote | null | 'unknown'> => {
      // The booking's row is the lock: two notes written at once are journaled one after the other.
      const { rows } = await client.query(`${BOOKING_SQL} FOR UPDATE OF b`, [id]);
      if (!rows[0]) return 'unknown';
      const booking = toDeskBooking(rows[0] as Row, timestamp);
      const [row] = (await client.query(`SELECT ${NOTE_COLUMNS} FROM booking_notes WHERE booking_id = $1`, [id]))
        .rows as Row[];
      const before = toBookingNote(row, timestamp);
      // An unchanged text writes nothing, so the note keeps its earlier time and author. Deleting
      // a note that does not exist ends here too, as null equals null.
      if ((before?.text ?? null) === text) return before;
      if (text === null) await client.query('DELETE FROM booking_notes WHERE booking_id = $1', [id]);
      else
        await client.query(
          `INSERT INTO booking_notes (booking_id, text, updated_at, updated_by) VALUES ($1, $2, $3, $4)
           ON CONFLICT (booking_id) DO UPDATE SET text = excluded.text, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
          [id, text, now, actor.name],
        );
      await this.driver.auditOn(client, noteEntry(booking, before?.text ?? null, text), actor, now);
      return text === null ? null : { text, at: now, by: actor.name };
    });
  }

  /**
   * Without notify, null goes to cancelOn in place of the kind of mail.
   */
  async cancelDeskBooking(
    id: bigint,
    reason: string,
    notify: boolean,
    actor: Actor,
    now: Date,
  ): Promise<DeskBooking | null> {
    const mail = notify ? 'booking_cancelled_by_desk' : null;
    return this.driver.transaction((client) => this.driver.cancelOn(client, id, reason, actor, now, mail));
  }

  /**
   * The booking is read twice: first without a lock to learn which day it lies on, then under the
   * locks to decide. The tests on the second reading run from 'unknown' through 'changed' and
   * 'cancelled' to 'begun', and nothing is written before all have passed.
   */
  async moveBooking(
    id: bigint,
    to: MoveTarget,
    actor: Actor,
    now: Date,
    clubNow: ClubNow,
  ): Promise<DeskBooking | 'unknown' | 'cancelled' | 'begun' | 'taken' | 'changed'> {
    // The days must be locked before the row, but the row is what tells the old day, hence this
    // first reading outside the transaction.
    const seen = await this.findDeskBooking(id);
    if (!seen) return 'unknown';
    try {
      return await this.driver.transaction(
        async (client): Promise<DeskBooking | 'unknown' | 'cancelled' | 'begun' | 'changed'> => {
          // The days' locks first, as every writer of a court's day takes them, then the row.
          await this.driver.lockDays(client, [seen, to]);
          const before = await this.#bookingForUpdate(client, id);
          if (!before) return 'unknown';
          // Another move came in between, so the locks taken cover the wrong court or day. The
          // caller gets 'changed' and may start afresh.
          if (before.courtId !== seen.courtId || before.date !== seen.date) return 'changed';
          if (before.status !== 'confirmed') return 'cancelled';
          if (hasBegun(before.date, before.startMinute, clubNow)) return 'begun';
          // The row keeps its id and moves in a single update, so the constraint compares it with
          // other rows and not with its own former place: 600 to 660 may become 630 to 690. The
          // raised revision is handed on with the states before and after.
          const { rows } = await client.query(
            `UPDATE bookings SET court_id = $1, day = $2::date, start_minute = $3, end_minute = $4, duration = $5,
               revision = revision + 1 WHERE id = $6 RETURNING revision`,
            [to.courtId, to.date, to.startMinute, to.endMinute, to.duration, id.toString()],
          );
          const after = (await this.driver.readBookingOn(client, id))!;
          await this.driver.bookingMovedOn(client, before, after, Number((rows[0] as Row).revision), actor, now);
          return after;
        },
      );
    } catch (error) {
      if (isPostgresOverlap(error)) return 'taken';
      throw error;
    }
  }

  /**
   * OF b limits the lock to the booking and leaves the rows joined to it free.
   */
  async #bookingForUpdate(client: Client, id: bigint): Promise<DeskBooking | null> {
    const { rows } = await client.query(`${BOOKING_SQL} FOR UPDATE OF b`, [id.toString()]);
    return rows[0] ? toDeskBooking(rows[0] as Row, timestamp) : null;
  }

  /**
   * Locks the row and gives it back if undoable accepts it, else null. Besides the row itself, the
   * test gets the last journal entry about it, which tells who touched it last.
   */
  async #undoable(
    client: Client,
    id: bigint,
    wanted: 'remove' | 'restore',
    since: Date,
    actor: Actor,
  ): Promise<Row | null> {
    const { rows } = await client.query(
      'SELECT id, kind, status, day::text AS day, created_at, cancelled_at FROM bookings WHERE id = $1 FOR UPDATE',
      [id.toString()],
    );
    const row = rows[0] as Row | undefined;
    if (!row) return null;
    // The id is matched as a booking and as a block, because both are rows of one table with one
    // sequence of ids. The highest entry id is the latest.
    const last = (
      await client.query(
        `SELECT actor_kind, actor_id FROM audit_log
         WHERE day = $1::date AND (booking_id = $2 OR block_id = $2) ORDER BY id DESC LIMIT 1`,
        [row.day, id.toString()],
      )
    ).rows[0] as Row | undefined;
    return undoable(row, last, wanted, since, actor, timestamp) ? row : null;
  }

  /**
   * Works in two passes: every row is checked and locked first, and only then is anything changed.
   * The early 'gone' is a return and not an error, so it does not roll back, and it must come
   * before the first write.
   */
  async undoChange(change: UndoChange, since: Date, actor: Actor, now: Date): Promise<'done' | 'gone' | 'taken'> {
    const rowsOf = async (client: Client, ids: readonly bigint[]): Promise<Row[]> =>
      (
        await client.query(`SELECT court_id, day::text AS day FROM bookings WHERE id = ANY($1::bigint[])`, [
          ids.map(String),
        ])
      ).rows as Row[];
    try {
      return await this.driver.transaction(async (client): Promise<'done' | 'gone'> => {
        // Only the places to be filled again need their days locked; a removal just gives a place
        // up.
        const places = await rowsOf(client, change.restore);
        await this.driver.lockDays(
          client,
          places.map((row) => ({
            courtId: row.court_id as CourtId,
            date: row.day as string,
            startMinute: 0,
            endMinute: 0,
          })),
        );
        // Filled in the order of change.restore, so that restored[at] below belongs to the id at
        // the same position.
        const restored: Row[] = [];
        for (const id of change.remove) if (!(await this.#undoable(client, id, 'remove', since, actor))) return 'gone';
        for (const id of change.restore) {
          const row = await this.#undoable(client, id, 'restore', since, actor);
          if (!row) return 'gone';
          restored.push(row);
        }
        // Removals come before restorals, since a removed block may stand where a booking must
        // return. With a block from 600 to 660 still confirmed, a booking from 600 to 630 would be
        // refused by the constraint.
        for (const id of change.remove) {
          // Read before the cancelling, so that the journal entry describes the block as it stood.
          const block = toBlock((await client.query(ANY_ROW_SQL, [id.toString()])).rows[0] as Row);
          await client.query(CANCEL_SQL, [now, null, id.toString()]);
          await this.driver.auditOn(client, blockRemovalEntry(block), actor, now);
        }
        for (const [at, id] of change.restore.entries()) {
          // A block needs only its journal entry. A booking goes through bookingRestoredOn, which
          // takes its state from before and after, hence the readings on both sides of the update.
          if (restored[at]!.kind === 'block') {
            await client.query(RESTORE_SQL, [id.toString()]);
            const block = toBlock((await client.query(ANY_ROW_SQL, [id.toString()])).rows[0] as Row);
            await this.driver.auditOn(client, blockRestoreEntry(block), actor, now);
          } else {
            const before = (await this.driver.readBookingOn(client, id))!;
            await client.query(RESTORE_SQL, [id.toString()]);
            const after = (await this.driver.readBookingOn(client, id))!;
            await this.driver.bookingRestoredOn(client, before, after, actor, now);
          }
        }
        return 'done';
      });
    } catch (error) {
      // One place that cannot be given back undoes the whole change, including the removals
      // already made.
      if (isPostgresOverlap(error)) return 'taken';
      throw error;
    }
  }

  /**
   * Keeps one list for each occurrence, empty ones included, so that seriesConflictsOf can pair
   * occurrences and hits by position.
   */
  async #seriesConflictsOn(client: Client | null, occurrences: readonly Occurrence[]): Promise<SeriesConflict[]> {
    const hits: Row[][] = [];
    for (const o of occurrences) {
      const values = [o.courtId, o.date, o.startMinute, o.endMinute];
      hits.push(
        client
          ? ((await client.query(ANY_HITS_SQL, values)).rows as Row[])
          : await this.driver.select(ANY_HITS_SQL, values),
      );
    }
    return seriesConflictsOf(occurrences, hits, timestamp);
  }

  /**
   * A look without locks: the answer can be out of date by the time a series is written, so
   * insertDeskSeries looks again.
   */
  async seriesConflicts(occurrences: readonly Occurrence[]): Promise<SeriesConflict[]> {
    return this.#seriesConflictsOn(null, occurrences);
  }

  /**
   * All or nothing: one conflict in ten occurrences means that none is booked, and the conflicts
   * are returned for the caller to choose other times.
   */
  async insertDeskSeries(
    series: NewDeskSeries,
    actor: Actor,
    now: Date,
  ): Promise<DeskBooking[] | { kind: 'conflicts'; conflicts: SeriesConflict[] } | 'unknown_member' | Suspended> {
    const { holder } = series;
    try {
      return await this.driver.transaction(
        async (
          client,
        ): Promise<
          DeskBooking[] | { kind: 'conflicts'; conflicts: SeriesConflict[] } | 'unknown_member' | Suspended
        > => {
          // The same lock and the same separate reading of suspensions as in insertDeskBooking,
          // made once for the whole series.
          if (holder.kind === 'member') {
            const id = holder.userId.toString();
            const { rows } = await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [id]);
            if (rows.length === 0) return 'unknown_member';
            const [suspended] = (await client.query('SELECT reason FROM suspensions WHERE user_id = $1', [id]))
              .rows as Row[];
            if (suspended) return { kind: 'suspended', reason: suspended.reason as string };
          }
          await this.driver.lockDays(client, series.occurrences);
          // The look comes after the locks, so that it sees what earlier holders of them
          // committed. It names the conflicts, which the constraint's error alone would not do for
          // all occurrences.
          const conflicts = await this.#seriesConflictsOn(client, series.occurrences);
          if (conflicts.length > 0) return { kind: 'conflicts', conflicts };
          const made: DeskBooking[] = [];
          let seriesId: bigint | null = null;
          for (const o of series.occurrences) {
            const { rows } = await client.query(INSERT_SQL, [
              holder.kind,
              holder.kind === 'member' ? holder.userId.toString() : null,
              o.courtId,
              o.date,
              o.startMinute,
              o.endMinute,
              o.duration,
              now,
              holder.kind === 'walk_in' ? holder.name : null,
              holder.kind === 'walk_in' ? holder.phone : null,
              null,
            ]);
            const id = (rows[0] as Row).id as bigint;
            // A series is named after its first row: ids 41, 42 and 43 all get the series id 41,
            // the first one included. A single occurrence keeps null and counts as an ordinary
            // booking.
            if (series.occurrences.length > 1) {
              seriesId ??= id;
              await client.query('UPDATE bookings SET series_id = $1 WHERE id = $2', [
                seriesId.toString(),
                id.toString(),
              ]);
            }
            // Called after the series id is set, so that the booking it gives back can already
            // carry it.
            made.push(await this.driver.bookingMadeOn(client, id, actor, now));
          }
          return made;
        },
      );
    } catch (error) {
      // A row that committed between our look and our insert: the constraint had the last word.
      if (isPostgresOverlap(error))
        return { kind: 'conflicts', conflicts: await this.seriesConflicts(series.occurrences) };
      throw error;
    }
  }

  /**
   * The false leaves blocks out: these are the bookings that a block at these times would run
   * into.
   */
  async blockConflicts(occurrences: readonly Occurrence[]): Promise<DeskBooking[]> {
    return sortBookings((await this.#hitsOn(null, occurrences, false)).map((row) => toDeskBooking(row, timestamp)));
  }

  /**
   * Blocks stand for all occurrences or for none. Bookings in the way are cancelled in the same
   * transaction, so members do not lose a booking to a block that fails to be made.
   */
  async insertBlocks(
    occurrences: readonly Occurrence[],
    reason: string,
    cancelConflicts: boolean,
    actor: Actor,
    now: Date,
    clubNow: ClubNow,
  ): Promise<BlockOutcome> {
    try {
      return await this.driver.transaction(async (client): Promise<BlockOutcome> => {
        await this.driver.lockDays(client, occurrences);
        // The decision gets the number of blocks in the way and the bookings in the way, both read
        // under the locks, and is made afresh whatever blockConflicts said earlier.
        const decision = blockDecision(
          (await this.#hitsOn(client, occurrences, true)).length,
          sortBookings((await this.#hitsOn(client, occurrences, false)).map((row) => toDeskBooking(row, timestamp))),
          cancelConflicts,
          clubNow,
        );
        // Any other decision is the outcome itself and leaves before the first write.
        if (decision.kind !== 'block') return decision;
        const cancelled: DeskBooking[] = [];
        // Has to happen before the inserts: blocks and bookings share one table, and the
        // constraint would refuse a block on top of a confirmed booking. The block's reason
        // becomes the reason of each cancelling.
        for (const booking of decision.cancel)
          cancelled.push(
            (await this.driver.cancelOn(client, booking.id, reason, actor, now, 'booking_cancelled_by_block'))!,
          );
        const blocks: Block[] = [];
        let seriesId: bigint | null = null;
        for (const o of occurrences) {
          // A block's duration is worked out from its span, so 600 to 690 gives 90.
          const { rows } = await client.query(INSERT_SQL, [
            'block',
            null,
            o.courtId,
            o.date,
            o.startMinute,
            o.endMinute,
            o.endMinute - o.startMinute,
            now,
            null,
            null,
            reason,
          ]);
          const id = (rows[0] as Row).id as bigint;
          // As with bookings, the first row's id names the series, and a lone block has none.
          if (occurrences.length > 1) {
            seriesId ??= id;
            await client.query('UPDATE bookings SET series_id = $1 WHERE id = $2', [
              seriesId.toString(),
              id.toString(),
            ]);
          }
          // Built from what was just written instead of being read again; it serves both the
          // journal's snapshot and the answer.
          const block: Block = { ...o, id, reason, seriesId };
          await this.driver.auditOn(
            client,
            {
              action: 'block.create',
              blockId: id,
              courtId: o.courtId,
              date: o.date,
              subject: reason,
              after: blockSnapshot(block, 'confirmed'),
            },
            actor,
            now,
          );
          blocks.push(block);
        }
        return { kind: 'made', blocks, cancelled };
      });
    } catch (error) {
      // A booking that committed between our look and our insert: the constraint had the last word.
      if (isPostgresOverlap(error)) return { kind: 'blocked' };
      throw error;
    }
  }

  async findBlock(id: bigint): Promise<Block | null> {
    const [row] = await this.driver.select(BLOCK_SQL, [id.toString()]);
    return row ? toBlock(row) : null;
  }

  /**
   * With series set, the block and the rest of its series from its own day onwards go; earlier
   * days stay as they were. In a series on the 1st, 8th and 15th, removing the one on the 8th
   * takes the 15th as well. A block without a series is removed alone, and an id that finds no
   * confirmed block gives an empty list.
   */
  async removeBlock(id: bigint, series: boolean, actor: Actor, now: Date): Promise<Block[]> {
    return this.driver.transaction(async (client) => {
      const { rows } = await client.query(`${BLOCK_SQL} FOR UPDATE OF b`, [id.toString()]);
      if (!rows[0]) return [];
      const first = toBlock(rows[0] as Row);
      // The rows are locked in one fixed order, which keeps two removals in the same series from
      // blocking each other crosswise.
      const blocks =
        series && first.seriesId !== null
          ? (
              await client.query(
                `${DESK_BOOKINGS_SQL}
                 WHERE b.series_id = $1 AND b.kind = 'block' AND b.status = 'confirmed' AND b.day >= $2::date
                 ORDER BY b.day, b.court_id, b.id FOR UPDATE OF b`,
                [first.seriesId.toString(), first.date],
              )
            ).rows.map((row) => toBlock(row as Row))
          : [first];
      // Each block gets its own journal entry, made from the state read before the cancelling.
      for (const block of blocks) {
        await client.query(CANCEL_SQL, [now, null, block.id.toString()]);
        await this.driver.auditOn(client, blockRemovalEntry(block), actor, now);
      }
      return blocks;
    });
  }

  /**
   * For entries that accompany no other change in this class; the methods above write theirs on
   * their own transaction's client.
   */
  async appendAudit(entry: NewAuditEntry, actor: Actor, now: Date): Promise<void> {
    await this.driver.transaction((client) => this.driver.auditOn(client, entry, actor, now));
  }

  /**
   * Newest first. auditWhere numbers its placeholders from $1, and the limit takes the next one:
   * two filter values make it $3. Bigints are passed as text.
   */
  async listAudit(filter: AuditFilter): Promise<AuditEntry[]> {
    const { where, params } = auditWhere(filter, (n) => `$${n}`);
    const values = params.map((value) => (typeof value === 'bigint' ? value.toString() : value));
    const rows = await this.driver.select(
      `SELECT * FROM audit_log ${where} ORDER BY id DESC LIMIT $${values.length + 1}`,
      [...values, filter.limit],
    );
    return rows.map((row) => toAuditEntry(row, timestamp, json));
  }

  /**
   * Oldest first, in pages: passing the last id of one page as afterId continues with the next,
   * and null starts at the beginning because 0 lies below the ids.
   */
  async auditBefore(before: Date, afterId: bigint | null, limit: number): Promise<AuditEntry[]> {
    const rows = await this.driver.select('SELECT * FROM audit_log WHERE at < $1 AND id > $2 ORDER BY id LIMIT $3', [
      before,
      (afterId ?? 0n).toString(),
      limit,
    ]);
    return rows.map((row) => toAuditEntry(row, timestamp, json));
  }

  /**
   * Deletes what auditBefore has handed out, up to lastId, provided that exactly the expected
   * number of rows goes. Returns null, with the log unchanged, when the count differs.
   */
  async removeArchivedAudit(before: Date, lastId: bigint, expected: number): Promise<number | null> {
    try {
      return await this.driver.transaction(async (client) => {
        // Only the table's owner may lift the guard, and only within this transaction.
        await client.query('ALTER TABLE audit_log DISABLE TRIGGER audit_log_no_change');
        const removed = await client.query('DELETE FROM audit_log WHERE at < $1 AND id <= $2', [
          before,
          lastId.toString(),
        ]);
        // The trigger is back on before the commit. If the delete fails first, the rollback undoes
        // the disabling too, since PostgreSQL treats ALTER TABLE as part of the transaction.
        await client.query('ALTER TABLE audit_log ENABLE TRIGGER audit_log_no_change');
        // Thrown and not returned, because a return would commit the delete. With 500 rows written
        // out and 501 matched, all 501 stay.
        if (removed.rowCount !== expected) throw new Mismatch();
        return removed.rowCount;
      });
    } catch (error) {
      if (error instanceof Mismatch) return null;
      throw error;
    }
  }

  /**
   * Counts no further than the filter's limit: 5000 matching entries under a limit of 1000 give
   * 1000, so a result equal to the limit means at least that many. The inner LIMIT is what stops
   * the scan early; placed on the outer query it would apply to the single row of the count.
   */
  async countAudit(filter: AuditFilter): Promise<number> {
    const { where, params } = auditWhere(filter, (n) => `$${n}`);
    const values = params.map((value) => (typeof value === 'bigint' ? value.toString() : value));
    const [row] = await this.driver.select(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM audit_log ${where} LIMIT $${values.length + 1}) AS found`,
      [...values, filter.limit],
    );
    return Number(row!.n);
  }
}
