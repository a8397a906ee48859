// A member books a court and cancels his own booking.
import { bookingRefusal, noShowWindowStart } from '../club/standing.ts';
import { checkSlot, type SlotRequest } from '../club/slots.ts';
import type { ClubContext } from '../club_context.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import { memberActor } from '../store/audit.ts';
import type { Booking, User } from '../club/records.ts';
import { cancellationRefusal } from './cancellation.ts';
import { upcomingQuota } from './quota.ts';

const MAX_ID = 2n ** 63n - 1n;

/** Runs the member's booking or cancellation within his hour's changes; a refused one is not counted. */
async function counted<T>(context: ClubContext, user: User, change: () => Promise<T>): Promise<T> {
  const slot = await context.bookingChanges.reserve(user.id);
  if (slot.exceeded) throw new Refusal('too_many', slot.error);
  try {
    return await change();
  } catch (error) {
    await slot.giveBack();
    throw error;
  }
}

/** Books the slot for the member, within the slot rules, his standing, the quota and his hour's changes. */
export function bookCourt(context: ClubContext, user: User, slot: SlotRequest): Promise<Booking> {
  return counted(context, user, () => book(context, user, slot));
}

/** Cancels one of the member's own bookings, within his hour's changes. */
export function cancelOwnBooking(context: ClubContext, user: User, id: bigint): Promise<void> {
  return counted(context, user, () => cancel(context, user, id));
}

async function book(context: ClubContext, user: User, slot: SlotRequest): Promise<Booking> {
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
  const booking = await context.store.insertBooking(user.id, checked.value, now, quota, memberActor(user));
  if (booking === 'taken') throw new Refusal('conflict', messages.slotTaken);
  if (booking === 'quota') throw new Refusal('conflict', messages.tooManyUpcoming(quota.max));
  // Suspended while the booking waited for its transaction.
  if ('kind' in booking) throw new Refusal('forbidden', messages.accountSuspended(booking.reason));
  return booking;
}

/** Another member's booking is as unknown as one that does not exist. */
async function cancel(context: ClubContext, user: User, id: bigint): Promise<void> {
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
  if (!(await context.store.cancelBooking(id, now, memberActor(user))))
    throw new Refusal('conflict', messages.bookingAlreadyCancelled);
}
