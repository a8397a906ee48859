// The user and booking objects exactly as the app reads them.
import { formatMinutes } from '../club_time.ts';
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

/** Other members' bookings go out without their holder's name. */
export function bookingJson(booking: Booking, viewerId: bigint): Record<string, unknown> {
  return {
    id: booking.id,
    user_id: booking.userId,
    court_id: booking.courtId,
    date: booking.date,
    start_time: formatMinutes(booking.startMinute),
    end_time: formatMinutes(booking.endMinute),
    duration: booking.duration,
    status: booking.status,
    user_name: booking.userId === viewerId ? booking.holderName : null,
    created_at: booking.createdAt.toISOString(),
  };
}
