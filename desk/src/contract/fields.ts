// The field shapes that the desk's bodies, queries and answers are made of.
// A nullable field is written as a list of JSON types, not as a union: that is
// how the server's validator coerces and reports it.
import * as Type from 'typebox';
import type { Static, TSchema, TString, TUnsafe } from 'typebox';

export const COURT_IDS = ['A', 'B', 'pink'] as const;
export const DURATIONS = [90, 120] as const;
export const STAFF_ROLES = ['desk', 'manager'] as const;

/** No NUL and no lone surrogate: neither can be stored as text by every database, nor searched for. */
export const STORABLE_TEXT = '^(?:[^\\u0000\\uD800-\\uDFFF]|[\\uD800-\\uDBFF][\\uDC00-\\uDFFF])*$';

export const text = (maxLength: number, minLength = 0): TString =>
  Type.String({ minLength, maxLength, pattern: STORABLE_TEXT });

export function nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const { type, enum: values } = schema as { type?: string; enum?: unknown[] };
  return Type.Unsafe<Static<T> | null>({
    ...schema,
    type: [type, 'null'],
    ...(values === undefined ? {} : { enum: [...values, null] }),
  });
}

/** Identifiers are 64-bit: beyond what a browser's numbers hold, they travel as digits. */
export const idText = Type.String({ pattern: decimalUpTo(2n ** 63n - 1n) });

/** A pattern for the decimal numbers from 1 to `max`, without leading zeros. */
function decimalUpTo(max: bigint): string {
  const digits = max.toString();
  const shorter = digits.length > 1 ? [`[1-9][0-9]{0,${digits.length - 2}}`] : [];
  const sameLength = [...digits].flatMap((digit, at) => {
    const lowest = at === 0 ? 1 : 0;
    if (Number(digit) <= lowest) return [];
    const rest = digits.length - at - 1;
    return [`${digits.slice(0, at)}[${lowest}-${Number(digit) - 1}]${rest > 0 ? `[0-9]{${rest}}` : ''}`];
  });
  return `^(?:${[...shorter, ...sameLength, digits].join('|')})$`;
}
/** A wall-clock day of the club, "yyyy-MM-dd". */
export const dayText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/** A wall-clock time of the club, "HH:mm". */
export const timeText = Type.String({ pattern: '^[0-9]{2}:[0-9]{2}$' });
export const court = Type.Enum([...COURT_IDS], { type: 'string' });
export type CourtId = Static<typeof court>;
export const duration = Type.Enum([...DURATIONS], { type: 'integer' });
export const role = Type.Enum([...STAFF_ROLES], { type: 'string' });
export type Role = Static<typeof role>;
/** An ISO instant, as the server writes it. */
export const instant = Type.String();
