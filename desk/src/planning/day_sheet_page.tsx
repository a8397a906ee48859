// The desk's first screen: one day of the three courts, kept live.
import { useState, type ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { Block, Booking } from '../api/types.ts';
import { BlockDetailsDialog } from './block_details_dialog.tsx';
import { BlockDialog } from './block_dialog.tsx';
import { BookingDetailsDialog } from './booking_details_dialog.tsx';
import { BookingDialog } from './booking_dialog.tsx';
import { BookingSearch } from './booking_search.tsx';
import { DaySheetGrid } from './day_sheet_grid.tsx';
import type { SheetItem } from './sheet_items.ts';
import { addDays, frenchDay, interval } from '../lib/times.ts';
import { begunUntil, useClock } from '../lib/use_clock.ts';
import { useDaySheet } from './use_day_sheet.ts';
import { DayPicker } from '../ui/day_picker.tsx';
import { courtName } from '../lib/labels.ts';
import { ErrorLine } from '../ui/modal.tsx';

type Props = { api: DeskApi; pollMs?: number; initialDate?: string };

type Open =
  | { kind: 'book'; court: SheetItem['court']; start: string }
  | { kind: 'booking'; booking: Booking }
  | { kind: 'block'; block: Block }
  | { kind: 'new-block' }
  | null;

export function DaySheetPage({ api, pollMs, initialDate }: Props): ReactElement {
  const clock = useClock();
  const [date, setDate] = useState(() => initialDate ?? clock.day);
  const { sheet, error, refresh } = useDaySheet(api, date, pollMs);
  const [open, setOpen] = useState<Open>(null);
  const [notice, setNotice] = useState('');

  const close = (message?: string): void => {
    setOpen(null);
    if (message !== undefined) setNotice(message);
    refresh();
  };

  const openItem = (item: SheetItem): void => {
    setNotice('');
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
      <BookingSearch
        api={api}
        onOpen={(booking) => {
          setNotice('');
          setDate(booking.date);
          setOpen({ kind: 'booking', booking });
        }}
      />
      <p className="notice" role="status">
        {notice}
      </p>
      <ErrorLine text={error === null ? null : `Planning non actualisé : ${error}`} />
      {shown === null ? (
        <p className="loading">Chargement du planning…</p>
      ) : (
        <DaySheetGrid sheet={shown} begunUntil={begunUntil(date, clock)} onOpen={openItem} />
      )}
      {shown !== null && open?.kind === 'book' && (
        <BookingDialog
          api={api}
          courts={shown.courts}
          date={date}
          court={open.court}
          start={open.start}
          onBooked={(b) => close(`Réservé : ${courtName(b.court)}, ${interval(b.start, b.end)}, ${b.holder.name}.`)}
          onClose={() => close()}
        />
      )}
      {open?.kind === 'booking' && (
        <BookingDetailsDialog
          api={api}
          booking={open.booking}
          onCancelled={(b) => close(`Annulée : ${courtName(b.court)}, ${interval(b.start, b.end)}, ${b.holder.name}.`)}
          onClose={() => close()}
        />
      )}
      {open?.kind === 'block' && (
        <BlockDetailsDialog
          api={api}
          block={open.block}
          onRemoved={() => close('Blocage retiré : le créneau est de nouveau libre.')}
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
            )
          }
          onClose={() => close()}
        />
      )}
    </main>
  );
}
