// No-shows, marked by desk staff once a booking's start has passed, and
// taken back on the day they were marked.
import { clubInstant } from '../club/instant.ts';
import { hasBegun } from '../club/slots.ts';
import { clubNow, isCalendarDay } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { deskMessages } from '../desk_messages.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import type { Actor } from '../club/records.ts';
import type { NoShowChange } from '../club/records.ts';

/**
 * Outcomes of the store that refuse the change; one without an entry counts as success. The values
 * are functions so that each refusal is built when it is thrown, not once at load and then shared.
 */
const refusals: Partial<Record<NoShowChange, () => Refusal>> = {
  unknown: () => new Refusal('not_found', deskMessages.bookingNotFound),
  not_live: () => new Refusal('conflict', deskMessages.noShowNotLive),
  already: () => new Refusal('conflict', deskMessages.noShowAlready),
  not_marked: () => new Refusal('conflict', deskMessages.noShowNotMarked),
  too_late: () => new Refusal('conflict', deskMessages.noShowTooLate),
};

/**
 * Partial lets an outcome go unlisted without a type error, so a new refusing kind of NoShowChange
 * must be added to the map or it passes here as done.
 */
function check(change: NoShowChange): void {
  const refusal = refusals[change];
  if (refusal) throw refusal();
}

export async function markNoShow(context: ClubContext, bookingId: bigint, actor: Actor): Promise<void> {
  const { store, timeZone } = context;
  const booking = await store.findDeskBooking(bookingId);
  if (!booking) throw new Refusal('not_found', deskMessages.bookingNotFound);
  // One reading of the clock serves both the check that play has begun and the mark itself, so the
  // two cannot disagree.
  const at = context.now();
  if (!hasBegun(booking.date, booking.startMinute, clubNow(at, timeZone)))
    throw new Refusal('conflict', deskMessages.noShowNotBegun);
  check(await store.markNoShow(bookingId, clubInstant(booking.date, booking.startMinute, timeZone), actor, at));
}

export async function unmarkNoShow(context: ClubContext, bookingId: bigint, actor: Actor): Promise<void> {
  const at = context.now();
  // Midnight in the club's time zone, not in UTC. For a club in Paris at 22:30 UTC on 9 June it is
  // already 00:30 on the 10th, so the day starts at 22:00 UTC on the 9th.
  const startOfToday = clubInstant(clubNow(at, context.timeZone).date, 0, context.timeZone);
  check(await context.store.unmarkNoShow(bookingId, startOfToday, actor, at));
}

/** The bookings of the day marked as no-shows. */
export async function noShowsOfDay(context: ClubContext, date: string): Promise<bigint[]> {
  if (!isCalendarDay(date)) throw new Refusal('invalid', messages.invalidDate);
  return context.store.noShowsOfDay(date);
}
