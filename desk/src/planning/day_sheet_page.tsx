// The desk's first screen: one day of the three courts, kept live, and the
// week around it at a glance. The message that confirms a cancellation, a
// block or a block's removal offers to take it back for a few seconds.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { Block, Booking, UndoRequest } from '../api/types.ts';
import { BlockDetailsDialog } from './block_details_dialog.tsx';
import { BlockDialog } from './block_dialog.tsx';
import { BookingDetailsDialog } from './booking_details_dialog.tsx';
import { BookingDialog } from './booking_dialog.tsx';
import { BookingSearch } from './booking_search.tsx';
import { DaySheetGrid, SheetLegend, type FocusTarget } from './day_sheet_grid.tsx';
import { MoveDialog } from './move_dialog.tsx';
import { SeriesDialog } from './series_dialog.tsx';
import type { DropTarget } from './use_booking_drag.ts';
import { openStarts, type SheetItem, type SheetMoment } from './sheet_items.ts';
import { addDays, frenchDay, interval, isDay, mondayOf, toMinutes, type Duration } from '../lib/times.ts';
import { pushParams, useAddressParam } from '../route.ts';
import { useDayShortcuts, DAY_SHORTCUTS } from './day_shortcuts.ts';
import { begunUntil, useClock } from '../lib/use_clock.ts';
import { failureText, reads, useWrite } from '../lib/queries.tsx';
import { POLL_MS, useDaySheet } from './use_day_sheet.ts';
import { WeekView } from './week_view.tsx';
import { DayPicker } from '../ui/day_picker.tsx';
import { courtName } from '../lib/labels.ts';
import { ErrorLine } from '../ui/modal.tsx';

/** How long the message of a change offers to take it back. */
export const UNDO_MS = 10_000;

/**
 * `initialDate` stands in for the clock's day when the address names none, and from then on today
 * is written into the address like other days.
 */
type Props = { api: DeskApi; pollMs?: number; undoMs?: number; initialDate?: string };

/**
 * The text outlives the offer: `undo` goes back to null when its time is up, while the message
 * stays until the next call to `tell`.
 */
type Notice = { text: string; undo: UndoRequest | null };

/**
 * One dialog at a time, null for none. A booking or block is held as it was when opened, so a poll
 * that changes the sheet does not change what the dialog was given.
 */
type Open =
  | { kind: 'book'; court: SheetItem['court']; start: string }
  | { kind: 'booking'; booking: Booking }
  | { kind: 'move'; booking: Booking }
  | { kind: 'block'; block: Block }
  | { kind: 'new-block' }
  | { kind: 'series'; court: SheetItem['court']; start: string }
  | null;

/** The week polls less often than the day: it is a glance, and its day opens live. */
const WEEK_POLLS_PER_DAY_POLL = 5;

/**
 * The address gives the day, the day gives the sheet, and one `open` value says which dialog lies
 * over it. Changes made in a dialog come back through `close`, a drag through `drop` and an undo
 * through `takeBack`; all three end in a message by `tell` when they succeed, and in `refresh`.
 */
export function DaySheetPage({ api, pollMs = POLL_MS, undoMs = UNDO_MS, initialDate }: Props): ReactElement {
  const clock = useClock();
  // The day and the week on show are in the address, so that a reload, Back and a bookmark keep them.
  const [asked, setAsked] = useAddressParam('jour');
  // A day that `isDay` refuses is treated like a missing one, so a mistyped address still opens a
  // sheet.
  const date = isDay(asked) ? asked : (initialDate ?? clock.day);
  // Today is kept out of the address, so the bare page follows `clock.day` instead of staying on
  // the day it was opened. With an `initialDate` that shortcut is off: a missing day would then
  // read as `initialDate`, not as today.
  const dayParam = (day: string): string | null => (day === clock.day && initialDate === undefined ? null : day);
  const setDate = (day: string): void => setAsked(dayParam(day));
  const [askedWeek, setWeek] = useAddressParam('semaine');
  // Whichever day the address holds, the week starts on its Monday. Null means that the day sheet
  // is on show.
  const week = isDay(askedWeek) ? mondayOf(askedWeek) : null;
  const { sheet, error, refresh } = useDaySheet(api, date, pollMs);
  const [open, setOpen] = useState<Open>(null);
  const [notice, setNotice] = useState<Notice>({ text: '', undo: null });
  const undo = useWrite('booking', (change: UndoRequest) => api.undo(change));
  // The drop target carries a court and a start only, so a drag stays on the day on show. A
  // 120-minute booking keeps its length; another value is sent as 90.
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
    // Only the offer is withdrawn, through the updater form, so the text on show at that moment is
    // kept. The cleanup stops the previous timer when a new offer comes: after changes at 0 s and
    // 6 s, with 10 s each, the second can be taken back until 16 s instead of losing its button at
    // 10 s.
    const timer = setTimeout(() => setNotice((shown) => ({ ...shown, undo: null })), undoMs);
    return () => clearTimeout(timer);
  }, [offered, undoMs]);

  // Replaces the message and drops the earlier offer unless a new one is given. The two resets
  // take away the failure lines of an earlier undo or drag, which would otherwise stand beside the
  // new message; an empty text simply clears the bar.
  const tell = (text: string, undoable: UndoRequest | null = null): void => {
    undo.reset();
    move.reset();
    setNotice({ text, undo: undoable });
  };
  // A request to the grid to focus a cell. The grid answers through `focused`, which empties it,
  // so that the same cell can be asked for again later.
  const [focusTarget, setFocusTarget] = useState<FocusTarget | null>(null);
  const until = begunUntil(date, clock);
  // Only a day that has begun can hold a no-show.
  const noShows = useQuery({
    queryKey: [...reads.noShows, date],
    // The day is part of the key, so each day keeps its own answer and one day's no-shows are not
    // taken for another's.
    queryFn: () => api.noShowsOfDay(date),
    enabled: until >= 0,
  });
  // The memo keeps one object, and one Set, between renders until the clock's value or the answer
  // changes. The test on `until` is repeated because a disabled query can still hold an answer
  // from the cache.
  const moment = useMemo<SheetMoment>(
    () => ({ begunUntil: until, noShows: new Set(until >= 0 ? (noShows.data ?? []) : []) }),
    [until, noShows.data],
  );

  /** Closes the dialog; the message may offer to take the change back, and the focus may go to a cell. */
  const close = (message?: string, then: { undo?: UndoRequest; focus?: FocusTarget } = {}): void => {
    // Without a message the bar is left as it stands. The sheet is read again even on a plain
    // close, since it may have changed while the dialog was open.
    setOpen(null);
    if (message !== undefined) tell(message, then.undo ?? null);
    if (then.focus !== undefined) setFocusTarget(then.focus);
    refresh();
  };
  const focused = useCallback(() => setFocusTarget(null), []);

  // The day is named only when the booking has landed on another one than the day on show, which
  // the dialog allows and a drag does not.
  const moved = (b: Booking): string =>
    `Déplacée : ${courtName(b.court)}, ${b.date === date ? '' : `${frenchDay(b.date)}, `}${interval(b.start, b.end)}, ${b.holder.name}.`;

  // The bar is cleared before the request starts, because `tell` resets `move` and would detach a
  // request already under way. A refused move also ends in `refresh`, so the grid returns to what
  // the server holds.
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

  // Success goes through `tell`, which removes the offer, so the same change is not sent twice.
  // After a failure the button stays until its time runs out, beside the error line.
  const takeBack = (change: UndoRequest): void => {
    undo.mutate(change, {
      onSuccess: () => tell('Retour en arrière fait : le planning est comme avant.'),
      onSettled: refresh,
    });
  };

  // An item of another kind opens nothing, yet still clears the message and its offer.
  const openItem = (item: SheetItem): void => {
    tell('');
    if (item.kind === 'free') setOpen({ kind: 'book', court: item.court, start: item.opens });
    else if (item.kind === 'booking') setOpen({ kind: 'booking', booking: item.booking });
    else if (item.kind === 'block') setOpen({ kind: 'block', block: item.block });
  };

  // Right after a change of day the sheet in hand may still be the previous one. Comparing the
  // dates keeps its bookings from appearing under the new title, and holds back the dialogs that
  // need its courts.
  const shown = sheet !== null && sheet.date === date ? sheet : null;
  const startsFor = (court: SheetItem['court'], duration: Duration): string[] =>
    shown === null ? [] : openStarts(court, duration, shown.bookings, shown.blocks, until);
  const at = (item: { court: SheetItem['court']; start: string }): FocusTarget => ({
    court: item.court,
    minute: toMinutes(item.start),
  });
  // This hook, like those above, must stay before the early return for the week, or React would
  // meet a different number of hooks from one render to the next. The letters rest while a dialog
  // or the week is open.
  useDayShortcuts(open === null && week === null, {
    previous: () => setDate(addDays(date, -1)),
    next: () => setDate(addDays(date, 1)),
    today: () => setDate(clock.day),
  });

  // The page stays mounted under the week, so its state survives. Opening a day sets `jour` and
  // clears `semaine` in one call, so no address in between is shown.
  if (week !== null)
    return (
      <WeekView
        api={api}
        from={week}
        today={clock.day}
        pollMs={pollMs * WEEK_POLLS_PER_DAY_POLL}
        onWeek={(day) => setWeek(mondayOf(day))}
        onOpenDay={(day) => pushParams({ jour: dayParam(day), semaine: null })}
        onClose={() => setWeek(null)}
      />
    );

  return (
    <main className="page">
      <div className="toolbar">
        <h1 className="page-title">{frenchDay(date)}</h1>
        <div className="toolbar-group print-hidden">
          <button
            type="button"
            className="button"
            aria-keyshortcuts={DAY_SHORTCUTS.previous}
            onClick={() => setDate(addDays(date, -1))}
          >
            Jour précédent
          </button>
          <button
            type="button"
            className="button"
            aria-keyshortcuts={DAY_SHORTCUTS.today}
            onClick={() => setDate(clock.day)}
            disabled={date === clock.day}
          >
            Aujourd’hui
          </button>
          <button
            type="button"
            className="button"
            aria-keyshortcuts={DAY_SHORTCUTS.next}
            onClick={() => setDate(addDays(date, 1))}
          >
            Jour suivant
          </button>
          <DayPicker
            label="Aller au"
            value={date}
            onChange={(day) => day !== null && setDate(day)}
            className="inline"
          />
        </div>
        <button type="button" className="button" onClick={() => setWeek(mondayOf(date))}>
          Semaine
        </button>
        <button
          type="button"
          className="button button-filled"
          onClick={() => setOpen({ kind: 'new-block' })}
          disabled={shown === null}
        >
          Bloquer un court
        </button>
      </div>
      <p className="hint shortcuts print-hidden">
        Raccourcis : <kbd>{DAY_SHORTCUTS.previous}</kbd> jour précédent, <kbd>{DAY_SHORTCUTS.next}</kbd> jour suivant,{' '}
        <kbd>{DAY_SHORTCUTS.today}</kbd> aujourd’hui.
      </p>
      <BookingSearch
        api={api}
        onOpen={(booking) => {
          tell('');
          // The booking found may be on another day. Its details need no sheet, so they open at
          // once while that day loads; moving it from there waits for the sheet.
          setDate(booking.date);
          setOpen({ kind: 'booking', booking });
        }}
      />
      <div className="notice-bar print-hidden">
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
        <>
          <DaySheetGrid
            sheet={shown}
            moment={moment}
            onOpen={openItem}
            focusTarget={focusTarget}
            onFocused={focused}
            onMove={drop}
          />
          <SheetLegend />
        </>
      )}
      {shown !== null && open?.kind === 'book' && (
        <BookingDialog
          api={api}
          courts={shown.courts}
          date={date}
          court={open.court}
          start={open.start}
          startsFor={startsFor}
          onBooked={(b) =>
            close(`Réservé : ${courtName(b.court)}, ${interval(b.start, b.end)}, ${b.holder.name}.`, { focus: at(b) })
          }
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
              undo: { remove: [], restore: [b.id] },
              focus: at(b),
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
          onMoved={(b) => close(moved(b), { focus: at(b) })}
          onClose={() => close()}
        />
      )}
      {open?.kind === 'block' && (
        <BlockDetailsDialog
          api={api}
          block={open.block}
          onRemoved={(wholeSeries) =>
            wholeSeries
              ? close('Série de blocages retirée à partir de ce jour : les créneaux sont de nouveau libres.', {
                  focus: at(open.block),
                })
              : close('Blocage retiré : le créneau est de nouveau libre.', {
                  undo: { remove: [], restore: [open.block.id] },
                  focus: at(open.block),
                })
          }
          onClose={() => close()}
        />
      )}
      {shown !== null && open?.kind === 'new-block' && (
        <BlockDialog
          api={api}
          courts={shown.courts}
          date={date}
          onBlocked={({ blocks, cancelled: hit }) => {
            // The blocks may include none on the day on show, and then the focus is left alone.
            const first = blocks.find((block) => block.date === date);
            // Three blocks that hit one booking read « 3 blocages enregistrés, 1 réservation
            // annulée. » The undo carries both halves, the blocks to remove and the bookings to
            // restore, so one click reverses the whole change.
            close(
              `${blocks.length === 1 ? 'Blocage enregistré' : `${blocks.length} blocages enregistrés`}` +
                (hit.length === 0
                  ? '.'
                  : `, ${hit.length === 1 ? '1 réservation annulée' : `${hit.length} réservations annulées`}.`),
              {
                undo: { remove: blocks.map((b) => b.id), restore: hit.map((b) => b.id) },
                ...(first === undefined ? {} : { focus: at(first) }),
              },
            );
          }}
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
            // The first booking speaks for the court, hours and holder of the series. An empty
            // list gives no message, and the dialog just closes.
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
    </main>
  );
}
