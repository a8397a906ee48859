// The desk's records as its answers carry them.
import * as Type from 'typebox';
import type { Static, TSchema } from 'typebox';
import { court, idText, instant, nullable, role } from './fields.ts';

export const Staff = Type.Object({ id: Type.String(), email: Type.String(), name: Type.String(), role });
export type Staff = Static<typeof Staff>;

export const Holder = Type.Union([
  Type.Object({
    kind: Type.Literal('member'),
    id: Type.String(),
    name: Type.String(),
    email: Type.String(),
    phone: nullable(Type.String()),
  }),
  Type.Object({ kind: Type.Literal('walk_in'), name: Type.String(), phone: nullable(Type.String()) }),
]);
export type Holder = Static<typeof Holder>;

export const Booking = Type.Object({
  id: Type.String(),
  court,
  date: Type.String(),
  start: Type.String(),
  end: Type.String(),
  duration: Type.Integer(),
  status: Type.Enum(['confirmed', 'cancelled'], { type: 'string' }),
  holder: Holder,
  source: Type.Enum(['app', 'desk'], { type: 'string' }),
  created_at: instant,
  cancel_reason: nullable(Type.String()),
});
export type Booking = Static<typeof Booking>;

export const Block = Type.Object({
  id: Type.String(),
  court,
  date: Type.String(),
  start: Type.String(),
  end: Type.String(),
  reason: Type.String(),
  /** Shared by the blocks that one request made (its weekly series, its other courts); null for a lone block. */
  series_id: nullable(Type.String()),
});
export type Block = Static<typeof Block>;

export const Occurrence = Type.Object({ court, date: Type.String(), start: Type.String(), end: Type.String() });
export type Occurrence = Static<typeof Occurrence>;

export const Court = Type.Object({ id: court, name: Type.String() });
export type Court = Static<typeof Court>;

export const MemberMatch = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: nullable(Type.String()),
});
export type MemberMatch = Static<typeof MemberMatch>;

/** What the entry held before and after, by its action; never a password, token or hash. */
const state = Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'], additionalProperties: true });

export const AuditEntry = Type.Object({
  id: Type.String(),
  at: instant,
  actor: Type.Object({
    kind: Type.Enum(['member', 'staff', 'system'], { type: 'string' }),
    id: nullable(Type.String()),
    name: nullable(Type.String()),
    role: nullable(Type.Enum(['member', 'desk', 'manager'], { type: 'string' })),
  }),
  source: Type.Enum(['app', 'desk', 'cli'], { type: 'string' }),
  action: Type.String(),
  booking_id: nullable(Type.String()),
  block_id: nullable(Type.String()),
  before: state,
  after: state,
});
export type AuditEntry = Static<typeof AuditEntry>;

/** What the staff wrote on a booking for themselves; never in a member's answer. */
export const BookingNote = Type.Object({ text: Type.String(), at: instant, by: nullable(Type.String()) });
export type BookingNote = Static<typeof BookingNote>;

/** The live bookings that a block would hit. */
export const Conflicts = Type.Array(Booking);

/** Every refusal; a block refused for the live bookings it would hit names them. */
export const ErrorAnswer = Type.Object({ error: Type.String(), conflicts: Type.Optional(Conflicts) });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

export const idParams = Type.Object({ id: idText });

/** A route's answers by status: its own, and the refusals it may give. */
export const answers = <Ok extends Record<number, TSchema>, Refused extends number>(
  ok: Ok,
  ...refused: Refused[]
): Ok & { [Status in Refused]: typeof ErrorAnswer } => ({
  ...ok,
  ...Object.fromEntries(refused.map((status) => [status, ErrorAnswer])),
});
export const AUTH = [401, 403] as const;
/** The answer of a route that answers with its status alone. */
export const noContent = Type.Null();
