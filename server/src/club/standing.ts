// Whether the club lets a member book now: not while suspended, and not
// while he has reached the no-show limit within its window. Pure: the
// standing comes from the store, the rules and the clock are inputs.
import type { ClubRules } from './club_rules.ts';
import { clubNow, formatMinutes } from './time.ts';
import { messages } from '../messages.ts';
import type { MemberStanding } from './records.ts';

const DAY_MS = 24 * 60 * 60 * 1_000;

/** The instant from which no-shows count against a member at `now`. */
export function noShowWindowStart(rules: ClubRules, now: Date): Date {
  return new Date(now.getTime() - rules.noShowWindowDays * DAY_MS);
}

/**
 * When the member may book again, or null when he may now. With `count` no-shows in the window
 * and a limit of N, he books again once count - N + 1 of them have left it: the moment the
 * (count - N)th oldest (from 0) is `noShowWindowDays` old.
 */
function barredUntil(rules: ClubRules, noShows: readonly Date[], now: Date): Date | null {
  if (rules.noShowLimit === 0) return null;
  const since = noShowWindowStart(rules, now).getTime();
  const counted = noShows
    .filter((at) => at.getTime() > since && at.getTime() <= now.getTime())
    .sort((a, b) => a.getTime() - b.getTime());
  if (counted.length < rules.noShowLimit) return null;
  return new Date(counted[counted.length - rules.noShowLimit]!.getTime() + rules.noShowWindowDays * DAY_MS);
}

/** The club's wall-clock day and time of an instant, as a member reads it: "12/07/2027 à 18:30". */
function clubMoment(instant: Date, timeZone: string): string {
  const { date, minutes } = clubNow(instant, timeZone);
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year} à ${formatMinutes(minutes)}`;
}

/** The refusal of a booking by this member now, or null when the club's rules let him book. */
export function bookingRefusal(standing: MemberStanding, rules: ClubRules, now: Date, timeZone: string): string | null {
  if (standing.suspension) return messages.accountSuspended(standing.suspension.reason);
  const until = barredUntil(rules, standing.noShows, now);
  if (until === null) return null;
  return messages.noShowLimit(rules.noShowLimit, rules.noShowWindowDays, clubMoment(until, timeZone));
}
