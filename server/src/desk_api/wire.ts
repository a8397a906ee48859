// The desk's records as its JSON answers carry them, typed by the desk's wire
// contract. Identifiers are strings of digits: they are 64-bit, beyond what a
// browser's numbers hold.
import type * as Wire from '@korvel/desk/contract';
import { formatMinutes } from '../club/time.ts';
import type { AuditEntry, Block, DeskBooking, Staff } from '../club/records.ts';
import { isoTimestamp } from '../iso_timestamp.ts';

export function staffJson(staff: Staff): Wire.Staff {
  return { id: staff.id.toString(), email: staff.email, name: staff.name, role: staff.role };
}

export function deskBookingJson(booking: DeskBooking): Wire.Booking {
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

export function blockJson(block: Block): Wire.Block {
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

export function auditEntryJson(entry: AuditEntry): Wire.AuditEntry {
  return {
    id: entry.id.toString(),
    at: isoTimestamp(entry.at.getTime()),
    actor: {
      kind: entry.actor.kind,
      id: entry.actor.id?.toString() ?? null,
      name: entry.actor.name,
      role: entry.actor.role,
    },
    source: entry.source,
    action: entry.action,
    booking_id: entry.bookingId?.toString() ?? null,
    block_id: entry.blockId?.toString() ?? null,
    before: entry.before,
    after: entry.after,
  };
}

const text = (value: string | null): string => (value === null ? 'null' : JSON.stringify(value));

/** A booking of the day sheet, written straight to JSON text: the sheet is polled every two seconds. */
function sheetBookingText(booking: DeskBooking): string {
  const { holder } = booking;
  const holderText =
    holder.kind === 'member'
      ? `{"kind":"member","id":"${holder.id}","name":${text(holder.name)},"email":${text(holder.email)}}`
      : `{"kind":"walk_in","name":${text(holder.name)},"phone":${text(holder.phone)}}`;
  return (
    `{"id":"${booking.id}","court":"${booking.courtId}","date":"${booking.date}","start":"${formatMinutes(booking.startMinute)}",` +
    `"end":"${formatMinutes(booking.endMinute)}","duration":${booking.duration},"status":"${booking.status}","holder":${holderText},` +
    `"source":"${booking.source}","created_at":"${isoTimestamp(booking.createdAt.getTime())}","cancel_reason":${text(booking.cancelReason)}}`
  );
}

function sheetBlockText(block: Block): string {
  return (
    `{"id":"${block.id}","court":"${block.courtId}","date":"${block.date}","start":"${formatMinutes(block.startMinute)}",` +
    `"end":"${formatMinutes(block.endMinute)}","reason":${text(block.reason)},"series_id":${block.seriesId === null ? 'null' : `"${block.seriesId}"`}}`
  );
}

/** The day sheet's answer, as the contract's DaySheet describes it; written by hand, so a test holds it to the contract. */
export function daySheetText(
  date: string,
  courts: readonly Wire.Court[],
  bookings: readonly DeskBooking[],
  blocks: readonly Block[],
): string {
  return (
    `{"date":"${date}","courts":${JSON.stringify(courts)},"bookings":[${bookings.map(sheetBookingText).join(',')}],` +
    `"blocks":[${blocks.map(sheetBlockText).join(',')}]}`
  );
}
