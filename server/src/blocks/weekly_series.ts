// The intervals a block asks for. Days and times are the club's wall clock,
// stored as a day and minutes since midnight: a weekly block is the same
// minutes on each week's day, whatever the daylight-saving changes between.
import { addDays, clubNow, isCalendarDay } from '../club/time.ts';
import { deskMessages } from '../desk_messages.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import { CLOSING_MINUTE, COURT_IDS, OPENING_MINUTE, type CourtId } from '../club/slots.ts';
import type { Occurrence } from '../club/records.ts';
import { isPlainText } from '../club/plain_text.ts';

/** The longest weekly series, in days after the first one. */
const MAX_SERIES_DAYS = 366;

export type BlockRequest = {
  courts: string[];
  date: string;
  start: string;
  end: string;
  reason: string;
  weekly_until?: string | null;
};

function halfHour(text: string): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const minutes = Number(match[1]) * 60 + Number(match[2]);
  return Number(match[2]) % 30 === 0 && minutes >= OPENING_MINUTE && minutes <= CLOSING_MINUTE ? minutes : null;
}

/** Every court and day that the block covers, or a refusal in French. */
export function blockOccurrences(
  request: BlockRequest,
  now: Date,
  timeZone: string,
): { occurrences: Occurrence[]; reason: string } {
  const reason = request.reason.trim();
  if (reason === '') throw new Refusal('invalid', deskMessages.reasonRequired);
  if (!isPlainText(reason)) throw new Refusal('invalid', deskMessages.reasonInvalidCharacters);
  const courts = request.courts as CourtId[];
  if (!(courts.length === 1 || courts.length === COURT_IDS.length))
    throw new Refusal('invalid', deskMessages.blockCourts);
  if (!isCalendarDay(request.date)) throw new Refusal('invalid', messages.invalidDate);
  const startMinute = halfHour(request.start);
  const endMinute = halfHour(request.end);
  if (startMinute === null || endMinute === null || endMinute <= startMinute)
    throw new Refusal('invalid', deskMessages.blockTimes);
  const today = clubNow(now, timeZone);
  if (request.date < today.date) throw new Refusal('invalid', deskMessages.blockDayPast);
  if (request.date === today.date && startMinute < today.minutes)
    throw new Refusal('invalid', deskMessages.blockStartPast);

  const until = request.weekly_until ?? request.date;
  if (!isCalendarDay(until)) throw new Refusal('invalid', messages.invalidDate);
  if (until < request.date) throw new Refusal('invalid', deskMessages.blockUntilBefore);
  if (until > addDays(request.date, MAX_SERIES_DAYS)) throw new Refusal('invalid', deskMessages.blockUntilTooFar);

  const ordered = COURT_IDS.filter((id) => courts.includes(id));
  const occurrences: Occurrence[] = [];
  for (let date = request.date; date <= until; date = addDays(date, 7)) {
    for (const courtId of ordered) occurrences.push({ courtId, date, startMinute, endMinute });
  }
  return { occurrences, reason };
}
