// JSON schemas of the desk's bodies, queries and answers: Fastify checks what
// comes in against them and writes what goes out from them.
import { COURT_IDS, DURATIONS } from '../club/slots.ts';

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
const nullable = (schema: Record<string, unknown>) => ({ ...schema, type: [schema.type as string, 'null'] });

const idText = { type: 'string', pattern: '^[1-9][0-9]{0,18}$' } as const;
const dayText = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
const timeText = { type: 'string', pattern: '^[0-9]{2}:[0-9]{2}$' } as const;
export const court = { type: 'string', enum: [...COURT_IDS] } as const;

const errorAnswer = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' }, conflicts: { type: 'array', items: { $ref: 'deskBooking#' } } },
} as const;

/** Shared shapes, added once to the desk's scope and named by $ref. */
export const sharedSchemas = [
  {
    $id: 'staff',
    type: 'object',
    required: ['id', 'email', 'name', 'role'],
    properties: {
      id: { type: 'string' },
      email: { type: 'string' },
      name: { type: 'string' },
      role: { type: 'string', enum: ['desk', 'manager'] },
    },
  },
  {
    $id: 'deskBooking',
    type: 'object',
    required: [
      'id',
      'court',
      'date',
      'start',
      'end',
      'duration',
      'status',
      'holder',
      'source',
      'created_at',
      'cancel_reason',
    ],
    properties: {
      id: { type: 'string' },
      court: { type: 'string' },
      date: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
      duration: { type: 'integer' },
      status: { type: 'string', enum: ['confirmed', 'cancelled'] },
      holder: {
        type: 'object',
        required: ['kind', 'name'],
        properties: {
          kind: { type: 'string', enum: ['member', 'walk_in'] },
          id: { type: 'string' },
          name: { type: 'string' },
          email: { type: 'string' },
          phone: { type: ['string', 'null'] },
        },
      },
      source: { type: 'string', enum: ['app', 'desk'] },
      created_at: { type: 'string' },
      cancel_reason: { type: ['string', 'null'] },
    },
  },
  {
    $id: 'block',
    type: 'object',
    required: ['id', 'court', 'date', 'start', 'end', 'reason', 'series_id'],
    properties: {
      id: { type: 'string' },
      court: { type: 'string' },
      date: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
      reason: { type: 'string' },
      series_id: { type: ['string', 'null'] },
    },
  },
  {
    $id: 'auditEntry',
    type: 'object',
    required: ['id', 'at', 'actor', 'source', 'action', 'booking_id', 'block_id', 'before', 'after'],
    properties: {
      id: { type: 'string' },
      at: { type: 'string' },
      actor: {
        type: 'object',
        required: ['kind', 'id', 'name', 'role'],
        properties: {
          kind: { type: 'string', enum: ['member', 'staff', 'system'] },
          id: { type: ['string', 'null'] },
          name: { type: ['string', 'null'] },
          role: { type: ['string', 'null'] },
        },
      },
      source: { type: 'string', enum: ['app', 'desk', 'cli'] },
      action: { type: 'string' },
      booking_id: { type: ['string', 'null'] },
      block_id: { type: ['string', 'null'] },
      before: { type: ['object', 'null'], additionalProperties: true },
      after: { type: ['object', 'null'], additionalProperties: true },
    },
  },
] as const;

const answers = (ok: Record<number, unknown>, ...errors: number[]) => ({
  ...ok,
  ...Object.fromEntries(errors.map((status) => [status, errorAnswer])),
});
const AUTH = [401, 403];

export const signInSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email: text(254, 1), password: text(1024, 1) },
  },
  response: answers(
    { 200: { type: 'object', required: ['staff'], properties: { staff: { $ref: 'staff#' } } } },
    400,
    401,
    403,
    429,
  ),
};

export const sessionSchema = {
  response: answers(
    { 200: { type: 'object', required: ['staff'], properties: { staff: { $ref: 'staff#' } } } },
    ...AUTH,
  ),
};

export const signOutSchema = { response: answers({ 204: { type: 'null' } }, ...AUTH) };

export const daySchema = {
  querystring: { type: 'object', required: ['date'], additionalProperties: false, properties: { date: dayText } },
  response: answers(
    {
      200: {
        type: 'object',
        required: ['date', 'courts', 'bookings', 'blocks'],
        properties: {
          date: { type: 'string' },
          courts: {
            type: 'array',
            items: {
              type: 'object',
              required: ['id', 'name'],
              properties: { id: { type: 'string' }, name: { type: 'string' } },
            },
          },
          bookings: { type: 'array', items: { $ref: 'deskBooking#' } },
          blocks: { type: 'array', items: { $ref: 'block#' } },
        },
      },
      304: { type: 'null' },
    },
    400,
    ...AUTH,
  ),
};

export const membersSchema = {
  querystring: { type: 'object', required: ['q'], additionalProperties: false, properties: { q: text(100) } },
  response: answers(
    {
      200: {
        type: 'object',
        required: ['members'],
        properties: {
          members: {
            type: 'array',
            items: {
              type: 'object',
              required: ['id', 'name', 'email'],
              properties: { id: { type: 'string' }, name: { type: 'string' }, email: { type: 'string' } },
            },
          },
        },
      },
    },
    400,
    ...AUTH,
  ),
};

const bookingAnswer = { type: 'object', required: ['booking'], properties: { booking: { $ref: 'deskBooking#' } } };

export const createBookingSchema = {
  body: {
    type: 'object',
    required: ['court', 'date', 'start', 'duration'],
    additionalProperties: false,
    properties: {
      court,
      date: dayText,
      start: timeText,
      duration: { type: 'integer', enum: [...DURATIONS] },
      member_id: idText,
      walk_in: {
        type: 'object',
        required: ['name'],
        additionalProperties: false,
        properties: { name: text(100), phone: nullable(text(30)) },
      },
    },
  },
  response: answers({ 201: bookingAnswer }, 400, ...AUTH, 409),
};

export const cancelBookingSchema = {
  params: { type: 'object', required: ['id'], properties: { id: idText } },
  body: { type: 'object', required: ['reason'], additionalProperties: false, properties: { reason: text(200) } },
  response: answers({ 200: bookingAnswer }, 400, ...AUTH, 404, 409),
};

const blockFields = {
  courts: { type: 'array', minItems: 1, maxItems: 3, uniqueItems: true, items: court },
  date: dayText,
  start: timeText,
  end: timeText,
  reason: text(100),
  weekly_until: nullable(dayText),
};

const occurrence = {
  type: 'object',
  required: ['court', 'date', 'start', 'end'],
  properties: {
    court: { type: 'string' },
    date: { type: 'string' },
    start: { type: 'string' },
    end: { type: 'string' },
  },
};

export const previewBlockSchema = {
  body: {
    type: 'object',
    required: ['courts', 'date', 'start', 'end', 'reason'],
    additionalProperties: false,
    properties: blockFields,
  },
  response: answers(
    {
      200: {
        type: 'object',
        required: ['occurrences', 'conflicts'],
        properties: {
          occurrences: { type: 'array', items: occurrence },
          conflicts: { type: 'array', items: { $ref: 'deskBooking#' } },
        },
      },
    },
    400,
    ...AUTH,
  ),
};

export const createBlockSchema = {
  body: {
    type: 'object',
    required: ['courts', 'date', 'start', 'end', 'reason', 'cancel_conflicts'],
    additionalProperties: false,
    properties: { ...blockFields, cancel_conflicts: { type: 'boolean' } },
  },
  response: answers(
    {
      201: {
        type: 'object',
        required: ['blocks', 'cancelled'],
        properties: {
          blocks: { type: 'array', items: { $ref: 'block#' } },
          cancelled: { type: 'array', items: { $ref: 'deskBooking#' } },
        },
      },
    },
    400,
    ...AUTH,
    409,
  ),
};

export const removeBlockSchema = {
  params: { type: 'object', required: ['id'], properties: { id: idText } },
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { series: { type: 'boolean', default: false } },
  },
  response: answers({ 204: { type: 'null' } }, 400, ...AUTH, 404),
};

const MAX_AUDIT_PAGE = 200;

const auditFilters = {
  date: dayText,
  court,
  person: text(100),
  action: { type: 'string', pattern: '^[a-z_]+\\.[a-z_]+$', maxLength: 40 },
  before: idText,
};

export const auditSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { ...auditFilters, limit: { type: 'integer', minimum: 1, maximum: MAX_AUDIT_PAGE, default: 50 } },
  },
  response: answers(
    {
      200: {
        type: 'object',
        required: ['entries', 'next'],
        properties: { entries: { type: 'array', items: { $ref: 'auditEntry#' } }, next: { type: ['string', 'null'] } },
      },
    },
    400,
    ...AUTH,
  ),
};

export const auditCsvSchema = {
  querystring: { type: 'object', additionalProperties: false, properties: auditFilters },
  response: answers({ 200: { type: 'string' } }, 400, ...AUTH),
};

export const listStaffSchema = {
  response: answers(
    {
      200: { type: 'object', required: ['staff'], properties: { staff: { type: 'array', items: { $ref: 'staff#' } } } },
    },
    ...AUTH,
  ),
};

export const addStaffSchema = {
  body: {
    type: 'object',
    required: ['email', 'name', 'password', 'role'],
    additionalProperties: false,
    properties: {
      email: text(254, 1),
      name: text(100),
      password: text(1024),
      role: { type: 'string', enum: ['desk'] },
    },
  },
  response: answers(
    { 201: { type: 'object', required: ['staff'], properties: { staff: { $ref: 'staff#' } } } },
    400,
    ...AUTH,
    409,
  ),
};

export const removeStaffSchema = {
  params: { type: 'object', required: ['id'], properties: { id: idText } },
  response: answers({ 204: { type: 'null' } }, 400, ...AUTH, 404, 409),
};
