// The three courts side by side, one row per half hour. The sheet is one tab
// stop; the arrow keys move within it (up and down along a court, left and
// right to the same time on the next court), Home and End to a court's
// first and last item, Enter or Space opens the item. A booking dragged to
// another court or start is moved there; with the keyboard, Shift and an
// arrow move the focused booking half an hour or one court, the focus
// following it, and its details offer any move.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import type { Booking, Court, DaySheet } from '../api/types.ts';
import { sourceLabels } from '../lib/labels.ts';
import { columnItems, itemAt, itemLabel, type SheetItem } from './sheet_items.ts';
import { DAY_CLOSES, DAY_OPENS, SHEET_ROWS, STEP, addMinutes, interval, toMinutes, toTime } from '../lib/times.ts';
import { useBookingDrag, type BookingDrag, type DropTarget } from './use_booking_drag.ts';
import './day_sheet_grid.css';

type Props = {
  sheet: DaySheet;
  /** Free half hours starting at or before this minute of the day have begun and open nothing. */
  begunUntil: number;
  onOpen: (item: SheetItem) => void;
  /** A booking dropped at another court or start. */
  onMove: (booking: Booking, target: DropTarget) => void;
};

/** What Shift and an arrow do to a focused booking: half an hour earlier or later, one court aside. */
const MOVE_KEYS: Record<string, { minutes: number; columns: number }> = {
  ArrowUp: { minutes: -STEP, columns: 0 },
  ArrowDown: { minutes: STEP, columns: 0 },
  ArrowLeft: { minutes: 0, columns: -1 },
  ArrowRight: { minutes: 0, columns: 1 },
};
const MOVE_SHORTCUTS = Object.keys(MOVE_KEYS)
  .map((key) => `Shift+${key}`)
  .join(' ');

function row(time: string): number {
  // Row 1 holds the courts' names.
  return (toMinutes(time) - DAY_OPENS) / STEP + 2;
}

export function DaySheetGrid({ sheet, begunUntil, onOpen, onMove }: Props): ReactElement {
  const drag = useBookingDrag(onMove);
  const columns = useMemo(
    () => sheet.courts.map((court) => ({ court, items: columnItems(court.id, sheet.bookings, sheet.blocks) })),
    [sheet],
  );
  const [active, setActive] = useState<{ column: number; minute: number }>({ column: 0, minute: DAY_OPENS });
  const buttons = useRef(new Map<string, HTMLButtonElement>());

  const activeKey = itemAt(columns[active.column]?.items ?? [], active.minute)?.key;
  /** A booking moved by keyboard, whose new cell takes the focus once the sheet shows it there. */
  const following = useRef<{ bookingId: string; column: number; minute: number } | null>(null);

  useEffect(() => {
    const wanted = following.current;
    if (wanted === null) return;
    const item = itemAt(columns[wanted.column]?.items ?? [], wanted.minute);
    if (item?.kind !== 'booking' || item.booking.id !== wanted.bookingId) return;
    following.current = null;
    setActive({ column: wanted.column, minute: wanted.minute });
    buttons.current.get(item.key)?.focus();
  }, [columns]);

  const moveBooking = (booking: Booking, key: string): void => {
    const { minutes, columns: aside } = MOVE_KEYS[key]!;
    const column = active.column + aside;
    const court = sheet.courts[column];
    const start = toMinutes(booking.start) + minutes;
    if (court === undefined || start < DAY_OPENS || start + booking.duration > DAY_CLOSES) return;
    following.current = { bookingId: booking.id, column, minute: start };
    onMove(booking, { court: court.id, start: toTime(start) });
  };

  const moveTo = (column: number, item: SheetItem | undefined): void => {
    if (item === undefined) return;
    setActive({ column, minute: toMinutes(item.start) });
    buttons.current.get(item.key)?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const items = columns[active.column]?.items ?? [];
    const current = itemAt(items, active.minute);
    following.current = null;
    if (event.shiftKey && current?.kind === 'booking' && event.key in MOVE_KEYS) {
      event.preventDefault();
      moveBooking(current.booking, event.key);
      return;
    }
    const index = current === undefined ? 0 : items.indexOf(current);
    const sideways = (step: number): void => {
      const column = active.column + step;
      const target = columns[column];
      if (target !== undefined) moveTo(column, itemAt(target.items, active.minute));
    };
    const moves: Record<string, () => void> = {
      ArrowDown: () => moveTo(active.column, items[index + 1]),
      ArrowUp: () => moveTo(active.column, items[index - 1]),
      ArrowRight: () => sideways(1),
      ArrowLeft: () => sideways(-1),
      Home: () => moveTo(active.column, items[0]),
      End: () => moveTo(active.column, items[items.length - 1]),
    };
    const move = moves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    move();
  };

  return (
    <div className="sheet" role="group" aria-label="Planning des courts" onKeyDown={onKeyDown}>
      <div className="sheet-corner" aria-hidden="true" />
      {columns.map(({ court }, column) => (
        <div
          key={court.id}
          className={`sheet-court court-${court.id}`}
          style={{ gridColumn: column + 2 }}
          aria-hidden="true"
        >
          {court.name}
        </div>
      ))}
      {SHEET_ROWS.map((time) => (
        <div key={time} className="sheet-time" style={{ gridRow: row(time) }} aria-hidden="true">
          {time}
        </div>
      ))}
      {columns.map(({ court, items }, column) =>
        items.map((item) => (
          <SheetCell
            key={item.key}
            item={item}
            court={court}
            column={column}
            tabbable={item.key === activeKey}
            begun={item.kind === 'free' && toMinutes(item.start) <= begunUntil}
            register={(element) => {
              if (element === null) buttons.current.delete(item.key);
              else buttons.current.set(item.key, element);
            }}
            onFocus={() => setActive({ column, minute: toMinutes(item.start) })}
            onOpen={() => {
              if (!drag.swallowClick()) onOpen(item);
            }}
            drag={drag}
            dragged={drag.dragged?.booking.id === (item.kind === 'booking' ? item.booking.id : undefined)}
          />
        )),
      )}
      {drag.dragged?.target != null && (
        <DropPreview
          booking={drag.dragged.booking}
          target={drag.dragged.target}
          column={sheet.courts.findIndex((court) => court.id === drag.dragged?.target?.court)}
        />
      )}
    </div>
  );
}

function DropPreview({
  booking,
  target,
  column,
}: {
  booking: Booking;
  target: DropTarget;
  column: number;
}): ReactElement {
  return (
    <div
      className="sheet-drop"
      style={{ gridColumn: column + 2, gridRow: `${row(target.start)} / span ${booking.duration / STEP}` }}
      aria-hidden="true"
    >
      {interval(target.start, addMinutes(target.start, booking.duration))}
    </div>
  );
}

type CellProps = {
  item: SheetItem;
  court: Court;
  column: number;
  tabbable: boolean;
  begun: boolean;
  register: (element: HTMLButtonElement | null) => void;
  onFocus: () => void;
  onOpen: () => void;
  drag: BookingDrag;
  dragged: boolean;
};

function SheetCell({
  item,
  court,
  column,
  tabbable,
  begun,
  register,
  onFocus,
  onOpen,
  drag,
  dragged,
}: CellProps): ReactElement {
  const span = (toMinutes(item.end) - toMinutes(item.start)) / STEP;
  const label = itemLabel(item, court.name, begun);
  return (
    <button
      ref={register}
      type="button"
      className={`sheet-item sheet-${item.kind} court-${court.id}${begun ? ' sheet-begun' : ''}${dragged ? ' sheet-dragged' : ''}`}
      data-court={court.id}
      data-start={item.start}
      data-end={item.end}
      onPointerDown={item.kind === 'booking' ? (event) => drag.onPointerDown(item.booking, event) : undefined}
      aria-keyshortcuts={item.kind === 'booking' ? MOVE_SHORTCUTS : undefined}
      style={{ gridColumn: column + 2, gridRow: `${row(item.start)} / span ${span}` }}
      tabIndex={tabbable ? 0 : -1}
      aria-label={label}
      // A free half hour shows no text: the tooltip says what it is.
      title={label}
      aria-disabled={begun || undefined}
      onFocus={onFocus}
      onClick={begun ? undefined : onOpen}
    >
      {item.kind === 'booking' && (
        <>
          <span className="item-name">{item.booking.holder.name}</span>
          <span className="item-meta">
            {interval(item.start, item.end)} · {sourceLabels[item.booking.source] ?? item.booking.source}
            {item.booking.holder.kind === 'walk_in' ? ' · sans compte' : ''}
          </span>
        </>
      )}
      {item.kind === 'block' && (
        <>
          <span className="item-name">Bloqué : {item.block.reason}</span>
          <span className="item-meta">
            {interval(item.start, item.end)}
            {item.block.series_id === null ? '' : ' · série'}
          </span>
        </>
      )}
    </button>
  );
}
