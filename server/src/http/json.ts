// JSON in and out of the API with exact 64-bit integers: the app reads and
// sends identifiers as JSON integers, and a number beyond 2^53 must keep every
// digit both ways.
import { isInteger, parse } from 'lossless-json';
import type { JsonObject } from '../member_api/context.ts';
import { messages } from '../messages.ts';
import { writeJson } from '../json_writer.ts';

export type ParsedBody = { ok: true; fields: JsonObject } | { ok: false; error: string };

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** Integers become bigint, other numbers stay number, so that 90 and 90.0 stay apart. */
function parseNumber(text: string): bigint | number {
  return isInteger(text) ? BigInt(text) : Number(text);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const COMMA = 0x2c;

/**
 * The number of keys of a text that can only be one flat object without a number (no digit, minus,
 * bracket or second brace outside its strings), or -1. Such a text means the same to JSON.parse as
 * to the exact reader, but for a key given twice, which the count shows.
 */
function flatKeysWithoutNumbers(text: string): number {
  let keys = 0;
  let braces = 0;
  let keyNext = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      if (keyNext) keys += 1;
      keyNext = false;
      for (i += 1; i < text.length; i += 1) {
        const inner = text.charCodeAt(i);
        if (inner === BACKSLASH) i += 1;
        else if (inner === QUOTE) break;
      }
    } else if (code === OPEN_BRACE) {
      braces += 1;
      if (braces > 1) return -1;
      keyNext = true;
    } else if (code === COMMA) {
      keyNext = true;
    } else if ((code >= 0x30 && code <= 0x39) || code === 0x2d || code === 0x5b) {
      return -1;
    }
  }
  return keys;
}

/** The text read by JSON.parse where that is exact, else by the exact reader (which also gives its errors). */
function parseJson(text: string): unknown {
  const keys = flatKeysWithoutNumbers(text);
  if (keys >= 0) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (typeof value === 'object' && value !== null && Object.keys(value).length === keys) return value;
  }
  return parse(text, null, parseNumber);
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
    value = parseJson(text);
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
