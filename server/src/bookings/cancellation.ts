// When a booking may still be cancelled, by its holder or by the desk on his
// behalf: never once cancelled or begun, and by its holder only outside the
// club's cancellation window.
import { clubInstant } from '../club/instant.ts';
import { hasBegun } from '../club/slots.ts';
import { clubNow } from '../club/time.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import type { BookingStatus } from '../club/records.ts';

const HOUR_MS = 60 * 60 * 1_000;

type Cancellable = { status: BookingStatus; date: string; startMinute: number };

/** The refusal of cancelling the booking now, or null; `windowHours` 0 lets it go until it begins. */
export function cancellationRefusal(
  booking: Cancellable,
  now: Date,
  timeZone: string,
  windowHours: number,
): Refusal | null {
  if (booking.status === 'cancelled') return new Refusal('conflict', messages.bookingAlreadyCancelled);
  if (hasBegun(booking.date, booking.startMinute, clubNow(now, timeZone)))
    return new Refusal('conflict', messages.bookingBegun);
  if (
    windowHours > 0 &&
    clubInstant(booking.date, booking.startMinute, timeZone).getTime() - now.getTime() < windowHours * HOUR_MS
  ) {
    return new Refusal('conflict', messages.cancelWindow(windowHours));
  }
  return null;
}
