/*
 * Checks that parseIsoDate gives the same instant as date-fns, or none where date-fns finds the
 * text invalid. Both sides are reduced to milliseconds or null before they are compared, first
 * over generated instants and then over chosen edge cases.
 */
import { isValid, parseISO } from 'date-fns';

import { parseIsoDate } from '../../src/models/iso_date';

/** What the general reader makes of a text: the reference for every shortcut. */
function byDateFns(text: string): number | null {
  const date = parseISO(text);
  return isValid(date) ? date.getTime() : null;
}

describe('ISO 8601 instants', () => {
  it('reads what toISOString writes as date-fns does, over ten thousand instants from 1970 to 2100', () => {
    // The fixed start makes every run produce the same texts, so a failure can be repeated.
    // Dividing by 2^31 gives a fraction from 0 to just below 1.
    let seed = 12345;
    const next = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 10_000; i++) {
      const text = new Date(Math.floor(next() * Date.UTC(2100, 0, 1))).toISOString();
      expect(parseIsoDate(text)?.getTime() ?? null).toBe(byDateFns(text));
    }
  });

  it.each([
    '2028-02-29T12:00:00.000Z',
    '2027-02-29T12:00:00.000Z',
    '2026-04-31T00:00:00.000Z',
    '2026-13-01T00:00:00.000Z',
    '2026-00-10T00:00:00.000Z',
    '2026-06-00T00:00:00.000Z',
    '2026-06-14T24:00:00.000Z',
    '2026-06-14T23:60:00.000Z',
    '2026-06-14T23:59:60.000Z',
    '0050-06-14T10:00:00.000Z',
    '2026-06-14T10:00:00Z',
    '2026-06-14T10:00:00.000+02:00',
    '2026-06-14 10:00:00',
    '2026-06-14',
    'pas une date',
  ])('agrees with date-fns on %s', (text) => {
    expect(parseIsoDate(text)?.getTime() ?? null).toBe(byDateFns(text));
  });
});
