/*
 * Checks how a court's day is cut into items and which starts are left for a booking, with plain
 * data and no page. columnItems gets a court, bookings, blocks and a moment, and its items are
 * compared as short text lines or through itemLabel; openStarts is checked on its own with a
 * duration and a clock minute. The expected values rest on a day from 07:00 to 23:00 in half
 * hours, and on games of 90 minutes.
 */
import { describe, expect, it } from 'vitest';
import type { Block } from '../src/api/types.ts';
import { columnItems, itemLabel, openStarts, type SheetItem, type SheetMoment } from '../src/planning/sheet_items.ts';
import { makeBooking } from './fake_desk_server.ts';

/**
 * Minutes count from midnight, so at -1 not even minute 0 has begun and no cell turns past.
 */
const FUTURE: SheetMoment = { begunUntil: -1, noShows: new Set() };
const at = (minute: number, noShows: string[] = []): SheetMoment => ({ begunUntil: minute, noShows: new Set(noShows) });

/**
 * The given fields are spread last and win over the defaults; a block for another court must say
 * so, as the default is B.
 */
function block(fields: Partial<Block> = {}): Block {
  return {
    id: '5',
    court: 'B',
    date: '2027-03-02',
    start: '12:00',
    end: '14:00',
    reason: 'Entretien',
    series_id: null,
    ...fields,
  };
}

/**
 * One line per item, such as "free 09:30-10:00 opens 08:30": "opens" is the start of the game that
 * a click on the cell would propose, and a booking ends with its state instead.
 */
const line = (item: SheetItem): string =>
  `${item.kind} ${item.start}-${item.end}${item.kind === 'free' ? ` opens ${item.opens}` : ''}${item.kind === 'booking' ? ` ${item.state}` : ''}`;

describe('a court’s column of the day sheet', () => {
  it('places live bookings and blocks and fills every other half hour with a free cell', () => {
    const booking = makeBooking({ court: 'B', start: '10:00', duration: 90 });
    const cancelled = makeBooking({ court: 'B', start: '18:00', status: 'cancelled' });
    const otherCourt = makeBooking({ court: 'A', start: '07:00' });
    const items = columnItems('B', [booking, cancelled, otherCourt], [block()], FUTURE);

    // Five free cells from 07:00 to 09:00 come before this slice. The 09:30 cell opens 08:30
    // because a 90-minute game has to end by the 10:00 booking.
    expect(items.map(line).slice(5, 12)).toEqual([
      'free 09:30-10:00 opens 08:30',
      'booking 10:00-11:30 coming',
      'short 11:30-12:00',
      'block 12:00-14:00',
      'free 14:00-14:30 opens 14:00',
      'free 14:30-15:00 opens 14:30',
      'free 15:00-15:30 opens 15:00',
    ]);
    // Still free although court A has a game at 07:00: the other court's booking is left out of
    // this column.
    expect(items[0]).toMatchObject({ kind: 'free', start: '07:00' });
    expect(items[items.length - 1]).toMatchObject({ kind: 'free', start: '22:30', end: '23:00', opens: '21:30' });
    expect(items.some((i) => i.kind === 'booking' && i.booking.status === 'cancelled')).toBe(false);
  });

  it.each([
    // Gaps of 30 and 60 minutes hold no game: one cell says so, whole.
    ['a 60-minute gap', ['10:00', '12:30'], ['short 11:30-12:30']],
    ['a 30-minute gap', ['10:00', '12:00'], ['short 11:30-12:00']],
    // 90 minutes hold exactly one game, whichever half hour is clicked.
    [
      'a 90-minute gap',
      ['10:00', '13:00'],
      ['free 11:30-12:00 opens 11:30', 'free 12:00-12:30 opens 11:30', 'free 12:30-13:00 opens 11:30'],
    ],
  ])('tells %s between two games for what it is', (_case, starts, expected) => {
    const bookings = starts.map((start) => makeBooking({ court: 'B', start }));
    const items = columnItems('B', bookings, [], FUTURE);
    const first = items.findIndex((i) => i.kind === 'booking');
    // The items strictly between the two games. indexOf compares by identity, which works because
    // filter hands back the same objects.
    const between = items.slice(first + 1, items.indexOf(items.filter((i) => i.kind === 'booking')[1]!));
    expect(between.map(line)).toEqual(expected);
  });

  it('opens from 22:30 the game that ends at closing, or nothing where the evening is too short', () => {
    // This game ends at 21:00 and leaves 120 minutes, so the last start that fits is 21:30; the
    // cells at 22:00 and 22:30 fall back to it. The later game below ends at 22:30 and leaves 30
    // minutes, too few.
    const free = columnItems('B', [makeBooking({ court: 'B', start: '19:30' })], [], FUTURE);
    expect(free.slice(-4).map(line)).toEqual([
      'free 21:00-21:30 opens 21:00',
      'free 21:30-22:00 opens 21:30',
      'free 22:00-22:30 opens 21:30',
      'free 22:30-23:00 opens 21:30',
    ]);
    const late = columnItems('B', [makeBooking({ court: 'B', start: '21:00' })], [], FUTURE);
    expect(late.slice(-2).map(line)).toEqual(['booking 21:00-22:30 coming', 'short 22:30-23:00']);
  });

  it('on today, leaves the begun half hours past and tells what remains of a gap after them', () => {
    // 10:05: the 10:00 half hour has begun, 10:30 has not.
    const items = columnItems('B', [makeBooking({ court: 'B', start: '11:30' })], [], at(10 * 60 + 5));
    // Index 5 is the 09:30 cell. The gap runs up to 11:30, but with 10:00 begun only 60 minutes of
    // it remain, which makes one short cell rather than free ones.
    expect(items.slice(5, 9).map(line)).toEqual([
      'past 09:30-10:00',
      'past 10:00-10:30',
      'short 10:30-11:30',
      'booking 11:30-13:00 coming',
    ]);
    // At 21:35 no game fits before closing any more.
    expect(
      columnItems('B', [], [], at(21 * 60 + 35))
        .slice(-3)
        .map(line),
    ).toEqual(['past 21:00-21:30', 'past 21:30-22:00', 'short 22:00-23:00']);
  });

  // The game runs from minute 600 to 690. Its start counts as under way and its end as over, so
  // 689 is the last minute under way; an absence marked at 620 wins over under way.
  it.each([
    ['before it starts', 9 * 60, [], 'coming'],
    ['from its first minute', 10 * 60, [], 'under_way'],
    ['to its last minute', 11 * 60 + 29, [], 'under_way'],
    ['once it has ended', 11 * 60 + 30, [], 'over'],
    ['marked absent', 10 * 60 + 20, ['b1'], 'no_show'],
  ])('marks a game %s', (_case, minute, noShows, state) => {
    // The id has to be the "b1" that the last case puts in its noShows set.
    const booking = makeBooking({ id: 'b1', court: 'B', start: '10:00' });
    expect(columnItems('B', [booking], [], at(minute, noShows)).find((i) => i.kind === 'booking')).toMatchObject({
      state,
    });
  });

  it('names each item by its court and then every text it shows, in the order shown', () => {
    // Index 6 is the 10:00 cell, six half hours after 07:00. Bookings made here without a court
    // rely on makeBooking's default being B: on another court, find would return undefined and
    // itemLabel would fail.
    const [free, booking, walkIn, series, short] = [
      columnItems('B', [], [], FUTURE)[6]!,
      columnItems('B', [makeBooking({ start: '10:00' })], [], at(10 * 60 + 15)).find((i) => i.kind === 'booking')!,
      columnItems(
        'B',
        [
          makeBooking({
            start: '18:00',
            source: 'desk',
            holder: { kind: 'walk_in', name: 'Marc Dupont', phone: null },
          }),
        ],
        [],
        FUTURE,
      ).find((i) => i.kind === 'booking')!,
      columnItems('B', [], [block({ reason: 'Tournoi', series_id: '9' })], FUTURE).find((i) => i.kind === 'block')!,
      columnItems('B', [makeBooking({ start: '10:00' }), makeBooking({ start: '12:00' })], [], FUTURE).find(
        (i) => i.kind === 'short',
      )!,
    ];
    expect(itemLabel(free, 'Court B')).toBe('Court B, 10:00, libre');
    // The state is part of the name here because the clock stands at 10:15, within the game; the
    // walk-in's game is still to come and its name carries none.
    expect(itemLabel(booking, 'Court B')).toBe('Court B, 10:00–11:30, Léa Martin, En cours, Appli');
    expect(itemLabel(walkIn, 'Court B')).toBe('Court B, 18:00–19:30, Marc Dupont, Accueil, personne sans compte');
    expect(itemLabel(series, 'Court B')).toBe('Court B, 12:00–14:00, bloqué : Tournoi, Série');
    expect(itemLabel(short, 'Court B')).toBe('Court B, 11:30–12:00, libre, trop court pour un match');
  });
});

describe('the starts a booking may take', () => {
  // With the block below, court A is left with four gaps: 07:00–10:00, 11:30–14:00, 16:00–19:30
  // and 21:00–23:00.
  const day = [makeBooking({ court: 'A', start: '10:00' }), makeBooking({ court: 'A', start: '19:30' })];
  const blocks = [block({ court: 'A', start: '14:00', end: '16:00' })];

  // A start fits when the game ends by the end of its gap, touching it included: in the first gap
  // the last start is 08:30 for 90 minutes and 08:00 for 120. A clock at infinity has passed every
  // start, so the list is empty.
  it.each([
    [
      90,
      -1,
      [
        '07:00',
        '07:30',
        '08:00',
        '08:30',
        '11:30',
        '12:00',
        '12:30',
        '16:00',
        '16:30',
        '17:00',
        '17:30',
        '18:00',
        '21:00',
        '21:30',
      ],
    ],
    [120, -1, ['07:00', '07:30', '08:00', '11:30', '12:00', '16:00', '16:30', '17:00', '17:30', '21:00']],
    // At 11:45 the 11:30 start has begun.
    [90, 11 * 60 + 45, ['12:00', '12:30', '16:00', '16:30', '17:00', '17:30', '18:00', '21:00', '21:30']],
    [120, Number.POSITIVE_INFINITY, []],
  ])('for %i minutes with the clock at minute %d, only those that fit', (duration, begunUntil, expected) => {
    expect(openStarts('A', duration, day, blocks, begunUntil)).toEqual(expected);
  });
});
