// The report's two pictures as Apache ECharts options: occupancy by weekday
// and half hour, and one bar per court. Colours are the theme's own.
import type { EChartsCoreOption } from 'echarts/core';
import type { Report } from '../api/types.ts';
import { courtName } from '../lib/labels.ts';

/**
 * Both option builders work from a report and a palette alone. They turn shares between 0 and 1
 * into percentages with one decimal, which is why the colour scale and the bar axis run from 0 to
 * 100. The heatmap addresses its cells by position: a column is an index into the half hours found
 * in the report, and a row is an index into this list, so Monday has to stay first to match the
 * report's weekday 1. The spoken summary uses the same list and the same rounding, so it agrees
 * with the picture.
 */
const WEEKDAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];

export type Palette = { accent: string; text: string; muted: string; empty: string; courts: Record<string, string> };

/** A share as French readers write it: "37,5 %"; a dash when nothing was bookable. */
export function percent(share: number | null): string {
  // Null is kept apart from 0: a share of 0 reads "0 %". Multiplying by 1,000 before rounding and
  // dividing by 10 after keeps one decimal: 0.3333 gives 333, then 33.3, written "33,3 %".
  if (share === null) return '—';
  return `${(Math.round(share * 1_000) / 10).toLocaleString('fr-FR')} %`;
}

function halfHours(report: Report): string[] {
  // A Set keeps the order in which values first appear, so the columns follow the order of the
  // report's cells; nothing is sorted here.
  return [...new Set(report.heatmap.map((cell) => cell.start))];
}

export function heatmapOption(report: Report, palette: Palette): EChartsCoreOption {
  const starts = halfHours(report);
  // Each cell becomes column, row, value. A Wednesday cell (weekday 3) in the fourth half hour
  // with occupancy 0.625 gives [3, 2, 62.5]. The '-' is how ECharts marks a missing value, so a
  // half hour with nothing bookable is not coloured as if it were 0 %.
  const data = report.heatmap.map((cell) => [
    starts.indexOf(cell.start),
    cell.weekday - 1,
    cell.occupancy === null ? '-' : Math.round(cell.occupancy * 1_000) / 10,
  ]);
  return {
    animation: false,
    textStyle: { color: palette.text },
    tooltip: {
      formatter: (params: { value: [number, number, number | '-'] }) => {
        // The numbers are the positions put into the data above, so they are looked up in the same
        // two lists that label the axes.
        const [x, y, value] = params.value;
        return `${WEEKDAYS[y]} ${starts[x]} : ${value === '-' ? 'fermé (bloqué)' : `${value.toLocaleString('fr-FR')} %`}`;
      },
    },
    grid: { left: 80, right: 24, top: 16, bottom: 72 },
    xAxis: {
      type: 'category',
      data: starts,
      axisLabel: { color: palette.muted, interval: 1 },
      splitArea: { show: false },
    },
    yAxis: { type: 'category', data: WEEKDAYS, inverse: true, axisLabel: { color: palette.muted } },
    visualMap: {
      min: 0,
      max: 100,
      calculable: false,
      orient: 'horizontal',
      left: 'center',
      bottom: 8,
      text: ['100 %', '0 %'],
      textStyle: { color: palette.muted },
      inRange: { color: [palette.empty, palette.accent] },
    },
    series: [
      {
        type: 'heatmap',
        data,
        itemStyle: { borderColor: palette.empty, borderWidth: 1 },
        emphasis: { itemStyle: { borderColor: palette.text } },
      },
    ],
  };
}

/**
 * The axis shows the court's display name, but the bar's colour is looked up by the court's own
 * key, so the palette needs an entry under that key.
 */
export function courtBarsOption(report: Report, palette: Palette): EChartsCoreOption {
  return {
    animation: false,
    textStyle: { color: palette.text },
    tooltip: { trigger: 'axis', valueFormatter: (value: number) => `${value.toLocaleString('fr-FR')} %` },
    grid: { left: 56, right: 24, top: 16, bottom: 32 },
    xAxis: {
      type: 'category',
      data: report.courts.map((court) => courtName(court.court)),
      axisLabel: { color: palette.muted },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: 100,
      axisLabel: { color: palette.muted, formatter: '{value} %' },
      splitLine: { lineStyle: { color: palette.empty } },
    },
    series: [
      {
        type: 'bar',
        name: 'Occupation',
        barMaxWidth: 64,
        data: report.courts.map((court) => ({
          value: court.occupancy === null ? 0 : Math.round(court.occupancy * 1_000) / 10,
          itemStyle: { color: palette.courts[court.court] },
        })),
        label: {
          show: true,
          position: 'top',
          color: palette.text,
          formatter: (params: { value: number }) => `${params.value.toLocaleString('fr-FR')} %`,
        },
      },
    ],
  };
}

/** What a screen reader hears of the heatmap: its busiest half hours. */
export function heatmapSummary(report: Report): string {
  // The filter makes a new array, so the sort leaves the report's own cells, and with them the
  // heatmap's columns, in order. Nulls are gone by then; the fallbacks to 0 just satisfy the type
  // checker.
  const busiest = report.heatmap
    .filter((cell) => cell.occupancy !== null && cell.occupancy > 0)
    .sort((a, b) => (b.occupancy ?? 0) - (a.occupancy ?? 0))
    .slice(0, 3)
    .map((cell) => `${WEEKDAYS[cell.weekday - 1]} ${cell.start} (${percent(cell.occupancy)})`);
  // An empty heatmap, one blocked throughout and one without a booking all end here.
  return busiest.length === 0
    ? 'Occupation par jour et demi-heure : aucune réservation sur la période.'
    : `Occupation par jour et demi-heure ; les plus chargées : ${busiest.join(', ')}.`;
}
