// ISO 8601 dates and date-times as the server writes them. A text without an
// offset is local wall-clock time (a bare date is local midnight), which is
// how date-fns reads it; JavaScript's own Date parser reads bare dates as UTC.
import { isValid } from 'date-fns/isValid';
// Not `format`: it brings every locale-aware token with it into the start of the app.
import { lightFormat } from 'date-fns/lightFormat';
import { parseISO } from 'date-fns/parseISO';

/** The instant an ISO 8601 date or date-time stands for, or null when it does not read. */
export function parseIsoDate(text: string): Date | null {
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/** The local calendar day of a date as the server reads one: "yyyy-MM-dd". */
export function isoDay(day: Date): string {
  return lightFormat(day, 'yyyy-MM-dd');
}
