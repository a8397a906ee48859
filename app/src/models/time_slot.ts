// Which start times of a day the booking screen offers, and which are taken.
// Pure: the clock comes in as `now`, the day's bookings as records.
import { isSameDay } from 'date-fns/isSameDay';

import type { Booking } from './booking';
import { FormatError } from './json_fields';
import { messages } from '../messages';

export type TimeSlot = {
  /** HH:MM, local wall-clock time. */
  readonly startTime: string;
  /** HH:MM, startTime plus duration. */
  readonly endTime: string;
  /** Minutes. */
  readonly duration: number;
  readonly isAvailable: boolean;
};

const firstHour = 7;
const lastHour = 22;
/** 23:00: no game may end later. */
const closing = 23 * 60;

const decimal = /^[+-]?[0-9]+$/;

/** Minutes since midnight of an HH:MM text; pieces after a second ":" are ignored. */
export function _timeToMinutes(text: string): number {
  const [hours, minutes] = text.split(':');
  if (hours === undefined || minutes === undefined || !decimal.test(hours) || !decimal.test(minutes)) {
    throw new FormatError(messages.unreadableTime(text));
  }
  return Number.parseInt(hours, 10) * 60 + Number.parseInt(minutes, 10);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function clockText(minutes: number): string {
  return `${twoDigits(Math.floor(minutes / 60))}:${twoDigits(minutes % 60)}`;
}

type Interval = { readonly start: number; readonly end: number };

// A live booking whose times do not read cannot be placed on the day, so it
// is left out rather than making the whole grid fail.
function liveIntervals(bookings: readonly Booking[]): Interval[] {
  const intervals: Interval[] = [];
  for (const booking of bookings) {
    if (booking.isCancelled) continue;
    try {
      intervals.push({ start: _timeToMinutes(booking.startTime), end: _timeToMinutes(booking.endTime) });
    } catch {
      continue;
    }
  }
  return intervals;
}

/**
 * The half-hour starts from 07:00 to 22:30 that end by 23:00; on today's date
 * only those not yet begun. Every booking given counts as one of this court
 * on this day.
 */
export function _generateSlots(
  selectedDay: Date,
  duration: number,
  bookings: readonly Booking[],
  now: Date,
): TimeSlot[] {
  const isToday = isSameDay(selectedDay, now);
  const nowHour = now.getHours();
  const nowMinute = now.getMinutes();
  const taken = liveIntervals(bookings);
  const slots: TimeSlot[] = [];
  for (let h = firstHour; h <= lastHour; h++) {
    for (const m of [0, 30]) {
      const start = h * 60 + m;
      const end = start + duration;
      if (end > closing) continue;
      if (isToday && (h < nowHour || (h === nowHour && nowMinute >= m))) continue;
      const isAvailable = !taken.some((b) => start < b.end && b.start < end);
      slots.push(Object.freeze({ startTime: clockText(start), endTime: clockText(end), duration, isAvailable }));
    }
  }
  return slots;
}
