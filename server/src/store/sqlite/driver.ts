// What every facet of the SQLite store works through: the connection, its read cache, the
// transactions tried again while another process holds the file, and the writes that more than
// one facet makes inside its own transaction (an audit entry, a booking read and cancelled).
import type Database from 'better-sqlite3';
import type { Actor, DeskBooking, NewAuditEntry } from '../../club/records.ts';
import { bookingMailEvent, type BookingMailKind } from '../../mail/booking_mail.ts';
import { DESK_BOOKINGS_SQL, auditSearchText, bookingAuditEntry, moveAuditEntry, toDeskBooking } from '../desk_rows.ts';
import type { Row } from '../rows.ts';
import { whenFree } from './busy.ts';
import { enqueueMail } from './outbox.ts';
import type { ReadCache } from './read_cache.ts';

export const timestamp = (value: unknown): Date => new Date(Number(value));

export function isSqliteOverlap(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_TRIGGER' &&
    error.message.includes('booking_overlap')
  );
}

export class SqliteDriver {
  readonly statements;

  constructor(
    readonly db: Database.Database,
    /** Reads kept until the database changes; what it gives is shared between requests and never changed by its readers. */
    readonly cache: ReadCache,
  ) {
    this.statements = {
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

  /** An IMMEDIATE transaction, tried again on a timer while another process holds the file. */
  write<T>(work: () => T): Promise<T> {
    return whenFree(() => this.db.transaction(work).immediate());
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
