// Typed reading of the request's keys. A key of the wrong JSON type is refused
// with the key's name, before anything reaches the database.
import { messages } from '../messages.ts';
import type { JsonObject } from './context.ts';
import { Refusal } from '../refusal.ts';

type TextOptions = { maxLength?: number };

const DEFAULT_MAX_LENGTH = 1_000;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function lookup(fields: JsonObject, key: string): unknown {
  return Object.hasOwn(fields, key) ? fields[key] : undefined;
}

/** A text, or undefined when the key is missing or null. */
export function optionalText(fields: JsonObject, key: string, options: TextOptions = {}): string | undefined {
  const value = lookup(fields, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Refusal('invalid', messages.fieldNotText(key));
  // NUL and lone surrogates cannot be stored as text by every database.
  if (LONE_SURROGATE.test(value) || value.includes('\u0000'))
    throw new Refusal('invalid', messages.fieldInvalidText(key));
  if (value.length > (options.maxLength ?? DEFAULT_MAX_LENGTH))
    throw new Refusal('invalid', messages.fieldTooLong(key));
  return value;
}

export function requiredText(fields: JsonObject, key: string, options: TextOptions = {}): string {
  const value = optionalText(fields, key, options);
  if (value === undefined) throw new Refusal('invalid', messages.fieldMissing(key));
  return value;
}

/** A JSON integer (never a text, never a number with a fraction or exponent). */
export function requiredInteger(fields: JsonObject, key: string): bigint {
  const value = lookup(fields, key);
  if (value === undefined || value === null) throw new Refusal('invalid', messages.fieldMissing(key));
  if (typeof value !== 'bigint') throw new Refusal('invalid', messages.fieldNotInteger(key));
  return value;
}
