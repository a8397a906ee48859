// What every facet of the SQLite store works through: the connection, its read cache, the
// transactions tried again while another process holds the file, and the writes that more than
// one facet makes inside its own transaction (an audit entry, a booking read and cancelled).
import type Database from 'better-sqlite3';
import type { Actor, DeskBooking, NewAuditEntry } from '../../club/records.ts';
import {
  DESK_BOOKINGS_SQL,
  auditSearchText,
  bookingAuditEntry,
  moveAuditEntry,
  toDeskBooking,
  type BookingAction,
} from '../desk_rows.ts';
import type { Row } from '../rows.ts';
import { whenFree } from './busy.ts';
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
        `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, cancel_reason = ? WHERE id = ? AND status = 'confirmed'`,
      ),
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

  auditBooking(action: BookingAction, before: DeskBooking | null, after: DeskBooking, actor: Actor, now: Date): void {
    this.auditNow(bookingAuditEntry(action, before, after), actor, now);
  }

  /**
   * Everything a move records inside its transaction, in one place: the log's one entry with the
   * booking before and after, at its new `revision`, which a calendar file sent to the holder takes
   * as its SEQUENCE.
   */
  bookingMoved(before: DeskBooking, after: DeskBooking, revision: number, actor: Actor, now: Date): void {
    this.auditNow(moveAuditEntry(before, after, revision), actor, now);
  }

  /** Cancels a live booking and logs it; null when it was not live. Runs inside the caller's transaction. */
  cancelNow(id: bigint, reason: string | null, actor: Actor, now: Date): DeskBooking | null {
    const before = this.readBooking(id);
    if (!before || before.status !== 'confirmed') return null;
    if (this.statements.cancel.run(now.getTime(), reason, id).changes !== 1) return null;
    const after = this.readBooking(id)!;
    this.auditBooking('booking.cancel', before, after, actor, now);
    return after;
  }
}
