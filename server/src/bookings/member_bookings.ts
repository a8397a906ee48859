// A member books a court and cancels his own booking, each within his hour's changes (counted by the
// store in the change's own transaction: a refused one is not counted).
import { minutesUntil } from '../club/booking_changes.ts';
import { bookingRefusal, noShowWindowStart } from '../club/standing.ts';
import { checkSlot, type SlotRequest } from '../club/slots.ts';
import type { ClubContext } from '../club_context.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import { memberActor } from '../store/audit.ts';
import type { Booking, TooManyChanges, User } from '../club/records.ts';
import { cancellationRefusal } from './cancellation.ts';
import { upcomingQuota } from './quota.ts';

const MAX_ID = 2n ** 63n - 1n;

function tooManyChanges(context: ClubContext, refused: TooManyChanges, now: Date): Refusal {
  return new Refusal(
    'too_many',
    messages.tooManyBookingChanges(context.bookingChanges.max, minutesUntil(refused.freeAt, now)),
  );
}

/** Books the slot for the member, within the slot rules, his standing, the quota and his hour's changes. */
export async function bookCourt(context: ClubContext, user: User, slot: SlotRequest): Promise<Booking> {
  const now = context.now();
  const checked = checkSlot(slot, now, context.timeZone);
  if (!checked.ok) throw new Refusal('invalid', checked.error);
  const rules = await context.rules.current();
  const refusal = bookingRefusal(
    await context.store.memberStanding(user.id, noShowWindowStart(rules, now)),
    rules,
    now,
    context.timeZone,
  );
  if (refusal !== null) throw new Refusal('forbidden', refusal);
  const quota = upcomingQuota(rules, now, context.timeZone);
  const booking = await context.store.insertBooking(
    user.id,
    checked.value,
    now,
    quota,
    memberActor(user),
    context.bookingChanges,
  );
  if (booking === 'taken') throw new Refusal('conflict', messages.slotTaken);
  if (booking === 'quota') throw new Refusal('conflict', messages.tooManyUpcoming(quota.max));
  if ('kind' in booking) {
    if (booking.kind === 'too_many_changes') throw tooManyChanges(context, booking, now);
    // Suspended while the booking waited for its transaction.
    throw new Refusal('forbidden', messages.accountSuspended(booking.reason));
  }
  return booking;
}

/** Cancels one of the member's own bookings; another member's is as unknown as one that does not exist. */
export async function cancelOwnBooking(context: ClubContext, user: User, id: bigint): Promise<void> {
  if (id < 1n || id > MAX_ID) throw new Refusal('not_found', messages.bookingNotFound);
  const booking = await context.store.findBooking(id);
  if (!booking || booking.userId !== user.id) throw new Refusal('not_found', messages.bookingNotFound);
  const now = context.now();
  const refusal = cancellationRefusal(
    booking,
    now,
    context.timeZone,
    (await context.rules.current()).cancelWindowHours,
  );
  if (refusal !== null) throw refusal;
  const cancelled = await context.store.cancelBooking(id, now, memberActor(user), context.bookingChanges);
  if (cancelled === false) throw new Refusal('conflict', messages.bookingAlreadyCancelled);
  if (cancelled !== true) throw tooManyChanges(context, cancelled, now);
}
