// The desk's day sheet: every booking and block of one day, on all courts.
import { isCalendarDay } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import type { DaySheet } from '../club/records.ts';

export async function daySheet(context: ClubContext, date: string): Promise<DaySheet> {
  if (!isCalendarDay(date)) throw new Refusal('invalid', messages.invalidDate);
  return context.store.daySheet(date);
}
