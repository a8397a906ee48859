// Bookings plus cancellations a member makes in an hour. Each writes an audit
// entry that the club keeps, so one account looping on book and cancel would
// grow the log without end. A member's evening of changes stays far below the
// limit. The counters live in the database, shared by every server process;
// a change takes its slot before it runs and gives it back when refused, so
// only what was written counts and a burst cannot slip past.
import { messages } from '../messages.ts';
import type { Store } from '../store/types.ts';

export const DEFAULT_BOOKING_CHANGES_PER_HOUR = 20;

const WINDOW_MS = 60 * 60 * 1000;

export type BookingChangeSlot = { exceeded: false; giveBack(): Promise<void> } | { exceeded: true; error: string };

export type BookingLimiter = {
  /** Takes one booking or cancellation of the member's hour. */
  reserve(userId: bigint): Promise<BookingChangeSlot>;
};

export function createBookingLimiter(store: Store, perHour: number, now: () => Date): BookingLimiter {
  return {
    async reserve(userId) {
      const key = `booking-changes:${userId}`;
      const state = await store.incrementCounter(key, WINDOW_MS, now().getTime());
      const giveBack = async (): Promise<void> => {
        await store.decrementCounter(key, now().getTime());
      };
      if (state.current > perHour) {
        await giveBack();
        const minutes = Math.max(1, Math.ceil((state.resetAt - now().getTime()) / 60_000));
        return { exceeded: true, error: messages.tooManyBookingChanges(perHour, minutes) };
      }
      return { exceeded: false, giveBack };
    },
  };
}
