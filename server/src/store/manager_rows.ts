// The manager's records from database rows and what the audit log keeps of
// them, the same for SQLite and PostgreSQL.
import { RULE_NAMES, RULES, rulesOf, type ClubRules } from '../club/club_rules.ts';
import type { NoShowFacts } from '../club/no_show_decision.ts';
import { CLOSING_MINUTE, OPENING_MINUTE, type CourtId } from '../club/slots.ts';
import { DESK_BOOKING_COLUMNS, bookingSnapshot, bookingSubject, toDeskBooking } from './desk_rows.ts';
import type {
  AuthProvider,
  CourtFigures,
  DeskBooking,
  HeatCellSums,
  MemberSummary,
  NewAuditEntry,
  Suspension,
} from '../club/records.ts';
import type { Row } from './rows.ts';

/** The rules under their stored names, as the audit log keeps them. */
export function rulesSnapshot(rules: ClubRules): Record<string, number> {
  return Object.fromEntries(RULE_NAMES.map((name) => [RULES[name].key, rules[name]]));
}

/**
 * Turns each stored value into a number and passes the values to rulesOf keyed by stored rule
 * name. Were a name to come twice, the later row would win, as the Map keeps one value per key.
 */
export function rulesOfRows(rows: Row[]): ClubRules {
  return rulesOf(new Map(rows.map((row) => [row.name as string, Number(row.value)])));
}

/**
 * Keeps both full sets of rules, not just the ones that differ, so a reader of the log compares
 * the two snapshots to see what moved. A rule change belongs to no day of play, hence the null
 * date.
 */
export function rulesChangeEntry(before: ClubRules, after: ClubRules): NewAuditEntry {
  return {
    action: 'rules.change',
    date: null,
    subject: 'règles du club',
    before: rulesSnapshot(before),
    after: rulesSnapshot(after),
  };
}

/** A member's detail lists his latest bookings, upcoming ones first: at most this many. */
export const MEMBER_BOOKINGS_SHOWN = 200;

export const MEMBER_SUMMARY_SQL = `SELECT u.id, u.name, u.email, u.phone, u.auth_provider, s.user_id IS NOT NULL AS suspended
  FROM users u LEFT JOIN suspensions s ON s.user_id = u.id`;

export function toMemberSummary(row: Row): MemberSummary {
  return {
    id: row.id as bigint,
    name: row.name as string,
    email: row.email as string,
    phone: (row.phone as string | null) ?? null,
    authProvider: row.auth_provider as AuthProvider,
    suspended: Boolean(Number(row.suspended)),
  };
}

/**
 * The caller supplies the timestamp reader, since each database hands back instants in its own
 * form. No row means not suspended, which gives null.
 */
export function toSuspension(row: Row | undefined, timestamp: (value: unknown) => Date): Suspension | null {
  return row
    ? {
        reason: row.reason as string,
        since: timestamp(row.suspended_at),
        by: (row.suspended_by as string | null) ?? null,
      }
    : null;
}

/**
 * The id is kept as text because JSON.stringify throws on a bigint.
 */
function memberFacts(member: { id: bigint; name: string; email: string }): Record<string, unknown> {
  return { id: member.id.toString(), name: member.name, email: member.email };
}

/**
 * One function serves both directions: suspending goes from free to suspended, lifting swaps the
 * two. The reason stays on the suspended side, so a lift records it under before.
 */
export function suspensionEntry(
  member: { id: bigint; name: string; email: string },
  reason: string,
  lifted: boolean,
): NewAuditEntry {
  const facts = memberFacts(member);
  const suspended = { ...facts, suspended: true, reason };
  const free = { ...facts, suspended: false };
  return {
    action: lifted ? 'member.reinstate' : 'member.suspend',
    date: null,
    subject: `${member.name}\n${member.email}`,
    before: lifted ? suspended : free,
    after: lifted ? free : suspended,
  };
}

/** The member's phone recorded, changed or removed by the staff. */
export function phoneEntry(
  member: { id: bigint; name: string; email: string },
  before: string | null,
  after: string | null,
): NewAuditEntry {
  const facts = memberFacts(member);
  return {
    action: 'member.phone',
    date: null,
    subject: `${member.name}\n${member.email}`,
    before: { ...facts, phone: before },
    after: { ...facts, phone: after },
  };
}

/** A booking or block with when it was marked a no-show; the caller adds which one (a WHERE on b.id). */
export const NO_SHOW_FACTS_FROM = `SELECT ${DESK_BOOKING_COLUMNS}, ns.marked_at AS no_show_marked_at
  FROM bookings b LEFT JOIN users u ON u.id = b.user_id LEFT JOIN no_shows ns ON ns.booking_id = b.id`;

/** Bookings with whether each was a no-show; each query adds its WHERE. */
export const BOOKINGS_WITH_NO_SHOW_SQL = `SELECT ${DESK_BOOKING_COLUMNS}, ns.booking_id IS NOT NULL AS no_show
  FROM bookings b LEFT JOIN users u ON u.id = b.user_id LEFT JOIN no_shows ns ON ns.booking_id = b.id`;

/** What a change of the member's phone reads and locks first; the caller ends it with the id's parameter. */
export const MEMBER_PHONE_SQL = 'SELECT u.id, u.name, u.email, u.phone FROM users u WHERE u.id = ';

export function memberOfRow(row: Row): { id: bigint; name: string; email: string } {
  return { id: row.id as bigint, name: row.name as string, email: row.email as string };
}

export const RULES_SQL = 'SELECT name, value FROM club_settings';

export function toNoShowFacts(row: Row | undefined, timestamp: (value: unknown) => Date): NoShowFacts | null {
  if (!row) return null;
  const markedAt = row.no_show_marked_at;
  return {
    booking: toDeskBooking(row, timestamp),
    markedAt: markedAt === null || markedAt === undefined ? null : timestamp(markedAt),
  };
}

/** `mail`: the address that a mark was told to, or null. */
export function noShowEntry(booking: DeskBooking, marked: boolean, mail: string | null = null): NewAuditEntry {
  const snapshot = bookingSnapshot(booking);
  return {
    action: marked ? 'booking.no_show' : 'booking.no_show_undo',
    bookingId: booking.id,
    courtId: booking.courtId,
    date: booking.date,
    subject: bookingSubject(booking),
    before: { ...snapshot, no_show: !marked },
    after: { ...snapshot, no_show: marked, ...(marked ? { mail } : {}) },
  };
}

/**
 * Expects the column aliases of COURT_SUMS. Number evens out sums and counts, which drivers may
 * return as bigint or text.
 */
export function toCourtFigures(row: Row): CourtFigures {
  return {
    courtId: row.court_id as CourtId,
    bookedMinutes: Number(row.booked),
    blockedMinutes: Number(row.blocked),
    bookings: Number(row.bookings),
    cancelled: Number(row.cancelled),
    noShows: Number(row.no_shows),
  };
}

export function toHeatCell(row: Row): HeatCellSums {
  return {
    weekday: Number(row.weekday),
    minute: Number(row.minute),
    booked: Number(row.booked),
    blocked: Number(row.blocked),
  };
}

/** The sums of the period per court: minutes booked and blocked, bookings made, cancelled, not shown up to. */
export const COURT_SUMS = `b.court_id,
  SUM(CASE WHEN b.kind <> 'block' AND b.status = 'confirmed' THEN b.end_minute - b.start_minute ELSE 0 END) AS booked,
  SUM(CASE WHEN b.kind = 'block' AND b.status = 'confirmed' THEN b.end_minute - b.start_minute ELSE 0 END) AS blocked,
  SUM(CASE WHEN b.kind <> 'block' THEN 1 ELSE 0 END) AS bookings,
  SUM(CASE WHEN b.kind <> 'block' AND b.status = 'cancelled' THEN 1 ELSE 0 END) AS cancelled,
  COUNT(ns.booking_id) AS no_shows`;

/** Live rows counted per half hour they cover. */
export const CELL_SUMS = `s.m AS minute,
  SUM(CASE WHEN b.kind <> 'block' THEN 1 ELSE 0 END) AS booked,
  SUM(CASE WHEN b.kind = 'block' THEN 1 ELSE 0 END) AS blocked`;

/** The half hours of the heatmap: every start of the club's day, 07:00 to 22:30. */
export const FIRST_CELL_MINUTE = OPENING_MINUTE;
/**
 * The last cell starts half an hour before closing: 1380 - 30 = 1350, which is 22:30.
 */
export const LAST_CELL_MINUTE = CLOSING_MINUTE - 30;
