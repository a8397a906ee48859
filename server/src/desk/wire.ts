// The desk's records as its JSON answers carry them. Identifiers are strings
// of digits: they are 64-bit, beyond what a browser's numbers hold.
import { formatMinutes } from '../club_time.ts';
import type { AuditEntry, Block, DeskBooking, Staff } from '../store/desk_types.ts';
import { isoTimestamp } from '../iso_timestamp.ts';

/**
 * Picks the fields of each store record by hand for the desk's JSON, so a field added to a record
 * stays out of the answers until it is named here too. Names go to snake case, start and end
 * minutes pass through formatMinutes, and Date values through isoTimestamp.
 */
export function staffJson(staff: Staff): Record<string, unknown> {
  return { id: staff.id.toString(), email: staff.email, name: staff.name, role: staff.role };
}

/**
 * The holder's shape depends on its kind: a member has an id and an email, a walk-in a phone and
 * no id, so a reader must look at kind first.
 */
export function deskBookingJson(booking: DeskBooking): Record<string, unknown> {
  const { holder } = booking;
  return {
    id: booking.id.toString(),
    court: booking.courtId,
    date: booking.date,
    start: formatMinutes(booking.startMinute),
    end: formatMinutes(booking.endMinute),
    duration: booking.duration,
    status: booking.status,
    holder:
      holder.kind === 'member'
        ? { kind: 'member', id: holder.id.toString(), name: holder.name, email: holder.email }
        : { kind: 'walk_in', name: holder.name, phone: holder.phone },
    source: booking.source,
    created_at: isoTimestamp(booking.createdAt.getTime()),
    cancel_reason: booking.cancelReason,
  };
}

/**
 * A block outside a series sends series_id as an explicit null, because JSON.stringify would drop
 * an undefined field.
 */
export function blockJson(block: Block): Record<string, unknown> {
  return {
    id: block.id.toString(),
    court: block.courtId,
    date: block.date,
    start: formatMinutes(block.startMinute),
    end: formatMinutes(block.endMinute),
    reason: block.reason,
    series_id: block.seriesId?.toString() ?? null,
  };
}

/**
 * The before and after values pass through as they stand, so they must already be fit for JSON: a
 * bigint inside one would make JSON.stringify throw.
 */
export function auditEntryJson(entry: AuditEntry): Record<string, unknown> {
  return {
    id: entry.id.toString(),
    at: isoTimestamp(entry.at.getTime()),
    actor: { kind: entry.actor.kind, id: entry.actor.id?.toString() ?? null, name: entry.actor.name, role: entry.actor.role },
    source: entry.source,
    action: entry.action,
    booking_id: entry.bookingId?.toString() ?? null,
    block_id: entry.blockId?.toString() ?? null,
    before: entry.before,
    after: entry.after,
  };
}
