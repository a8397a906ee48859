// Wall-clock times and days of the club, as the API writes them: "HH:mm" and "yyyy-MM-dd".
export const DAY_OPENS = 7 * 60;
export const DAY_CLOSES = 23 * 60;
export const STEP = 30;
export const DURATIONS = [90, 120] as const;
export type Duration = (typeof DURATIONS)[number];

export function toMinutes(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return (hours ?? 0) * 60 + (minutes ?? 0);
}

export function toTime(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

function halfHours(from: number, to: number): string[] {
  const times: string[] = [];
  for (let at = from; at <= to; at += STEP) times.push(toTime(at));
  return times;
}

/** The rows of the day sheet: 07:00, 07:30 … 22:30. */
export const SHEET_ROWS = halfHours(DAY_OPENS, DAY_CLOSES - STEP);

/** Where a block may start and end: 07:00 … 23:00. */
export const BOUNDARIES = halfHours(DAY_OPENS, DAY_CLOSES);

/** The starts at which a game of this length ends by closing time, whatever the day holds. */
export function startTimes(duration: number): string[] {
  return halfHours(DAY_OPENS, DAY_CLOSES - duration);
}

export function addMinutes(time: string, minutes: number): string {
  return toTime(toMinutes(time) + minutes);
}

/** True for a real day written yyyy-MM-dd, as an address may carry one. */
export function isDay(text: string | null): text is string {
  return text !== null && /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text;
}

export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

const longDay = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "samedi 14 juin 2025" */
export function frenchDay(day: string): string {
  const date = new Date(`${day}T12:00:00Z`);
  return Number.isNaN(date.getTime()) ? day : longDay.format(date);
}

const dayOfWeek = new Intl.DateTimeFormat('fr-FR', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' });

/** "lundi 1 mars" */
export function frenchWeekday(day: string): string {
  const date = new Date(`${day}T12:00:00Z`);
  return Number.isNaN(date.getTime()) ? day : dayOfWeek.format(date);
}

/** The Monday of the day's week. */
export function mondayOf(day: string): string {
  const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

/** "21/12/2026" */
export function shortDay(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match === null ? day : `${match[3]}/${match[2]}/${match[1]}`;
}

const instant = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'medium' });

/** An ISO instant in the desk's own clock: "14/06/2025 10:32:05". */
export function frenchInstant(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : instant.format(date);
}

/** "10:00–11:30" */
export function interval(start: string, end: string): string {
  return `${start}–${end}`;
}
