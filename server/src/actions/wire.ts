// The user and booking objects exactly as the app reads them. A booking is
// written straight to JSON text: lists of them are the largest answers.
import { formatMinutes } from '../club_time.ts';
import { RawJson } from '../http/json_writer.ts';
import { isoTimestamp } from '../iso_timestamp.ts';
import type { Booking, User } from '../store/types.ts';

export function userJson(user: User): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    phone: user.phone,
    avatar_url: user.avatarUrl,
    auth_provider: user.authProvider,
  };
}

/**
 * Other members' bookings go out without their holder's name or id (0, which no member has); a walk-in
 * or a court block is an entry of nobody that takes its interval.
 */
export function bookingJson(booking: Booking, viewerId: bigint): RawJson {
  const own = booking.userId === viewerId;
  const name = own ? booking.holderName : null;
  return new RawJson(
    `{"id":${booking.id},"user_id":${own ? booking.userId : 0},"court_id":${JSON.stringify(booking.courtId)},"date":${JSON.stringify(booking.date)},` +
      `"start_time":"${formatMinutes(booking.startMinute)}","end_time":"${formatMinutes(booking.endMinute)}","duration":${booking.duration},` +
      `"status":${JSON.stringify(booking.status)},"user_name":${name === null ? 'null' : JSON.stringify(name)},"created_at":"${isoTimestamp(booking.createdAt.getTime())}"}`,
  );
}
