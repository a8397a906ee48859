// Which booking the club accepts. Pure: the clock and the zone are inputs, the
// overlap with other bookings is left to the store, which holds the data.
import { addDays, clubNow, isCalendarDay, type ClubNow } from './time.ts';
import { messages } from '../messages.ts';

export const COURT_IDS = ['A', 'B', 'pink'] as const;
export type CourtId = (typeof COURT_IDS)[number];

export const DURATIONS = [90, 120] as const;
export type Duration = (typeof DURATIONS)[number];

export const OPENING_MINUTE = 7 * 60;
export const LAST_START_MINUTE = 22 * 60 + 30;
export const CLOSING_MINUTE = 23 * 60;
export const BOOKING_WINDOW_DAYS = 30;
/** Upcoming bookings a member may hold at once, unless the club sets otherwise. */
export const DEFAULT_MAX_UPCOMING_BOOKINGS = 4;

export type SlotRequest = {
  courtId: string;
  date: string;
  startTime: string;
  duration: number | bigint;
};

export type AcceptedSlot = {
  courtId: CourtId;
  date: string;
  startMinute: number;
  endMinute: number;
  duration: Duration;
};

export type RuleOutcome<T> = { ok: true; value: T } | { ok: false; error: string };

/** The court's name as the club writes it to people (the app's catalogue has the same). */
export function courtName(id: CourtId): string {
  return id === 'pink' ? 'Court Pink' : `Court ${id}`;
}

export function isCourtId(value: string): value is CourtId {
  return (COURT_IDS as readonly string[]).includes(value);
}

const START_PATTERN = /^(\d{2}):(\d{2})$/;

/** Minutes since midnight of an HH:MM start, or null when it is no start time at all. */
function parseStart(text: string): number | null {
  const match = START_PATTERN.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

/** A start is "begun" from its first minute on: at 10:00 sharp the 10:00 start is gone. */
export function hasBegun(date: string, startMinute: number, now: ClubNow): boolean {
  return date < now.date || (date === now.date && startMinute <= now.minutes);
}

/** `horizonDays`: how far ahead the day may be; the members' window unless the desk keeps a later day. */
export function checkSlot(
  request: SlotRequest,
  instant: Date,
  timeZone: string,
  horizonDays: number = BOOKING_WINDOW_DAYS,
): RuleOutcome<AcceptedSlot> {
  const { courtId, date, startTime } = request;
  if (!isCourtId(courtId)) return { ok: false, error: messages.unknownCourt };
  if (!isCalendarDay(date)) return { ok: false, error: messages.invalidDate };

  const duration = Number(request.duration);
  if (!(DURATIONS as readonly number[]).includes(duration)) return { ok: false, error: messages.invalidDuration };

  const startMinute = parseStart(startTime);
  if (startMinute === null) return { ok: false, error: messages.invalidStartTime };
  if (startMinute % 30 !== 0 || startMinute < OPENING_MINUTE || startMinute > LAST_START_MINUTE) {
    return { ok: false, error: messages.startOutsideHours };
  }
  const endMinute = startMinute + duration;
  if (endMinute > CLOSING_MINUTE) return { ok: false, error: messages.endsAfterClosing };

  const now = clubNow(instant, timeZone);
  if (date < now.date) return { ok: false, error: messages.dayPast };
  if (date > addDays(now.date, horizonDays)) return { ok: false, error: messages.dayTooFar };
  if (hasBegun(date, startMinute, now)) return { ok: false, error: messages.startBegun };

  return { ok: true, value: { courtId, date, startMinute, endMinute, duration: duration as Duration } };
}
