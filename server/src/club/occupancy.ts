// The occupancy report from the sums the database computes: booked hours
// against bookable ones (the club's opening hours less blocked time), per
// court and for the club, the shares cancelled and not shown up to, and the
// occupancy of each weekday's half hours.
import { addDays } from './time.ts';
import { CLOSING_MINUTE, COURT_IDS, OPENING_MINUTE, type CourtId } from './slots.ts';
import type { CourtFigures, OccupancySums } from './records.ts';

const DAY_MINUTES_OPEN = CLOSING_MINUTE - OPENING_MINUTE;
/** A report covers at most a year, so that a mistyped year does not scan a decade. */
export const MAX_REPORT_DAYS = 366;

export type Figures = {
  bookedMinutes: number;
  blockedMinutes: number;
  bookableMinutes: number;
  /** Booked over bookable, from 0 to 1; null when nothing was bookable. */
  occupancy: number | null;
  bookings: number;
  cancelled: number;
  cancelledShare: number | null;
  noShows: number;
  /** No-shows over the bookings that were kept. */
  noShowShare: number | null;
};

/** weekday: 1 Monday to 7 Sunday; minute: the half hour's start. */
export type HeatCell = { weekday: number; minute: number; booked: number; bookable: number; occupancy: number | null };

export type OccupancyReport = {
  from: string;
  to: string;
  days: number;
  courts: (Figures & { courtId: CourtId })[];
  club: Figures;
  heatmap: HeatCell[];
};

const share = (part: number, whole: number): number | null => (whole === 0 ? null : part / whole);

/** The days of the period, from..to inclusive. */
export function periodDays(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to && days.length <= MAX_REPORT_DAYS; day = addDays(day, 1)) days.push(day);
  return days;
}

function figures(sums: Omit<CourtFigures, 'courtId'>, openMinutes: number): Figures {
  const bookableMinutes = openMinutes - sums.blockedMinutes;
  return {
    bookedMinutes: sums.bookedMinutes,
    blockedMinutes: sums.blockedMinutes,
    bookableMinutes,
    occupancy: share(sums.bookedMinutes, bookableMinutes),
    bookings: sums.bookings,
    cancelled: sums.cancelled,
    cancelledShare: share(sums.cancelled, sums.bookings),
    noShows: sums.noShows,
    noShowShare: share(sums.noShows, sums.bookings - sums.cancelled),
  };
}

/** ISO weekday (1 Monday … 7 Sunday) of a yyyy-MM-dd day. */
function isoWeekday(day: string): number {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return weekday === 0 ? 7 : weekday;
}

export function occupancyReport(from: string, to: string, sums: OccupancySums): OccupancyReport {
  const days = periodDays(from, to);
  const open = days.length * DAY_MINUTES_OPEN;
  const empty = { bookedMinutes: 0, blockedMinutes: 0, bookings: 0, cancelled: 0, noShows: 0 };
  const courts = COURT_IDS.map((courtId) => ({
    courtId,
    ...figures(sums.courts.find((court) => court.courtId === courtId) ?? empty, open),
  }));
  const total = courts.reduce(
    (sum, court) => ({
      bookedMinutes: sum.bookedMinutes + court.bookedMinutes,
      blockedMinutes: sum.blockedMinutes + court.blockedMinutes,
      bookings: sum.bookings + court.bookings,
      cancelled: sum.cancelled + court.cancelled,
      noShows: sum.noShows + court.noShows,
    }),
    empty,
  );

  const weekdayCount = new Map<number, number>();
  for (const day of days) weekdayCount.set(isoWeekday(day), (weekdayCount.get(isoWeekday(day)) ?? 0) + 1);
  const cell = new Map(sums.cells.map((c) => [`${c.weekday === 0 ? 7 : c.weekday} ${c.minute}`, c]));
  const heatmap: HeatCell[] = [];
  for (let weekday = 1; weekday <= 7; weekday += 1) {
    for (let minute = OPENING_MINUTE; minute < CLOSING_MINUTE; minute += 30) {
      const sum = cell.get(`${weekday} ${minute}`);
      const bookable = (weekdayCount.get(weekday) ?? 0) * COURT_IDS.length - (sum?.blocked ?? 0);
      const booked = sum?.booked ?? 0;
      heatmap.push({ weekday, minute, booked, bookable, occupancy: share(booked, bookable) });
    }
  }
  return { from, to, days: days.length, courts, club: figures(total, open * COURT_IDS.length), heatmap };
}
