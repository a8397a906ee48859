// The desk's search for a booking across days, by the holder's name, e-mail or
// phone: the receptionist asked "when do I play?" finds the game without paging
// through the days. The club's courts hold a few thousand live bookings over the
// window searched, so they are matched here, alike in both databases.
import { addDays, clubNow } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { deskMessages } from '../desk_messages.ts';
import { Refusal } from '../refusal.ts';
import { foldForSearch, personMatcher } from '../store/desk_rows.ts';
import type { DeskBooking } from '../club/records.ts';

/** Past games are looked for this far back: the desk is asked about the last weeks, not last year. */
export const SEARCH_PAST_DAYS = 90;
export const MAX_UPCOMING_FOUND = 50;
export const MAX_PAST_FOUND = 20;

export type FoundBookings = {
  /** Today's and later, soonest first. */
  upcoming: DeskBooking[];
  /** Latest first. */
  past: DeskBooking[];
  /** More matched than are given: the search should be narrowed. */
  more: boolean;
};

export async function searchBookings(context: ClubContext, q: string): Promise<FoundBookings> {
  const folded = foldForSearch(q.trim());
  if ([...folded].length < 2) throw new Refusal('invalid', deskMessages.searchTooShort);
  const today = clubNow(context.now(), context.timeZone).date;
  const matches = personMatcher(folded);
  const found = (await context.store.liveBookingsFrom(addDays(today, -SEARCH_PAST_DAYS))).filter((booking) =>
    matches(booking.holder),
  );
  const upcoming = found.filter((booking) => booking.date >= today);
  const past = found.filter((booking) => booking.date < today).reverse();
  return {
    upcoming: upcoming.slice(0, MAX_UPCOMING_FOUND),
    past: past.slice(0, MAX_PAST_FOUND),
    more: upcoming.length > MAX_UPCOMING_FOUND || past.length > MAX_PAST_FOUND,
  };
}
