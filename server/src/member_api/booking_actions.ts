// "get_bookings", "my_bookings", "create_booking" and "cancel_booking".
import { clubInstant } from '../club/instant.ts';
import { clubNow, isCalendarDay } from '../club/time.ts';
import { requiredInteger, requiredText } from './fields.ts';
import { Refusal } from '../refusal.ts';
import { bookingRefusal, noShowWindowStart } from '../club/standing.ts';
import { messages } from '../messages.ts';
import { checkSlot, hasBegun, isCourtId } from '../club/slots.ts';
import { memberActor } from '../store/audit.ts';
import type { Action, MemberAction } from './context.ts';
import { forMemberRead } from './session.ts';
import { bookingJson, bookingListJson } from './wire.ts';

const MAX_ID = 2n ** 63n - 1n;
const HOUR_MS = 60 * 60 * 1_000;

export const getBookings: Action = forMemberRead(
  (fields) => {
    const date = requiredText(fields, 'date', { maxLength: 32 });
    const courtId = requiredText(fields, 'court_id', { maxLength: 32 });
    if (!isCourtId(courtId)) throw new Refusal(messages.unknownCourt);
    if (!isCalendarDay(date)) throw new Refusal(messages.invalidDate);
    return { courtId, date };
  },
  (store, tokenHash, now, maxIdleMs, { courtId, date }) =>
    store.courtDayOfSession(tokenHash, now, maxIdleMs, courtId, date),
  (user, bookings) => bookingListJson(bookings, user.id),
);

export const myBookings: Action = forMemberRead(
  (_fields, context) => clubNow(context.now(), context.timeZone).date,
  (store, tokenHash, now, maxIdleMs, today) => store.userBookingsOfSession(tokenHash, now, maxIdleMs, today),
  (user, bookings) => bookingListJson(bookings, user.id),
);

export const createBooking: MemberAction = async (user, fields, context) => {
  const courtId = requiredText(fields, 'court_id', { maxLength: 32 });
  const date = requiredText(fields, 'date', { maxLength: 32 });
  const startTime = requiredText(fields, 'start_time', { maxLength: 32 });
  const duration = requiredInteger(fields, 'duration');
  const now = context.now();
  const checked = checkSlot({ courtId, date, startTime, duration }, now, context.timeZone);
  if (!checked.ok) throw new Refusal(checked.error);
  const rules = await context.rules.current();
  const refusal = bookingRefusal(
    await context.store.memberStanding(user.id, noShowWindowStart(rules, now)),
    rules,
    now,
    context.timeZone,
  );
  if (refusal !== null) throw new Refusal(refusal);
  const club = clubNow(now, context.timeZone);
  const quota = { max: rules.maxUpcomingBookings, today: club.date, minutes: club.minutes };
  const booking = await context.store.insertBooking(user.id, checked.value, now, quota, memberActor(user));
  if (booking === 'taken') throw new Refusal(messages.slotTaken);
  if (booking === 'quota') throw new Refusal(messages.tooManyUpcoming(quota.max));
  return { booking: bookingJson(booking, user.id) };
};

export const cancelBooking: MemberAction = async (user, fields, context) => {
  const id = requiredInteger(fields, 'booking_id');
  if (id < 1n || id > MAX_ID) throw new Refusal(messages.bookingNotFound);
  const booking = await context.store.findBooking(id);
  // Another member's booking is as unknown as one that does not exist: ids tell nothing of others.
  if (!booking || booking.userId !== user.id) throw new Refusal(messages.bookingNotFound);
  if (booking.status === 'cancelled') throw new Refusal(messages.bookingAlreadyCancelled);
  const now = context.now();
  if (hasBegun(booking.date, booking.startMinute, clubNow(now, context.timeZone)))
    throw new Refusal(messages.bookingBegun);
  const { cancelWindowHours } = await context.rules.current();
  if (
    cancelWindowHours > 0 &&
    clubInstant(booking.date, booking.startMinute, context.timeZone).getTime() - now.getTime() <
      cancelWindowHours * HOUR_MS
  ) {
    throw new Refusal(messages.cancelWindow(cancelWindowHours));
  }
  if (!(await context.store.cancelBooking(id, now, memberActor(user))))
    throw new Refusal(messages.bookingAlreadyCancelled);
  return { success: true };
};
