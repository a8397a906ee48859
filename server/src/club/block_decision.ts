// What blocking courts does to what is in the way: another block stops it; live bookings stop it
// too unless the desk chose to cancel them. Each store decides it inside the transaction that
// holds the courts' days, from what it found there.
import type { DeskBooking } from './records.ts';

export type BlockDecision =
  { kind: 'blocked' } | { kind: 'conflicts'; conflicts: DeskBooking[] } | { kind: 'block'; cancel: DeskBooking[] };

export function blockDecision(
  blocksInTheWay: number,
  bookingsInTheWay: DeskBooking[],
  cancelConflicts: boolean,
): BlockDecision {
  if (blocksInTheWay > 0) return { kind: 'blocked' };
  if (bookingsInTheWay.length > 0 && !cancelConflicts) return { kind: 'conflicts', conflicts: bookingsInTheWay };
  return { kind: 'block', cancel: bookingsInTheWay };
}
