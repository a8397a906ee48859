// The desk's records as its JSON answers carry them, typed by the desk's wire
// contract. Identifiers are strings of digits: they are 64-bit, beyond what a
// browser's numbers hold.
import type * as Wire from '@korvel/desk/contract';
import type { ClubRules } from '../club/club_rules.ts';
import type { Figures, OccupancyReport } from '../club/occupancy.ts';
import { formatMinutes } from '../club/time.ts';
import { isoTimestamp } from '../iso_timestamp.ts';
import type {
  AuditEntry,
  Block,
  BookingNote,
  DeskBooking,
  MemberDetail,
  MemberSummary,
  ReportBooking,
  Staff,
} from '../club/records.ts';

/**
 * Turns the desk's records into the snake_case shapes of the contract: ids become strings, minutes
 * of the day go through formatMinutes and dates through isoTimestamp. The functions ending in Json
 * build plain objects, and the larger ones are put together from the smaller. The day sheet takes
 * another path: its functions write JSON text themselves and so must do their own quoting. The
 * records passed in are left unchanged.
 */
export function staffJson(staff: Staff): Wire.Staff {
  return { id: staff.id.toString(), email: staff.email, name: staff.name, role: staff.role };
}

/**
 * A walk-in's holder has no id and no email, and those keys are left out rather than sent as null.
 * sheetBookingText writes the same keys by hand, so a field added here has to be added there too.
 */
export function deskBookingJson(booking: DeskBooking): Wire.Booking {
  const { holder } = booking;
  return {
    id: booking.id.toString(),
    court: booking.courtId,
    date: booking.date,
    start: formatMinutes(booking.startMinute),
    end: formatMinutes(booking.endMinute),
    duration: booking.duration,
    status: booking.status,
    holder:
      holder.kind === 'member'
        ? { kind: 'member', id: holder.id.toString(), name: holder.name, email: holder.email, phone: holder.phone }
        : { kind: 'walk_in', name: holder.name, phone: holder.phone },
    source: booking.source,
    created_at: isoTimestamp(booking.createdAt.getTime()),
    cancel_reason: booking.cancelReason,
  };
}

/**
 * A null note passes straight through, while a note with empty text is still an object and is
 * converted.
 */
export function bookingNoteJson(note: BookingNote | null): Wire.BookingNote | null {
  return note && { text: note.text, at: isoTimestamp(note.at.getTime()), by: note.by };
}

/**
 * A block without a series sends series_id as null, so the key is there either way. sheetBlockText
 * has to keep the same keys.
 */
export function blockJson(block: Block): Wire.Block {
  return {
    id: block.id.toString(),
    court: block.courtId,
    date: block.date,
    start: formatMinutes(block.startMinute),
    end: formatMinutes(block.endMinute),
    reason: block.reason,
    series_id: block.seriesId?.toString() ?? null,
  };
}

/**
 * The actor, booking and block ids may each be missing and then go out as null. The before and
 * after values pass through unconverted, so they must already be in a form that JSON can carry.
 */
export function auditEntryJson(entry: AuditEntry): Wire.AuditEntry {
  return {
    id: entry.id.toString(),
    at: isoTimestamp(entry.at.getTime()),
    actor: {
      kind: entry.actor.kind,
      id: entry.actor.id?.toString() ?? null,
      name: entry.actor.name,
      role: entry.actor.role,
    },
    source: entry.source,
    action: entry.action,
    booking_id: entry.bookingId?.toString() ?? null,
    block_id: entry.blockId?.toString() ?? null,
    before: entry.before,
    after: entry.after,
  };
}

/**
 * memberDetailJson spreads this result into its own member object, so a key added here enters that
 * one as well.
 */
export function memberSummaryJson(member: MemberSummary): Wire.MemberRow {
  return {
    id: member.id.toString(),
    name: member.name,
    email: member.email,
    phone: member.phone,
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
  // This relies on the bookings coming latest first, since nothing here sorts them. With today at
  // 2024-05-10 and bookings on the 12th, 11th and 9th, upcoming becomes 11th, 12th and past keeps
  // the 9th. Text comparison orders dates correctly in the YYYY-MM-DD form, and a booking of today
  // counts as upcoming even when its hour has gone by. The reverse works on the new array from
  // filter, not on the member's own list.
  const upcoming = member.bookings.filter((booking) => booking.date >= today).reverse();
  const past = member.bookings.filter((booking) => booking.date < today);
  return {
    member: {
      ...memberSummaryJson(member),
      sign_in: [
        ...(member.hasPassword ? ['password' as const] : []),
        ...(member.googleLinked ? ['google' as const] : []),
      ],
      email_proven: member.emailProven,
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
 * Nothing is rounded: 90 minutes give 1.5 and 100 give 1.666…, so rounding for display is left to
 * the reader of the answer.
 */
const hours = (minutes: number): number => minutes / 60;

/**
 * Serves each court and the club as a whole. Only the minutes are converted; the shares and the
 * occupancy go out as the report computed them.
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

/**
 * The keys are listed one by one, so a rule added to ClubRules stays out of the answers until it
 * is named here.
 */
export function rulesJson(rules: ClubRules): Wire.Rules {
  return {
    max_upcoming_bookings: rules.maxUpcomingBookings,
    cancel_window_hours: rules.cancelWindowHours,
    no_show_limit: rules.noShowLimit,
    no_show_window_days: rules.noShowWindowDays,
  };
}

/**
 * The result brings its own quotes, and null becomes the bare word, so a template must not put
 * quotes around it. A name like Al "Bo" comes out as "Al \"Bo\"".
 */
const text = (value: string | null): string => (value === null ? 'null' : JSON.stringify(value));

/** A booking of the day sheet, written straight to JSON text: the sheet is polled every two seconds. */
function sheetBookingText(booking: DeskBooking): string {
  // Names, email, phone and cancel reason are free text and go through text(). The other strings
  // are placed between quotes unescaped, so they must never contain a quote, a backslash or a
  // control character.
  const { holder } = booking;
  const holderText =
    holder.kind === 'member'
      ? `{"kind":"member","id":"${holder.id}","name":${text(holder.name)},"email":${text(holder.email)},"phone":${text(holder.phone)}}`
      : `{"kind":"walk_in","name":${text(holder.name)},"phone":${text(holder.phone)}}`;
  return (
    `{"id":"${booking.id}","court":"${booking.courtId}","date":"${booking.date}","start":"${formatMinutes(booking.startMinute)}",` +
    `"end":"${formatMinutes(booking.endMinute)}","duration":${booking.duration},"status":"${booking.status}","holder":${holderText},` +
    `"source":"${booking.source}","created_at":"${isoTimestamp(booking.createdAt.getTime())}","cancel_reason":${text(booking.cancelReason)}}`
  );
}

/**
 * The quotes of series_id belong to the branch with an id: 12n gives "12", while a missing series
 * must stay a bare null and not become the string "null".
 */
function sheetBlockText(block: Block): string {
  return (
    `{"id":"${block.id}","court":"${block.courtId}","date":"${block.date}","start":"${formatMinutes(block.startMinute)}",` +
    `"end":"${formatMinutes(block.endMinute)}","reason":${text(block.reason)},"series_id":${block.seriesId === null ? 'null' : `"${block.seriesId}"`}}`
  );
}

/** The day sheet's answer, as the contract's DaySheet describes it; written by hand, so a test holds it to the contract. */
export function daySheetText(
  date: string,
  courts: readonly Wire.Court[],
  bookings: readonly DeskBooking[],
  blocks: readonly Block[],
): string {
  // An empty day joins to nothing and leaves [], which is still valid JSON. The sheet route hashes
  // this text for its ETag, so equal records in equal order must give equal text; a value that
  // differs from one request to the next would put an end to the 304 answers.
  return (
    `{"date":"${date}","courts":${JSON.stringify(courts)},"bookings":[${bookings.map(sheetBookingText).join(',')}],` +
    `"blocks":[${blocks.map(sheetBlockText).join(',')}]}`
  );
}
