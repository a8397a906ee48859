// The occupancy report for managers over a period, and its two CSV files
// (the figures, and the bookings behind them) with the audit log's CSV rules.
import { setImmediate } from 'node:timers/promises';
import { MAX_REPORT_DAYS, occupancyReport, periodDays, type Figures, type OccupancyReport } from '../club/occupancy.ts';
import { addDays, formatMinutes, isCalendarDay } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { csvDay, csvInstant, csvLine, csvNumber, csvSources, csvYesNo, type CsvText } from '../csv.ts';
import { deskMessages } from '../desk_messages.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import type { ReportBooking } from '../club/records.ts';

export type Period = { from: string; to: string };

/** Bookings are read for the CSV file this many at a time. */
const CSV_PAGE = 1_000;

const FIGURE_COLUMNS = [
  'Du',
  'Au',
  'Court',
  'Heures réservées',
  'Heures bloquées',
  'Heures réservables',
  'Occupation (%)',
  'Réservations',
  'Annulées',
  'Annulées (%)',
  'Absences',
  'Absences (%)',
];
const BOOKING_COLUMNS = [
  'N°',
  'Court',
  'Jour',
  'Début',
  'Fin',
  'Durée (min)',
  'Statut',
  'Absence',
  'Titulaire',
  'Nom',
  'E-mail',
  'Téléphone',
  'Source',
  'Créée le',
  'Motif d’annulation',
];

const STATUSES: Record<ReportBooking['status'], string> = { confirmed: 'confirmée', cancelled: 'annulée' };
const HOLDER_KINDS: Record<ReportBooking['holder']['kind'], string> = {
  member: 'membre',
  walk_in: 'personne sans compte',
};
/** The club's own line, beside the courts'. */
const WHOLE_CLUB = 'Tous les courts';

function checkPeriod({ from, to }: Period): void {
  if (!isCalendarDay(from) || !isCalendarDay(to)) throw new Refusal('invalid', messages.invalidDate);
  if (to < from) throw new Refusal('invalid', deskMessages.periodOrder);
  // The report reads up to the day after its last one, and the calendar ends on 9999-12-31.
  if (!isCalendarDay(addDays(to, 1))) throw new Refusal('invalid', deskMessages.periodPastCalendar);
  if (periodDays(from, to).length > MAX_REPORT_DAYS) throw new Refusal('invalid', deskMessages.periodTooLong);
}

const percent = (share: number | null): string => (share === null ? '' : csvNumber(Math.round(share * 1_000) / 10));

function figuresLine(from: string, to: string, court: string, figures: Figures): string {
  return csvLine([
    csvDay(from),
    csvDay(to),
    court,
    csvNumber(figures.bookedMinutes / 60),
    csvNumber(figures.blockedMinutes / 60),
    csvNumber(figures.bookableMinutes / 60),
    percent(figures.occupancy),
    String(figures.bookings),
    String(figures.cancelled),
    percent(figures.cancelledShare),
    String(figures.noShows),
    percent(figures.noShowShare),
  ]);
}

function bookingLine(booking: ReportBooking, timeZone: string): string {
  const { holder } = booking;
  return csvLine([
    booking.id.toString(),
    booking.courtId,
    csvDay(booking.date),
    formatMinutes(booking.startMinute),
    formatMinutes(booking.endMinute),
    String(booking.duration),
    STATUSES[booking.status],
    csvYesNo(booking.noShow),
    HOLDER_KINDS[holder.kind],
    holder.name,
    holder.kind === 'member' ? holder.email : '',
    holder.phone ?? '',
    csvSources[booking.source] ?? booking.source,
    csvInstant(booking.createdAt, timeZone),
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
  yield figuresLine(from, to, WHOLE_CLUB, figures.club);
}

async function* bookingsCsv(context: ClubContext, { from, to }: Period): AsyncIterable<string> {
  yield `\uFEFF${csvLine(BOOKING_COLUMNS)}`;
  let after: bigint | null = null;
  for (;;) {
    const bookings = await context.store.reportBookings(from, to, after, CSV_PAGE);
    yield bookings.map((booking) => bookingLine(booking, context.timeZone)).join('');
    if (bookings.length < CSV_PAGE) return;
    after = bookings.at(-1)!.id;
    // Between pages, whoever else waits on the server goes first.
    await setImmediate();
  }
}
