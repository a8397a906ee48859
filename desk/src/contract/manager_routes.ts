// The manager's routes under /api/desk: the club's rules, the members, the
// no-shows and the occupancy report.
import * as Type from 'typebox';
import type { Static } from 'typebox';
import { court, dayText, instant, nullable } from './fields.ts';
import { queryDefaults } from './desk_routes.ts';
import { AUTH, Booking, answers, idParams } from './records.ts';

/**
 * Defines the schemas for the manager's requests and answers, and derives the static types from
 * them. Field sets used in more than one place are kept as plain objects and spread into larger
 * schemas, so a change to one of them reaches each schema built on it. Refusals come from
 * `answers`, with 401 and 403 on each route, 404 where an id may match nothing, and 409 on the
 * routes that change a suspension or a no-show. Ordering and range rules are mostly left to the
 * code that handles the request.
 */
const rule = Type.Integer();
/**
 * A plain object rather than a schema, because it is used twice: whole in `Rules`, and entry by
 * entry in the body of a change. A rule added here appears in both.
 */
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

/**
 * Wraps each rule as optional, so a change may name just some of them: `{ no_show_limit: 3 }`
 * matches, and so does an empty object. An unknown key does not belong to the closed body.
 */
export const changeRulesSchema = {
  // Ranges are checked by the route, so that the refusal names the rule in French.
  body: Type.Object(
    Object.fromEntries(Object.entries(rules).map(([key, schema]) => [key, Type.Optional(schema)])) as {
      /**
       * `Object.fromEntries` loses the key names in its type. This cast restores them, so that the
       * static type of the body still lists each rule as optional.
       */
      [Key in keyof typeof rules]: Type.TOptional<(typeof rules)[Key]>;
    },
    { additionalProperties: false },
  ),
  response: answers({ 200: RulesAnswer }, 400, ...AUTH),
};

/**
 * Spread into both the list's row and the member's detail, so a field added here is sent by both.
 */
const memberRow = {
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  auth_provider: Type.Enum(['email', 'google'], { type: 'string' }),
  suspended: Type.Boolean(),
};

export const MemberRow = Type.Object(memberRow);
export type MemberRow = Static<typeof MemberRow>;

const MAX_MEMBER_PAGE = 100;

export const MemberList = Type.Object({ members: Type.Array(MemberRow), total: Type.Integer() });
export type MemberList = Static<typeof MemberList>;

/**
 * The defaults come from `queryDefaults`, so that the schema and other readers of a left-out field
 * can share one value. A `limit` of 0 or 101 is out of range, and `offset` starts at 0.
 */
export const listMembersSchema = {
  querystring: Type.Object(
    {
      q: Type.Optional(Type.String({ maxLength: 100 })),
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

/**
 * Puts the no-show mark beside the booking instead of inside it, which leaves the shared `Booking`
 * record as the other routes use it.
 */
export const MemberBooking = Type.Object({ booking: Booking, no_show: Type.Boolean() });
export type MemberBooking = Static<typeof MemberBooking>;

/**
 * `suspended` comes in with the row's fields, and `suspension` adds the reason, time and author,
 * or null. The schema does not tie the two together, so whoever fills the record must keep them in
 * agreement.
 */
export const MemberDetail = Type.Object({
  member: Type.Object({
    ...memberRow,
    phone: nullable(Type.String()),
    sign_in: Type.Array(Type.Enum(['password', 'google'], { type: 'string' })),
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

/**
 * Answers with the whole member detail, as lifting a suspension does, so a caller can replace what
 * it shows without a second read.
 */
export const suspendSchema = {
  params: idParams,
  body: Type.Object({ reason: Type.String({ maxLength: 200 }) }, { additionalProperties: false }),
  response: answers({ 200: MemberDetail }, 400, ...AUTH, 404, 409),
};

export const liftSuspensionSchema = {
  params: idParams,
  response: answers({ 200: MemberDetail }, 400, ...AUTH, 404, 409),
};

/**
 * The answer holds just the resulting mark, not the booking, so it can serve setting the mark as
 * well as clearing it.
 */
export const noShowSchema = {
  params: idParams,
  response: answers({ 200: Type.Object({ no_show: Type.Boolean() }) }, 400, ...AUTH, 404, 409),
};

/**
 * Returns ids only: the caller has to match them with bookings it already holds. A day without
 * no-shows fits as an empty list.
 */
export const dayNoShowsSchema = {
  querystring: Type.Object({ date: dayText }, { additionalProperties: false }),
  response: answers({ 200: Type.Object({ booking_ids: Type.Array(Type.String()) }) }, 400, ...AUTH),
};

/**
 * The shares may be null because a ratio has no value when there is nothing to divide by. Code
 * that formats or compares them must handle null apart from 0.
 */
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

/**
 * Each court's entry carries the figures at its own level beside `court`, while the club's total
 * is a separate object of the same fields. A figure added to `figures` therefore shows up in both.
 */
export const Report = Type.Object({
  from: Type.String(),
  to: Type.String(),
  days: Type.Integer(),
  courts: Type.Array(Type.Object({ court, ...figures })),
  club: Figures,
  heatmap: Type.Array(HeatCell),
});
export type Report = Static<typeof Report>;

/**
 * Both days are required, but only their form is checked: a `from` later than `to` matches this
 * schema.
 */
const period = { from: dayText, to: dayText };

export const reportSchema = {
  querystring: Type.Object(period, { additionalProperties: false }),
  response: answers({ 200: Report }, 400, ...AUTH),
};

/**
 * Takes the report's period plus an optional `part`, so the same two days select the figures on
 * screen and in the file. The 200 is described as one text, not as a record.
 */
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
  response: answers({ 200: Type.String() }, 400, ...AUTH),
};
