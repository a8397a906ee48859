// JSON schemas of the manager's routes: rules, members, no-shows and the report.
import { RULE_NAMES, RULES } from '../club/club_rules.ts';

const idText = { type: 'string', pattern: '^[1-9][0-9]{0,18}$' } as const;
const dayText = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
const errorAnswer = { type: 'object', required: ['error'], properties: { error: { type: 'string' } } } as const;

const answers = (ok: Record<number, unknown>, ...errors: number[]) => ({
  ...ok,
  ...Object.fromEntries(errors.map((status) => [status, errorAnswer])),
});
const AUTH = [401, 403];
const integerRule = { type: 'integer' } as const;

const rulesShape = {
  type: 'object',
  required: RULE_NAMES.map((name) => RULES[name].key),
  properties: Object.fromEntries(RULE_NAMES.map((name) => [RULES[name].key, integerRule])),
};

const rulesAnswer = {
  type: 'object',
  required: ['rules', 'refresh_seconds'],
  properties: { rules: rulesShape, refresh_seconds: { type: 'number' } },
};

export const readRulesSchema = { response: answers({ 200: rulesAnswer }, ...AUTH) };

export const changeRulesSchema = {
  // Ranges are checked by the route, so that the refusal names the rule in French.
  body: { type: 'object', additionalProperties: false, properties: rulesShape.properties },
  response: answers({ 200: rulesAnswer }, 400, ...AUTH),
};

const memberSummary = {
  type: 'object',
  required: ['id', 'name', 'email', 'auth_provider', 'suspended'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    auth_provider: { type: 'string' },
    suspended: { type: 'boolean' },
  },
};

const MAX_MEMBER_PAGE = 100;

export const listMembersSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      q: { type: 'string', maxLength: 100 },
      offset: { type: 'integer', minimum: 0, default: 0 },
      limit: { type: 'integer', minimum: 1, maximum: MAX_MEMBER_PAGE, default: 25 },
    },
  },
  response: answers(
    {
      200: {
        type: 'object',
        required: ['members', 'total'],
        properties: { members: { type: 'array', items: memberSummary }, total: { type: 'integer' } },
      },
    },
    400,
    ...AUTH,
  ),
};

const suspension = {
  type: ['object', 'null'],
  required: ['reason', 'since', 'by'],
  properties: { reason: { type: 'string' }, since: { type: 'string' }, by: { type: ['string', 'null'] } },
};

const memberBooking = {
  type: 'object',
  required: ['booking', 'no_show'],
  properties: { booking: { $ref: 'deskBooking#' }, no_show: { type: 'boolean' } },
};

const memberDetail = {
  type: 'object',
  required: ['member', 'upcoming', 'past', 'no_shows'],
  properties: {
    member: {
      type: 'object',
      required: [
        ...memberSummary.required,
        'phone',
        'sign_in',
        'staff_role',
        'created_at',
        'last_used_at',
        'suspension',
      ],
      properties: {
        ...memberSummary.properties,
        phone: { type: ['string', 'null'] },
        sign_in: { type: 'array', items: { type: 'string', enum: ['password', 'google'] } },
        staff_role: { type: ['string', 'null'] },
        created_at: { type: 'string' },
        last_used_at: { type: ['string', 'null'] },
        suspension,
      },
    },
    upcoming: { type: 'array', items: memberBooking },
    past: { type: 'array', items: memberBooking },
    no_shows: { type: 'integer' },
  },
};

const memberParams = { type: 'object', required: ['id'], properties: { id: idText } };

export const memberSchema = { params: memberParams, response: answers({ 200: memberDetail }, 400, ...AUTH, 404) };

export const suspendSchema = {
  params: memberParams,
  body: {
    type: 'object',
    required: ['reason'],
    additionalProperties: false,
    properties: { reason: { type: 'string', maxLength: 200 } },
  },
  response: answers({ 200: memberDetail }, 400, ...AUTH, 404, 409),
};

export const reinstateSchema = {
  params: memberParams,
  response: answers({ 200: memberDetail }, 400, ...AUTH, 404, 409),
};

export const noShowSchema = {
  params: { type: 'object', required: ['id'], properties: { id: idText } },
  response: answers(
    { 200: { type: 'object', required: ['no_show'], properties: { no_show: { type: 'boolean' } } } },
    400,
    ...AUTH,
    404,
    409,
  ),
};

export const dayNoShowsSchema = {
  querystring: { type: 'object', required: ['date'], additionalProperties: false, properties: { date: dayText } },
  response: answers(
    {
      200: {
        type: 'object',
        required: ['booking_ids'],
        properties: { booking_ids: { type: 'array', items: { type: 'string' } } },
      },
    },
    400,
    ...AUTH,
  ),
};

const figures = {
  type: 'object',
  required: [
    'booked_hours',
    'blocked_hours',
    'bookable_hours',
    'occupancy',
    'bookings',
    'cancelled',
    'cancelled_share',
    'no_shows',
    'no_show_share',
  ],
  properties: {
    court: { type: 'string' },
    booked_hours: { type: 'number' },
    blocked_hours: { type: 'number' },
    bookable_hours: { type: 'number' },
    occupancy: { type: ['number', 'null'] },
    bookings: { type: 'integer' },
    cancelled: { type: 'integer' },
    cancelled_share: { type: ['number', 'null'] },
    no_shows: { type: 'integer' },
    no_show_share: { type: ['number', 'null'] },
  },
};

const period = {
  type: 'object',
  required: ['from', 'to'],
  additionalProperties: false,
  properties: { from: dayText, to: dayText },
};

export const reportSchema = {
  querystring: period,
  response: answers(
    {
      200: {
        type: 'object',
        required: ['from', 'to', 'days', 'courts', 'club', 'heatmap'],
        properties: {
          from: { type: 'string' },
          to: { type: 'string' },
          days: { type: 'integer' },
          courts: { type: 'array', items: figures },
          club: figures,
          heatmap: {
            type: 'array',
            items: {
              type: 'object',
              required: ['weekday', 'start', 'booked', 'bookable', 'occupancy'],
              properties: {
                weekday: { type: 'integer' },
                start: { type: 'string' },
                booked: { type: 'integer' },
                bookable: { type: 'integer' },
                occupancy: { type: ['number', 'null'] },
              },
            },
          },
        },
      },
    },
    400,
    ...AUTH,
  ),
};

export const reportCsvSchema = {
  querystring: {
    ...period,
    properties: { ...period.properties, part: { type: 'string', enum: ['figures', 'bookings'], default: 'figures' } },
  },
  response: answers({ 200: { type: 'string' } }, 400, ...AUTH),
};
