// The three courts side by side, one row per half hour. The sheet is one tab
// stop; the arrow keys move within it (up and down along a court, left and
// right to the same time on the next court), Home and End to a court's
// first and last item, Enter or Space opens the item. A booking dragged to
// another court or start is moved there; with the keyboard, Shift and an
// arrow move the focused booking half an hour or one court, the focus
// following it, and its details offer any move.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactElement } from 'react';
import type { Booking, Court, CourtId, DaySheet, Holder } from '../api/types.ts';
import {
  columnItems,
  itemAt,
  itemDetails,
  itemKind,
  itemLabel,
  itemTitle,
  type SheetItem,
  type SheetMoment,
} from './sheet_items.ts';
import { DAY_CLOSES, DAY_OPENS, SHEET_ROWS, STEP, addMinutes, interval, toMinutes, toTime } from '../lib/times.ts';
import { useBookingDrag, type BookingDrag, type DropTarget } from './use_booking_drag.ts';
import './day_sheet_grid.css';

/** A cell that should take the focus once the sheet shows it: the court and a minute it covers. */
export type FocusTarget = { court: CourtId; minute: number };

type Props = {
  sheet: DaySheet;
  moment: SheetMoment;
  onOpen: (item: SheetItem) => void;
  focusTarget?: FocusTarget | null;
  onFocused?: () => void;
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

function row(minute: number): number {
  // Row 1 holds the courts' names.
  return Math.floor((minute - DAY_OPENS) / STEP) + 2;
}

export function DaySheetGrid({ sheet, moment, onOpen, focusTarget = null, onFocused, onMove }: Props): ReactElement {
  const drag = useBookingDrag(onMove);
  const columns = useMemo(
    () => sheet.courts.map((court) => ({ court, items: columnItems(court.id, sheet.bookings, sheet.blocks, moment) })),
    [sheet, moment],
  );
  const [active, setActive] = useState<{ column: number; minute: number }>({ column: 0, minute: DAY_OPENS });
  const buttons = useRef(new Map<string, HTMLButtonElement>());

  const activeKey = itemAt(columns[active.column]?.items ?? [], active.minute)?.key;

  const moveTo = (column: number, item: SheetItem | undefined): void => {
    if (item === undefined) return;
    setActive({ column, minute: toMinutes(item.start) });
    buttons.current.get(item.key)?.focus();
  };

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

  useEffect(() => {
    if (focusTarget === null) return;
    const column = columns.findIndex(({ court }) => court.id === focusTarget.court);
    const target = columns[column];
    if (target !== undefined) moveTo(column, itemAt(target.items, focusTarget.minute));
    onFocused?.();
    // Once per target: the later polls of the same sheet leave the focus where the user takes it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusTarget]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const items = columns[active.column]?.items ?? [];
    const current = itemAt(items, active.minute);
    const index = current === undefined ? 0 : items.indexOf(current);
    following.current = null;
    if (event.shiftKey && current?.kind === 'booking' && event.key in MOVE_KEYS) {
      event.preventDefault();
      moveBooking(current.booking, event.key);
      return;
    }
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

  const now = moment.begunUntil;
  const showsNow = now >= DAY_OPENS && now < DAY_CLOSES;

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
        <div key={time} className="sheet-time" style={{ gridRow: row(toMinutes(time)) }} aria-hidden="true">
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
      {showsNow && (
        <div
          className="sheet-now"
          aria-hidden="true"
          style={
            {
              gridColumn: `2 / span ${columns.length}`,
              gridRow: row(now),
              '--now-offset': ((now - DAY_OPENS) % STEP) / STEP,
            } as CSSProperties
          }
        />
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
      style={{ gridColumn: column + 2, gridRow: `${row(toMinutes(target.start))} / span ${booking.duration / STEP}` }}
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
  register: (element: HTMLButtonElement | null) => void;
  onFocus: () => void;
  onOpen: () => void;
  drag: BookingDrag;
  dragged: boolean;
};

function cellClass(item: SheetItem): string {
  if (item.kind === 'booking') return `sheet-item sheet-taken sheet-booking kind-${itemKind(item)} state-${item.state}`;
  if (item.kind === 'block') return `sheet-item sheet-taken sheet-block kind-${itemKind(item)}`;
  return `sheet-item sheet-${item.kind}`;
}

function SheetCell({
  item,
  court,
  column,
  tabbable,
  register,
  onFocus,
  onOpen,
  drag,
  dragged,
}: CellProps): ReactElement {
  const span = (toMinutes(item.end) - toMinutes(item.start)) / STEP;
  const label = itemLabel(item, court.name);
  const opens = item.kind !== 'past' && item.kind !== 'short';
  return (
    <button
      ref={register}
      type="button"
      className={`${cellClass(item)}${dragged ? ' sheet-dragged' : ''}`}
      data-court={court.id}
      data-start={item.start}
      data-end={item.end}
      onPointerDown={item.kind === 'booking' ? (event) => drag.onPointerDown(item.booking, event) : undefined}
      aria-keyshortcuts={item.kind === 'booking' ? MOVE_SHORTCUTS : undefined}
      style={{ gridColumn: column + 2, gridRow: `${row(toMinutes(item.start))} / span ${span}` }}
      tabIndex={tabbable ? 0 : -1}
      aria-label={label}
      // A free or past half hour shows no text: the tooltip says what it is.
      title={item.kind === 'free' || item.kind === 'past' ? label : undefined}
      aria-disabled={!opens || undefined}
      onFocus={onFocus}
      onClick={opens ? onOpen : undefined}
    >
      {item.kind === 'short' && <span className="item-meta">Trop court</span>}
      {(item.kind === 'booking' || item.kind === 'block') && (
        <>
          {/* The spaces keep the lines apart as words in the text read from the cell. */}
          <span className="item-time">{interval(item.start, item.end)}</span>{' '}
          <span className="item-name">{itemTitle(item)}</span>{' '}
          {itemDetails(item).length > 0 && <span className="item-meta">{itemDetails(item).join(' · ')}</span>}{' '}
          {item.kind === 'booking' && <Phone holder={item.booking.holder} />}
        </>
      )}
    </button>
  );
}

/** Shown on paper only, where the sheet is the list of whom to call. */
function Phone({ holder }: { holder: Holder }): ReactElement | null {
  const phone = 'phone' in holder ? holder.phone : null;
  if (phone === null || phone === undefined || phone === '') return null;
  return <span className="item-phone">{phone}</span>;
}

const legend: { kind: string; label: string }[] = [
  { kind: 'kind-app', label: 'Réservé dans l’appli' },
  { kind: 'kind-desk', label: 'Réservé à l’accueil' },
  { kind: 'kind-walk_in', label: 'Personne sans compte' },
  { kind: 'kind-block', label: 'Blocage' },
  { kind: 'kind-series', label: 'Blocage en série' },
  { kind: 'state-under_way', label: 'En cours' },
  { kind: 'state-no_show', label: 'Absent' },
  { kind: 'sheet-free', label: 'Libre' },
  { kind: 'sheet-short', label: 'Trop court pour un match' },
  { kind: 'sheet-past', label: 'Passé' },
];

/** What the colours and marks of the sheet mean. */
export function SheetLegend(): ReactElement {
  return (
    <ul className="sheet-legend" aria-label="Légende du planning">
      {legend.map(({ kind, label }) => (
        <li key={kind}>
          <span className={`legend-swatch ${kind}`} aria-hidden="true" />
          {label}
        </li>
      ))}
    </ul>
  );
}
