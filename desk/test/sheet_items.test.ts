import { describe, expect, it } from 'vitest';
import { columnItems, itemLabel } from '../src/planning/sheet_items.ts';
import { makeBooking } from './fake_desk_server.ts';

describe('a court’s column of the day sheet', () => {
  it('places live bookings and blocks and fills every other half hour with a free cell', () => {
    const booking = makeBooking({ court: 'B', start: '10:00', duration: 90 });
    const cancelled = makeBooking({ court: 'B', start: '18:00', status: 'cancelled' });
    const otherCourt = makeBooking({ court: 'A', start: '07:00' });
    const block = {
      id: '5',
      court: 'B' as const,
      date: '2027-03-02',
      start: '12:00',
      end: '14:00',
      reason: 'Entretien',
      series_id: null,
    };
    const items = columnItems('B', [booking, cancelled, otherCourt], [block]);

    expect(items.map((i) => `${i.kind} ${i.start}-${i.end}`).slice(5, 12)).toEqual([
      'free 09:30-10:00',
      'booking 10:00-11:30',
      'free 11:30-12:00',
      'block 12:00-14:00',
      'free 14:00-14:30',
      'free 14:30-15:00',
      'free 15:00-15:30',
    ]);
    expect(items[0]).toMatchObject({ kind: 'free', start: '07:00' });
    expect(items[items.length - 1]).toMatchObject({ kind: 'free', start: '22:30', end: '23:00' });
    // 32 half hours, of which 3 are the booking's and 4 the block's.
    expect(items).toHaveLength(32 - 3 - 4 + 2);
    expect(items.some((i) => i.kind === 'booking' && i.booking.status === 'cancelled')).toBe(false);
  });

  it('names each item for a screen reader', () => {
    const [free, booking, block] = [
      columnItems('B', [], [])[6]!,
      columnItems('B', [makeBooking({ start: '10:00' })], []).find((i) => i.kind === 'booking')!,
      columnItems(
        'B',
        [],
        [{ id: '5', court: 'B', date: '2027-03-02', start: '12:00', end: '14:00', reason: 'Tournoi', series_id: null }],
      ).find((i) => i.kind === 'block')!,
    ];
    expect(itemLabel(free, 'Court B')).toBe('Court B, 10:00, libre');
    expect(itemLabel(booking, 'Court B')).toBe('Court B, 10:00–11:30, Léa Martin');
    expect(itemLabel(block, 'Court B')).toBe('Court B, 12:00–14:00, bloqué : Tournoi');
  });
});
