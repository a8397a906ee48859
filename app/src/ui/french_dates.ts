// Days as the French locale writes them out, for what the member reads.
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

import { parseIsoDate } from '../models/iso_date';

/** "samedi 14 juin 2025" for "2025-06-14"; a text that does not read as a date comes back unchanged. */
export function longFrenchDate(text: string): string {
  const date = parseIsoDate(text);
  return date === null ? text : format(date, 'EEEE d MMMM yyyy', { locale: fr });
}

/** "samedi 14 juin": the day without its year, as a booking is confirmed. */
export function frenchDayAndMonth(day: Date): string {
  return format(day, 'EEEE d MMMM', { locale: fr });
}
