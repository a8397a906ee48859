// The desk's first screen: one day of the three courts, kept live. The
// message that confirms a cancellation, a block or a block's removal offers
// to take it back for a few seconds.
import { useEffect, useState, type ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { Block, Booking, UndoRequest } from '../api/types.ts';
import { BlockDetailsDialog } from './block_details_dialog.tsx';
import { BlockDialog } from './block_dialog.tsx';
import { BookingDetailsDialog } from './booking_details_dialog.tsx';
import { BookingDialog } from './booking_dialog.tsx';
import { DaySheetGrid } from './day_sheet_grid.tsx';
import { MoveDialog } from './move_dialog.tsx';
import { SeriesDialog } from './series_dialog.tsx';
import type { DropTarget } from './use_booking_drag.ts';
import { failureText, useWrite } from '../lib/queries.tsx';
import type { SheetItem } from './sheet_items.ts';
import { addDays, frenchDay, interval } from '../lib/times.ts';
import { begunUntil, useClock } from '../lib/use_clock.ts';
import { useDaySheet } from './use_day_sheet.ts';
import { DayPicker } from '../ui/day_picker.tsx';
import { courtName } from '../lib/labels.ts';
import { ErrorLine } from '../ui/modal.tsx';

/** How long the message of a change offers to take it back. */
export const UNDO_MS = 10_000;

type Props = { api: DeskApi; pollMs?: number; undoMs?: number; initialDate?: string };

type Notice = { text: string; undo: UndoRequest | null };

type Open =
  | { kind: 'book'; court: SheetItem['court']; start: string }
  | { kind: 'booking'; booking: Booking }
  | { kind: 'move'; booking: Booking }
  | { kind: 'block'; block: Block }
  | { kind: 'new-block' }
  | { kind: 'series'; court: SheetItem['court']; start: string }
  | null;

export function DaySheetPage({ api, pollMs, undoMs = UNDO_MS, initialDate }: Props): ReactElement {
  const clock = useClock();
  const [date, setDate] = useState(() => initialDate ?? clock.day);
  const { sheet, error, refresh } = useDaySheet(api, date, pollMs);
  const [open, setOpen] = useState<Open>(null);
  const [notice, setNotice] = useState<Notice>({ text: '', undo: null });
  const undo = useWrite('booking', (change: UndoRequest) => api.undo(change));
  const move = useWrite('booking', ({ booking, target }: { booking: Booking; target: DropTarget }) =>
    api.moveBooking(booking.id, {
      court: target.court,
      date,
      start: target.start,
      duration: booking.duration === 120 ? 120 : 90,
    }),
  );
  const offered = notice.undo;

  useEffect(() => {
    if (offered === null) return undefined;
    const timer = setTimeout(() => setNotice((shown) => ({ ...shown, undo: null })), undoMs);
    return () => clearTimeout(timer);
  }, [offered, undoMs]);

  const tell = (text: string, undoable: UndoRequest | null = null): void => {
    undo.reset();
    move.reset();
    setNotice({ text, undo: undoable });
  };

  const close = (message?: string, undoable: UndoRequest | null = null): void => {
    setOpen(null);
    if (message !== undefined) tell(message, undoable);
    refresh();
  };

  const moved = (b: Booking): string =>
    `Déplacée : ${courtName(b.court)}, ${b.date === date ? '' : `${frenchDay(b.date)}, `}${interval(b.start, b.end)}, ${b.holder.name}.`;

  const drop = (booking: Booking, target: DropTarget): void => {
    tell('');
    move.mutate(
      { booking, target },
      {
        onSuccess: (b) => tell(moved(b)),
        onSettled: refresh,
      },
    );
  };

  const takeBack = (change: UndoRequest): void => {
    undo.mutate(change, {
      onSuccess: () => tell('Retour en arrière fait : le planning est comme avant.'),
      onSettled: refresh,
    });
  };

  const openItem = (item: SheetItem): void => {
    tell('');
    if (item.kind === 'free') setOpen({ kind: 'book', court: item.court, start: item.start });
    else if (item.kind === 'booking') setOpen({ kind: 'booking', booking: item.booking });
    else setOpen({ kind: 'block', block: item.block });
  };

  const shown = sheet !== null && sheet.date === date ? sheet : null;

  return (
    <main className="page">
      <div className="toolbar">
        <h1 className="page-title">{frenchDay(date)}</h1>
        <div className="toolbar-group">
          <button type="button" className="button" onClick={() => setDate(addDays(date, -1))}>
            Jour précédent
          </button>
          <button type="button" className="button" onClick={() => setDate(clock.day)} disabled={date === clock.day}>
            Aujourd’hui
          </button>
          <button type="button" className="button" onClick={() => setDate(addDays(date, 1))}>
            Jour suivant
          </button>
          <DayPicker
            label="Aller au"
            value={date}
            onChange={(day) => day !== null && setDate(day)}
            className="inline"
          />
        </div>
        <button
          type="button"
          className="button button-filled"
          onClick={() => setOpen({ kind: 'new-block' })}
          disabled={shown === null}
        >
          Bloquer un court
        </button>
      </div>
      <div className="notice-bar">
        <p className="notice" role="status">
          {notice.text}
        </p>
        {offered !== null && (
          <button type="button" className="button" disabled={undo.isPending} onClick={() => takeBack(offered)}>
            Revenir en arrière
          </button>
        )}
      </div>
      <ErrorLine text={failureText(undo.error) ?? failureText(move.error)} />
      <ErrorLine text={error === null ? null : `Planning non actualisé : ${error}`} />
      {shown === null ? (
        <p className="loading">Chargement du planning…</p>
      ) : (
        <DaySheetGrid sheet={shown} begunUntil={begunUntil(date, clock)} onOpen={openItem} onMove={drop} />
      )}
      {shown !== null && open?.kind === 'book' && (
        <BookingDialog
          api={api}
          courts={shown.courts}
          date={date}
          court={open.court}
          start={open.start}
          onBooked={(b) => close(`Réservé : ${courtName(b.court)}, ${interval(b.start, b.end)}, ${b.holder.name}.`)}
          onWeekly={(court, start) => setOpen({ kind: 'series', court, start })}
          onClose={() => close()}
        />
      )}
      {open?.kind === 'booking' && (
        <BookingDetailsDialog
          api={api}
          booking={open.booking}
          onCancelled={(b) =>
            close(`Annulée : ${courtName(b.court)}, ${interval(b.start, b.end)}, ${b.holder.name}.`, {
              remove: [],
              restore: [b.id],
            })
          }
          onMove={() => setOpen({ kind: 'move', booking: open.booking })}
          onClose={() => close()}
        />
      )}
      {shown !== null && open?.kind === 'move' && (
        <MoveDialog
          api={api}
          booking={open.booking}
          courts={shown.courts}
          today={clock.day}
          onMoved={(b) => close(moved(b))}
          onClose={() => close()}
        />
      )}
      {open?.kind === 'block' && (
        <BlockDetailsDialog
          api={api}
          block={open.block}
          onRemoved={(wholeSeries) =>
            wholeSeries
              ? close('Série de blocages retirée à partir de ce jour : les créneaux sont de nouveau libres.')
              : close('Blocage retiré : le créneau est de nouveau libre.', { remove: [], restore: [open.block.id] })
          }
          onClose={() => close()}
        />
      )}
      {shown !== null && open?.kind === 'series' && (
        <SeriesDialog
          api={api}
          courts={shown.courts}
          date={date}
          court={open.court}
          start={open.start}
          onBooked={(made) => {
            const [b] = made;
            close(
              b === undefined
                ? undefined
                : `Série réservée : ${made.length} dates, ${courtName(b.court)}, ${interval(b.start, b.end)}, ${b.holder.name}.`,
            );
          }}
          onClose={() => close()}
        />
      )}
      {shown !== null && open?.kind === 'new-block' && (
        <BlockDialog
          api={api}
          courts={shown.courts}
          date={date}
          onBlocked={({ blocks, cancelled: hit }) =>
            close(
              `${blocks.length === 1 ? 'Blocage enregistré' : `${blocks.length} blocages enregistrés`}` +
                (hit.length === 0
                  ? '.'
                  : `, ${hit.length === 1 ? '1 réservation annulée' : `${hit.length} réservations annulées`}.`),
              { remove: blocks.map((b) => b.id), restore: hit.map((b) => b.id) },
            )
          }
          onClose={() => close()}
        />
      )}
    </main>
  );
}
