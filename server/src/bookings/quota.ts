// The quota: how many confirmed bookings not yet begun one member may hold at
// once. The store counts them inside the booking's own transaction, so two
// bookings made at once cannot both slip under it; the desk's bookings on a
// member's behalf are not held to it.
import type { ClubRules } from '../club/club_rules.ts';
import { clubNow } from '../club/time.ts';
import type { UpcomingQuota } from '../club/records.ts';

/** The quota a member's booking is held to now: the limit, and the club's day and minute from which bookings are upcoming. */
export function upcomingQuota(rules: ClubRules, now: Date, timeZone: string): UpcomingQuota {
  const club = clubNow(now, timeZone);
  return { max: rules.maxUpcomingBookings, today: club.date, minutes: club.minutes };
}
