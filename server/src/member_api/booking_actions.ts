// "get_bookings", "my_bookings", "create_booking" and "cancel_booking".
import { bookCourt, cancelOwnBooking } from '../bookings/member_bookings.ts';
import { isCourtId } from '../club/slots.ts';
import { clubNow, isCalendarDay } from '../club/time.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import type { Action, MemberAction } from './context.ts';
import { requiredInteger, requiredText } from './fields.ts';
import { forMemberRead } from './session.ts';
import { bookingJson, bookingListJson } from './wire.ts';

/**
 * Given in three steps: the fields are checked, one store call takes the session's token hash
 * along with the query, and the rows are turned into JSON for the user found.
 */
export const getBookings: Action = forMemberRead(
  (fields) => {
    const date = requiredText(fields, 'date', { maxLength: 32 });
    const courtId = requiredText(fields, 'court_id', { maxLength: 32 });
    // Both texts are read before either is checked, so a missing date is reported ahead of an
    // unknown court.
    if (!isCourtId(courtId)) throw new Refusal('invalid', messages.unknownCourt);
    if (!isCalendarDay(date)) throw new Refusal('invalid', messages.invalidDate);
    return { courtId, date };
  },
  (store, tokenHash, now, maxIdleMs, { courtId, date }) =>
    store.courtDayOfSession(tokenHash, now, maxIdleMs, courtId, date),
  (user, bookings) => bookingListJson(bookings, user.id),
);

/**
 * Today is the club's day, not the server's: at 23:30 UTC a club one hour ahead is already on the
 * next date.
 */
export const myBookings: Action = forMemberRead(
  (_fields, context) => clubNow(context.now(), context.timeZone).date,
  (store, tokenHash, now, maxIdleMs, today) => store.userBookingsOfSession(tokenHash, now, maxIdleMs, today),
  (user, bookings) => bookingListJson(bookings, user.id),
);

/**
 * Only types and lengths are checked here; court, date and start time go to `bookCourt` as plain
 * texts, and the duration as a bigint.
 */
export const createBooking: MemberAction = async (user, fields, context) => {
  const courtId = requiredText(fields, 'court_id', { maxLength: 32 });
  const date = requiredText(fields, 'date', { maxLength: 32 });
  const startTime = requiredText(fields, 'start_time', { maxLength: 32 });
  const duration = requiredInteger(fields, 'duration');
  const booking = await bookCourt(context, user, { courtId, date, startTime, duration });
  return { booking: bookingJson(booking, user.id) };
};

export const cancelBooking: MemberAction = async (user, fields, context) => {
  // The number must be a JSON integer: `12` passes, `"12"` and `1.5` are refused before the call.
  // Success is answered only once the cancellation has resolved.
  await cancelOwnBooking(context, user, requiredInteger(fields, 'booking_id'));
  return { success: true };
};
