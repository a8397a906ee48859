// One court's column of the day sheet: its live bookings and blocks where
// they stand, and between them the free time, told as it is: a half hour
// already begun, a free half hour that opens a game that fits, or a gap too
// short for any game.
import type { Block, Booking, CourtId } from '../api/types.ts';
import { sourceLabels } from '../lib/labels.ts';
import { DAY_CLOSES, DAY_OPENS, DURATIONS, STEP, interval, toMinutes, toTime } from '../lib/times.ts';

type Placed = { court: CourtId; start: string; end: string; key: string };

/** Where a booking stands against the clock and the desk's no-show marks. */
export type BookingState = 'coming' | 'under_way' | 'over' | 'no_show';

export type SheetItem =
  /** `opens`: the start that a click offers, the latest one whose game fits and holds this half hour. */
  | (Placed & { kind: 'free'; opens: string })
  | (Placed & { kind: 'past' })
  | (Placed & { kind: 'short' })
  | (Placed & { kind: 'booking'; booking: Booking; state: BookingState })
  | (Placed & { kind: 'block'; block: Block });

/** The colour family of a booking or block, which the legend explains. */
export type ItemKind = 'app' | 'desk' | 'walk_in' | 'block' | 'series';

/** What the sheet knows of the moment and of the day's absences. */
export type SheetMoment = {
  /** Half hours starting at or before this minute of the day have begun (see `begunUntil`). */
  begunUntil: number;
  /** The ids of the day's bookings marked as no-shows. */
  noShows: ReadonlySet<string>;
};

const SHORTEST_GAME = Math.min(...DURATIONS);

function itemKey(court: string, start: string): string {
  return `${court}@${start}`;
}

function bookingState(booking: Booking, moment: SheetMoment): BookingState {
  if (moment.noShows.has(booking.id)) return 'no_show';
  const now = moment.begunUntil;
  if (toMinutes(booking.end) <= now) return 'over';
  if (toMinutes(booking.start) <= now) return 'under_way';
  return 'coming';
}

type Taken = Extract<SheetItem, { kind: 'booking' | 'block' }>;

/** The live bookings and blocks of one court, in start order. */
function takenOf(court: CourtId, bookings: readonly Booking[], blocks: readonly Block[], moment: SheetMoment): Taken[] {
  return [
    ...bookings
      .filter((b) => b.court === court && b.status === 'confirmed')
      .map((booking): Taken => ({
        kind: 'booking',
        court,
        start: booking.start,
        end: booking.end,
        key: itemKey(court, booking.start),
        booking,
        state: bookingState(booking, moment),
      })),
    ...blocks
      .filter((b) => b.court === court)
      .map((block): Taken => ({
        kind: 'block',
        court,
        start: block.start,
        end: block.end,
        key: itemKey(court, block.start),
        block,
      })),
  ].sort((a, b) => toMinutes(a.start) - toMinutes(b.start));
}

/** The free intervals of one court, in minutes, between its bookings and blocks and within the day. */
function gapsOf(taken: readonly Taken[]): { from: number; to: number }[] {
  const gaps: { from: number; to: number }[] = [];
  let at = DAY_OPENS;
  for (const item of taken) {
    const start = toMinutes(item.start);
    if (start > at) gaps.push({ from: at, to: start });
    at = Math.max(at, toMinutes(item.end));
  }
  if (at < DAY_CLOSES) gaps.push({ from: at, to: DAY_CLOSES });
  return gaps;
}

/** The first start of a gap that has not begun. */
function firstOpen(from: number, begunUntil: number): number {
  return begunUntil < from ? from : Math.max(from, (Math.floor(begunUntil / STEP) + 1) * STEP);
}

export function columnItems(
  court: CourtId,
  bookings: readonly Booking[],
  blocks: readonly Block[],
  moment: SheetMoment,
): SheetItem[] {
  const taken = takenOf(court, bookings, blocks, moment);
  const items: SheetItem[] = [];
  let at = DAY_OPENS;
  const fillTo = (to: number): void => {
    const open = Math.min(firstOpen(at, moment.begunUntil), to);
    for (; at < open; at += STEP) items.push(placed('past', court, at, at + STEP));
    if (to - at >= SHORTEST_GAME) {
      for (; at < to; at += STEP) {
        const start = placed('free', court, at, at + STEP);
        items.push({ ...start, kind: 'free', opens: toTime(Math.min(at, to - SHORTEST_GAME)) });
      }
    } else if (to > at) {
      items.push(placed('short', court, at, to));
      at = to;
    }
  };
  for (const item of taken) {
    const start = toMinutes(item.start);
    // The database lets no two of them overlap; should one ever, the sheet shows the first.
    if (start < at) continue;
    fillTo(start);
    items.push(item);
    at = Math.max(at, toMinutes(item.end));
  }
  fillTo(DAY_CLOSES);
  return items;
}

function placed<K extends 'past' | 'short' | 'free'>(
  kind: K,
  court: CourtId,
  from: number,
  to: number,
): Placed & { kind: K } {
  const start = toTime(from);
  return { kind, court, start, end: toTime(to), key: itemKey(court, start) };
}

/**
 * The starts at which a game of this length fits on this court: within the
 * day, not begun, and clear of every live booking and block.
 */
export function openStarts(
  court: CourtId,
  duration: number,
  bookings: readonly Booking[],
  blocks: readonly Block[],
  begunUntil: number,
): string[] {
  const starts: string[] = [];
  for (const gap of gapsOf(takenOf(court, bookings, blocks, { begunUntil, noShows: new Set() }))) {
    for (let at = firstOpen(gap.from, begunUntil); at + duration <= gap.to; at += STEP) starts.push(toTime(at));
  }
  return starts;
}

/** Of the starts offered, the one nearest to the wanted one, the earlier on a tie; null when none is. */
export function nearestStart(starts: readonly string[], wanted: string): string | null {
  const target = toMinutes(wanted);
  let best: string | null = null;
  for (const start of starts) {
    if (best === null || Math.abs(toMinutes(start) - target) < Math.abs(toMinutes(best) - target)) best = start;
  }
  return best;
}

export function itemKind(item: Taken): ItemKind {
  if (item.kind === 'block') return item.block.series_id === null ? 'block' : 'series';
  return item.booking.holder.kind === 'walk_in' ? 'walk_in' : item.booking.source;
}

export const stateLabels: Record<BookingState, string | null> = {
  coming: null,
  over: null,
  under_way: 'En cours',
  no_show: 'Absent',
};

/** The small print of a booking or block under its time and name, in the order the cell shows it. */
export function itemDetails(item: Taken): string[] {
  if (item.kind === 'block') return item.block.series_id === null ? [] : ['Série'];
  const { booking } = item;
  return [
    stateLabels[item.state],
    sourceLabels[booking.source] ?? booking.source,
    booking.holder.kind === 'walk_in' ? 'personne sans compte' : null,
  ].filter((part): part is string => part !== null);
}

/** The title line of a booking or block: its holder, or the block's reason. */
export function itemTitle(item: Taken): string {
  return item.kind === 'block' ? `Bloqué : ${item.block.reason}` : item.booking.holder.name;
}

/**
 * What a screen reader says of the item: for a booking or block, its court
 * then every text the cell shows, in the cell's order ("Court B,
 * 10:00–11:30, Léa Martin, Appli"), so that a spoken command naming what is
 * seen reaches it.
 */
export function itemLabel(item: SheetItem, courtName: string): string {
  if (item.kind === 'free') return `${courtName}, ${item.start}, libre`;
  if (item.kind === 'past') return `${courtName}, ${item.start}, passé`;
  if (item.kind === 'short') return `${courtName}, ${interval(item.start, item.end)}, libre, trop court pour un match`;
  // The block's word in lower case, as the rest of the sentence.
  const title = item.kind === 'block' ? `bloqué : ${item.block.reason}` : itemTitle(item);
  return [courtName, interval(item.start, item.end), title, ...itemDetails(item)].join(', ');
}

/** The item of a column that covers this minute of the day, or its last one. */
export function itemAt(items: readonly SheetItem[], minute: number): SheetItem | undefined {
  return (
    items.find((item) => toMinutes(item.start) <= minute && minute < toMinutes(item.end)) ?? items[items.length - 1]
  );
}
