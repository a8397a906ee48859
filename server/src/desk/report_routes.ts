// The occupancy report for managers, and its CSV files (the figures, and the
// bookings behind them) written by the audit log's CSV writer.
import type { FastifyInstance } from 'fastify';
import type { ActionContext } from '../actions/context.ts';
import { formatMinutes, isCalendarDay } from '../club/time.ts';
import { isoTimestamp } from '../iso_timestamp.ts';
import { messages } from '../messages.ts';
import { MAX_REPORT_DAYS, occupancyReport, periodDays, type Figures } from '../club/occupancy.ts';
import type { ReportBooking } from '../club/records.ts';
import { csvLine } from './csv.ts';
import { DeskError } from './http.ts';
import { managerMessages } from './manager_messages.ts';
import { reportCsvSchema, reportSchema } from './manager_schemas.ts';
import { reportJson } from './manager_wire.ts';

/** Bookings are read for the CSV file this many at a time. */
const CSV_PAGE = 1_000;

/**
 * Same order as the cells of figuresLine; the header and the rows are linked by position only.
 */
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
/**
 * Same order as the cells of bookingLine, and likewise linked by position only.
 */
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

/**
 * Both report routes pass through here before reading the store. The order of the checks matters:
 * comparing the days and counting them make sense only once both are known to be real days.
 */
function period(query: { from: string; to: string }): { from: string; to: string } {
  const { from, to } = query;
  if (!isCalendarDay(from) || !isCalendarDay(to)) throw new DeskError(400, messages.invalidDate);
  // Comparing the strings compares the days, because yyyy-MM-dd is zero-padded with the year
  // first. Equal days pass, giving a one-day period.
  if (to < from) throw new DeskError(400, managerMessages.periodOrder);
  if (periodDays(from, to).length > MAX_REPORT_DAYS) throw new DeskError(400, managerMessages.periodTooLong);
  return { from, to };
}

/**
 * One decimal at most: 0.3333 becomes 333, then "33.3", and 0.5 becomes "50". A null share leaves
 * the cell empty, which keeps it distinct from a real 0.
 */
const percent = (share: number | null): string => (share === null ? '' : (Math.round(share * 1_000) / 10).toString());

/**
 * Writes one court or the whole club, as both carry the same figures. Minutes become decimal hours
 * without rounding, so 90 gives "1.5".
 */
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

/**
 * The holder's kind decides which contact cell is filled: the e-mail for a member, the phone for a
 * walk-in if there is one. The other cell stays empty so that the later columns keep their places.
 */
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
    holder.kind === 'walk_in' ? (holder.phone ?? '') : '',
    booking.source,
    isoTimestamp(booking.createdAt.getTime()),
    booking.cancelReason ?? '',
  ]);
}

/**
 * The JSON report and the figures file are computed from the same sums by the same function, so
 * their numbers agree for the same data; only the bookings file reads individual rows.
 */
export function registerReportRoutes(app: FastifyInstance, context: ActionContext): void {
  const { store } = context;

  app.get('/report', { schema: reportSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const { from, to } = period(request.query as { from: string; to: string });
    return reply
      .header('cache-control', 'no-store')
      .send(reportJson(occupancyReport(from, to, await store.occupancySums(from, to))));
  });

  app.get('/report.csv', { schema: reportCsvSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const query = request.query as { from: string; to: string; part: 'figures' | 'bookings' };
    const { from, to } = period(query);
    // A byte order mark, so that a spreadsheet reads the file as UTF-8 and the accents survive.
    const parts: string[] = ['\uFEFF'];
    if (query.part === 'figures') {
      const report = occupancyReport(from, to, await store.occupancySums(from, to));
      parts.push(csvLine(FIGURE_COLUMNS));
      for (const court of report.courts) parts.push(figuresLine(from, to, court.courtId, court));
      // The club's line comes last, with "club" in the court column. Adding up that column's rows
      // in a spreadsheet would therefore count the courts twice.
      parts.push(figuresLine(from, to, 'club', report.club));
    } else {
      parts.push(csvLine(BOOKING_COLUMNS));
      // Null asks for the first page; afterwards it holds the last id read, so each read carries
      // on from there instead of counting rows to skip.
      let after: bigint | null = null;
      for (;;) {
        const bookings = await store.reportBookings(from, to, after, CSV_PAGE);
        for (const booking of bookings) parts.push(bookingLine(booking));
        // Fewer than 1,000 rows means the end. Leaving here also ensures that the last element
        // taken below exists, even when the period has no bookings.
        if (bookings.length < CSV_PAGE) break;
        after = bookings.at(-1)!.id;
      }
    }
    // The days placed in the file name have passed the calendar check, so they hold only digits
    // and hyphens and can't break the quoted header value.
    const name = query.part === 'figures' ? 'occupation' : 'reservations';
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}-${from}-${to}.csv"`)
      .header('cache-control', 'no-store')
      .send(parts.join(''));
  });
}
