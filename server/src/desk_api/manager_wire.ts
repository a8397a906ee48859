// The manager's records as the desk's JSON answers carry them, typed by the
// desk's wire contract.
import type * as Wire from '@korvel/desk/contract';
import type { ClubRules } from '../club/club_rules.ts';
import { isoTimestamp } from '../iso_timestamp.ts';
import type { Figures, OccupancyReport } from '../club/occupancy.ts';
import { formatMinutes } from '../club/time.ts';
import type { MemberDetail, MemberSummary, ReportBooking } from '../store/manager_types.ts';
import { deskBookingJson } from './wire.ts';

/**
 * Shapes the manager's records (members, the occupancy report and the club's rules) into the types
 * of the wire contract, so the compiler notices when a required field is missing. The member's
 * page builds on the list's row and adds to it, and its bookings reuse the desk's own booking form
 * with the no-show mark beside it. The report uses one set of figures for the courts and for the
 * club.
 */
export function memberSummaryJson(member: MemberSummary): Wire.MemberRow {
  return {
    id: member.id.toString(),
    name: member.name,
    email: member.email,
    auth_provider: member.authProvider,
    suspended: member.suspended,
  };
}

const withNoShow = (booking: ReportBooking): Wire.MemberBooking => ({
  booking: deskBookingJson(booking),
  no_show: booking.noShow,
});

/** The member's page: his account, then his bookings split at `today` (upcoming soonest first, past latest first). */
export function memberDetailJson(member: MemberDetail, today: string): Wire.MemberDetail {
  // The bookings must arrive latest first, since filter keeps their order and only the upcoming
  // ones are turned round. With today 2024-05-10 and bookings on the 12th, 10th and 9th, upcoming
  // becomes 10th, 12th and past is the 9th; a booking of today counts as upcoming even once it is
  // over. Dates are compared as text, which needs the year-month-day form. The reverse works on
  // filter's new array, so member.bookings keeps its order for the count below.
  const upcoming = member.bookings.filter((booking) => booking.date >= today).reverse();
  const past = member.bookings.filter((booking) => booking.date < today);
  return {
    member: {
      ...memberSummaryJson(member),
      phone: member.phone,
      sign_in: [
        ...(member.hasPassword ? ['password' as const] : []),
        ...(member.googleLinked ? ['google' as const] : []),
      ],
      staff_role: member.staffRole,
      created_at: isoTimestamp(member.createdAt.getTime()),
      last_used_at: member.lastUsedAt === null ? null : isoTimestamp(member.lastUsedAt.getTime()),
      suspension: member.suspension && {
        reason: member.suspension.reason,
        since: isoTimestamp(member.suspension.since.getTime()),
        by: member.suspension.by,
      },
    },
    upcoming: upcoming.map(withNoShow),
    past: past.map(withNoShow),
    no_shows: member.bookings.filter((booking) => booking.noShow).length,
  };
}

/**
 * Nothing is rounded: 90 minutes give 1.5 and 50 give 0.8333…, so rounding is left to whoever
 * shows the figure.
 */
const hours = (minutes: number): number => minutes / 60;

/**
 * Only the three minute totals are converted; the occupancy and the shares go out as the report
 * worked them out.
 */
function figuresJson(figures: Figures): Wire.Figures {
  return {
    booked_hours: hours(figures.bookedMinutes),
    blocked_hours: hours(figures.blockedMinutes),
    bookable_hours: hours(figures.bookableMinutes),
    occupancy: figures.occupancy,
    bookings: figures.bookings,
    cancelled: figures.cancelled,
    cancelled_share: figures.cancelledShare,
    no_shows: figures.noShows,
    no_show_share: figures.noShowShare,
  };
}

/**
 * A court's figures are spread beside its id on one level, while the club's stand alone under
 * `club`. Heatmap cells keep their booked and bookable values unconverted, unlike the hours in the
 * figures.
 */
export function reportJson(report: OccupancyReport): Wire.Report {
  return {
    from: report.from,
    to: report.to,
    days: report.days,
    courts: report.courts.map((court) => ({ court: court.courtId, ...figuresJson(court) })),
    club: figuresJson(report.club),
    heatmap: report.heatmap.map((cell) => ({
      weekday: cell.weekday,
      start: formatMinutes(cell.minute),
      booked: cell.booked,
      bookable: cell.bookable,
      occupancy: cell.occupancy,
    })),
  };
}

export function rulesJson(rules: ClubRules): Wire.Rules {
  return {
    max_upcoming_bookings: rules.maxUpcomingBookings,
    cancel_window_hours: rules.cancelWindowHours,
    no_show_limit: rules.noShowLimit,
    no_show_window_days: rules.noShowWindowDays,
  };
}
