// The occupancy report for managers over a period, and its two CSV files
// (the figures, and the bookings behind them) with the audit log's CSV rules.
import { setImmediate } from 'node:timers/promises';
import { MAX_REPORT_DAYS, occupancyReport, periodDays, type Figures, type OccupancyReport } from '../club/occupancy.ts';
import { addDays, formatMinutes, isCalendarDay } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { csvLine, type CsvText } from '../csv.ts';
import { deskMessages } from '../desk_messages.ts';
import { isoTimestamp } from '../iso_timestamp.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import type { ReportBooking } from '../club/records.ts';

export type Period = { from: string; to: string };

/** Bookings are read for the CSV file this many at a time. */
const CSV_PAGE = 1_000;

const FIGURE_COLUMNS = [
  'from',
  'to',
  'court',
  'booked_hours',
  'blocked_hours',
  'bookable_hours',
  'occupancy_percent',
  'bookings',
  'cancelled',
  'cancelled_percent',
  'no_shows',
  'no_show_percent',
];
const BOOKING_COLUMNS = [
  'id',
  'court',
  'date',
  'start',
  'end',
  'duration',
  'status',
  'no_show',
  'holder_kind',
  'holder_name',
  'holder_email',
  'holder_phone',
  'source',
  'created_at',
  'cancel_reason',
];

function checkPeriod({ from, to }: Period): void {
  if (!isCalendarDay(from) || !isCalendarDay(to)) throw new Refusal('invalid', messages.invalidDate);
  if (to < from) throw new Refusal('invalid', deskMessages.periodOrder);
  // The report reads up to the day after its last one, and the calendar ends on 9999-12-31.
  if (!isCalendarDay(addDays(to, 1))) throw new Refusal('invalid', deskMessages.periodPastCalendar);
  if (periodDays(from, to).length > MAX_REPORT_DAYS) throw new Refusal('invalid', deskMessages.periodTooLong);
}

const percent = (share: number | null): string => (share === null ? '' : (Math.round(share * 1_000) / 10).toString());

function figuresLine(from: string, to: string, court: string, figures: Figures): string {
  return csvLine([
    from,
    to,
    court,
    String(figures.bookedMinutes / 60),
    String(figures.blockedMinutes / 60),
    String(figures.bookableMinutes / 60),
    percent(figures.occupancy),
    String(figures.bookings),
    String(figures.cancelled),
    percent(figures.cancelledShare),
    String(figures.noShows),
    percent(figures.noShowShare),
  ]);
}

function bookingLine(booking: ReportBooking): string {
  const { holder } = booking;
  return csvLine([
    booking.id.toString(),
    booking.courtId,
    booking.date,
    formatMinutes(booking.startMinute),
    formatMinutes(booking.endMinute),
    String(booking.duration),
    booking.status,
    booking.noShow ? 'yes' : 'no',
    holder.kind,
    holder.name,
    holder.kind === 'member' ? holder.email : '',
    holder.phone ?? '',
    booking.source,
    isoTimestamp(booking.createdAt.getTime()),
    booking.cancelReason ?? '',
  ]);
}

export async function report(context: ClubContext, period: Period): Promise<OccupancyReport> {
  checkPeriod(period);
  return occupancyReport(period.from, period.to, await context.store.occupancySums(period.from, period.to));
}

/** The report as a CSV file, its figures or its bookings, byte order mark first, the bookings a page at a time. */
export async function reportCsv(context: ClubContext, period: Period, part: 'figures' | 'bookings'): Promise<CsvText> {
  checkPeriod(period);
  return part === 'figures' ? figuresCsv(await report(context, period), period) : bookingsCsv(context, period);
}

// A byte order mark first, so that a spreadsheet reads the file as UTF-8 and the accents survive.

function* figuresCsv(figures: OccupancyReport, { from, to }: Period): Iterable<string> {
  yield `\uFEFF${csvLine(FIGURE_COLUMNS)}`;
  for (const court of figures.courts) yield figuresLine(from, to, court.courtId, court);
  yield figuresLine(from, to, 'club', figures.club);
}

async function* bookingsCsv(context: ClubContext, { from, to }: Period): AsyncIterable<string> {
  yield `\uFEFF${csvLine(BOOKING_COLUMNS)}`;
  let after: bigint | null = null;
  for (;;) {
    const bookings = await context.store.reportBookings(from, to, after, CSV_PAGE);
    yield bookings.map(bookingLine).join('');
    if (bookings.length < CSV_PAGE) return;
    after = bookings.at(-1)!.id;
    // Between pages, whoever else waits on the server goes first.
    await setImmediate();
  }
}
