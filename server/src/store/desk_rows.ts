// The desk's records from database rows, and what the audit log keeps of
// them, the same for SQLite and PostgreSQL.
import { formatMinutes } from '../club/time.ts';
import { COURT_IDS, type CourtId } from '../club/slots.ts';
import type {
  Actor,
  AuditEntry,
  AuditFilter,
  AuditSource,
  Block,
  BookingNote,
  BookingStatus,
  DaySheet,
  DeskBooking,
  NewAuditEntry,
  Occurrence,
  SeriesConflict,
  Staff,
  StaffRole,
  User,
  WeekItem,
} from '../club/records.ts';
import { looksLikePhone, phoneKey } from '../club/phone.ts';
import { USER_COLUMNS, type Row } from './rows.ts';

/** A booking or block with its member's name, e-mail and phone, from `bookings b LEFT JOIN users u`. */
export const DESK_BOOKING_COLUMNS = `b.id, b.kind, b.user_id, b.court_id, b.day, b.start_minute, b.end_minute, b.duration,
  b.status, b.created_at, b.source, b.walk_in_name, b.walk_in_phone, b.block_reason, b.series_id, b.cancel_reason,
  u.name AS member_name, u.email AS member_email, u.phone AS member_phone`;

export const STAFF_COLUMNS = 'u.id, u.email, u.name, u.staff_role';

/** Bookings and blocks with their member's name and e-mail; each query adds its WHERE. */
export const DESK_BOOKINGS_SQL = `SELECT ${DESK_BOOKING_COLUMNS} FROM bookings b LEFT JOIN users u ON u.id = b.user_id`;

export const ALL_STAFF_SQL = `SELECT ${STAFF_COLUMNS} FROM users u WHERE u.staff_role IS NOT NULL ORDER BY u.name, u.id`;

/** Every account as a request reads it, for the desk's search (the folding is done in JS, alike in both databases). */
export const ALL_USERS_SQL = `SELECT ${USER_COLUMNS} FROM users u`;

export function toDeskBooking(row: Row, timestamp: (value: unknown) => Date): DeskBooking {
  return {
    id: row.id as bigint,
    courtId: row.court_id as CourtId,
    date: row.day as string,
    startMinute: Number(row.start_minute),
    endMinute: Number(row.end_minute),
    duration: Number(row.duration),
    status: row.status as BookingStatus,
    holder:
      row.kind === 'member'
        ? {
            kind: 'member',
            id: row.user_id as bigint,
            name: row.member_name as string,
            email: row.member_email as string,
            phone: (row.member_phone as string | null) ?? null,
          }
        : { kind: 'walk_in', name: row.walk_in_name as string, phone: (row.walk_in_phone as string | null) ?? null },
    source: row.source as 'app' | 'desk',
    createdAt: timestamp(row.created_at),
    cancelReason: (row.cancel_reason as string | null) ?? null,
  };
}

/**
 * The live rows of a day as the day sheet reads them: only what a live row can hold (its kind follows
 * from which of user, walk-in name or block reason it has; it is confirmed and not cancelled), ids as
 * text and the rest as plain numbers. Each value read costs: the sheet reads thirty rows twice a second.
 */
export const DAY_SHEET_COLUMNS = `CAST(b.id AS TEXT), CAST(b.user_id AS TEXT), b.court_id, b.start_minute, b.end_minute, b.created_at,
  b.source, b.walk_in_name, b.walk_in_phone, b.block_reason, CAST(b.series_id AS TEXT), u.name, u.email, u.phone`;

/** The day's bookings and blocks from rows of DAY_SHEET_COLUMNS read as arrays, each built once. */
export function daySheetOfValues(rows: unknown[][], day: string, timestamp: (value: unknown) => Date): DaySheet {
  const sheet: DaySheet = { bookings: [], blocks: [] };
  for (const values of rows) {
    const id = BigInt(values[0] as string);
    const userId = values[1] as string | null;
    const courtId = values[2] as CourtId;
    const startMinute = values[3] as number;
    const endMinute = values[4] as number;
    const blockReason = values[9] as string | null;
    if (blockReason !== null) {
      const seriesId = values[10] as string | null;
      sheet.blocks.push({
        id,
        courtId,
        date: day,
        startMinute,
        endMinute,
        reason: blockReason,
        seriesId: seriesId === null ? null : BigInt(seriesId),
      });
      continue;
    }
    sheet.bookings.push({
      id,
      courtId,
      date: day,
      startMinute,
      endMinute,
      duration: endMinute - startMinute,
      status: 'confirmed',
      holder:
        userId !== null
          ? {
              kind: 'member',
              id: BigInt(userId),
              name: values[11] as string,
              email: values[12] as string,
              phone: (values[13] as string | null) ?? null,
            }
          : { kind: 'walk_in', name: values[7] as string, phone: (values[8] as string | null) ?? null },
      source: values[6] as 'app' | 'desk',
      createdAt: timestamp(values[5]),
      cancelReason: null,
    });
  }
  return sheet;
}

/**
 * The live rows of several days as the week view reads them, in the columns of the day sheet's index
 * (a row's kind follows from its user and block reason, as there); each query adds its WHERE on the days.
 */
export const WEEK_SQL = `SELECT CAST(b.day AS TEXT), b.court_id, b.start_minute, b.end_minute, b.source,
  b.user_id IS NULL, b.block_reason IS NOT NULL, b.series_id IS NOT NULL FROM bookings b`;
export const WEEK_ORDER = 'ORDER BY b.day, b.court_id, b.start_minute';

/** The week's items from rows of WEEK_SQL read as arrays; SQLite gives its truths as 0 and 1. */
export function weekItemsOfValues(rows: unknown[][]): WeekItem[] {
  return rows.map((values) => ({
    date: values[0] as string,
    courtId: values[1] as CourtId,
    startMinute: Number(values[2]),
    endMinute: Number(values[3]),
    kind: values[6] ? (values[7] ? 'series' : 'block') : values[5] ? 'walk_in' : (values[4] as 'app' | 'desk'),
  }));
}

export function toBlock(row: Row): Block {
  return {
    id: row.id as bigint,
    courtId: row.court_id as CourtId,
    date: row.day as string,
    startMinute: Number(row.start_minute),
    endMinute: Number(row.end_minute),
    reason: row.block_reason as string,
    seriesId: (row.series_id as bigint | null) ?? null,
  };
}

export function toStaff(row: Row): Staff {
  return {
    id: row.id as bigint,
    email: row.email as string,
    name: row.name as string,
    role: row.staff_role as StaffRole,
  };
}

export function toAuditEntry(
  row: Row,
  timestamp: (value: unknown) => Date,
  json: (value: unknown) => Record<string, unknown> | null,
): AuditEntry {
  return {
    id: row.id as bigint,
    at: timestamp(row.at),
    actor: {
      kind: row.actor_kind as Actor['kind'],
      id: (row.actor_id as bigint | null) ?? null,
      name: (row.actor_name as string | null) ?? null,
      role: (row.actor_role as Actor['role']) ?? null,
    },
    source: row.source as AuditSource,
    action: row.action as string,
    bookingId: (row.booking_id as bigint | null) ?? null,
    blockId: (row.block_id as bigint | null) ?? null,
    courtId: (row.court_id as string | null) ?? null,
    date: (row.day as string | null) ?? null,
    before: json(row.before),
    after: json(row.after),
  };
}

/** What the log keeps of a booking: its facts and holder (a member with the e-mail that tells him from his namesakes), never anything of an account's secrets. */
export function bookingSnapshot(booking: DeskBooking): Record<string, unknown> {
  const { holder } = booking;
  return {
    id: booking.id.toString(),
    court: booking.courtId,
    date: booking.date,
    start: formatMinutes(booking.startMinute),
    end: formatMinutes(booking.endMinute),
    status: booking.status,
    holder:
      holder.kind === 'member'
        ? { kind: 'member', id: holder.id.toString(), name: holder.name, email: holder.email }
        : { kind: 'walk_in', name: holder.name, phone: holder.phone },
    source: booking.source,
    cancel_reason: booking.cancelReason,
  };
}

export function blockSnapshot(block: Block, status: 'confirmed' | 'cancelled'): Record<string, unknown> {
  return {
    id: block.id.toString(),
    court: block.courtId,
    date: block.date,
    start: formatMinutes(block.startMinute),
    end: formatMinutes(block.endMinute),
    reason: block.reason,
    series_id: block.seriesId?.toString() ?? null,
    status,
  };
}

/** A block taken off the sheet: by its removal, or by taking back the change that made it. */
export function blockRemovalEntry(block: Block): NewAuditEntry {
  return {
    action: 'block.remove',
    blockId: block.id,
    courtId: block.courtId,
    date: block.date,
    subject: block.reason,
    before: blockSnapshot(block, 'confirmed'),
    after: blockSnapshot(block, 'cancelled'),
  };
}

/** A removed block put back by taking its removal back. */
export function blockRestoreEntry(block: Block): NewAuditEntry {
  return {
    action: 'block.restore',
    blockId: block.id,
    courtId: block.courtId,
    date: block.date,
    subject: block.reason,
    before: blockSnapshot(block, 'cancelled'),
    after: blockSnapshot(block, 'confirmed'),
  };
}

/** The occurrences that something live overlaps, from the rows found for each (same order). */
export function seriesConflictsOf(
  occurrences: readonly Occurrence[],
  hits: readonly Row[][],
  timestamp: (value: unknown) => Date,
): SeriesConflict[] {
  return occurrences.flatMap((occurrence, at) => {
    const rows = hits[at] ?? [];
    if (rows.length === 0) return [];
    return [
      {
        occurrence,
        bookings: rows.filter((row) => row.kind !== 'block').map((row) => toDeskBooking(row, timestamp)),
        blocks: rows.filter((row) => row.kind === 'block').map(toBlock),
      },
    ];
  });
}

export function staffSnapshot(staff: Staff): Record<string, unknown> {
  return { id: staff.id.toString(), email: staff.email, name: staff.name, role: staff.role };
}

/** Who a booking's entries are found by: its holder's name, and e-mail for a member. */
export function bookingSubject(booking: DeskBooking): string {
  return booking.holder.kind === 'member' ? `${booking.holder.name}\n${booking.holder.email}` : booking.holder.name;
}

export type BookingAction = 'booking.create' | 'booking.cancel' | 'booking.move' | 'booking.restore';

/**
 * The entry of a booking made, cancelled, moved or restored, with the booking before and after, and
 * after it the address the change was told to by e-mail (null: told to nobody).
 */
export function bookingAuditEntry(
  action: BookingAction,
  before: DeskBooking | null,
  after: DeskBooking,
  mail: string | null,
): NewAuditEntry {
  return {
    action,
    bookingId: after.id,
    courtId: after.courtId,
    date: after.date,
    subject: bookingSubject(after),
    before: before && bookingSnapshot(before),
    after: { ...bookingSnapshot(after), mail },
  };
}

/** The live bookings and walk-ins from a day on, for the desk's search: `day >= ` its one parameter. */
export const LIVE_BOOKINGS_FROM_WHERE = `WHERE b.status = 'confirmed' AND b.kind <> 'block' AND b.day >= `;
export const LIVE_BOOKINGS_ORDER = 'ORDER BY b.day, b.start_minute, b.court_id, b.id';

export const NOTE_COLUMNS = 'text, updated_at, updated_by';

export function toBookingNote(row: Row | undefined, timestamp: (value: unknown) => Date): BookingNote | null {
  return row
    ? { text: row.text as string, at: timestamp(row.updated_at), by: (row.updated_by as string | null) ?? null }
    : null;
}

/** The entry of a note written, changed or removed: the booking, and the note before and after. */
export function noteEntry(booking: DeskBooking, before: string | null, after: string | null): NewAuditEntry {
  const snapshot = bookingSnapshot(booking);
  return {
    action: 'booking.note',
    bookingId: booking.id,
    courtId: booking.courtId,
    date: booking.date,
    subject: bookingSubject(booking),
    before: { ...snapshot, note: before },
    after: { ...snapshot, note: after },
  };
}

/** A move's one entry: the booking before and after, and the revision it is at now. */
export function moveAuditEntry(
  before: DeskBooking,
  after: DeskBooking,
  revision: number,
  mail: string | null,
): NewAuditEntry {
  const entry = bookingAuditEntry('booking.move', before, after, mail);
  return { ...entry, after: { ...entry.after, revision } };
}

/**
 * Whether an undo by `actor` may change this row back: a block to remove must be live and made since
 * `since`, a row to restore cancelled since then; and the log's last word on it is the actor's own.
 */
export function undoable(
  row: Row | undefined,
  last: Row | undefined,
  wanted: 'remove' | 'restore',
  since: Date,
  actor: Actor,
  timestamp: (value: unknown) => Date,
): boolean {
  if (row === undefined || last === undefined) return false;
  const mine = last.actor_kind === actor.kind && actor.id !== null && BigInt(last.actor_id as bigint) === actor.id;
  if (!mine) return false;
  if (wanted === 'remove')
    return row.kind === 'block' && row.status === 'confirmed' && timestamp(row.created_at) >= since;
  return row.status === 'cancelled' && row.cancelled_at !== null && timestamp(row.cancelled_at) >= since;
}

/** Lower case without accents, so that "lea" finds "Léa" in any database. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** What the log's "person" filter looks through: the actor and whoever the entry is about. */
export function auditSearchText(actor: Actor, subject: string | null | undefined): string {
  return foldForSearch([actor.name ?? '', subject ?? ''].join('\n'));
}

/** Escapes LIKE's wildcards, so that a searched "%" or "_" is only itself. */
function likePattern(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The WHERE of an audit query: fixed fragments, every value a parameter. */
export function auditWhere(
  filter: AuditFilter,
  placeholder: (n: number) => string,
): { where: string; params: unknown[] } {
  const clauses: string[] = [];
  const params: unknown[] = [];
  const add = (sql: (p: string) => string, value: unknown): void => {
    params.push(value);
    clauses.push(sql(placeholder(params.length)));
  };
  if (filter.date !== undefined) add((p) => `day = ${p}`, filter.date);
  if (filter.courtId !== undefined) add((p) => `court_id = ${p}`, filter.courtId);
  if (filter.action !== undefined) add((p) => `action = ${p}`, filter.action);
  if (filter.person !== undefined) add((p) => `search_text LIKE ${p} ESCAPE '\\'`, likePattern(filter.person));
  if (filter.beforeId !== undefined) add((p) => `id < ${p}`, filter.beforeId);
  if (filter.bookingId !== undefined) add((p) => `booking_id = ${p}`, filter.bookingId);
  return { where: clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

/** Start order, then the courts in the club's order. */
export function sortBookings(bookings: DeskBooking[]): DeskBooking[] {
  const court = (id: string): number => (COURT_IDS as readonly string[]).indexOf(id);
  return bookings.sort(
    (a, b) =>
      a.date.localeCompare(b.date) ||
      a.startMinute - b.startMinute ||
      court(a.courtId) - court(b.courtId) ||
      Number(a.id - b.id),
  );
}

/**
 * Whether a person is the one searched for: a number is looked for among the digits of his phone,
 * whichever way either was written; other text in his folded name or e-mail.
 */
export function personMatcher(
  folded: string,
): (person: { name: string; email?: string | null; phone: string | null }) => boolean {
  if (looksLikePhone(folded)) {
    const key = phoneKey(folded);
    return (person) => person.phone !== null && phoneKey(person.phone).includes(key);
  }
  return (person) =>
    foldForSearch(person.name).includes(folded) ||
    (person.email !== undefined && person.email !== null && foldForSearch(person.email).includes(folded));
}

export function matchMembers(users: User[], folded: string, limit: number): User[] {
  const matches = personMatcher(folded);
  return users
    .filter(matches)
    .sort((a, b) => a.name.localeCompare(b.name, 'fr') || Number(a.id - b.id))
    .slice(0, limit);
}
