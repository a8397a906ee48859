// The desk's day sheet: every booking and block of one day, on all courts;
// and its week: where the live bookings and blocks of seven days stand.
import { addDays, isCalendarDay } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { deskMessages } from '../desk_messages.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import type { DaySheet, DeskSessionRead, WeekItem } from '../club/records.ts';

export const WEEK_DAYS = 7;

export async function daySheet(context: ClubContext, date: string): Promise<DaySheet> {
  if (!isCalendarDay(date)) throw new Refusal('invalid', messages.invalidDate);
  return context.store.daySheet(date);
}

/** The seven days from `from` on, with the week's items; a week that would run past the calendar's last day is refused. */
export async function weekSheet(context: ClubContext, from: string): Promise<{ days: string[]; items: WeekItem[] }> {
  if (!isCalendarDay(from)) throw new Refusal('invalid', messages.invalidDate);
  const days = Array.from({ length: WEEK_DAYS }, (_, offset) => addDays(from, offset));
  const last = days[days.length - 1]!;
  if (!isCalendarDay(last)) throw new Refusal('invalid', deskMessages.weekPastCalendar);
  return { days, items: await context.store.weekSheet(from, last) };
}

/** The sheet of a day that is one, read with the desk session that asks for it: one round trip on PostgreSQL. */
export function daySheetOfSession(
  context: ClubContext,
  tokenHash: Buffer,
  maxIdleMs: number,
  date: string,
): Promise<DeskSessionRead<DaySheet>> | null {
  if (!isCalendarDay(date)) return null;
  return context.store.daySheetOfDeskSession(tokenHash, context.now(), maxIdleMs, date);
}
