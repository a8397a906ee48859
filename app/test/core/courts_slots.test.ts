/*
 * Checks the court catalogue, the reading of clock times and the slots offered for a day. Bookings
 * are built from JSON and handed to the slot generator with a duration and an explicit current
 * time, so the results do not depend on the real clock. The generator's starts run every 30
 * minutes from 07:00, and a slot must end by 23:00. Bookings mark slots as taken without removing
 * them, whereas the current time removes slots from today's list.
 */
import { Booking } from '../../src/models/booking';
import { FormatError } from '../../src/models/json_fields';
import { _courtColor, _courtName, courts, displayColor } from '../../src/models/courts';
import { _generateSlots, _timeToMinutes } from '../../src/models/time_slot';
import type { TimeSlot } from '../../src/models/time_slot';
import { parseJson } from '../../src/platform/json';

/**
 * Goes through JSON text and the parser, so the booking is built as from an answer. An empty start
 * or end is kept, because ?? replaces just null and undefined; the unreadable-times test needs
 * that.
 */
function makeBooking(partial: { start?: string; end?: string; status?: string } = {}): Booking {
  return Booking.fromJson(
    parseJson(
      JSON.stringify({
        id: 1,
        user_id: 2,
        court_id: 'A',
        date: '2025-06-20',
        start_time: partial.start ?? '10:00',
        end_time: partial.end ?? '11:30',
        duration: 90,
        status: partial.status ?? 'confirmed',
      }),
    ),
  );
}

const later = new Date(2025, 5, 20);
/**
 * On another day than later and a minute before the first slot, so the current time plays no part
 * where this is used.
 */
const beforeOpening = new Date(2025, 5, 14, 6, 59);
const span = (s: TimeSlot): string => `${s.startTime}-${s.endTime}`;
const taken = (slots: TimeSlot[]): string[] => slots.filter((s) => !s.isAvailable).map((s) => s.startTime);

describe('court catalogue', () => {
  it('lists the three courts in order with their opaque display colours', () => {
    expect(courts.map((c) => [c.id, c.name, displayColor(c)])).toEqual([
      ['A', 'Court A', 0xff4caf50],
      ['B', 'Court B', 0xff2196f3],
      ['pink', 'Court Pink', 0xffe91e63],
    ]);
    expect(Object.isFrozen(courts) && Object.isFrozen(courts[0])).toBe(true);
  });

  // The lookup is case-sensitive: "Pink" is not "pink". An unknown id serves as its own name and
  // gets the grey, with no error.
  it.each([
    ['A', 'Court A', 0xff4caf50],
    ['B', 'Court B', 0xff2196f3],
    ['pink', 'Court Pink', 0xffe91e63],
    ['Pink', 'Pink', 0xff9e9e9e],
    ['C', 'C', 0xff9e9e9e],
    ['', '', 0xff9e9e9e],
  ])('looks up %j as name %j and colour %s', (id, name, color) => {
    expect(_courtName(id)).toBe(name);
    expect(_courtColor(id)).toBe(color);
  });
});

describe('_timeToMinutes', () => {
  // Hours times 60 plus minutes: "7:5" gives 7 × 60 + 5 = 425. Seconds are accepted and ignored,
  // and leading zeros are optional.
  it.each([
    ['10:00', 600],
    ['10:00:00', 600],
    ['07:30', 450],
    ['23:00', 1380],
    ['7:5', 425],
  ])('reads %s as %i minutes', (text, minutes) => {
    expect(_timeToMinutes(text)).toBe(minutes);
  });

  it.each([[''], ['10'], ['10h30'], ['aa:bb'], ['10:'], [':30'], ['10:3 0']])('refuses %j', (text) => {
    expect(() => _timeToMinutes(text)).toThrow(FormatError);
  });
});

describe('_generateSlots', () => {
  it('offers 30 free 90-minute slots on a later day, 07:00 to 21:30', () => {
    const slots = _generateSlots(later, 90, [], beforeOpening);
    expect(slots).toHaveLength(30);
    expect(slots.every((s) => s.isAvailable && s.duration === 90)).toBe(true);
    expect(span(slots[0] as TimeSlot)).toBe('07:00-08:30');
    expect(span(slots[29] as TimeSlot)).toBe('21:30-23:00');
    // Starts run from 420 to 1290 minutes in steps of 30, which makes (1290 - 420) / 30 + 1 = 30.
    expect(slots.map((s) => _timeToMinutes(s.startTime))).toEqual(Array.from({ length: 30 }, (_, i) => 420 + 30 * i));
  });

  it('offers 29 slots of 120 minutes, the last ending at 23:00', () => {
    const slots = _generateSlots(later, 120, [], beforeOpening);
    // The longer slot must still end by 23:00, so the last start moves back to 21:00 and one slot
    // is lost.
    expect(slots).toHaveLength(29);
    expect(span(slots[28] as TimeSlot)).toBe('21:00-23:00');
  });

  it('marks the slots overlapping a booking as taken, touching ones as free', () => {
    const slots = _generateSlots(later, 90, [makeBooking()], beforeOpening);
    // The booking covers 600 to 690 minutes. The 09:00 slot ends at 630 and overlaps; the 08:30
    // slot ends exactly at 600 and the 11:30 one starts at 690, so both only touch it.
    expect(taken(slots)).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00']);
    expect(slots.find((s) => s.startTime === '08:30')?.isAvailable).toBe(true);
    expect(slots.find((s) => s.startTime === '11:30')?.isAvailable).toBe(true);
  });

  it('reads booking times with seconds like plain times', () => {
    const slots = _generateSlots(later, 90, [makeBooking({ start: '10:00:00', end: '11:30:00' })], beforeOpening);
    expect(taken(slots)).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00']);
  });

  it('passes over cancelled bookings', () => {
    const slots = _generateSlots(later, 90, [makeBooking({ status: 'cancelled' })], beforeOpening);
    expect(taken(slots)).toEqual([]);
  });

  it('skips a live booking whose times do not read and still counts the others', () => {
    const slots = _generateSlots(
      later,
      90,
      [
        makeBooking({ start: '', end: '' }),
        makeBooking({ start: 'midi', end: '13:00' }),
        makeBooking({ start: '20:00', end: '21:30' }),
      ],
      beforeOpening,
    );
    // The two unreadable bookings block nothing and must not stop the loop before the third, which
    // takes the starts from 19:00 to 21:00.
    expect(taken(slots)).toEqual(['19:00', '19:30', '20:00', '20:30', '21:00']);
  });

  // A slot has to start after the current minute: at 10:29 the 10:30 slot is offered, at 10:30 it
  // is gone. From 10:30 to 21:30 there are 23 starts.
  it.each([
    ['06:59', 90, 30, '07:00-08:30'],
    ['10:00', 90, 23, '10:30-12:00'],
    ['10:29', 90, 23, '10:30-12:00'],
    ['10:30', 90, 22, '11:00-12:30'],
    ['21:00', 90, 1, '21:30-23:00'],
    ['21:29', 90, 1, '21:30-23:00'],
    ['21:30', 90, 0, null],
    ['20:59', 120, 1, '21:00-23:00'],
    ['21:00', 120, 0, null],
    ['23:59', 90, 0, null],
  ])('today at %s with %i minutes leaves %i slots, the first %s', (time, duration, count, first) => {
    const [h, m] = time.split(':').map(Number) as [number, number];
    const now = new Date(2025, 5, 14, h, m, 30);
    // The chosen day carries 18:00 on purpose: its time of day must affect neither the comparison
    // with today nor the slots.
    const slots = _generateSlots(new Date(2025, 5, 14, 18, 0), duration, [], now);
    expect(slots).toHaveLength(count);
    expect(slots[0] === undefined ? null : span(slots[0])).toBe(first);
  });

  // The last two dates share the day number 14 with the current date but differ in year or month,
  // so comparing the day alone would empty them at 23:30. Past days are not trimmed either.
  it('never trims a day other than the current date, whatever the time', () => {
    const lateEvening = new Date(2025, 5, 14, 23, 30);
    expect(_generateSlots(new Date(2025, 5, 15), 90, [], lateEvening)).toHaveLength(30);
    expect(_generateSlots(new Date(2024, 5, 14), 90, [], lateEvening)).toHaveLength(30);
    expect(_generateSlots(new Date(2025, 4, 14), 90, [], lateEvening)).toHaveLength(30);
  });
});
