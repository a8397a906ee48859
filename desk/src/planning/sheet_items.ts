// One court's column of the day sheet: its live bookings and blocks where
// they stand, and a free half-hour cell wherever neither does.
import type { Block, Booking, CourtId } from '../api/types.ts';
import { DAY_CLOSES, DAY_OPENS, STEP, interval, toMinutes, toTime } from '../lib/times.ts';

type Placed = { court: CourtId; start: string; end: string; key: string };

export type SheetItem =
  | (Placed & { kind: 'free' })
  | (Placed & { kind: 'booking'; booking: Booking })
  | (Placed & { kind: 'block'; block: Block });

function itemKey(court: string, start: string): string {
  return `${court}@${start}`;
}

export function columnItems(court: CourtId, bookings: readonly Booking[], blocks: readonly Block[]): SheetItem[] {
  const taken: SheetItem[] = [
    ...bookings
      .filter((b) => b.court === court && b.status === 'confirmed')
      .map((booking): SheetItem => ({
        kind: 'booking',
        court,
        start: booking.start,
        end: booking.end,
        key: itemKey(court, booking.start),
        booking,
      })),
    ...blocks
      .filter((b) => b.court === court)
      .map((block): SheetItem => ({
        kind: 'block',
        court,
        start: block.start,
        end: block.end,
        key: itemKey(court, block.start),
        block,
      })),
  ].sort((a, b) => toMinutes(a.start) - toMinutes(b.start));

  const items: SheetItem[] = [];
  let at = DAY_OPENS;
  for (const item of taken) {
    const start = toMinutes(item.start);
    // The database lets no two of them overlap; should one ever, the sheet shows the first.
    if (start < at) continue;
    for (; at < start; at += STEP) items.push(freeCell(court, at));
    items.push(item);
    at = Math.max(at, toMinutes(item.end));
  }
  for (; at < DAY_CLOSES; at += STEP) items.push(freeCell(court, at));
  return items;
}

function freeCell(court: CourtId, minutes: number): SheetItem {
  const start = toTime(minutes);
  return { kind: 'free', court, start, end: toTime(minutes + STEP), key: itemKey(court, start) };
}

/** What a screen reader says of the item: "Court B, 10:00–11:30, Léa Martin". */
export function itemLabel(item: SheetItem, courtName: string, begun = false): string {
  if (item.kind === 'free') return `${courtName}, ${item.start}, ${begun ? 'passé' : 'libre'}`;
  if (item.kind === 'booking') return `${courtName}, ${interval(item.start, item.end)}, ${item.booking.holder.name}`;
  return `${courtName}, ${interval(item.start, item.end)}, bloqué : ${item.block.reason}`;
}

/** The item of a column that covers this minute of the day, or its last one. */
export function itemAt(items: readonly SheetItem[], minute: number): SheetItem | undefined {
  return (
    items.find((item) => toMinutes(item.start) <= minute && minute < toMinutes(item.end)) ?? items[items.length - 1]
  );
}
