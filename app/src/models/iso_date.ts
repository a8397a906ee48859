// ISO 8601 dates and date-times as the server writes them. A text without an
// offset is local wall-clock time (a bare date is local midnight), which is
// how date-fns reads it; JavaScript's own Date parser reads bare dates as UTC.
import { isValid, parseISO } from 'date-fns';

// What the server writes for an instant (Date.prototype.toISOString): read
// straight into its UTC fields, several times faster than the general
// reader over a list of thousands. Anything else goes to date-fns.
const utcStamp = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})Z$/;

function readUtcStamp(text: string): Date | null | undefined {
  const match = utcStamp.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hours, minutes, seconds, millis] = match.slice(1).map(Number) as [number, number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const date = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds, millis));
  // Years below 100 are shifted by Date.UTC, and a day past the month's end rolls over: leave both to date-fns.
  return date.getUTCFullYear() === year && date.getUTCDate() === day ? date : undefined;
}

/** The instant an ISO 8601 date or date-time stands for, or null when it does not read. */
export function parseIsoDate(text: string): Date | null {
  const stamp = readUtcStamp(text);
  if (stamp !== undefined) return stamp;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}
