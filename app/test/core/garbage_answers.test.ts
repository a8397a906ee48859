// Generated answers from a server gone wrong, fed to the request channel and
// the record readers: random JSON, wrong kinds in every field, numbers at and
// beyond 2^63, deep nesting, broken charsets. Each call gives a record or
// fails with one of the channel's own errors, and the stored token changes
// only as the rules allow. The seed is printed, and SUITE_SEED replays it.
import { Booking } from '../../src/models/booking';
import { FormatError } from '../../src/models/json_fields';
import { AppUser } from '../../src/models/user';
import { isJsonObject, parseJson } from '../../src/platform/json';
import { DecodingError, decodeText } from '../../src/platform/text_codecs';
import type { HttpResponse } from '../../src/platform/types';
import { ApiError } from '../../src/services/api_error';
import { ApiService } from '../../src/services/api_service';
import { responseCharset } from '../../src/services/charset_rule';
import { MemoryStore, bookingJson, makeFakePlatform, userJson } from '../fakes';
import type { FakePlatform } from '../fakes';

const ANSWERS = 2_000;
const OWN_ERRORS = [ApiError, DecodingError, TypeError, FormatError];
const STORED = 'stored-token';

/** mulberry32: small, seedable, good enough to spread the cases. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const seed = process.env.SUITE_SEED ? Number(process.env.SUITE_SEED) >>> 0 : (Math.random() * 2 ** 32) >>> 0;
const random = seededRandom(seed);
const int = (max: number): number => Math.floor(random() * max);
const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
const chance = (p: number): boolean => random() < p;

const NUMBERS = [
  '0',
  '-0',
  '7',
  '7.0',
  '7e0',
  '1.5',
  '-1',
  '90',
  '1e308',
  '1e400',
  '9007199254740993',
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775808',
  '-9223372036854775809',
  '18446744073709551616',
  '1' + '0'.repeat(40),
];

function textLiteral(): string {
  return pick([
    () => '""',
    () => '"\\u0000"',
    () => '"\\ud800"',
    () => '"\\udfff\\ud800"',
    () => '"2025-06-14"',
    () => '"10:00"',
    () => '"123"',
    () => '"-9223372036854775809"',
    () => '"cancelled"',
    () => JSON.stringify('é'.repeat(int(500))),
    () => '"\\u00e9t\\u00e9 \\ud83c\\udfbe"',
  ])();
}

/** Any JSON value as text, nested up to a few levels, now and then very deep. */
function valueLiteral(depth = 0): string {
  switch (depth > 3 ? int(3) : int(7)) {
    case 0:
      return pick(['null', 'true', 'false']);
    case 1:
      return pick(NUMBERS);
    case 2:
      return textLiteral();
    case 3:
      return `[${Array.from({ length: int(4) }, () => valueLiteral(depth + 1)).join(',')}]`;
    case 4:
      return `{${Array.from({ length: int(4) }, (_, i) => `"k${i}":${valueLiteral(depth + 1)}`).join(',')}}`;
    case 5: {
      const depth = 1 + int(5_000);
      return '['.repeat(depth) + ']'.repeat(depth);
    }
    default:
      return '['.repeat(1 + int(3_000));
  }
}

/** A record as the server sends it with some fields replaced by anything at all. */
function recordLiteral(base: Record<string, unknown>): string {
  const entries = Object.entries(base).flatMap(([key, value]) => {
    if (chance(0.1)) return [];
    return [`${JSON.stringify(key)}:${chance(0.25) ? valueLiteral(1) : JSON.stringify(value)}`];
  });
  return `{${entries.join(',')}}`;
}

/** `token`: the text put under the top-level "token" key, when there is one. */
type Generated = { response: HttpResponse; label: string; token?: string };

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

function response(status: number, contentType: string | null, body: Uint8Array): HttpResponse {
  return { status, headers: contentType === null ? {} : { 'content-type': contentType }, body };
}

/** One answer of any shape, with the token and user keys of a sign-in now and then. */
function generatedAnswer(): Generated {
  const kind = int(10);
  if (kind === 0)
    return {
      label: 'status',
      response: response(pick([201, 204, 301, 404, 500, 502]), 'application/json', bytes('{"user":{}}')),
    };
  if (kind === 1) {
    const body = new Uint8Array([...bytes('{"error":null,"token":"'), 0x80 + int(0x80), ...bytes('"}')]);
    return {
      label: 'broken charset',
      response: response(
        200,
        pick(['application/json', 'application/json; charset=us-ascii', 'text/plain; charset=utf-8']),
        body,
      ),
    };
  }
  if (kind === 2) return { label: 'random JSON', response: response(200, 'application/json', bytes(valueLiteral())) };
  if (kind === 3)
    return {
      label: 'not JSON',
      response: response(
        200,
        'application/json',
        bytes(pick(['', '{', '{"a":1,}', 'NaN', '{"a":1}{"b":2}', '{"a":1,"a":2}'])),
      ),
    };
  const entries: string[] = [];
  if (chance(0.2)) entries.push(`"error":${chance(0.5) ? 'null' : valueLiteral(1)}`);
  const token = chance(0.7) ? (chance(0.6) ? `token-${int(1000)}` : valueLiteral(1)) : undefined;
  if (token !== undefined) entries.push(`"token":${token.startsWith('token-') ? JSON.stringify(token) : token}`);
  if (chance(0.7)) entries.push(`"user":${chance(0.8) ? recordLiteral(userJson()) : valueLiteral(1)}`);
  if (chance(0.5)) entries.push(`"booking":${chance(0.8) ? recordLiteral(bookingJson()) : valueLiteral(1)}`);
  if (chance(0.5))
    entries.push(
      `"bookings":[${Array.from({ length: int(4) }, () => (chance(0.8) ? recordLiteral(bookingJson()) : valueLiteral(1))).join(',')}]`,
    );
  const contentType = pick([
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=latin1',
    'text/html',
    null,
  ]);
  const tokenText = token?.startsWith('token-') ? token : undefined;
  return { label: 'envelope', response: response(200, contentType, bytes(`{${entries.join(',')}}`)), token: tokenText };
}

/**
 * The token a sign-in may leave: the one stored before, unless the answer is a
 * 200 JSON object without an error, whose "token" is then a text or missing.
 * Read with the channel's own codecs and JSON reader.
 */
function allowedSignInTokens({ response: answer, token: written }: Generated): (string | null)[] {
  if (answer.status !== 200) return [STORED];
  let text: string;
  try {
    // The codecs and the charset rule have tests of their own; here they only say what the channel read.
    text = decodeText(answer.body, responseCharset(answer.headers['content-type']));
  } catch {
    return [STORED];
  }
  const read = readTokenRule(text);
  // Nested close to the stack's limit, the channel (deeper in the stack) may have read it where this
  // reading could not, or the other way round.
  return nesting(text) > NEAR_STACK_LIMIT ? [STORED, null, ...(written === undefined ? [] : [written]), ...read] : read;
}

/** Nesting this deep reads or overflows depending on how much stack the reader has left. */
const NEAR_STACK_LIMIT = 1_000;

/** How deep the brackets outside strings nest. */
function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') deepest = Math.max(deepest, ++depth);
    else if (c === ']' || c === '}') depth--;
  }
  return deepest;
}

function readTokenRule(text: string): (string | null)[] {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    return [STORED];
  }
  if (!isJsonObject(value)) return [STORED];
  const fields = value as Record<string, unknown>;
  if (Object.hasOwn(fields, 'error') && fields.error !== null) return [STORED];
  const token = Object.hasOwn(fields, 'token') ? fields.token : undefined;
  if (token === undefined || token === null) return [null];
  return typeof token === 'string' ? [token] : [STORED];
}

type Operation = { name: string; run(): Promise<unknown>; signIn: boolean };

const operations: Operation[] = [
  { name: 'login', signIn: true, run: () => ApiService.login('marie@example.com', 'secret-123') },
  { name: 'register', signIn: true, run: () => ApiService.register('Marie', 'marie@example.com', 'secret-123') },
  { name: 'socialLogin', signIn: true, run: () => ApiService.socialLogin('id-token', 'Marie', 'marie@example.com') },
  { name: 'getBookings', signIn: false, run: () => ApiService.getBookings(new Date(2025, 5, 14), 'A') },
  { name: 'getMyBookings', signIn: false, run: () => ApiService.getMyBookings() },
  {
    name: 'createBooking',
    signIn: false,
    run: () => ApiService.createBooking('A', new Date(2025, 5, 14), '10:00', 90),
  },
  { name: 'cancelBooking', signIn: false, run: () => ApiService.cancelBooking(9223372036854775807n) },
  { name: '_post', signIn: false, run: () => ApiService._post('profile') },
];

const describeFailure = (error: unknown): string =>
  `${(error as Error)?.constructor?.name}: ${(error as Error)?.message}`;

describe(`generated server answers (seed ${seed})`, () => {
  let platform: FakePlatform;
  const figures = { tried: 0, succeeded: 0, ownErrors: 0, otherThrows: 0 };

  beforeEach(() => {
    platform = makeFakePlatform({ secureStore: new MemoryStore({ auth_token: STORED }) });
    ApiService.configure(platform);
  });

  afterAll(() => {
    console.log(
      `suite | app: generated answers (seed ${seed}) | tried ${figures.tried} | succeeded ${figures.succeeded} | own errors ${figures.ownErrors} | other throws ${figures.otherThrows}`,
    );
  });

  it(`gives a record or its own error for each of ${ANSWERS} answers, and moves the token only by the rules`, async () => {
    for (let i = 0; i < ANSWERS; i += 1) {
      ApiService.configure(platform);
      platform.secureStore.items.set('auth_token', STORED);
      const generated = generatedAnswer();
      const { response: answer, label } = generated;
      const operation = pick(operations);
      platform.http.reply(answer);
      const where = `answer ${i} (${label}) to ${operation.name}, seed ${seed}: ${decodeText(answer.body.slice(0, 200), 'iso-8859-1')}`;
      figures.tried += 1;
      try {
        await operation.run();
        figures.succeeded += 1;
      } catch (error) {
        if (!OWN_ERRORS.some((kind) => error instanceof kind)) {
          figures.otherThrows += 1;
          throw new Error(`${where}\nthrew ${describeFailure(error)}`, { cause: error });
        }
        figures.ownErrors += 1;
      }
      const stored = platform.secureStore.items.get('auth_token') ?? null;
      const allowed = operation.signIn ? allowedSignInTokens(generated) : [STORED];
      if (!allowed.includes(stored))
        throw new Error(`${where}\nleft the token ${stored}, allowed ${JSON.stringify(allowed)}`);
    }
  });

  it('has getProfile give a user or none for every answer, never a throw, never a token change', async () => {
    for (let i = 0; i < ANSWERS / 4; i += 1) {
      ApiService.configure(platform);
      const { response: answer } = generatedAnswer();
      platform.http.reply(answer);
      const user = await ApiService.getProfile();
      expect(user === null || user instanceof AppUser).toBe(true);
      expect(platform.secureStore.items.get('auth_token')).toBe(STORED);
    }
  });

  it('has the record readers give a record or their own error for any decoded value', () => {
    for (let i = 0; i < ANSWERS; i += 1) {
      const text = chance(0.5) ? recordLiteral(chance(0.5) ? userJson() : bookingJson()) : valueLiteral();
      let value: unknown;
      try {
        value = parseJson(text);
      } catch {
        continue; // too deep for the reader: the channel turns that into a DecodingError
      }
      for (const read of [(json: unknown) => AppUser.fromJson(json), (json: unknown) => Booking.fromJson(json)]) {
        try {
          read(value);
        } catch (error) {
          if (!OWN_ERRORS.some((kind) => error instanceof kind))
            throw new Error(`seed ${seed}, ${text.slice(0, 200)}\nthrew ${describeFailure(error)}`, { cause: error });
        }
      }
    }
  });
});
