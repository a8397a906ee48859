// Whether a booking may be marked as a no-show, or its mark taken back. Each store decides it
// inside the transaction that holds the booking, from what it read there.
import type { DeskBooking, NoShowChange } from './records.ts';

/** A booking (never a block) as the store found it, and when it was marked a no-show, if it was. */
export type NoShowFacts = { booking: DeskBooking; markedAt: Date | null };

/** 'mark', or why the booking cannot be marked. */
export function markingDecision(found: NoShowFacts | null): 'mark' | Exclude<NoShowChange, 'marked' | 'unmarked'> {
  if (!found) return 'unknown';
  if (found.booking.status !== 'confirmed') return 'not_live';
  if (found.markedAt !== null) return 'already';
  return 'mark';
}

/** 'unmark', or why the mark stays: only one made from `markedSince` on may be taken back. */
export function unmarkingDecision(
  found: NoShowFacts | null,
  markedSince: Date,
): 'unmark' | Exclude<NoShowChange, 'marked' | 'unmarked'> {
  if (!found) return 'unknown';
  if (found.markedAt === null) return 'not_marked';
  if (found.markedAt.getTime() < markedSince.getTime()) return 'too_late';
  return 'unmark';
}
