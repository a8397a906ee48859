// Days and times in messages: always in the club's zone, and the zone named, since a member may
// read his mail elsewhere ("samedi 9 janvier 2027, 18:00–19:30 (heure de Paris)").
import { clubNow, formatMinutes } from '../club/time.ts';

const dayFormat = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "samedi 9 janvier 2027", "vendredi 1er janvier 2027", of a day written yyyy-MM-dd. */
export function clubDay(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  const parts = dayFormat.formatToParts(new Date(Date.UTC(year!, month! - 1, day)));
  return parts.map((part) => (part.type === 'day' && part.value === '1' ? '1er' : part.value)).join('');
}

/** "heure de Paris", "heure d’Amsterdam": the city of the zone's name. */
export function zoneName(timeZone: string): string {
  const city = (timeZone.split('/').at(-1) ?? timeZone).replace(/_/g, ' ');
  return /^[aeiouyàâéèêëîïôöûüh]/i.test(city) ? `heure d’${city}` : `heure de ${city}`;
}

/** "samedi 9 janvier 2027, 18:00–19:30 (heure de Paris)": a booking's day and times, as the club keeps them. */
export function clubSlot(date: string, startMinute: number, endMinute: number, timeZone: string): string {
  return `${clubDay(date)}, ${formatMinutes(startMinute)}–${formatMinutes(endMinute)} (${zoneName(timeZone)})`;
}

/** "samedi 9 janvier 2027 à 18:04 (heure de Paris)": an instant, on the club's clock. */
export function clubMoment(instant: Date, timeZone: string): string {
  const { date, minutes } = clubNow(instant, timeZone);
  return `${clubDay(date)} à ${formatMinutes(minutes)} (${zoneName(timeZone)})`;
}
