// The desk's routes under /api/desk: for each, the body, params and query it
// takes and its answers by status, as the server checks and writes them.
import * as Type from 'typebox';
import type { Static } from 'typebox';
import { court, dayText, duration, idText, nullable, text, timeText } from './fields.ts';
import {
  AUTH,
  AuditEntry,
  Block,
  Booking,
  Court,
  MemberMatch,
  Occurrence,
  Staff,
  answers,
  idParams,
  noContent,
} from './records.ts';

/**
 * Declares schemas that serve twice: as values they describe what a route accepts and returns, and
 * through `Static` they give the TypeScript types of the same name. Request objects are closed
 * with `additionalProperties: false`, while the records in answers are left open. `answers` joins
 * a route's own statuses with its refusals, which all share one error shape. Field patterns check
 * form only, so rules that span several fields or need stored data have to be enforced outside
 * these schemas.
 */
const StaffAnswer = Type.Object({ staff: Staff });
export type StaffAnswer = Static<typeof StaffAnswer>;

/**
 * The refusals are listed by hand because 429 joins the usual pair. Both fields need at least one
 * character, so an empty email or password does not match the body.
 */
export const signInSchema = {
  body: Type.Object({ email: text(254, 1), password: text(1024, 1) }, { additionalProperties: false }),
  response: answers({ 200: StaffAnswer }, 400, 401, 403, 429),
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

/**
 * `dayText` checks the digits and dashes, not the calendar: "2024-02-31" matches. The 304 carries
 * no sheet, so a caller that accepts it must already hold one.
 */
export const daySchema = {
  querystring: Type.Object({ date: dayText }, { additionalProperties: false }),
  response: answers({ 200: DaySheet, 304: noContent }, 400, ...AUTH),
};

/**
 * `q` must be present but may be empty, since `text` has a minimum length of 0 unless told
 * otherwise.
 */
export const membersSchema = {
  querystring: Type.Object({ q: text(100) }, { additionalProperties: false }),
  response: answers({ 200: Type.Object({ members: Type.Array(MemberMatch) }) }, 400, ...AUTH),
};

const BookingAnswer = Type.Object({ booking: Booking });

/**
 * Both holder fields are optional here, so the schema alone lets a body with both or neither
 * through. Within `walk_in`, the phone may be absent, null or a text of up to 30 characters.
 */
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
  body: Type.Object({ reason: text(200) }, { additionalProperties: false }),
  response: answers({ 200: BookingAnswer }, 400, ...AUTH, 404, 409),
};

/**
 * Kept as a plain object so that the preview and the creation take the same fields. The limit of 3
 * equals the length of `COURT_IDS`; a longer list of courts needs a higher limit here before one
 * block can cover them all. Nothing here requires `end` to come after `start`.
 */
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

/**
 * `cancel_conflicts` is required, so a creation must state its choice, while the preview's body
 * has no such field. The 201 returns the cancelled bookings beside the new blocks.
 */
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
 * Without `series` the default is false, so removing a whole series has to be asked for
 * explicitly.
 */
export const removeBlockSchema = {
  params: idParams,
  querystring: Type.Object(
    { series: Type.Optional(Type.Boolean({ default: false })) },
    { additionalProperties: false },
  ),
  response: answers({ 204: noContent }, 400, ...AUTH, 404, 409),
};

const MAX_AUDIT_PAGE = 200;

/**
 * Shared by the paged journal and its CSV, so a filter added here reaches both. `action` needs two
 * lower-case words around one dot: "booking.cancel" matches, "booking" and "Booking.cancel" do
 * not.
 */
const auditFilters = {
  date: Type.Optional(dayText),
  court: Type.Optional(court),
  person: Type.Optional(text(100)),
  action: Type.Optional(Type.String({ pattern: '^[a-z_]+\\.[a-z_]+$', maxLength: 40 })),
  before: Type.Optional(idText),
};

/**
 * A left-out `limit` defaults to 50, yet its static type stays optional. 0 and 201 both fall
 * outside the range.
 */
export const AuditQuery = Type.Object(
  {
    ...auditFilters,
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_AUDIT_PAGE, default: 50 })),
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

/**
 * Takes the filters without `limit`, as the file is not asked for in pages of a chosen size.
 */
export const auditCsvSchema = {
  querystring: Type.Object(auditFilters, { additionalProperties: false }),
  response: answers({ 200: Type.String() }, 400, ...AUTH),
};

export const listStaffSchema = {
  response: answers({ 200: Type.Object({ staff: Type.Array(Staff) }) }, ...AUTH),
};

/**
 * The role list holds "desk" alone, although a `Staff` record may also carry "manager": a manager
 * cannot be requested through this body.
 */
export const NewStaff = Type.Object(
  { email: text(254, 1), name: text(100), password: text(1024), role: Type.Enum(['desk'], { type: 'string' }) },
  { additionalProperties: false },
);
export type NewStaff = Static<typeof NewStaff>;

export const addStaffSchema = {
  body: NewStaff,
  response: answers({ 201: StaffAnswer }, 400, ...AUTH, 409),
};

export const removeStaffSchema = {
  params: idParams,
  response: answers({ 204: noContent }, 400, ...AUTH, 404, 409),
};
