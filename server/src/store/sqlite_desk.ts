// The desk's storage on SQLite. Every change and its audit entry are one
// IMMEDIATE transaction: SQLite's single writer orders them across processes,
// and the overlap triggers refuse whatever slips past a check.
import type Database from 'better-sqlite3';
import {
  DAY_SHEET_COLUMNS,
  DESK_BOOKING_COLUMNS,
  STAFF_COLUMNS,
  auditSearchText,
  blockSnapshot,
  bookingSnapshot,
  bookingSubject,
  auditWhere,
  matchMembers,
  daySheetOfValues,
  sortBookings,
  staffSnapshot,
  toAuditEntry,
  toBlock,
  toDeskBooking,
  toStaff,
} from './desk_rows.ts';
import type {
  Actor,
  AuditEntry,
  AuditFilter,
  Block,
  BlockOutcome,
  DaySheet,
  DeskBooking,
  DeskSessionLookup,
  DeskStore,
  NewAuditEntry,
  NewDeskBooking,
  Occurrence,
  Staff,
  StaffChange,
  StaffRole,
} from './desk_types.ts';
import { unlessBusy, whenFree } from './sqlite_busy.ts';
import { SESSION_TOUCH_MS, USER_COLUMNS, toUser, type Row } from './rows.ts';
import type { User } from './types.ts';

/**
 * Number comes first because an integer may arrive as a BigInt, which the Date constructor refuses
 * with a TypeError. SQL NULL would come out as the epoch, not as null, so a column that can be
 * empty has to be tested before it gets here.
 */
const timestamp = (value: unknown): Date => new Date(Number(value));
/**
 * SQL NULL stays null, which keeps "no snapshot" apart from an empty object. Other values must be
 * JSON text: malformed text throws and fails the whole read.
 */
const json = (value: unknown): Record<string, unknown> | null =>
  value === null || value === undefined ? null : (JSON.parse(value as string) as Record<string, unknown>);

/**
 * Both tests are needed: the code is the same for whatever trigger raises an error, and the
 * message tells an overlap from the others. The text booking_overlap therefore has to stay in what
 * the schema's triggers raise, or a taken slot would surface as a plain failure.
 */
export function isSqliteOverlap(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_TRIGGER' &&
    error.message.includes('booking_overlap')
  );
}

/** Rolls an archiving back: the log holds other entries than those written out. */
class Mismatch extends Error {}

/**
 * Reads run directly on the connection. Writes go through whenFree, and those that also log do so
 * in the same transaction, so that a change and its audit entry are committed or rolled back
 * together. The helpers ending in Now open no transaction of their own: the public methods call
 * them inside theirs.
 */
export class SqliteDesk implements DeskStore {
  private readonly desk;

  /**
   * Preparing a statement compiles it against the schema, so the migrations must have run on this
   * connection before the object is built; a missing table or column throws here and not at the
   * first request.
   */
  constructor(protected readonly db: Database.Database) {
    this.desk = {
      staff: db.prepare(`SELECT ${STAFF_COLUMNS} FROM users u WHERE u.id = ? AND u.staff_role IS NOT NULL`),
      allStaff: db.prepare(`SELECT ${STAFF_COLUMNS} FROM users u WHERE u.staff_role IS NOT NULL ORDER BY u.name, u.id`),
      userByEmailKey: db.prepare(`SELECT ${STAFF_COLUMNS} FROM users u WHERE u.email_key = ?`),
      insertStaffUser:
        db.prepare(`INSERT INTO users (email, email_key, name, auth_provider, password_hash, staff_role, created_at)
        VALUES (@email, @emailKey, @name, 'email', @passwordHash, @role, @createdAt) RETURNING id, email, name, staff_role`),
      setRole: db.prepare('UPDATE users SET staff_role = ? WHERE id = ?'),
      deleteUserDeskSessions: db.prepare('DELETE FROM desk_sessions WHERE user_id = ?'),
      insertSession: db.prepare(
        'INSERT INTO desk_sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      sessionStaff: db.prepare(
        `SELECT s.last_used_at, ${STAFF_COLUMNS} FROM desk_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      ),
      touchSession: db.prepare('UPDATE desk_sessions SET last_used_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM desk_sessions WHERE token_hash = ?'),
      sweepSessions: db.prepare('DELETE FROM desk_sessions WHERE last_used_at < ?'),
      members: db.prepare(`SELECT ${USER_COLUMNS} FROM users u`),
      day: db
        .prepare(
          `SELECT ${DAY_SHEET_COLUMNS} FROM bookings b LEFT JOIN users u ON u.id = b.user_id
          WHERE b.day = ? AND b.status = 'confirmed' ORDER BY b.start_minute, b.court_id, b.id`,
        )
        .raw(true)
        .safeIntegers(false),
      booking: db.prepare(
        `SELECT ${DESK_BOOKING_COLUMNS} FROM bookings b LEFT JOIN users u ON u.id = b.user_id WHERE b.id = ? AND b.kind <> 'block'`,
      ),
      block: db.prepare(`SELECT ${DESK_BOOKING_COLUMNS} FROM bookings b LEFT JOIN users u ON u.id = b.user_id
        WHERE b.id = ? AND b.kind = 'block' AND b.status = 'confirmed'`),
      seriesFrom: db.prepare(`SELECT ${DESK_BOOKING_COLUMNS} FROM bookings b LEFT JOIN users u ON u.id = b.user_id
        WHERE b.series_id = ? AND b.kind = 'block' AND b.status = 'confirmed' AND b.day >= ? ORDER BY b.day, b.court_id, b.id`),
      userExists: db.prepare('SELECT 1 FROM users WHERE id = ?'),
      hits: db.prepare(`SELECT ${DESK_BOOKING_COLUMNS} FROM bookings b LEFT JOIN users u ON u.id = b.user_id
        WHERE b.court_id = @courtId AND b.day = @date AND b.status = 'confirmed' AND b.kind = @kind
          AND b.start_minute < @endMinute AND @startMinute < b.end_minute ORDER BY b.start_minute, b.id`),
      insertBooking:
        db.prepare(`INSERT INTO bookings (kind, user_id, court_id, day, start_minute, end_minute, duration, status, created_at,
          source, walk_in_name, walk_in_phone, block_reason)
        VALUES (@kind, @userId, @courtId, @date, @startMinute, @endMinute, @duration, 'confirmed', @createdAt,
          'desk', @walkInName, @walkInPhone, @blockReason) RETURNING id`),
      setSeries: db.prepare('UPDATE bookings SET series_id = ? WHERE id = ?'),
      cancel: db.prepare(
        `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, cancel_reason = ? WHERE id = ? AND status = 'confirmed'`,
      ),
      audit: db.prepare(`INSERT INTO audit_log (at, actor_kind, actor_id, actor_name, actor_role, source, action,
          booking_id, block_id, court_id, day, search_text, before, after)
        VALUES (@at, @actorKind, @actorId, @actorName, @actorRole, @source, @action,
          @bookingId, @blockId, @courtId, @date, @searchText, @before, @after)`),
    };
  }

  /**
   * A read that the store may keep until the database changes (see ReadCache); what it gives is
   * shared between requests and never changed by its readers.
   */
  protected keep<T>(_key: string, read: () => T, _weigh: (value: T) => number): T {
    // Here nothing is kept: the key and the weight are ignored and the read runs each time. A
    // subclass with a cache overrides this, so callers must already give a key that is unique to
    // the read and its arguments.
    return read();
  }

  /** Appends an entry; inside the caller's transaction when there is one. */
  protected auditNow(entry: NewAuditEntry, actor: Actor, now: Date): void {
    // The snapshots are stored as JSON text. JSON.stringify throws on a BigInt, so a snapshot must
    // not carry a raw id; inside a transaction such a throw would also undo the change being
    // logged.
    this.desk.audit.run({
      at: now.getTime(),
      actorKind: actor.kind,
      actorId: actor.id,
      actorName: actor.name,
      actorRole: actor.role,
      source: actor.source,
      action: entry.action,
      bookingId: entry.bookingId ?? null,
      blockId: entry.blockId ?? null,
      courtId: entry.courtId ?? null,
      date: entry.date,
      searchText: auditSearchText(actor, entry.subject),
      before: entry.before ? JSON.stringify(entry.before) : null,
      after: entry.after ? JSON.stringify(entry.after) : null,
    });
  }

  /**
   * A cancelled booking is still found, which cancelNow needs to read the row again after its
   * update. The id of a block gives null, since the statement leaves that kind out.
   */
  protected readBooking(id: bigint): DeskBooking | null {
    const row = this.desk.booking.get(id) as Row | undefined;
    return row ? toDeskBooking(row, timestamp) : null;
  }

  /**
   * The id, court, day and search subject come from the state after the change, as a creation has
   * no earlier one. A null before is passed on and stored as NULL.
   */
  protected auditBooking(
    action: 'booking.create' | 'booking.cancel',
    before: DeskBooking | null,
    after: DeskBooking,
    actor: Actor,
    now: Date,
  ): void {
    this.auditNow(
      {
        action,
        bookingId: after.id,
        courtId: after.courtId,
        date: after.date,
        subject: bookingSubject(after),
        before: before && bookingSnapshot(before),
        after: bookingSnapshot(after),
      },
      actor,
      now,
    );
  }

  /** Cancels a live booking and logs it; null when it was not live. Runs inside the caller's transaction. */
  protected cancelNow(id: bigint, reason: string | null, actor: Actor, now: Date): DeskBooking | null {
    // The state before the update has to be read first, since the audit entry shows both sides.
    // Because blocks are not found here, a block's id cannot be cancelled by this route.
    const before = this.readBooking(id);
    if (!before || before.status !== 'confirmed') return null;
    // The update repeats the test on the status, so a row is never cancelled twice and the time
    // and reason of a first cancellation are not overwritten. Zero changed rows ends here, before
    // anything is logged.
    if (this.desk.cancel.run(now.getTime(), reason, id).changes !== 1) return null;
    // Read again so that the entry and the caller get the cancellation as it was stored. The row
    // was updated, not deleted, so it is still there.
    const after = this.readBooking(id)!;
    this.auditBooking('booking.cancel', before, after, actor, now);
    return after;
  }

  /**
   * An account that exists but has no staff role gives null as well, just like an unknown id.
   */
  async findStaff(userId: bigint): Promise<Staff | null> {
    const row = this.desk.staff.get(userId) as Row | undefined;
    return row ? toStaff(row) : null;
  }

  async listStaff(): Promise<Staff[]> {
    return (this.desk.allStaff.all() as Row[]).map(toStaff);
  }

  /**
   * Gives the role to the account that holds this email key, or creates one. The lookup is made
   * inside the IMMEDIATE transaction, so no other writer can add the same person between the check
   * and the write.
   */
  async addStaff(
    emailKey: string,
    role: StaffRole,
    newAccount: { email: string; name: string; passwordHash: string },
    actor: Actor,
    now: Date,
  ): Promise<StaffChange> {
    return whenFree(() =>
      this.db
        .transaction((): StaffChange => {
          const existing = this.desk.userByEmailKey.get(emailKey) as Row | undefined;
          // Nothing has been written yet, so returning here commits an empty transaction and
          // leaves no audit entry. The role already held is not replaced by the one asked for.
          if (existing?.staff_role) return { kind: 'already_staff' };
          let change: StaffChange;
          if (existing) {
            // An existing account gets the role and nothing else: the name, email and password
            // hash in newAccount are not used.
            this.desk.setRole.run(role, existing.id);
            // The row was read before the update and still has no role, so the new one is laid
            // over it.
            change = { kind: 'role_given', staff: { ...toStaff(existing), role } };
          } else {
            const row = this.desk.insertStaffUser.get({
              ...newAccount,
              emailKey,
              role,
              createdAt: now.getTime(),
            }) as Row;
            change = { kind: 'added', staff: toStaff(row) };
          }
          const { staff } = change;
          this.auditNow(
            { action: 'staff.add', date: null, subject: `${staff.name}\n${staff.email}`, after: staffSnapshot(staff) },
            actor,
            now,
          );
          return change;
        })
        .immediate(),
    );
  }

  async removeStaff(userId: bigint, actor: Actor, now: Date): Promise<boolean> {
    return whenFree(() =>
      this.db
        .transaction((): boolean => {
          // Read before the role is cleared: afterwards this statement would no longer find the
          // person, and the entry needs the role that was held.
          const row = this.desk.staff.get(userId) as Row | undefined;
          if (!row) return false;
          const staff = toStaff(row);
          this.desk.setRole.run(null, userId);
          // Clearing the role already makes useDeskSession refuse these sessions, but it deletes
          // one only when it is used. Left in place, an unused session would work again if the
          // role were given back in time.
          this.desk.deleteUserDeskSessions.run(userId);
          this.auditNow(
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

  async insertDeskSession(tokenHash: Buffer, userId: bigint, now: Date): Promise<void> {
    // The last use starts at the creation time, so the idle limit also runs for a session that is
    // never used.
    await whenFree(() => this.desk.insertSession.run(tokenHash, userId, now.getTime(), now.getTime()));
  }

  /**
   * The idle time is measured from the last use as stored. With maxIdleMs at 1000, a session idle
   * for exactly 1000 ms is still valid and one idle for 1001 ms is deleted and reported as
   * expired.
   */
  async useDeskSession(tokenHash: Buffer, now: Date, maxIdleMs: number): Promise<DeskSessionLookup> {
    // The hash becomes base64 text because a Map compares Buffers by identity, and the prefix
    // keeps these keys apart from those of the day sheets. An unknown token is turned into null
    // because ReadCache takes undefined for a key it does not hold.
    const row = this.keep(
      `desk|${tokenHash.toString('base64')}`,
      () => (this.desk.sessionStaff.get(tokenHash) as Row | undefined) ?? null,
      () => 1,
    );
    if (!row) return { kind: 'unknown' };
    const lastUsed = Number(row.last_used_at);
    if (now.getTime() - lastUsed > maxIdleMs || row.staff_role === null) {
      await whenFree(() => this.desk.deleteSession.run(tokenHash));
      return { kind: 'expired' };
    }
    // The last use is written once it is at least SESSION_TOUCH_MS old, not at each request: every
    // such write changes a row, and ReadCache then drops all it holds. The stored time can thus
    // lag behind the real last use, and the idle limit counts from the stored one.
    if (now.getTime() - lastUsed >= SESSION_TOUCH_MS)
      unlessBusy(() => this.desk.touchSession.run(now.getTime(), tokenHash));
    return { kind: 'valid', staff: toStaff(row) };
  }

  async deleteDeskSession(tokenHash: Buffer): Promise<void> {
    await whenFree(() => this.desk.deleteSession.run(tokenHash));
  }

  /**
   * Deletes by the same boundary as useDeskSession: a session idle for exactly maxIdleMs is kept.
   * Gives the number of sessions deleted.
   */
  async sweepDeskSessions(now: Date, maxIdleMs: number): Promise<number> {
    return (await whenFree(() => this.desk.sweepSessions.run(now.getTime() - maxIdleMs))).changes;
  }

  /**
   * Every user is read and converted, and the matching is done in JavaScript; the limit shortens
   * the answer, not the read, so the cost grows with the whole table.
   */
  async searchMembers(folded: string, limit: number): Promise<User[]> {
    return matchMembers((this.desk.members.all() as Row[]).map(toUser), folded, limit);
  }

  /**
   * The rows come as arrays, with plain numbers instead of BigInts, so daySheetOfValues depends on
   * the order of DAY_SHEET_COLUMNS. The weight has one added so that an empty day counts too: 12
   * bookings and 3 blocks weigh 16.
   */
  async daySheet(date: string): Promise<DaySheet> {
    return this.keep(
      `sheet|${date}`,
      () => daySheetOfValues(this.desk.day.all(date) as unknown[][], date, timestamp),
      (sheet) => sheet.bookings.length + sheet.blocks.length + 1,
    );
  }

  async findDeskBooking(id: bigint): Promise<DeskBooking | null> {
    return this.readBooking(id);
  }

  /**
   * The two expected refusals are returned as words: an unknown member is found by a check before
   * the insert, a taken slot by the trigger's error after it.
   */
  async insertDeskBooking(
    booking: NewDeskBooking,
    actor: Actor,
    now: Date,
  ): Promise<DeskBooking | 'taken' | 'unknown_member'> {
    const { holder } = booking;
    try {
      // The await matters: returning the bare promise would let its rejection pass by the catch
      // below, and an overlap would reach the caller as an error.
      return await whenFree(() =>
        this.db
          .transaction((): DeskBooking | 'taken' | 'unknown_member' => {
            if (holder.kind === 'member' && !this.desk.userExists.get(holder.userId)) return 'unknown_member';
            // The fields after the spread fill the columns that depend on the holder: a member has
            // an id and no walk-in name or phone, a walk-in the reverse.
            const { id } = this.desk.insertBooking.get({
              ...booking,
              kind: holder.kind,
              userId: holder.kind === 'member' ? holder.userId : null,
              walkInName: holder.kind === 'walk_in' ? holder.name : null,
              walkInPhone: holder.kind === 'walk_in' ? holder.phone : null,
              blockReason: null,
              createdAt: now.getTime(),
            }) as { id: bigint };
            // Read back through the join with users, so that the answer and the audit snapshot
            // have the same shape as any booking read later.
            const made = this.readBooking(id)!;
            this.auditBooking('booking.create', null, made, actor, now);
            return made;
          })
          .immediate(),
      );
    } catch (error) {
      // By now the transaction has been rolled back, so neither the booking nor an audit entry
      // remains.
      if (isSqliteOverlap(error)) return 'taken';
      throw error;
    }
  }

  /**
   * Null covers an unknown id, a booking already cancelled and the id of a block; in none of these
   * cases is anything written or logged.
   */
  async cancelDeskBooking(id: bigint, reason: string, actor: Actor, now: Date): Promise<DeskBooking | null> {
    return whenFree(() => this.db.transaction(() => this.cancelNow(id, reason, actor, now)).immediate());
  }

  /**
   * Intervals are half-open: for an occurrence from minute 600 to 660, a booking from 630 to 690
   * is a hit, while one from 660 to 720 merely touches it and is not. The statement takes one kind
   * at a time, so bookings need two queries per occurrence.
   */
  private hitsOf(occurrences: readonly Occurrence[], kind: 'bookings' | 'blocks'): Row[] {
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
   * A preview that holds no lock: bookings may come or go before the blocks are made, so
   * insertBlocks looks for conflicts again inside its own transaction.
   */
  async blockConflicts(occurrences: readonly Occurrence[]): Promise<DeskBooking[]> {
    return sortBookings(this.hitsOf(occurrences, 'bookings').map((row) => toDeskBooking(row, timestamp)));
  }

  /**
   * All or nothing: every check comes before the first write, and an error in any later occurrence
   * also undoes the cancellations and the blocks already inserted.
   */
  async insertBlocks(
    occurrences: readonly Occurrence[],
    reason: string,
    cancelConflicts: boolean,
    actor: Actor,
    now: Date,
  ): Promise<BlockOutcome> {
    return whenFree(() =>
      this.db
        .transaction((): BlockOutcome => {
          // Tested first and whatever cancelConflicts says: that flag allows bookings to be
          // cancelled, never another block.
          if (this.hitsOf(occurrences, 'blocks').length > 0) return { kind: 'blocked' };
          const conflicts = sortBookings(
            this.hitsOf(occurrences, 'bookings').map((row) => toDeskBooking(row, timestamp)),
          );
          if (conflicts.length > 0 && !cancelConflicts) return { kind: 'conflicts', conflicts };
          // Cancelling has to come before the inserts, since the overlap triggers would refuse a
          // block over a booking that is still confirmed. The block's reason becomes the reason of
          // each cancellation. The conflicts were read as confirmed in this same transaction.
          const cancelled = conflicts.map((booking) => this.cancelNow(booking.id, reason, actor, now)!);
          let seriesId: bigint | null = null;
          const blocks: Block[] = occurrences.map((occurrence) => {
            // A block has no duration of its own in the input, so it is derived: minutes 600 to
            // 690 give 90.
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
            // A series is named after the id of its first block, known only after that insert,
            // hence the separate update. Three occurrences given ids 41, 42 and 43 all get series
            // 41; a single block keeps null.
            if (occurrences.length > 1) {
              seriesId ??= id;
              this.desk.setSeries.run(seriesId, id);
            }
            const block: Block = { ...occurrence, id, reason, seriesId };
            this.auditNow(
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
   * Finds a block only while it is confirmed; one that was removed gives null although its row is
   * still in the table.
   */
  async findBlock(id: bigint): Promise<Block | null> {
    const row = this.desk.block.get(id) as Row | undefined;
    return row ? toBlock(row) : null;
  }

  /**
   * With series set, removes the chosen block and those of its series on the same day or later. In
   * a series on the 1st, 8th and 15th, starting from the 8th removes the 8th and the 15th and
   * leaves the 1st. The blocks are returned as they were before removal.
   */
  async removeBlock(id: bigint, series: boolean, actor: Actor, now: Date): Promise<Block[]> {
    return whenFree(() =>
      this.db
        .transaction((): Block[] => {
          const row = this.desk.block.get(id) as Row | undefined;
          // An id that is unknown, already removed or that of a booking gives an empty list, with
          // nothing logged.
          if (!row) return [];
          const first = toBlock(row);
          const blocks =
            series && first.seriesId !== null
              ? (this.desk.seriesFrom.all(first.seriesId, first.date) as Row[]).map(toBlock)
              : [first];
          for (const block of blocks) {
            // The row is marked cancelled, not deleted, and each block gets its own audit entry,
            // so a series leaves as many entries as blocks removed.
            this.desk.cancel.run(now.getTime(), null, block.id);
            this.auditNow(
              {
                action: 'block.remove',
                blockId: block.id,
                courtId: block.courtId,
                date: block.date,
                subject: block.reason,
                before: blockSnapshot(block, 'confirmed'),
                after: blockSnapshot(block, 'cancelled'),
              },
              actor,
              now,
            );
          }
          return blocks;
        })
        .immediate(),
    );
  }

  async appendAudit(entry: NewAuditEntry, actor: Actor, now: Date): Promise<void> {
    // No transaction is opened, as a single INSERT is atomic by itself.
    await whenFree(() => this.auditNow(entry, actor, now));
  }

  async listAudit(filter: AuditFilter): Promise<AuditEntry[]> {
    // The placeholders are positional, so params must follow their order in the where text, with
    // the limit bound last. The text varies with the filter, so the statement is prepared at each
    // call.
    const { where, params } = auditWhere(filter, () => '?');
    const rows = this.db
      .prepare(`SELECT * FROM audit_log ${where} ORDER BY id DESC LIMIT ?`)
      .all(...params, filter.limit) as Row[];
    return rows.map((row) => toAuditEntry(row, timestamp, json));
  }

  /**
   * Reads the log oldest first, a page at a time: null starts at the beginning, then the last id
   * received is passed back. After a page ending at id 812, passing 812n continues with the next
   * higher id. An entry made exactly at before is left out.
   */
  async auditBefore(before: Date, afterId: bigint | null, limit: number): Promise<AuditEntry[]> {
    const rows = this.db
      .prepare('SELECT * FROM audit_log WHERE at < ? AND id > ? ORDER BY id LIMIT ?')
      .all(before.getTime(), afterId ?? 0n, limit) as Row[];
    return rows.map((row) => toAuditEntry(row, timestamp, json));
  }

  /**
   * Deletes entries up to lastId that are older than before, and only if their number is the
   * expected one. Both bounds must be those used to read the entries out through auditBefore, or
   * the count will not agree.
   */
  async removeArchivedAudit(before: Date, lastId: bigint, expected: number): Promise<number | null> {
    const remove = this.db.transaction((): number | null => {
      const guard = this.db
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'audit_log_no_delete'")
        .get() as { sql: string } | undefined;
      if (!guard) throw new Error('audit_log_no_delete is missing: the log is not the one this server made');
      // SQLite's schema changes are transactional: other connections never see the log without its
      // trigger, and a failure before the commit brings it back.
      this.db.exec('DROP TRIGGER audit_log_no_delete');
      const removed = this.db.prepare('DELETE FROM audit_log WHERE at < ? AND id <= ?').run(before.getTime(), lastId);
      // The guard comes back word for word, so that the schema stays the one its migrations made.
      this.db.exec(guard.sql);
      // Throwing is what rolls back; returning null here would commit the deletion. If 1000
      // entries were expected and 1001 matched, none is removed and the caller gets null.
      if (removed.changes !== expected) throw new Mismatch();
      return removed.changes;
    });
    try {
      return await whenFree(() => remove.immediate());
    } catch (error) {
      if (error instanceof Mismatch) return null;
      throw error;
    }
  }

  /**
   * The inner LIMIT stops the scan early, so the count is capped: with a limit of 100, 250
   * matching entries give 100. A result equal to the limit therefore means "at least that many".
   */
  async countAudit(filter: AuditFilter): Promise<number> {
    const { where, params } = auditWhere(filter, () => '?');
    const row = this.db
      .prepare(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM audit_log ${where} LIMIT ?)`)
      .get(...params, filter.limit) as Row;
    return Number(row.n);
  }
}
