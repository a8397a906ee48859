// The report's periods as a manager picks them, computed from the desk's day.
import { addDays } from '../lib/times.ts';

export type PeriodKind = 'last-week' | 'last-month' | 'this-month' | 'last-30-days' | 'chosen';
export type Period = { from: string; to: string };

export const periodOptions: readonly { value: PeriodKind; label: string }[] = [
  { value: 'last-month', label: 'Le mois dernier' },
  { value: 'last-week', label: 'La semaine dernière' },
  { value: 'this-month', label: 'Ce mois-ci' },
  { value: 'last-30-days', label: 'Les 30 derniers jours' },
  { value: 'chosen', label: 'Dates choisies' },
];

function monthStart(day: string): string {
  return `${day.slice(0, 8)}01`;
}

/** The period of a preset seen on `today`; null for dates the manager chooses. */
export function presetPeriod(kind: PeriodKind, today: string): Period | null {
  if (kind === 'last-week') {
    const weekday = (new Date(`${today}T12:00:00Z`).getUTCDay() + 6) % 7;
    const monday = addDays(today, -weekday - 7);
    return { from: monday, to: addDays(monday, 6) };
  }
  if (kind === 'last-month') {
    const end = addDays(monthStart(today), -1);
    return { from: monthStart(end), to: end };
  }
  if (kind === 'this-month') return { from: monthStart(today), to: today };
  if (kind === 'last-30-days') return { from: addDays(today, -29), to: today };
  return null;
}
