// The occupancy report for managers: booked hours against bookable ones per
// court and for the club, the shares cancelled and not shown up to, a heatmap
// by weekday and half hour, a bar per court, and the CSV files.
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState, type ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { Figures } from '../api/types.ts';
import { courtBarsOption, heatmapOption, heatmapSummary, percent, type Palette } from './report_charts.ts';
import { EChart, themeColour } from './echart.tsx';
import { presetPeriod, periodOptions, type Period, type PeriodKind } from './periods.ts';
import { shortDay } from '../lib/times.ts';
import { useClock } from '../lib/use_clock.ts';
import { DayPicker } from '../ui/day_picker.tsx';
import { courtName } from '../lib/labels.ts';
import { failureText, reads } from '../lib/queries.tsx';
import { ErrorLine } from '../ui/modal.tsx';
import { SelectField } from '../ui/select_field.tsx';
import './report_page.css';

/**
 * The page keeps two pieces of state, the kind of period and the dates picked by hand, and derives
 * one from/to pair from them on each render. That pair drives the query and both CSV links, so the
 * downloads follow the filter even while a report is still loading. The loaded report feeds the
 * table directly and the charts through a memo. The sentence above the table quotes the dates in
 * the report itself, not those of the filter.
 */
type Props = { api: DeskApi; initialDay?: string };

/**
 * Uses French number formatting, so 12.5 reads "12,5 h".
 */
const hours = (value: number): string => `${value.toLocaleString('fr-FR')} h`;

/**
 * Read when called, not when the module loads, because the values come from the document's
 * computed style. The keys under courts are the court identifiers that the bar chart looks up.
 */
function palette(): Palette {
  return {
    accent: themeColour('--accent'),
    text: themeColour('--grey-50'),
    muted: themeColour('--grey-400'),
    empty: themeColour('--grey-850'),
    courts: { A: themeColour('--court-A'), B: themeColour('--court-B'), pink: themeColour('--court-pink') },
  };
}

function FigureCells({ figures }: { figures: Figures }): ReactElement {
  // The cells must stay in the order of the table's header, after its first column. Court rows and
  // the club's total share them, so a new column means one change here and one in the header.
  return (
    <>
      <td>{hours(figures.booked_hours)}</td>
      <td>{hours(figures.bookable_hours)}</td>
      <td>{hours(figures.blocked_hours)}</td>
      <td>{percent(figures.occupancy)}</td>
      <td>{figures.bookings}</td>
      <td>{percent(figures.cancelled_share)}</td>
      <td>{percent(figures.no_show_share)}</td>
    </>
  );
}

export function ReportPage({ api, initialDay }: Props): ReactElement {
  const clock = useClock();
  // A day passed in takes precedence over the clock, and the presets are counted from it.
  const day = initialDay ?? clock.day;
  const [kind, setKind] = useState<PeriodKind>('last-month');
  // The hand-picked dates start as last month, so that switching to them opens on a full range: on
  // 2027-03-15 that is 2027-02-01 to 2027-02-28. The assertion holds because presetPeriod returns
  // null for 'chosen' alone.
  const [chosen, setChosen] = useState<Period>(() => presetPeriod('last-month', day)!);
  // A preset gives its own dates; the null of 'chosen' falls through to the picked ones. Presets
  // never write to that state, so dates picked earlier are still there when the manager comes back
  // to them.
  const period = presetPeriod(kind, day) ?? chosen;
  // Both dates are part of the key, so each period has its own cache entry, and two kinds that
  // come to the same dates share one.
  const loaded = useQuery({
    queryKey: [...reads.report, period.from, period.to],
    queryFn: () => api.report(period.from, period.to),
  });
  // No data yet becomes null, which the code below tests. If a later refetch fails, React Query
  // keeps the earlier data, so the error line and the table can appear together.
  const shown = loaded.data ?? null;
  const error = failureText(loaded.error);
  // EChart disposes of its chart and draws a new one whenever the option object changes identity.
  // Without the memo, each render of the page, such as one caused by picking a filter, would build
  // new options and redraw both pictures.
  const charts = useMemo(
    () => (shown === null ? null : { heat: heatmapOption(shown, palette()), bars: courtBarsOption(shown, palette()) }),
    [shown],
  );

  // The loading text needs both no report and no error, so a failed first load shows the error
  // line alone. A date picker that reports null is ignored, which keeps both ends of the chosen
  // period filled.
  return (
    <main className="page">
      <h1 className="page-title">Occupation des courts</h1>
      <div className="filters report-filters">
        <SelectField<PeriodKind> label="Période" value={kind} options={periodOptions} onChange={setKind} />
        {kind === 'chosen' && (
          <>
            <DayPicker
              label="Du"
              value={chosen.from}
              onChange={(from) => from !== null && setChosen({ ...chosen, from })}
            />
            <DayPicker label="Au" value={chosen.to} onChange={(to) => to !== null && setChosen({ ...chosen, to })} />
          </>
        )}
        <a className="button" href={api.reportCsvPath(period.from, period.to, 'figures')} download>
          Télécharger les chiffres (CSV)
        </a>
        <a className="button" href={api.reportCsvPath(period.from, period.to, 'bookings')} download>
          Télécharger les réservations (CSV)
        </a>
      </div>
      <ErrorLine text={error} />
      {shown === null ? (
        error === null && <p className="loading">Calcul de l’occupation…</p>
      ) : (
        <>
          <p className="hint" role="status">
            Du {shortDay(shown.from)} au {shortDay(shown.to)} ({shown.days} jour{shown.days > 1 ? 's' : ''}). Les heures
            bloquées ne sont pas réservables.
          </p>
          <table className="table">
            <thead>
              <tr>
                <th scope="col">Court</th>
                <th scope="col">Heures réservées</th>
                <th scope="col">Heures réservables</th>
                <th scope="col">Heures bloquées</th>
                <th scope="col">Occupation (%)</th>
                <th scope="col">Réservations</th>
                <th scope="col">Annulées (%)</th>
                <th scope="col">Absences (%)</th>
              </tr>
            </thead>
            <tbody>
              {shown.courts.map((court) => (
                <tr key={court.court}>
                  <th scope="row">{courtName(court.court)}</th>
                  <FigureCells figures={court} />
                </tr>
              ))}
              <tr className="total-row">
                <th scope="row">Tous les courts</th>
                <FigureCells figures={shown.club} />
              </tr>
            </tbody>
          </table>
          {charts !== null && (
            <div className="charts">
              <section aria-labelledby="heatmap-title" className="chart-card chart-wide">
                <h2 id="heatmap-title" className="section-title">
                  Occupation par jour et demi-heure
                </h2>
                <EChart option={charts.heat} label={heatmapSummary(shown)} height={300} />
              </section>
              <section aria-labelledby="bars-title" className="chart-card">
                <h2 id="bars-title" className="section-title">
                  Occupation par court
                </h2>
                <EChart
                  option={charts.bars}
                  label={shown.courts
                    .map((court) => `${courtName(court.court)} ${percent(court.occupancy)}`)
                    .join(', ')}
                  height={300}
                />
              </section>
            </div>
          )}
        </>
      )}
    </main>
  );
}
