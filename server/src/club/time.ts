// Wall-clock time of the club. Bookings are kept as the club's local day and
// minutes since midnight, so every rule about "today" and "already begun" is
// decided in the club's zone, whatever the zone of the machine.

export type ClubNow = {
  /** Local day, yyyy-MM-dd. */
  date: string;
  /** Minutes since local midnight, seconds dropped. */
  minutes: number;
};

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Throws a RangeError for a zone that Intl does not know. */
export function assertTimeZone(timeZone: string): void {
  formatterFor(timeZone);
}

/** The last answer: the club's day and minute stay the same through a minute of UTC. */
let lastNow: { zone: string; minute: number; date: string; minutes: number } | null = null;

export function clubNow(instant: Date, timeZone: string): ClubNow {
  // Zones' offsets have been whole minutes for a century, and reading one costs more than the request's other work.
  const minute = Math.floor(instant.getTime() / 60_000);
  if (lastNow !== null && lastNow.minute === minute && lastNow.zone === timeZone)
    return { date: lastNow.date, minutes: lastNow.minutes };
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  const minutes = Number(parts.hour) * 60 + Number(parts.minute);
  lastNow = { zone: timeZone, minute, date, minutes };
  return { date, minutes };
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real Gregorian day written yyyy-MM-dd. */
export function isCalendarDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** The day `days` after a yyyy-MM-dd day (calendar arithmetic, no zone involved). */
export function addDays(day: string, days: number): string {
  const match = DAY_PATTERN.exec(day);
  if (!match) throw new RangeError(`not a day: ${day}`);
  const probe = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days));
  return probe.toISOString().slice(0, 10);
}

const DAY_MINUTES = 24 * 60;

function writeMinutes(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Every HH:MM of a day, written once: each booking in an answer needs two of them. */
const DAY_TIMES = Array.from({ length: DAY_MINUTES + 1 }, (_, minute) => writeMinutes(minute));

export function formatMinutes(minutes: number): string {
  return DAY_TIMES[minutes] ?? writeMinutes(minutes);
}
