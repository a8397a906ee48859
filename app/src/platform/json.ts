// JSON as the wire needs it. Reading keeps every number as its literal text,
// so a reader can tell 7 from 7.0 and keep an identifier above 2^53 to the
// last digit. Writing emits keys exactly in the order given.
import { LosslessNumber, isInteger, isLosslessNumber, parse, stringify } from 'lossless-json';
import { messages } from '../messages';

/** A decoded JSON object: own keys only, values as parsed. */
export type JsonObject = { readonly [key: string]: unknown };

/** The values a request may carry. Numbers must be integers. */
export type WireValue = string | number | bigint | boolean | null;

/** An ordered list of keys and values: the order is the order on the wire. */
export type JsonFields = ReadonlyArray<readonly [key: string, value: WireValue]>;

/**
 * A number as read: a JavaScript number when its literal is exactly how
 * JavaScript prints that number ("90", "1.5"), otherwise a LosslessNumber
 * holding the literal as written ("7.0", "1E2", "-0", an integer beyond
 * 2^53 that does not print back to itself). Either way the literal survives.
 */
export type JsonNumber = number | LosslessNumber;

function readNumber(literal: string): JsonNumber {
  const value = Number(literal);
  return String(value) === literal ? value : new LosslessNumber(literal);
}

/**
 * Parses JSON text; every number keeps its literal (see JsonNumber).
 * Throws SyntaxError on bad JSON, RangeError on nesting too deep to walk.
 *
 * The native reader does the work when the text is exactly what
 * JSON.stringify writes for the result, which is how the club server writes:
 * no spaces, each key once, every number as JavaScript prints it. Then every
 * literal is its number printed, and nothing was lost. Any other text goes
 * through the character-level reader.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (JSON.stringify(value) === text) return value;
  return parse(text, undefined, readNumber);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The value under an own key, or undefined when the key is absent. */
export function jsonField(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A JSON number written without fraction or exponent, as a bigint; otherwise null. */
export function jsonInteger(value: unknown): bigint | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value !== 'number' && !isLosslessNumber(value)) return null;
  // Beyond 2^53 a number prints as its literal, not as its exact value: read the digits.
  const text = String(value);
  return isInteger(text) ? BigInt(text) : null;
}

/** Any decoded JSON value back as JSON text (numbers as they were written). */
export function jsonText(value: unknown): string {
  return stringify(value) ?? 'null';
}

function writeValue(value: WireValue): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(messages.badNumber(value));
    }
    return String(value);
  }
  if (value === null) return 'null';
  return value ? 'true' : 'false';
}

/** Writes one JSON object with its keys in the order of `fields`. */
export function writeJsonObject(fields: JsonFields): string {
  const seen = new Set<string>();
  const parts: string[] = [];
  for (const [key, value] of fields) {
    if (seen.has(key)) throw new RangeError(messages.duplicateKey(key));
    seen.add(key);
    parts.push(`${JSON.stringify(key)}:${writeValue(value)}`);
  }
  return `{${parts.join(',')}}`;
}
