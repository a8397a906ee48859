// Run by is_past_dst.test.ts in a child jest with TZ=Europe/Paris: the day
// after a clock change is 23 or 25 hours long, and a booking is past exactly
// 86 400 seconds after its day's midnight either way.
import { Booking } from '../../../src/models/booking';
import { parseJson } from '../../../src/platform/json';

const on = (date: string): Booking =>
  Booking.fromJson(parseJson(`{"id":1,"user_id":1,"duration":90,"date":"${date}"}`));

test('runs in a zone with daylight saving time', () => {
  expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(-60);
  expect(new Date(2025, 6, 1).getTimezoneOffset()).toBe(-120);
});

test('on the day the clocks go forward, past from 01:00 of the next day', () => {
  const b = on('2025-03-30');
  expect(b.isPast(new Date(2025, 2, 31, 0, 59, 59))).toBe(false);
  expect(b.isPast(new Date(2025, 2, 31, 1, 0, 0, 1))).toBe(true);
});

test('on the day the clocks go back, past from 23:00 of the same day', () => {
  const b = on('2025-10-26');
  expect(b.isPast(new Date(2025, 9, 26, 22, 59, 59))).toBe(false);
  expect(b.isPast(new Date(2025, 9, 26, 23, 0, 0, 1))).toBe(true);
});
