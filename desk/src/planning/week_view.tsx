// Seven days of the three courts at a glance: each court's day as a strip
// from opening to closing, its bookings and blocks in the sheet's colours,
// with how much of it is still free. A day's name opens its sheet.
import { useQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { Court, WeekItem } from '../api/types.ts';
import { failureText, reads } from '../lib/queries.tsx';
import { DAY_CLOSES, DAY_OPENS, addDays, frenchDay, frenchWeekday, interval, toMinutes } from '../lib/times.ts';
import { ErrorLine } from '../ui/modal.tsx';
// The kinds' colours are the day sheet's.
import './day_sheet_grid.css';
import './week_view.css';

/**
 * Polls one week's items and lays them out as a table with a row for each day and a cell for each
 * court. `WeekView` holds no state of its own: the week comes in as `from`, and the buttons ask
 * the parent for another through callbacks. Each answer is split by day and court, and `WeekCell`
 * draws its share as a strip, placing items by their share of the opening time. The same items
 * feed `summary`, which puts the counts and the free hours into words.
 */
type Props = {
  api: DeskApi;
  /** The Monday of the week shown. */
  from: string;
  today: string;
  pollMs: number;
  /**
   * Does not always receive a Monday: the "Cette semaine" button passes today as it is, while the
   * other two move `from` by 7 days.
   */
  onWeek: (from: string) => void;
  onOpenDay: (day: string) => void;
  onClose: () => void;
};

/**
 * The whole width of a strip, in minutes, and the total from which the free hours are taken.
 */
const OPEN_MINUTES = DAY_CLOSES - DAY_OPENS;

/**
 * Spoken in the strip's label, since the kinds otherwise differ only by colour class. The `Record`
 * type makes a kind without a word a compile error.
 */
const kindWords: Record<WeekItem['kind'], string> = {
  app: 'appli',
  desk: 'accueil',
  walk_in: 'personne sans compte',
  block: 'blocage',
  series: 'blocage en série',
};

/**
 * Rounded to one decimal with a French comma: 450 minutes read "7,5 h".
 */
const hours = (minutes: number): string => `${(minutes / 60).toLocaleString('fr-FR', { maximumFractionDigits: 1 })} h`;

/** "3 réservations, 1 blocage, 7,5 h libres" */
function summary(items: readonly WeekItem[]): string {
  // A "series" item here is a repeated block, not a weekly game, so it counts among the blocks
  // with the plain ones.
  const bookings = items.filter((i) => i.kind !== 'block' && i.kind !== 'series').length;
  const blocks = items.length - bookings;
  // Relies on the items of a court not overlapping, as a shared hour would be taken off twice.
  // Three games of 90 minutes make 270, or 4.5 hours less of free time.
  const taken = items.reduce((sum, i) => sum + toMinutes(i.end) - toMinutes(i.start), 0);
  // No bookings is said in words, whereas no blocks is left out; the free hours close the line in
  // either case.
  const parts = [
    bookings === 0 ? 'aucune réservation' : bookings === 1 ? '1 réservation' : `${bookings} réservations`,
    ...(blocks === 0 ? [] : [blocks === 1 ? '1 blocage' : `${blocks} blocages`]),
    `${hours(OPEN_MINUTES - taken)} libres`,
  ];
  return parts.join(', ');
}

export function WeekView({ api, from, today, pollMs, onWeek, onOpenDay, onClose }: Props): ReactElement {
  // The week is part of the key, so each one has its own cache entry and changing week starts its
  // own query. A failed poll keeps the last data, so the table stays up under the error line.
  const week = useQuery({
    queryKey: [...reads.week, from],
    queryFn: () => api.week(from),
    refetchInterval: pollMs,
  });
  // An answer is shown only under the title of the week it belongs to; until one matches, the
  // loading text stands in.
  const shown = week.data?.from === from ? week.data : null;

  return (
    <main className="page">
      <div className="toolbar">
        <h1 className="page-title">Semaine du {frenchDay(from)}</h1>
        <div className="toolbar-group">
          <button type="button" className="button" onClick={() => onWeek(addDays(from, -7))}>
            Semaine précédente
          </button>
          <button type="button" className="button" onClick={() => onWeek(today)}>
            Cette semaine
          </button>
          <button type="button" className="button" onClick={() => onWeek(addDays(from, 7))}>
            Semaine suivante
          </button>
        </div>
        <button type="button" className="button" onClick={onClose}>
          Vue du jour
        </button>
      </div>
      <ErrorLine text={week.error === null ? null : `Semaine non actualisée : ${failureText(week.error)}`} />
      {shown === null ? (
        <p className="loading">Chargement de la semaine…</p>
      ) : (
        <table className="week">
          <caption className="visually-hidden">
            Les trois courts, du {frenchDay(from)} au {frenchDay(addDays(from, 6))}
          </caption>
          <thead>
            <tr>
              <th scope="col">Jour</th>
              {shown.courts.map((court) => (
                <th key={court.id} scope="col" className={`week-court court-${court.id}`}>
                  {court.name}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shown.days.map((day) => (
              <tr key={day.date} className={day.date === today ? 'week-today' : undefined}>
                <th scope="row">
                  <button type="button" className="week-day" onClick={() => onOpenDay(day.date)}>
                    {frenchWeekday(day.date)}
                  </button>
                  {day.date === today && <span className="week-today-mark">Aujourd’hui</span>}
                </th>
                {shown.courts.map((court) => (
                  <WeekCell key={court.id} court={court} items={day.items.filter((i) => i.court === court.id)} />
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </main>
  );
}

/**
 * With the "img" role a screen reader gets the label in place of the coloured spans, so the label
 * must name every item. An empty day joins to an empty string, which `||` turns into "libre toute
 * la journée". An item starting a quarter of the way through the opening time and lasting an
 * eighth of it gets a left of 25% and a width of 12.5%.
 */
function WeekCell({ court, items }: { court: Court; items: WeekItem[] }): ReactElement {
  const text = summary(items);
  return (
    <td>
      <div
        className="week-strip"
        role="img"
        aria-label={`${court.name} : ${items.map((i) => `${interval(i.start, i.end)} ${kindWords[i.kind]}`).join(', ') || 'libre toute la journée'}`}
      >
        {items.map((item) => (
          <span
            key={item.start}
            className={`week-item kind-${item.kind}`}
            style={{
              left: `${((toMinutes(item.start) - DAY_OPENS) / OPEN_MINUTES) * 100}%`,
              width: `${((toMinutes(item.end) - toMinutes(item.start)) / OPEN_MINUTES) * 100}%`,
            }}
          />
        ))}
      </div>
      <span className="week-summary">{text}</span>
    </td>
  );
}
