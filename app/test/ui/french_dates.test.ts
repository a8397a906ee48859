/*
 * Checks the two French date formatters, the long one against Intl day by day and both against
 * fixed examples. Text that is not a real date in year-month-day form comes back unchanged.
 */
import { frenchDayAndMonth, longFrenchDate } from '../../src/ui/french_dates';

describe('longFrenchDate', () => {
  it('agrees with the French long date of Intl for every day of 2025 to 2027', () => {
    const intl = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
    const differences: string[] = [];
    let days = 0;
    // Stepping through the calendar fields in local time keeps one pass per day across clock
    // changes, and day + 1 rolls over month ends.
    for (let day = new Date(2025, 0, 1); day.getFullYear() <= 2027; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
      const wire = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      const expected = intl.format(day).replaceAll(',', '');
      if (longFrenchDate(wire) !== expected) differences.push(`${wire}: ${longFrenchDate(wire)} ≠ ${expected}`);
      days++;
    }
    // None of the three years is a leap year; the count catches a loop that stops early.
    expect(days).toBe(365 * 3);
    expect(differences).toEqual([]);
  });

  // "2025-02-30" has the right shape but no such day exists, so it is returned as is and not
  // rolled into March.
  it.each([
    ['2025-06-14', 'samedi 14 juin 2025'],
    ['2026-01-01', 'jeudi 1 janvier 2026'],
    ['bientôt', 'bientôt'],
    ['', ''],
    ['2025-02-30', '2025-02-30'],
    ['14/06/2025', '14/06/2025'],
  ])('shows %j as %j', (text, line) => {
    expect(longFrenchDate(text)).toBe(line);
  });
});

describe('frenchDayAndMonth', () => {
  it.each([
    ['samedi 7 juin', new Date(2025, 5, 7)],
    ['samedi 14 juin', new Date(2025, 5, 14)],
    ['jeudi 1 janvier', new Date(2026, 0, 1, 23, 30)],
  ])('confirms a booking on %j, the day without a leading zero', (line, day) => {
    expect(frenchDayAndMonth(day)).toBe(line);
  });
});
