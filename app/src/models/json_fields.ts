// Field readers shared by the records: strict about identifiers, lenient
// about texts. Each failure names the key so that a refused answer can be
// traced to the field that broke it.
import { isJsonObject, jsonField, jsonInteger } from '../platform/json';
import type { JsonObject } from '../platform/json';
import { messages } from '../messages';

/** A value that has the right kind but does not read, such as "12a" for an integer. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const wholeNumber = /^[+-]?[0-9]+$/;

function describe(value: unknown): string {
  const { found } = messages;
  if (value === undefined) return found.absent;
  if (value === null) return found.null;
  if (Array.isArray(value)) return found.list;
  if (typeof value === 'string') return found.text;
  if (typeof value === 'boolean') return found.boolean;
  if (isJsonObject(value)) return found.object;
  return found.number;
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(messages.notAnObject(what, describe(value)));
  }
  return value;
}

const minSafe = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

/** A 64-bit signed integer, as a JSON integer or a string of decimal digits. */
export function readInteger(object: JsonObject, key: string): bigint {
  const value = jsonField(object, key);
  let parsed: bigint | null = jsonInteger(value);
  if (parsed === null && typeof value === 'string' && wholeNumber.test(value)) parsed = BigInt(value);
  if (parsed === null) {
    throw new FormatError(messages.notAnInteger(key, describe(value)));
  }
  if (parsed < int64Min || parsed > int64Max) {
    throw new FormatError(messages.beyondInt64(key));
  }
  return parsed;
}

/** An integer field that the app computes with, so it must fit a JS number exactly. */
export function readSmallInteger(object: JsonObject, key: string): number {
  const field = jsonField(object, key);
  if (typeof field === 'number' && Number.isSafeInteger(field)) return field;
  const value = readInteger(object, key);
  if (value < minSafe || value > maxSafe) {
    throw new FormatError(messages.outOfRange(key));
  }
  return Number(value);
}

export function readOptionalText(object: JsonObject, key: string): string | null {
  const value = jsonField(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(messages.notText(key, describe(value)));
  }
  return value;
}

export function readText(object: JsonObject, key: string, fallback: string): string {
  return readOptionalText(object, key) ?? fallback;
}
