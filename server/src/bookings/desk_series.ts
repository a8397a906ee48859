// The same game every week for a member or a group (a school, a team under
// one name): one court and time, from a first day to a last, skipping chosen
// days such as school holidays. What stands in the way is shown before
// anything is saved; the series is then booked whole or not at all.
import { checkSlot, type AcceptedSlot, type SlotRequest } from '../club/slots.ts';
import { addDays, isCalendarDay } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { deskMessages } from '../desk_messages.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import type { Actor, DeskBooking, MoveTarget, SeriesConflict } from '../club/records.ts';
import { holderOf, type HolderRequest } from './desk_bookings.ts';

/** The longest series, in days after its first one, as for weekly blocks. */
const MAX_SERIES_DAYS = 366;

export type SeriesRequest = SlotRequest & { until: string; skip: readonly string[] };

/** Every week's occurrence that is not skipped, or a refusal in French. */
export function seriesOccurrences(request: SeriesRequest, now: Date, timeZone: string): MoveTarget[] {
  const checked = checkSlot(request, now, timeZone, MAX_SERIES_DAYS);
  if (!checked.ok) throw new Refusal('invalid', checked.error);
  const first: AcceptedSlot = checked.value;
  if (!isCalendarDay(request.until)) throw new Refusal('invalid', messages.invalidDate);
  if (request.until < first.date) throw new Refusal('invalid', deskMessages.seriesUntilBefore);
  if (request.until > addDays(first.date, MAX_SERIES_DAYS))
    throw new Refusal('invalid', deskMessages.seriesUntilTooFar);
  const days: string[] = [];
  for (let date = first.date; date <= request.until; date = addDays(date, 7)) days.push(date);
  const skipped = new Set(request.skip);
  if ([...skipped].some((day) => !days.includes(day))) throw new Refusal('invalid', deskMessages.seriesSkipOutside);
  const occurrences = days.filter((date) => !skipped.has(date)).map((date) => ({ ...first, date }));
  if (occurrences.length === 0) throw new Refusal('invalid', deskMessages.seriesEmpty);
  return occurrences;
}

export async function previewSeries(
  context: ClubContext,
  request: SeriesRequest,
): Promise<{ occurrences: MoveTarget[]; conflicts: SeriesConflict[] }> {
  const occurrences = seriesOccurrences(request, context.now(), context.timeZone);
  return { occurrences, conflicts: await context.store.seriesConflicts(occurrences) };
}

export async function bookSeries(
  context: ClubContext,
  request: SeriesRequest,
  holderRequest: HolderRequest,
  actor: Actor,
): Promise<DeskBooking[]> {
  const holder = holderOf(holderRequest);
  const at = context.now();
  const occurrences = seriesOccurrences(request, at, context.timeZone);
  const made = await context.store.insertDeskSeries({ holder, occurrences }, actor, at);
  if (made === 'unknown_member') throw new Refusal('not_found', deskMessages.unknownMember);
  if (Array.isArray(made)) return made;
  if (made.kind === 'suspended') throw new Refusal('forbidden', messages.accountSuspended(made.reason));
  throw new Refusal('conflict', deskMessages.seriesConflicts(made.conflicts.length));
}
