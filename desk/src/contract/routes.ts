// The desk's routes under /api/desk: for each, the body, params and query it
// takes and its answers by status, as the server checks and writes them.
import * as Type from 'typebox';
import type { Static } from 'typebox';
import { court, dayText, duration, idText, instant, nullable, text, timeText } from './fields.ts';
import {
  AUTH,
  AuditEntry,
  Block,
  Booking,
  BookingNote,
  Court,
  MemberMatch,
  Occurrence,
  Staff,
  answers,
  idParams,
  noContent,
} from './records.ts';

const StaffAnswer = Type.Object({ staff: Staff });
export type StaffAnswer = Static<typeof StaffAnswer>;

export const signInSchema = {
  body: Type.Object({ email: text(254, 1), password: text(1024, 1) }, { additionalProperties: false }),
  response: answers({ 200: StaffAnswer }, 400, 401, 403, 429),
};

/** Asks for a link that sets a new password: answered alike whether or not the address has an account. */
export const passwordResetSchema = {
  body: Type.Object({ email: text(254, 1) }, { additionalProperties: false }),
  response: answers({ 200: Type.Object({ success: Type.Literal(true) }) }, 400),
};

export const sessionSchema = { response: answers({ 200: StaffAnswer }, ...AUTH) };

export const signOutSchema = { response: answers({ 204: noContent }, ...AUTH) };

export const DaySheet = Type.Object({
  date: Type.String(),
  courts: Type.Array(Court),
  bookings: Type.Array(Booking),
  blocks: Type.Array(Block),
});
export type DaySheet = Static<typeof DaySheet>;

export const daySchema = {
  querystring: Type.Object({ date: dayText }, { additionalProperties: false }),
  response: answers({ 200: DaySheet, 304: noContent }, 400, ...AUTH),
};

/** A live booking or block of the week view: where it stands, and what made it (the sheet's colours). */
export const WeekItem = Type.Object({
  court,
  start: Type.String(),
  end: Type.String(),
  kind: Type.Enum(['app', 'desk', 'walk_in', 'block', 'series'], { type: 'string' }),
});
export type WeekItem = Static<typeof WeekItem>;

/** Seven days from `from`, each with its items by court and start. */
export const Week = Type.Object({
  from: Type.String(),
  courts: Type.Array(Court),
  days: Type.Array(Type.Object({ date: Type.String(), items: Type.Array(WeekItem) })),
});
export type Week = Static<typeof Week>;

export const weekSchema = {
  querystring: Type.Object({ from: dayText }, { additionalProperties: false }),
  response: answers({ 200: Week }, 400, ...AUTH),
};

export const membersSchema = {
  querystring: Type.Object({ q: text(100) }, { additionalProperties: false }),
  response: answers({ 200: Type.Object({ members: Type.Array(MemberMatch) }) }, 400, ...AUTH),
};

const BookingAnswer = Type.Object({ booking: Booking });

export const FoundBookings = Type.Object({
  /** Today's and later, soonest first. */
  upcoming: Type.Array(Booking),
  /** The last weeks', latest first. */
  past: Type.Array(Booking),
  /** More were found than are given. */
  more: Type.Boolean(),
});
export type FoundBookings = Static<typeof FoundBookings>;

export const bookingSearchSchema = {
  querystring: Type.Object({ q: text(100) }, { additionalProperties: false }),
  response: answers({ 200: FoundBookings }, 400, ...AUTH),
};

export const BookingHistory = Type.Object({
  note: nullable(BookingNote),
  /** The booking's own entries of the journal, oldest first. */
  entries: Type.Array(AuditEntry),
});
export type BookingHistory = Static<typeof BookingHistory>;

export const bookingHistorySchema = {
  params: idParams,
  response: answers({ 200: BookingHistory }, 400, ...AUTH, 404),
};

export const bookingNoteSchema = {
  params: idParams,
  // The length is checked by the route, so that the refusal says it in French.
  body: Type.Object({ text: text(4000) }, { additionalProperties: false }),
  response: answers({ 200: Type.Object({ note: nullable(BookingNote) }) }, 400, ...AUTH, 404),
};

export const NewBooking = Type.Object(
  {
    court,
    date: dayText,
    start: timeText,
    duration,
    // One of the two; the server refuses both and neither.
    member_id: Type.Optional(idText),
    walk_in: Type.Optional(
      Type.Object({ name: text(100), phone: Type.Optional(nullable(text(30))) }, { additionalProperties: false }),
    ),
  },
  { additionalProperties: false },
);
export type NewBooking = Static<typeof NewBooking>;

export const createBookingSchema = {
  body: NewBooking,
  response: answers({ 201: BookingAnswer }, 400, ...AUTH, 409),
};

export const cancelBookingSchema = {
  params: idParams,
  /** `notify` false keeps the member from being told by e-mail; he is told unless the desk says so. */
  body: Type.Object({ reason: text(200), notify: Type.Optional(Type.Boolean()) }, { additionalProperties: false }),
  response: answers({ 200: BookingAnswer }, 400, ...AUTH, 404, 409),
};

export const MoveRequest = Type.Object(
  { court, date: dayText, start: timeText, duration },
  { additionalProperties: false },
);
export type MoveRequest = Static<typeof MoveRequest>;

export const moveBookingSchema = {
  params: idParams,
  body: MoveRequest,
  response: answers({ 200: BookingAnswer }, 400, ...AUTH, 404, 409),
};

/** The most rows one change takes back: a year of weekly blocks on the three courts, and what they cancelled. */
const MAX_UNDO_ROWS = 2_000;
const undoIds = Type.Array(idText, { maxItems: MAX_UNDO_ROWS, uniqueItems: true });

/** One change taken back: the blocks it made go, the bookings and blocks it cancelled or removed come back. */
export const UndoRequest = Type.Object({ remove: undoIds, restore: undoIds }, { additionalProperties: false });
export type UndoRequest = Static<typeof UndoRequest>;

export const undoSchema = {
  body: UndoRequest,
  response: answers({ 204: noContent }, 400, ...AUTH, 409),
};

/** The longest list of days a series skips. */
const MAX_SKIPPED_DAYS = 53;

const seriesFields = {
  court,
  date: dayText,
  start: timeText,
  duration,
  until: dayText,
  skip: Type.Array(dayText, { maxItems: MAX_SKIPPED_DAYS, uniqueItems: true }),
};

export const SeriesSlots = Type.Object(seriesFields, { additionalProperties: false });
export type SeriesSlots = Static<typeof SeriesSlots>;

export const SeriesConflict = Type.Object({
  occurrence: Occurrence,
  bookings: Type.Array(Booking),
  blocks: Type.Array(Block),
});
export type SeriesConflict = Static<typeof SeriesConflict>;

export const SeriesPreview = Type.Object({
  occurrences: Type.Array(Occurrence),
  conflicts: Type.Array(SeriesConflict),
});
export type SeriesPreview = Static<typeof SeriesPreview>;

export const previewSeriesSchema = {
  body: SeriesSlots,
  response: answers({ 200: SeriesPreview }, 400, ...AUTH),
};

export const NewSeries = Type.Object(
  { ...seriesFields, member_id: NewBooking.properties.member_id, walk_in: NewBooking.properties.walk_in },
  { additionalProperties: false },
);
export type NewSeries = Static<typeof NewSeries>;

export const createSeriesSchema = {
  body: NewSeries,
  response: answers({ 201: Type.Object({ bookings: Type.Array(Booking) }) }, 400, ...AUTH, 404, 409),
};

const blockFields = {
  courts: Type.Array(court, { minItems: 1, maxItems: 3, uniqueItems: true }),
  date: dayText,
  start: timeText,
  end: timeText,
  reason: text(100),
  weekly_until: Type.Optional(nullable(dayText)),
};

export const BlockRequest = Type.Object(blockFields, { additionalProperties: false });
export type BlockRequest = Static<typeof BlockRequest>;

export const BlockPreview = Type.Object({ occurrences: Type.Array(Occurrence), conflicts: Type.Array(Booking) });
export type BlockPreview = Static<typeof BlockPreview>;

export const previewBlockSchema = {
  body: BlockRequest,
  response: answers({ 200: BlockPreview }, 400, ...AUTH),
};

export const createBlockSchema = {
  body: Type.Object({ ...blockFields, cancel_conflicts: Type.Boolean() }, { additionalProperties: false }),
  response: answers(
    { 201: Type.Object({ blocks: Type.Array(Block), cancelled: Type.Array(Booking) }) },
    400,
    ...AUTH,
    409,
  ),
};

/**
 * What the server's validator writes into a query for a field left out; the
 * routes read a left-out field with the same, as the type of a query cannot
 * tell that it was filled.
 */
export const queryDefaults = {
  blockRemoval: { series: false },
  audit: { limit: 50 },
  memberList: { offset: 0, limit: 25 },
  reportCsv: { part: 'figures' },
} as const;

export const removeBlockSchema = {
  params: idParams,
  querystring: Type.Object(
    { series: Type.Optional(Type.Boolean({ default: queryDefaults.blockRemoval.series })) },
    { additionalProperties: false },
  ),
  response: answers({ 204: noContent }, 400, ...AUTH, 404, 409),
};

const MAX_AUDIT_PAGE = 200;

const auditFilters = {
  date: Type.Optional(dayText),
  court: Type.Optional(court),
  person: Type.Optional(text(100)),
  action: Type.Optional(Type.String({ pattern: '^[a-z_]+\\.[a-z_]+$', maxLength: 40 })),
  before: Type.Optional(idText),
};

export const AuditQuery = Type.Object(
  {
    ...auditFilters,
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_AUDIT_PAGE, default: queryDefaults.audit.limit })),
  },
  { additionalProperties: false },
);
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditPage = Type.Object({ entries: Type.Array(AuditEntry), next: nullable(Type.String()) });
export type AuditPage = Static<typeof AuditPage>;

export const auditSchema = {
  querystring: AuditQuery,
  response: answers({ 200: AuditPage }, 400, ...AUTH),
};

/** The CSV files are streamed page by page: their 200 is a file that Fastify pipes, never a record it writes. */
const csvFile = Type.Unknown({ description: 'a text/csv file' });

export const auditCsvSchema = {
  querystring: Type.Object(auditFilters, { additionalProperties: false }),
  response: answers({ 200: csvFile }, 400, ...AUTH),
};

export const listStaffSchema = {
  response: answers({ 200: Type.Object({ staff: Type.Array(Staff) }) }, ...AUTH),
};

export const NewStaff = Type.Object(
  { email: text(254, 1), name: text(100), password: text(1024), role: Type.Enum(['desk'], { type: 'string' }) },
  { additionalProperties: false },
);
export type NewStaff = Static<typeof NewStaff>;

/** `existing_account`: the address had an account already, under that name; it takes the password typed. */
export const StaffAdded = Type.Object({
  staff: Staff,
  existing_account: nullable(Type.Object({ name: Type.String() })),
});
export type StaffAdded = Static<typeof StaffAdded>;

export const addStaffSchema = {
  body: NewStaff,
  response: answers({ 201: StaffAdded }, 400, ...AUTH, 409),
};

export const removeStaffSchema = {
  params: idParams,
  response: answers({ 204: noContent }, 400, ...AUTH, 404, 409),
};

// The club's rules, the members' accounts, the no-shows and the occupancy report.

const rule = Type.Integer();
const rules = {
  max_upcoming_bookings: rule,
  cancel_window_hours: rule,
  no_show_limit: rule,
  no_show_window_days: rule,
};

export const Rules = Type.Object(rules);
export type Rules = Static<typeof Rules>;
export type RuleKey = keyof Rules;

export const RulesAnswer = Type.Object({ rules: Rules, refresh_seconds: Type.Number() });
export type RulesAnswer = Static<typeof RulesAnswer>;

export const readRulesSchema = { response: answers({ 200: RulesAnswer }, ...AUTH) };

export const changeRulesSchema = {
  // Ranges are checked by the route, so that the refusal names the rule in French.
  body: Type.Object(
    Object.fromEntries(Object.entries(rules).map(([key, schema]) => [key, Type.Optional(schema)])) as {
      [Key in keyof typeof rules]: Type.TOptional<(typeof rules)[Key]>;
    },
    { additionalProperties: false },
  ),
  response: answers({ 200: RulesAnswer }, 400, ...AUTH),
};

const memberRow = {
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: nullable(Type.String()),
  auth_provider: Type.Enum(['email', 'google'], { type: 'string' }),
  suspended: Type.Boolean(),
};

export const MemberRow = Type.Object(memberRow);
export type MemberRow = Static<typeof MemberRow>;

const MAX_MEMBER_PAGE = 100;

export const MemberList = Type.Object({ members: Type.Array(MemberRow), total: Type.Integer() });
export type MemberList = Static<typeof MemberList>;

export const listMembersSchema = {
  querystring: Type.Object(
    {
      q: Type.Optional(text(100)),
      offset: Type.Optional(Type.Integer({ minimum: 0, default: queryDefaults.memberList.offset })),
      limit: Type.Optional(
        Type.Integer({ minimum: 1, maximum: MAX_MEMBER_PAGE, default: queryDefaults.memberList.limit }),
      ),
    },
    { additionalProperties: false },
  ),
  response: answers({ 200: MemberList }, 400, ...AUTH),
};

export const Suspension = Type.Object({ reason: Type.String(), since: instant, by: nullable(Type.String()) });
export type Suspension = Static<typeof Suspension>;

export const MemberBooking = Type.Object({ booking: Booking, no_show: Type.Boolean() });
export type MemberBooking = Static<typeof MemberBooking>;

export const MemberDetail = Type.Object({
  member: Type.Object({
    ...memberRow,
    sign_in: Type.Array(Type.Enum(['password', 'google'], { type: 'string' })),
    /** Proven by the link e-mailed to it, or by Google. */
    email_proven: Type.Boolean(),
    staff_role: nullable(Type.String()),
    created_at: instant,
    last_used_at: nullable(instant),
    suspension: nullable(Suspension),
  }),
  /** Soonest first. */
  upcoming: Type.Array(MemberBooking),
  /** Latest first. */
  past: Type.Array(MemberBooking),
  no_shows: Type.Integer(),
});
export type MemberDetail = Static<typeof MemberDetail>;

export const memberSchema = { params: idParams, response: answers({ 200: MemberDetail }, 400, ...AUTH, 404) };

export const memberPhoneSchema = {
  params: idParams,
  // An empty text removes the number; its form is checked by the route, which says why in French.
  body: Type.Object({ phone: text(100) }, { additionalProperties: false }),
  response: answers({ 200: MemberDetail }, 400, ...AUTH, 404),
};

export const suspendSchema = {
  params: idParams,
  body: Type.Object({ reason: text(200) }, { additionalProperties: false }),
  response: answers({ 200: MemberDetail }, 400, ...AUTH, 404, 409),
};

/** Sends the member's proof link again: 409 for an address proven already, 429 past its day's links. */
export const proofLinkSchema = {
  params: idParams,
  response: answers({ 204: noContent }, 400, ...AUTH, 404, 409, 429),
};

export const liftSuspensionSchema = {
  params: idParams,
  response: answers({ 200: MemberDetail }, 400, ...AUTH, 404, 409),
};

export const noShowSchema = {
  params: idParams,
  response: answers({ 200: Type.Object({ no_show: Type.Boolean() }) }, 400, ...AUTH, 404, 409),
};

export const dayNoShowsSchema = {
  querystring: Type.Object({ date: dayText }, { additionalProperties: false }),
  response: answers({ 200: Type.Object({ booking_ids: Type.Array(Type.String()) }) }, 400, ...AUTH),
};

const figures = {
  booked_hours: Type.Number(),
  blocked_hours: Type.Number(),
  bookable_hours: Type.Number(),
  /** 0 to 1; null for a period with nothing bookable. */
  occupancy: nullable(Type.Number()),
  bookings: Type.Integer(),
  cancelled: Type.Integer(),
  cancelled_share: nullable(Type.Number()),
  no_shows: Type.Integer(),
  /** Over the bookings kept. */
  no_show_share: nullable(Type.Number()),
};

export const Figures = Type.Object(figures);
export type Figures = Static<typeof Figures>;

export const HeatCell = Type.Object({
  /** 1 Monday to 7 Sunday. */
  weekday: Type.Integer(),
  start: Type.String(),
  booked: Type.Integer(),
  bookable: Type.Integer(),
  occupancy: nullable(Type.Number()),
});
export type HeatCell = Static<typeof HeatCell>;

export const Report = Type.Object({
  from: Type.String(),
  to: Type.String(),
  days: Type.Integer(),
  courts: Type.Array(Type.Object({ court, ...figures })),
  club: Figures,
  heatmap: Type.Array(HeatCell),
});
export type Report = Static<typeof Report>;

const period = { from: dayText, to: dayText };

export const reportSchema = {
  querystring: Type.Object(period, { additionalProperties: false }),
  response: answers({ 200: Report }, 400, ...AUTH),
};

export const reportCsvSchema = {
  querystring: Type.Object(
    {
      ...period,
      part: Type.Optional(
        Type.Enum(['figures', 'bookings'], { type: 'string', default: queryDefaults.reportCsv.part }),
      ),
    },
    { additionalProperties: false },
  ),
  response: answers({ 200: csvFile }, 400, ...AUTH),
};
