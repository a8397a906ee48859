// What blocking courts does to what is in the way: another block stops it; a game already begun
// stops it too, for a block never ends a game being played; other live bookings stop it unless the
// desk chose to cancel them. Each store decides it inside the transaction that holds the courts'
// days, from what it found there.
import type { DeskBooking } from './records.ts';
import { hasBegun } from './slots.ts';
import type { ClubNow } from './time.ts';

export type BlockDecision =
  | { kind: 'blocked' }
  | { kind: 'begun'; untilMinute: number }
  | { kind: 'conflicts'; conflicts: DeskBooking[] }
  | { kind: 'block'; cancel: DeskBooking[] };

/** `now`: the club's wall clock when the block is asked for. */
export function blockDecision(
  blocksInTheWay: number,
  bookingsInTheWay: DeskBooking[],
  cancelConflicts: boolean,
  now: ClubNow,
): BlockDecision {
  if (blocksInTheWay > 0) return { kind: 'blocked' };
  const begun = bookingsInTheWay.filter((booking) => hasBegun(booking.date, booking.startMinute, now));
  if (begun.length > 0) return { kind: 'begun', untilMinute: Math.max(...begun.map((booking) => booking.endMinute)) };
  if (bookingsInTheWay.length > 0 && !cancelConflicts) return { kind: 'conflicts', conflicts: bookingsInTheWay };
  return { kind: 'block', cancel: bookingsInTheWay };
}
