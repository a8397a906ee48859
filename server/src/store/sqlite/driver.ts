// What every facet of the SQLite store works through: the connection, its read cache, the
// transactions tried again while another process holds the file, the commits flushed to disk
// together, and the writes that more than one facet makes inside its own transaction (an audit
// entry, a booking read and cancelled).
import { closeSync, fdatasync, openSync } from 'node:fs';
import { resolve } from 'node:path';
import type Database from 'better-sqlite3';
import type { Actor, DeskBooking, NewAuditEntry } from '../../club/records.ts';
import { bookingMailEvent } from '../../mail_events/booking_event.ts';
import type { BookingMailKind } from '../../mail_events/mail_event.ts';
import { DESK_BOOKINGS_SQL, auditSearchText, bookingAuditEntry, moveAuditEntry, toDeskBooking } from '../desk_rows.ts';
import type { Row } from '../rows.ts';
import { whenFree } from './busy.ts';
import { startCheckpointer, type Checkpointer } from './checkpointer.ts';
import { enqueueMail } from './outbox.ts';
import type { ReadCache } from './read_cache.ts';
import { timestamp } from './timestamp.ts';

export function isSqliteOverlap(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_TRIGGER' &&
    error.message.includes('booking_overlap')
  );
}

type Flushed = { resolve: () => void; reject: (error: unknown) => void };

export class SqliteDriver {
  readonly statements;
  /** The write-ahead log, which a commit that leaves its flush to `flushed()` must reach the disk through. */
  readonly #wal: string | null;
  #walFd: number | null = null;
  #flushing: Promise<void> | null = null;
  #toFlush: Flushed[] = [];
  /** Copies the log back into the file beside the connection; none for a database in memory. */
  readonly #checkpointer: Checkpointer | null;

  constructor(
    readonly db: Database.Database,
    /** Reads kept until the database changes; what it gives is shared between requests and never changed by its readers. */
    readonly cache: ReadCache,
  ) {
    this.#wal = db.memory ? null : `${resolve(db.name)}-wal`;
    this.#checkpointer = db.memory ? null : startCheckpointer(db);
    this.statements = {
      unflushedCommits: db.prepare('PRAGMA synchronous = NORMAL'),
      flushedCommits: db.prepare('PRAGMA synchronous = FULL'),
      booking: db.prepare(`${DESK_BOOKINGS_SQL} WHERE b.id = ? AND b.kind <> 'block'`),
      cancel: db.prepare(
        `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, cancel_reason = ?, revision = revision + 1
        WHERE id = ? AND status = 'confirmed' RETURNING revision`,
      ),
      revise: db.prepare('UPDATE bookings SET revision = revision + 1 WHERE id = ? RETURNING revision'),
      audit: db.prepare(`INSERT INTO audit_log (at, actor_kind, actor_id, actor_name, actor_role, source, action,
          booking_id, block_id, court_id, day, search_text, before, after)
        VALUES (@at, @actorKind, @actorId, @actorName, @actorRole, @source, @action,
          @bookingId, @blockId, @courtId, @date, @searchText, @before, @after)`),
    };
  }

  /**
   * An IMMEDIATE transaction, tried again in its turn while another process holds the file, given
   * once it is on disk. Its commit does not hold the lock while the disk writes (see writeUnflushed):
   * a writer of another process waits for the transaction's work alone.
   */
  async write<T>(work: () => T): Promise<T> {
    const transaction = this.db.transaction(work);
    const result = await whenFree(() => this.writeUnflushed(transaction, undefined));
    await this.flushed();
    return result;
  }

  /**
   * `transaction` run IMMEDIATE, its commit not waiting for the disk: its writes are visible at
   * once, and on disk once `flushed()` resolves, which is when whoever asked for them may be told.
   * The event loop serves other requests while the disk writes, and one flush covers every commit
   * made before it began. Throws SQLITE_BUSY as `immediate()` does; the caller waits and tries again.
   */
  writeUnflushed<A, T>(transaction: Database.Transaction<(arg: A) => T>, arg: A): T {
    if (this.#wal === null) return transaction.immediate(arg);
    this.statements.unflushedCommits.run();
    try {
      return transaction.immediate(arg);
    } finally {
      this.statements.flushedCommits.run();
    }
  }

  /** Resolves once every commit made so far is on disk (the log's flush, as synchronous = FULL does at each commit). */
  flushed(): Promise<void> {
    if (this.#wal === null) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.#toFlush.push({ resolve, reject });
      this.#flush();
    });
  }

  #flush(): void {
    if (this.#flushing !== null || this.#toFlush.length === 0) return;
    // A commit asked after a flush began may have written after it: it waits for the next one.
    const covered = this.#toFlush;
    this.#toFlush = [];
    this.#flushing = new Promise<void>((done) => {
      const settle = (error: unknown): void => {
        this.#flushing = null;
        if (!error) this.#checkpointer?.wrote();
        for (const waiter of covered) {
          if (error) waiter.reject(error);
          else waiter.resolve();
        }
        done();
        this.#flush();
      };
      try {
        this.#walFd ??= openSync(this.#wal!, 'r');
        fdatasync(this.#walFd, settle);
      } catch (error) {
        settle(error);
      }
    });
  }

  /** Waits for the flushes under way, then lets the log go: before the connection closes. */
  async close(): Promise<void> {
    while (this.#flushing !== null) await this.#flushing;
    await this.#checkpointer?.close();
    if (this.#walFd !== null) closeSync(this.#walFd);
    this.#walFd = null;
    if (this.db.open) this.db.close();
  }

  /** A read transaction (one snapshot), tried again on a timer as every read is. */
  read<T>(work: () => T): Promise<T> {
    return whenFree(() => this.db.transaction(work)());
  }

  /** Appends an entry; inside the caller's transaction when there is one. */
  auditNow(entry: NewAuditEntry, actor: Actor, now: Date): void {
    this.statements.audit.run({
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

  readBooking(id: bigint): DeskBooking | null {
    const row = this.statements.booking.get(id) as Row | undefined;
    return row ? toDeskBooking(row, timestamp) : null;
  }

  /**
   * Writes the message of a change to a booking into the outbox, inside the caller's transaction:
   * the address it goes to, or null when it goes to nobody (no kind: the desk chose not to tell; a
   * walk-in; an address not proven, or failing).
   */
  mailNow(
    kind: BookingMailKind | null,
    booking: DeskBooking,
    revision: number,
    now: Date,
    reason?: string,
    movedFrom?: DeskBooking,
  ): string | null {
    if (kind === null) return null;
    const event = bookingMailEvent(kind, booking, revision, reason, movedFrom);
    return event !== null && enqueueMail(this.db, event, now) ? event.to : null;
  }

  /** The booking just inserted, told to its member and logged, inside the caller's transaction. */
  bookingMadeNow(id: bigint, actor: Actor, now: Date): DeskBooking {
    const made = this.readBooking(id)!;
    const mail = this.mailNow('booking_created', made, 0, now);
    this.auditNow(bookingAuditEntry('booking.create', null, made, mail), actor, now);
    return made;
  }

  /**
   * Everything a move records inside its transaction, in one place: the message to the holder, with
   * the calendar file at the new `revision` (its SEQUENCE), and the log's one entry with the booking
   * before and after.
   */
  bookingMoved(before: DeskBooking, after: DeskBooking, revision: number, actor: Actor, now: Date): void {
    const mail = this.mailNow('booking_moved', after, revision, now, undefined, before);
    this.auditNow(moveAuditEntry(before, after, revision, mail), actor, now);
  }

  /** A cancellation taken back: the member told that his game stands, in a calendar file that supersedes the cancelling one. */
  bookingRestoredNow(before: DeskBooking, after: DeskBooking, actor: Actor, now: Date): void {
    const mail = this.mailNow('booking_restored', after, this.reviseNow(after.id), now);
    this.auditNow(bookingAuditEntry('booking.restore', before, after, mail), actor, now);
  }

  /** Raises the booking's revision for a change that keeps it live; the new revision. */
  reviseNow(id: bigint): number {
    return Number((this.statements.revise.get(id) as Row).revision);
  }

  /**
   * Cancels a live booking, tells its member with a message of `mail`'s kind (none when null) and
   * logs both; null when it was not live. Runs inside the caller's transaction.
   */
  cancelNow(
    id: bigint,
    reason: string | null,
    actor: Actor,
    now: Date,
    mail: BookingMailKind | null,
  ): DeskBooking | null {
    const before = this.readBooking(id);
    if (!before || before.status !== 'confirmed') return null;
    const cancelled = this.statements.cancel.get(now.getTime(), reason, id) as Row | undefined;
    if (!cancelled) return null;
    const after = this.readBooking(id)!;
    const told = this.mailNow(mail, after, Number(cancelled.revision), now, reason ?? undefined);
    this.auditNow(bookingAuditEntry('booking.cancel', before, after, told), actor, now);
    return after;
  }
}
