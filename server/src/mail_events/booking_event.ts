// The event of a change to a member's booking. The store writes it in the transaction of the
// change with the booking as it then stood, so that a message sent late still tells that change.
import type { CourtId } from '../club/slots.ts';
import type { DeskBooking } from '../club/records.ts';
import type { BookingMailKind, MailEvent } from './mail_event.ts';

/** The booking as a message's payload keeps it: JSON values only. */
export type BookingFacts = {
  id: string;
  court: CourtId;
  date: string;
  start_minute: number;
  end_minute: number;
  revision: number;
  cancelled: boolean;
  source: 'app' | 'desk';
};

export type BookingPayload = {
  booking: BookingFacts;
  member: string;
  /** The desk's or the block's reason. */
  reason?: string;
  /** Where a moved game was before. */
  moved_from?: { court: CourtId; date: string; start_minute: number; end_minute: number };
};

/** The event of a change to a member's booking, as its store writes it; null for a walk-in (no account, no mail). */
export function bookingMailEvent(
  kind: BookingMailKind,
  booking: DeskBooking,
  revision: number,
  reason?: string,
  movedFrom?: DeskBooking,
): MailEvent | null {
  const { holder } = booking;
  if (holder.kind !== 'member') return null;
  const payload: BookingPayload = {
    booking: {
      id: booking.id.toString(),
      court: booking.courtId,
      date: booking.date,
      start_minute: booking.startMinute,
      end_minute: booking.endMinute,
      revision,
      cancelled: booking.status === 'cancelled',
      source: booking.source,
    },
    member: holder.name,
    ...(reason === undefined ? {} : { reason }),
    ...(movedFrom === undefined
      ? {}
      : {
          moved_from: {
            court: movedFrom.courtId,
            date: movedFrom.date,
            start_minute: movedFrom.startMinute,
            end_minute: movedFrom.endMinute,
          },
        }),
  };
  return { kind, userId: holder.id, to: holder.email, bookingId: booking.id, payload };
}
