// The desk's day sheet: every booking and block of one day, on all courts.
import { isCalendarDay } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import type { DaySheet, DeskSessionRead } from '../club/records.ts';

export async function daySheet(context: ClubContext, date: string): Promise<DaySheet> {
  if (!isCalendarDay(date)) throw new Refusal('invalid', messages.invalidDate);
  return context.store.daySheet(date);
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
