// The desk's storage on SQLite. Every change and its audit entry are one
// IMMEDIATE transaction: SQLite's single writer orders them across processes,
// and the overlap triggers refuse whatever slips past a check.
import { blockDecision } from '../../club/block_decision.ts';
import { hasBegun } from '../../club/slots.ts';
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
  blockRemovalEntry,
  blockRestoreEntry,
  blockSnapshot,
  auditWhere,
  seriesConflictsOf,
  undoable,
  matchMembers,
  daySheetOfValues,
  WEEK_ORDER,
  WEEK_SQL,
  weekItemsOfValues,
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
import { enqueueMail } from './outbox.ts';
import { unlessBusy, whenFree } from './busy.ts';
import { isSqliteOverlap, type SqliteDriver } from './driver.ts';
import { timestamp } from './timestamp.ts';
import { SESSION_TOUCH_MS, toUser, type Row } from '../rows.ts';

/**
 * Decodes the log's JSON columns for toAuditEntry. auditNow stores NULL when an entry has no
 * before or after state, and that stays null here without reaching the parser. Malformed text
 * throws.
 */
const json = (value: unknown): Record<string, unknown> | null =>
  value === null || value === undefined ? null : (JSON.parse(value as string) as Record<string, unknown>);

/** Rolls an archiving back: the log holds other entries than those written out. */
class Mismatch extends Error {}

/**
 * Most booking changes go through driver.write, which retries while another process holds the file
 * and resolves once the commit is on disk; staff and block changes open their own immediate
 * transaction under whenFree. The work inside a transaction must stay synchronous, because
 * better-sqlite3 cannot keep one open across an await. Refusals such as 'unknown' are returned
 * before the first write, while a trigger's refusal arrives as an exception and is translated
 * outside the transaction, after the rollback.
 */
export class SqliteDesk implements DeskStore {
  /**
   * Statements compiled once and reused, their type inferred from the constructor's assignment.
   * The audit queries are prepared in their own methods instead.
   */
  private readonly desk;

  constructor(private readonly driver: SqliteDriver) {
    const { db } = driver;
    // prepare() compiles against the live schema, so the tables must exist before this object is
    // built. `day` and `week` return raw arrays, which ties the order of their selected columns to
    // the functions that decode them by position.
    this.desk = {
      staff: db.prepare(`SELECT ${STAFF_COLUMNS} FROM users u WHERE u.id = ? AND u.staff_role IS NOT NULL`),
      allStaff: db.prepare(ALL_STAFF_SQL),
      userByEmailKey: db.prepare(`SELECT ${STAFF_COLUMNS} FROM users u WHERE u.email_key = ?`),
      provenAt: db.prepare('SELECT email_proven_at FROM users WHERE id = ?').pluck(),
      insertStaffUser:
        db.prepare(`INSERT INTO users (email, email_key, name, auth_provider, password_hash, staff_role, created_at)
        VALUES (@email, @emailKey, @name, 'email', @passwordHash, @role, @createdAt) RETURNING id, email, name, staff_role`),
      setRole: db.prepare('UPDATE users SET staff_role = ? WHERE id = ?'),
      grantRole: db.prepare(`UPDATE users SET staff_role = @role, password_hash = @passwordHash,
        name = CASE WHEN @keepName THEN name ELSE @name END WHERE id = @id RETURNING id, email, name, staff_role`),
      deleteUserSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
      deleteUserDeskSessions: db.prepare('DELETE FROM desk_sessions WHERE user_id = ?'),
      insertSession: db.prepare(
        'INSERT INTO desk_sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      sessionStaff: db.prepare(
        `SELECT s.created_at AS session_created_at, s.last_used_at, ${STAFF_COLUMNS} FROM desk_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      ),
      touchSession: db.prepare('UPDATE desk_sessions SET last_used_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM desk_sessions WHERE token_hash = ?'),
      sweepSessions: db.prepare('DELETE FROM desk_sessions WHERE last_used_at < ? OR created_at < ?'),
      members: db.prepare(ALL_USERS_SQL),
      day: db
        .prepare(
          `SELECT ${DAY_SHEET_COLUMNS} FROM bookings b LEFT JOIN users u ON u.id = b.user_id
          WHERE b.day = ? AND b.status = 'confirmed' ORDER BY b.start_minute, b.court_id, b.id`,
        )
        .raw(true)
        .safeIntegers(false),
      week: db
        .prepare(`${WEEK_SQL} WHERE b.day BETWEEN ? AND ? AND b.status = 'confirmed' ${WEEK_ORDER}`)
        .raw(true)
        .safeIntegers(false),
      block: db.prepare(`${DESK_BOOKINGS_SQL}
        WHERE b.id = ? AND b.kind = 'block' AND b.status = 'confirmed'`),
      seriesFrom: db.prepare(`${DESK_BOOKINGS_SQL}
        WHERE b.series_id = ? AND b.kind = 'block' AND b.status = 'confirmed' AND b.day >= ? ORDER BY b.day, b.court_id, b.id`),
      memberStanding: db.prepare(
        'SELECT s.reason FROM users u LEFT JOIN suspensions s ON s.user_id = u.id WHERE u.id = ?',
      ),
      hits: db.prepare(`${DESK_BOOKINGS_SQL}
        WHERE b.court_id = @courtId AND b.day = @date AND b.status = 'confirmed' AND b.kind = @kind
          AND b.start_minute < @endMinute AND @startMinute < b.end_minute ORDER BY b.start_minute, b.id`),
      insertBooking:
        db.prepare(`INSERT INTO bookings (kind, user_id, court_id, day, start_minute, end_minute, duration, status, created_at,
          source, walk_in_name, walk_in_phone, block_reason)
        VALUES (@kind, @userId, @courtId, @date, @startMinute, @endMinute, @duration, 'confirmed', @createdAt,
          'desk', @walkInName, @walkInPhone, @blockReason) RETURNING id`),
      setSeries: db.prepare('UPDATE bookings SET series_id = ? WHERE id = ?'),
      liveFrom: db.prepare(`${DESK_BOOKINGS_SQL} ${LIVE_BOOKINGS_FROM_WHERE} ? ${LIVE_BOOKINGS_ORDER}`),
      note: db.prepare(`SELECT ${NOTE_COLUMNS} FROM booking_notes WHERE booking_id = ?`),
      writeNote: db.prepare(`INSERT INTO booking_notes (booking_id, text, updated_at, updated_by) VALUES (?, ?, ?, ?)
        ON CONFLICT (booking_id) DO UPDATE SET text = excluded.text, updated_at = excluded.updated_at, updated_by = excluded.updated_by`),
      removeNote: db.prepare('DELETE FROM booking_notes WHERE booking_id = ?'),
      move: db.prepare(`UPDATE bookings SET court_id = @courtId, day = @date, start_minute = @startMinute,
          end_minute = @endMinute, duration = @duration, revision = revision + 1
        WHERE id = @id AND status = 'confirmed' RETURNING revision`),
      undoRow: db.prepare('SELECT id, kind, status, day, created_at, cancelled_at FROM bookings WHERE id = ?'),
      lastEntry: db.prepare(`SELECT actor_kind, actor_id FROM audit_log
        WHERE day = @day AND (booking_id = @id OR block_id = @id) ORDER BY id DESC LIMIT 1`),
      restore: db.prepare(`UPDATE bookings SET status = 'confirmed', cancelled_at = NULL, cancel_reason = NULL
        WHERE id = ? AND status = 'cancelled'`),
      anyRow: db.prepare(`${DESK_BOOKINGS_SQL} WHERE b.id = ?`),
      anyHits: db.prepare(`${DESK_BOOKINGS_SQL}
        WHERE b.court_id = @courtId AND b.day = @date AND b.status = 'confirmed'
          AND b.start_minute < @endMinute AND @startMinute < b.end_minute ORDER BY b.start_minute, b.id`),
    };
  }

  /**
   * Null covers both an unknown user and a user without a staff role, since the query demands a
   * role.
   */
  async findStaff(userId: bigint): Promise<Staff | null> {
    const row = this.desk.staff.get(userId) as Row | undefined;
    return row ? toStaff(row) : null;
  }

  async listStaff(): Promise<Staff[]> {
    return (this.desk.allStaff.all() as Row[]).map(toStaff);
  }

  /**
   * Gives the account behind `emailKey` a staff role, creating the account if there is none. The
   * lookup and the write share one immediate transaction, so of two simultaneous calls for the
   * same key the second sees the row the first left.
   */
  async addStaff(
    emailKey: string,
    role: StaffRole,
    account: StaffAccount,
    actor: Actor,
    now: Date,
  ): Promise<StaffChange> {
    return whenFree(() =>
      this.driver.db
        .transaction((): StaffChange => {
          const existing = this.desk.userByEmailKey.get(emailKey) as Row | undefined;
          // Three cases are told apart here: null for no account, an object with a null role for a
          // plain member, and an object with a role for someone already on the staff.
          const grant = staffGrant(existing ? { role: (existing.staff_role as StaffRole | null) ?? null } : null);
          if (grant === 'already_staff') return { kind: 'already_staff' };
          let change: StaffChange;
          let proven = false;
          if (existing && grant === 'give_role') {
            // pluck() makes get() return the bare column, so a null here means the address was
            // never proven. For a new account `proven` keeps its initial false, so that one is
            // mailed as well.
            proven = this.desk.provenAt.get(existing.id) !== null;
            // This replaces the account's password hash as well as its role. keepName is bound as
            // 1 or 0 because better-sqlite3 does not bind booleans; with 1 the stored name stays.
            const row = this.desk.grantRole.get({
              role,
              passwordHash: account.passwordHash,
              keepName: account.keepName ? 1 : 0,
              name: account.name,
              id: existing.id,
            }) as Row;
            // The password has just changed, so sessions opened under the old one end, on the
            // member side and at the desk alike. With two member sessions and one desk session,
            // sessionsEnded is 3.
            const sessionsEnded =
              this.desk.deleteUserSessions.run(existing.id).changes +
              this.desk.deleteUserDeskSessions.run(existing.id).changes;
            // `existing` was read before the update, so its name is the old one, while `row` comes
            // from RETURNING and holds the new values.
            change = { kind: 'role_given', staff: toStaff(row), previousName: existing.name as string, sessionsEnded };
          } else {
            const row = this.desk.insertStaffUser.get({
              email: account.email,
              name: account.name,
              passwordHash: account.passwordHash,
              emailKey,
              role,
              createdAt: now.getTime(),
            }) as Row;
            change = { kind: 'added', staff: toStaff(row) };
          }
          const { staff } = change;
          // The manager's password reached the address's owner by word of mouth, if at all: the owner
          // of an address nobody proved gets the link to set his own.
          if (!proven) enqueueMail(this.driver.db, staffGrantMail(staff), now);
          // The entry belongs to the same transaction as the account change and the queued mail,
          // so if this insert fails, neither of those remains.
          this.driver.auditNow(
            { action: 'staff.add', date: null, subject: `${staff.name}\n${staff.email}`, after: staffSnapshot(staff) },
            actor,
            now,
          );
          return change;
        })
        .immediate(),
    );
  }

  /**
   * Takes away the role but keeps the account, its password and its member sessions; only desk
   * sessions are deleted. A second call finds no staff row, returns false and logs nothing.
   */
  async removeStaff(userId: bigint, actor: Actor, now: Date): Promise<boolean> {
    return whenFree(() =>
      this.driver.db
        .transaction((): boolean => {
          const row = this.desk.staff.get(userId) as Row | undefined;
          if (!row) return false;
          // The snapshot has to be taken before the role is cleared: afterwards the staff query no
          // longer finds this user, and the log entry needs the former role.
          const staff = toStaff(row);
          this.desk.setRole.run(null, userId);
          this.desk.deleteUserDeskSessions.run(userId);
          this.driver.auditNow(
            {
              action: 'staff.remove',
              date: null,
              subject: `${staff.name}\n${staff.email}`,
              before: staffSnapshot(staff),
            },
            actor,
            now,
          );
          return true;
        })
        .immediate(),
    );
  }

  /**
   * Both times start equal: created_at then stays fixed and bounds the total age, while
   * last_used_at moves forward with use and bounds the idle time.
   */
  async insertDeskSession(tokenHash: Buffer, userId: bigint, now: Date): Promise<void> {
    await whenFree(() => this.desk.insertSession.run(tokenHash, userId, now.getTime(), now.getTime()));
  }

  /**
   * Looks the session up by its token's hash and joins the user's current row, so a changed name
   * or role shows at the next use without a new login. The row may come from the read cache, which
   * holds reads until the database changes.
   */
  async useDeskSession(tokenHash: Buffer, now: Date, maxIdleMs: number): Promise<DeskSessionLookup> {
    const row = this.driver.cache.read(
      `desk|${tokenHash.toString('base64')}`,
      () => (this.desk.sessionStaff.get(tokenHash) as Row | undefined) ?? null,
      () => 1,
    );
    if (!row) return { kind: 'unknown' };
    const lastUsed = Number(row.last_used_at);
    // Any one of three conditions ends the session: too long idle, too old overall, or a user who
    // no longer has a role. The comparisons are strict: with maxIdleMs at 1,800,000, a session
    // last used exactly that long ago still passes, and one millisecond more expires it.
    if (
      now.getTime() - lastUsed > maxIdleMs ||
      now.getTime() - Number(row.session_created_at) > DESK_SESSION_MAX_AGE_MS ||
      row.staff_role === null
    ) {
      // The row goes as the session is found expired, so the same token is answered 'unknown'
      // afterwards.
      await whenFree(() => this.desk.deleteSession.run(tokenHash));
      return { kind: 'expired' };
    }
    // The time is written only once it is at least SESSION_TOUCH_MS old, which spares most
    // requests a write and keeps cached reads alive longer. The price is precision: a use just
    // short of that interval is not recorded, so a session can idle out earlier than its true last
    // use would suggest, by up to that interval.
    if (now.getTime() - lastUsed >= SESSION_TOUCH_MS)
      unlessBusy(() => this.desk.touchSession.run(now.getTime(), tokenHash));
    return { kind: 'valid', staff: toStaff(row) };
  }

  async deleteDeskSession(tokenHash: Buffer): Promise<void> {
    await whenFree(() => this.desk.deleteSession.run(tokenHash));
  }

  /**
   * Uses the two time limits of useDeskSession turned into cutoffs: `last_used_at < now -
   * maxIdleMs` is the same test as `now - last_used_at > maxIdleMs`. Given the same maxIdleMs, it
   * therefore removes no session that a lookup would still accept. Returns the number deleted.
   */
  async sweepDeskSessions(now: Date, maxIdleMs: number): Promise<number> {
    return (
      await whenFree(() =>
        this.desk.sweepSessions.run(now.getTime() - maxIdleMs, now.getTime() - DESK_SESSION_MAX_AGE_MS),
      )
    ).changes;
  }

  /**
   * Matching happens in memory: each call reads every row of the user query, and `limit` is
   * applied by matchMembers, not by SQL. The cost grows with the number of users, however small
   * the limit.
   */
  async searchMembers(folded: string, limit: number): Promise<User[]> {
    return matchMembers((this.desk.members.all() as Row[]).map(toUser), folded, limit);
  }

  /**
   * The sheet is read only after the session proves valid; an unknown or expired result is passed
   * on as it is, without a value.
   */
  async daySheetOfDeskSession(
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
    date: string,
  ): Promise<DeskSessionRead<DaySheet>> {
    const session = await this.useDeskSession(tokenHash, now, maxIdleMs);
    return session.kind === 'valid' ? { ...session, value: await this.daySheet(date) } : session;
  }

  /**
   * The cached sheet is one object shared between requests, so callers must copy it before
   * changing anything. The statement picks confirmed rows only, so cancelled bookings are absent.
   */
  async daySheet(date: string): Promise<DaySheet> {
    return this.driver.cache.read(
      `sheet|${date}`,
      () => daySheetOfValues(this.desk.day.all(date) as unknown[][], date, timestamp),
      (sheet) => sheet.bookings.length + sheet.blocks.length + 1,
    );
  }

  /**
   * BETWEEN includes both ends, so equal bounds give a single day. Both bounds are in the cache
   * key, since overlapping ranges are different results. The returned array is shared and must not
   * be modified.
   */
  async weekSheet(from: string, to: string): Promise<WeekItem[]> {
    return this.driver.cache.read(
      `week|${from}|${to}`,
      () => weekItemsOfValues(this.desk.week.all(from, to) as unknown[][]),
      (items) => items.length + 1,
    );
  }

  /**
   * Finds cancelled bookings too, but gives null for a block's id, because the driver's statement
   * excludes blocks.
   */
  async findDeskBooking(id: bigint): Promise<DeskBooking | null> {
    return this.driver.readBooking(id);
  }

  /**
   * There is no search for a free slot first: the insert is attempted, and the overlap trigger
   * decides. A refusal rolls back the whole transaction, including the message and the log entry.
   */
  async insertDeskBooking(
    booking: NewDeskBooking,
    actor: Actor,
    now: Date,
  ): Promise<DeskBooking | 'taken' | 'unknown_member' | Suspended> {
    const { holder } = booking;
    try {
      return await this.driver.write((): DeskBooking | 'taken' | 'unknown_member' | Suspended => {
        if (holder.kind === 'member') {
          // The LEFT JOIN separates two cases: no row at all means no such user, while a row with
          // a null reason means a member who is not suspended.
          const member = this.desk.memberStanding.get(holder.userId) as Row | undefined;
          if (!member) return 'unknown_member';
          if (member.reason !== null) return { kind: 'suspended', reason: member.reason as string };
        }
        // The spread supplies the slot; the keys after it flatten the holder into columns. A
        // member fills userId and leaves the walk-in fields null, and a walk-in does the reverse.
        const { id } = this.desk.insertBooking.get({
          ...booking,
          kind: holder.kind,
          userId: holder.kind === 'member' ? holder.userId : null,
          walkInName: holder.kind === 'walk_in' ? holder.name : null,
          walkInPhone: holder.kind === 'walk_in' ? holder.phone : null,
          blockReason: null,
          createdAt: now.getTime(),
        }) as { id: bigint };
        // Reads the row back, queues the member's message and writes the log entry, all before the
        // commit.
        return this.driver.bookingMadeNow(id, actor, now);
      });
    } catch (error) {
      if (isSqliteOverlap(error)) return 'taken';
      throw error;
    }
  }

  async liveBookingsFrom(fromDay: string): Promise<DeskBooking[]> {
    return ((await whenFree(() => this.desk.liveFrom.all(fromDay))) as Row[]).map((row) =>
      toDeskBooking(row, timestamp),
    );
  }

  async bookingNote(bookingId: bigint): Promise<BookingNote | null> {
    return toBookingNote((await whenFree(() => this.desk.note.get(bookingId))) as Row | undefined, timestamp);
  }

  /**
   * A null text removes the note. 'unknown' is the answer for an id that is no booking, blocks
   * included.
   */
  async setBookingNote(
    bookingId: bigint,
    text: string | null,
    actor: Actor,
    now: Date,
  ): Promise<BookingNote | null | 'unknown'> {
    return this.driver.write((): BookingNote | null | 'unknown' => {
      const booking = this.driver.readBooking(bookingId);
      if (!booking) return 'unknown';
      const before = toBookingNote(this.desk.note.get(bookingId) as Row | undefined, timestamp);
      // An unchanged text is neither written nor logged, so the note keeps its earlier author and
      // time. Removing a note that does not exist ends here too, as null equals null.
      if ((before?.text ?? null) === text) return before;
      if (text === null) this.desk.removeNote.run(bookingId);
      else this.desk.writeNote.run(bookingId, text, now.getTime(), actor.name);
      // The old text comes from the read above the write, since the upsert has overwritten it by
      // now.
      this.driver.auditNow(noteEntry(booking, before?.text ?? null, text), actor, now);
      return text === null ? null : { text, at: now, by: actor.name };
    });
  }

  async cancelDeskBooking(
    id: bigint,
    reason: string,
    notify: boolean,
    actor: Actor,
    now: Date,
  ): Promise<DeskBooking | null> {
    // A null kind only suppresses the message: the cancellation still happens and is still logged,
    // with no recipient. cancelNow gives null for an unknown or already cancelled booking.
    const mail = notify ? 'booking_cancelled_by_desk' : null;
    return this.driver.write(() => this.driver.cancelNow(id, reason, actor, now, mail));
  }

  /**
   * Moves the booking in place, so it keeps its id, holder and note. The checks and the update
   * share one transaction, so no other writer can cancel or move the booking between them.
   */
  async moveBooking(
    id: bigint,
    to: MoveTarget,
    actor: Actor,
    now: Date,
    clubNow: ClubNow,
  ): Promise<DeskBooking | 'unknown' | 'cancelled' | 'begun' | 'taken' | 'changed'> {
    try {
      return await this.driver.write((): DeskBooking | 'unknown' | 'cancelled' | 'begun' => {
        const before = this.driver.readBooking(id);
        if (!before) return 'unknown';
        if (before.status !== 'confirmed') return 'cancelled';
        if (hasBegun(before.date, before.startMinute, clubNow)) return 'begun';
        // A row is certain to come back because the booking was seen confirmed within this same
        // transaction. The update also raises the revision, say from 2 to 3, and that new number
        // goes into the holder's calendar file.
        const { revision } = this.desk.move.get({ ...to, id }) as { revision: bigint };
        const after = this.driver.readBooking(id)!;
        this.driver.bookingMoved(before, after, Number(revision), actor, now);
        return after;
      });
    } catch (error) {
      if (isSqliteOverlap(error)) return 'taken';
      throw error;
    }
  }

  /**
   * Fetches what the rule in undoable() needs: the row and the newest log entry about it. The
   * entry is looked up under the row's present day as well as its id. Gives the row when the
   * change may be undone, otherwise null; an unknown id goes through as undefined.
   */
  #undoable(id: bigint, wanted: 'remove' | 'restore', since: Date, actor: Actor): Row | null {
    const row = this.desk.undoRow.get(id) as Row | undefined;
    const last = row && (this.desk.lastEntry.get({ day: row.day, id }) as Row | undefined);
    return undoable(row, last, wanted, since, actor, timestamp) ? row! : null;
  }

  /**
   * Undoes a whole set or nothing: 'gone' when any part can no longer be undone, 'taken' when a
   * restored slot has been filled meanwhile.
   */
  async undoChange(change: UndoChange, since: Date, actor: Actor, now: Date): Promise<'done' | 'gone' | 'taken'> {
    try {
      return await this.driver.write((): 'done' | 'gone' => {
        // Every id is checked before the first write. Checking during the loops would also mislead
        // the test, because each undone item adds a log entry of its own.
        const removed = change.remove.map((id) => this.#undoable(id, 'remove', since, actor));
        const restored = change.restore.map((id) => this.#undoable(id, 'restore', since, actor));
        if (removed.includes(null) || restored.includes(null)) return 'gone';
        // Removals must come before restorations. If a block from minute 600 to 720 had displaced
        // a booking from 630 to 690, restoring the booking while the block is live would run into
        // the overlap trigger.
        for (const id of change.remove) {
          const block = toBlock(this.desk.anyRow.get(id) as Row);
          // The cancel statement is used directly because cancelNow reads through a query that
          // excludes blocks and would return null. The block was read beforehand, so its entry
          // describes it as it stood.
          this.driver.statements.cancel.run(now.getTime(), null, id);
          this.driver.auditNow(blockRemovalEntry(block), actor, now);
        }
        // `restored` was built by mapping change.restore, so the same index gives the row that
        // belongs to this id.
        for (const [at, id] of change.restore.entries()) {
          if (restored[at]!.kind === 'block') {
            this.desk.restore.run(id);
            this.driver.auditNow(blockRestoreEntry(toBlock(this.desk.anyRow.get(id) as Row)), actor, now);
          } else {
            // Read while still cancelled, for the log's before state. The restore statement leaves
            // the revision alone; bookingRestoredNow raises it, so a booking cancelled at revision
            // 4 comes back at 5 and its calendar file supersedes the cancelling one.
            const before = this.driver.readBooking(id)!;
            this.desk.restore.run(id);
            this.driver.bookingRestoredNow(before, this.driver.readBooking(id)!, actor, now);
          }
        }
        return 'done';
      });
    } catch (error) {
      if (isSqliteOverlap(error)) return 'taken';
      throw error;
    }
  }

  /**
   * Looks for anything live in each slot, blocks as well as bookings. It holds no lock, so the
   * answer can be outdated by the time the series is inserted; insertDeskSeries looks again inside
   * its transaction.
   */
  async seriesConflicts(occurrences: readonly Occurrence[]): Promise<SeriesConflict[]> {
    return seriesConflictsOf(
      occurrences,
      occurrences.map((o) => this.desk.anyHits.all(o) as Row[]),
      timestamp,
    );
  }

  /**
   * Books every occurrence or none. An overlap refused by the trigger rolls back the occurrences
   * already inserted, and the conflicts are then read afresh.
   */
  async insertDeskSeries(
    series: NewDeskSeries,
    actor: Actor,
    now: Date,
  ): Promise<DeskBooking[] | { kind: 'conflicts'; conflicts: SeriesConflict[] } | 'unknown_member' | Suspended> {
    const { holder } = series;
    try {
      return await this.driver.write(
        (): DeskBooking[] | { kind: 'conflicts'; conflicts: SeriesConflict[] } | 'unknown_member' | Suspended => {
          if (holder.kind === 'member') {
            const member = this.desk.memberStanding.get(holder.userId) as Row | undefined;
            if (!member) return 'unknown_member';
            if (member.reason !== null) return { kind: 'suspended', reason: member.reason as string };
          }
          // All slots are examined before the first insert. Otherwise the series' own new rows
          // could be reported as conflicts, and the desk would learn of only one obstacle at a
          // time.
          const conflicts = seriesConflictsOf(
            series.occurrences,
            series.occurrences.map((o) => this.desk.anyHits.all(o) as Row[]),
            timestamp,
          );
          if (conflicts.length > 0) return { kind: 'conflicts', conflicts };
          let seriesId: bigint | null = null;
          return series.occurrences.map((occurrence) => {
            const { id } = this.desk.insertBooking.get({
              ...occurrence,
              kind: holder.kind,
              userId: holder.kind === 'member' ? holder.userId : null,
              walkInName: holder.kind === 'walk_in' ? holder.name : null,
              walkInPhone: holder.kind === 'walk_in' ? holder.phone : null,
              blockReason: null,
              createdAt: now.getTime(),
            }) as { id: bigint };
            // A series is named after its first row: with ids 41, 42 and 43, all three get
            // series_id 41. A single occurrence keeps a null series.
            if (series.occurrences.length > 1) {
              seriesId ??= id;
              this.desk.setSeries.run(seriesId, id);
            }
            // Must follow setSeries, because it reads the row back and the result should carry the
            // series. Each occurrence gets its own message and log entry.
            return this.driver.bookingMadeNow(id, actor, now);
          });
        },
      );
    } catch (error) {
      // Nothing slips past the look above inside SQLite's one writer; the trigger stays the last word.
      if (isSqliteOverlap(error))
        return { kind: 'conflicts', conflicts: await this.seriesConflicts(series.occurrences) };
      throw error;
    }
  }

  /**
   * The statement takes one kind at a time, so bookings need two runs, for members and for
   * walk-ins. Slots are half-open: a booking from 600 to 660 does not hit an occurrence from 660
   * to 720, since 660 < 660 is false, but one ending at 661 does.
   */
  #hitsOf(occurrences: readonly Occurrence[], kind: 'bookings' | 'blocks'): Row[] {
    return occurrences.flatMap((occurrence) =>
      kind === 'blocks'
        ? (this.desk.hits.all({ ...occurrence, kind: 'block' }) as Row[])
        : [
            ...(this.desk.hits.all({ ...occurrence, kind: 'member' }) as Row[]),
            ...(this.desk.hits.all({ ...occurrence, kind: 'walk_in' }) as Row[]),
          ],
    );
  }

  /**
   * A preview of the bookings that blocking these slots would meet. It reserves nothing;
   * insertBlocks repeats the search under its lock.
   */
  async blockConflicts(occurrences: readonly Occurrence[]): Promise<DeskBooking[]> {
    return sortBookings(this.#hitsOf(occurrences, 'bookings').map((row) => toDeskBooking(row, timestamp)));
  }

  /**
   * Blocks all the slots or none. Whether existing blocks or bookings stand in the way is decided
   * from rows read inside the transaction, not from an earlier preview.
   */
  async insertBlocks(
    occurrences: readonly Occurrence[],
    reason: string,
    cancelConflicts: boolean,
    actor: Actor,
    now: Date,
    clubNow: ClubNow,
  ): Promise<BlockOutcome> {
    return whenFree(() =>
      this.driver.db
        .transaction((): BlockOutcome => {
          const decision = blockDecision(
            this.#hitsOf(occurrences, 'blocks').length,
            sortBookings(this.#hitsOf(occurrences, 'bookings').map((row) => toDeskBooking(row, timestamp))),
            cancelConflicts,
            clubNow,
          );
          // Nothing has been written yet, so any other decision goes back to the caller with the
          // data unchanged.
          if (decision.kind !== 'block') return decision;
          // Cancelling comes first, because a block inserted over a live booking would be refused
          // by the overlap trigger. The block's reason doubles as the cancellation reason and
          // reaches the members' messages.
          const cancelled = decision.cancel.map((booking) =>
            this.driver.cancelNow(booking.id, reason, actor, now, 'booking_cancelled_by_block')!,
          );
          let seriesId: bigint | null = null;
          const blocks: Block[] = occurrences.map((occurrence) => {
            // Occurrences of a block carry no duration, so it is computed from the bounds: 600 to
            // 720 gives 120.
            const { id } = this.desk.insertBooking.get({
              ...occurrence,
              kind: 'block',
              userId: null,
              duration: occurrence.endMinute - occurrence.startMinute,
              walkInName: null,
              walkInPhone: null,
              blockReason: reason,
              createdAt: now.getTime(),
            }) as { id: bigint };
            if (occurrences.length > 1) {
              seriesId ??= id;
              this.desk.setSeries.run(seriesId, id);
            }
            // Built from the input, not read back. seriesId is already set at this point, even for
            // the first block, so all blocks returned agree on it.
            const block: Block = { ...occurrence, id, reason, seriesId };
            this.driver.auditNow(
              {
                action: 'block.create',
                blockId: id,
                courtId: block.courtId,
                date: block.date,
                subject: reason,
                after: blockSnapshot(block, 'confirmed'),
              },
              actor,
              now,
            );
            return block;
          });
          return { kind: 'made', blocks, cancelled };
        })
        .immediate(),
    );
  }

  /**
   * Sees live blocks only: null for a removed block and for the id of a booking.
   */
  async findBlock(id: bigint): Promise<Block | null> {
    const row = this.desk.block.get(id) as Row | undefined;
    return row ? toBlock(row) : null;
  }

  /**
   * With `series` set, removes this block and those of its series on the same or a later day;
   * earlier ones stay. Of three weekly blocks, removing from the second leaves the first. An id
   * without a live block gives an empty list and no log entry.
   */
  async removeBlock(id: bigint, series: boolean, actor: Actor, now: Date): Promise<Block[]> {
    return whenFree(() =>
      this.driver.db
        .transaction((): Block[] => {
          const row = this.desk.block.get(id) as Row | undefined;
          if (!row) return [];
          const first = toBlock(row);
          const blocks =
            series && first.seriesId !== null
              ? (this.desk.seriesFrom.all(first.seriesId, first.date) as Row[]).map(toBlock)
              : [first];
          // Blocks have no member to tell, so each removal consists of the status change and one
          // log entry.
          for (const block of blocks) {
            this.driver.statements.cancel.run(now.getTime(), null, block.id);
            this.driver.auditNow(blockRemovalEntry(block), actor, now);
          }
          return blocks;
        })
        .immediate(),
    );
  }

  async appendAudit(entry: NewAuditEntry, actor: Actor, now: Date): Promise<void> {
    await whenFree(() => this.driver.auditNow(entry, actor, now));
  }

  /**
   * Newest first. The SQL text varies with the filter, so it is prepared per call, while the
   * values stay bound. The filter's parameters must come before the limit, matching the order of
   * the placeholders.
   */
  async listAudit(filter: AuditFilter): Promise<AuditEntry[]> {
    const { where, params } = auditWhere(filter, () => '?');
    const rows = this.driver.db
      .prepare(`SELECT * FROM audit_log ${where} ORDER BY id DESC LIMIT ?`)
      .all(...params, filter.limit) as Row[];
    return rows.map((row) => toAuditEntry(row, timestamp, json));
  }

  /**
   * Oldest first, for reading the log in pages: pass the last id received as `afterId` to get the
   * next page, or null to begin. Entries made exactly at `before` are left out.
   */
  async auditBefore(before: Date, afterId: bigint | null, limit: number): Promise<AuditEntry[]> {
    const rows = this.driver.db
      .prepare('SELECT * FROM audit_log WHERE at < ? AND id > ? ORDER BY id LIMIT ?')
      .all(before.getTime(), afterId ?? 0n, limit) as Row[];
    return rows.map((row) => toAuditEntry(row, timestamp, json));
  }

  /**
   * Deletes the entries up to `lastId` that are older than `before`, provided their number equals
   * `expected`. Otherwise it returns null and the log is as it was.
   */
  async removeArchivedAudit(before: Date, lastId: bigint, expected: number): Promise<number | null> {
    // Dropping the trigger is part of the transaction, as SQLite's schema changes are
    // transactional: a failure at any step brings it back. The immediate lock keeps other
    // processes from writing while the trigger is gone.
    const remove = this.driver.db.transaction((): number | null => {
      const guard = this.driver.db
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'audit_log_no_delete'")
        .get() as { sql: string } | undefined;
      if (!guard) throw new Error('audit_log_no_delete is missing: the log is not the one this server made');
      this.driver.db.exec('DROP TRIGGER audit_log_no_delete');
      const removed = this.driver.db
        .prepare('DELETE FROM audit_log WHERE at < ? AND id <= ?')
        .run(before.getTime(), lastId);
      // The guard comes back word for word, so that the schema stays the one its migrations made.
      this.driver.db.exec(guard.sql);
      // It has to throw, since returning null would commit the deletion. If 500 entries were
      // expected and 501 matched, all 501 stay.
      if (removed.changes !== expected) throw new Mismatch();
      return removed.changes;
    });
    try {
      return await whenFree(() => remove.immediate());
    } catch (error) {
      // Only the count mismatch becomes null; a missing trigger or a database error still reaches
      // the caller.
      if (error instanceof Mismatch) return null;
      throw error;
    }
  }

  /**
   * Counts no further than filter.limit, because the inner query stops there: 10,000 matches with
   * a limit of 500 give 500. A result equal to the limit therefore means "at least that many".
   */
  async countAudit(filter: AuditFilter): Promise<number> {
    const { where, params } = auditWhere(filter, () => '?');
    const row = this.driver.db
      .prepare(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM audit_log ${where} LIMIT ?)`)
      .get(...params, filter.limit) as Row;
    return Number(row.n);
  }
}
