/*
 * Checks the day and the minute of the day that computerClock reads, around a change of year too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computerClock } from '../src/platform/clock.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('the computer’s clock', () => {
  // Local times, as the desk's computer shows them, whatever its zone.
  it.each([
    [new Date(2027, 2, 1, 10, 5), { day: '2027-03-01', minute: 605 }],
    [new Date(2027, 11, 31, 23, 50), { day: '2027-12-31', minute: 1430 }],
    [new Date(2028, 0, 1, 0, 10), { day: '2028-01-01', minute: 10 }],
  ])('reads %s as %o', (now, reading) => {
    // The minute counts from midnight: 10:05 gives 10 × 60 + 5 = 605.
    vi.useFakeTimers({ now });
    expect(computerClock()).toEqual(reading);
  });
});
