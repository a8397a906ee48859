// ISO 8601 dates and date-times as the server writes them. A text without an
// offset is local wall-clock time (a bare date is local midnight), which is
// how date-fns reads it; JavaScript's own Date parser reads bare dates as UTC.
import { isValid, parseISO } from 'date-fns';

// What the server writes for an instant (Date.prototype.toISOString), which
// is the one format the native reader must take exactly: several times
// faster than the general reader over a list of thousands. Anything else
// goes to date-fns.
const utcStamp = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function readUtcStamp(text: string): Date | undefined {
  if (!utcStamp.test(text)) return undefined;
  const date = new Date(text);
  // The native reader rolls a day past the month's end over into the next month: leave that to date-fns.
  if (Number.isNaN(date.getTime()) || date.getUTCDate() !== Number(text.slice(8, 10))) return undefined;
  return date;
}

/** The instant an ISO 8601 date or date-time stands for, or null when it does not read. */
export function parseIsoDate(text: string): Date | null {
  const stamp = readUtcStamp(text);
  if (stamp !== undefined) return stamp;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}
