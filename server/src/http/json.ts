// JSON in and out of the API with exact 64-bit integers: the app reads and
// sends identifiers as JSON integers, and a number beyond 2^53 must keep every
// digit both ways.
import { isInteger, parse } from 'lossless-json';
import type { JsonObject } from '../actions/context.ts';
import { messages } from '../messages.ts';
import { writeJson } from '../json_writer.ts';

export type ParsedBody = { ok: true; fields: JsonObject } | { ok: false; error: string };

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** Integers become bigint, other numbers stay number, so that 90 and 90.0 stay apart. */
function parseNumber(text: string): bigint | number {
  return isInteger(text) ? BigInt(text) : Number(text);
}

export function parseRequestBody(body: Buffer | undefined | null): ParsedBody {
  if (!body || body.length === 0) return { ok: false, error: messages.notJsonObject };
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    return { ok: false, error: messages.notUtf8 };
  }
  let value: unknown;
  try {
    value = parse(text, null, parseNumber);
  } catch {
    return { ok: false, error: messages.notJsonObject };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: messages.notJsonObject };
  }
  return { ok: true, fields: value as JsonObject };
}

/** JSON text of an answer; bigints are written as exact JSON integers, dates in ISO 8601. */
export function stringify(value: Record<string, unknown>): string {
  return writeJson(value);
}
