// Bookings plus cancellations a member makes in the app in an hour. Each writes an audit entry that
// the club keeps, so one account looping on book and cancel would grow the log without end; a
// member's evening of changes stays far below the limit. The store counts his entries of the last
// hour inside the change's own transaction: only what was written counts, every process on the
// database counts the same entries, and two changes at once cannot both slip under the limit.
import type { ChangeLimit } from './records.ts';

export const DEFAULT_BOOKING_CHANGES_PER_HOUR = 20;

const WINDOW_MS = 60 * 60 * 1000;

export function bookingChangeLimit(perHour: number): ChangeLimit {
  return { max: perHour, windowMs: WINDOW_MS };
}

/** Whole minutes until `freeAt`, at least one: what the refusal tells the member to wait. */
export function minutesUntil(freeAt: Date, now: Date): number {
  return Math.max(1, Math.ceil((freeAt.getTime() - now.getTime()) / 60_000));
}
