/*
 * Feeds JSON text through parseJson into AppUser.fromJson and Booking.fromJson, and checks the
 * values, defaults and kinds of error that come out. Numbers matter most: identifiers must keep
 * every digit, and 7.0 must not pass for 7. In general, a value of the wrong kind gives a
 * TypeError, and a required number that is missing or unreadable gives a FormatError. The last
 * part checks what a booking derives from its fields: cancelled, court name and past.
 */
import { stringify } from 'lossless-json';
import { Booking } from '../../src/models/booking';
import { FormatError } from '../../src/models/json_fields';
import { AppUser } from '../../src/models/user';
import { jsonInteger, jsonText, parseJson } from '../../src/platform/json';

// Records are read from JSON text exactly as the wire gives it, so that
// 7 and 7.0 and identifiers above 2^53 arrive as the server wrote them.
const user = (json: string): AppUser => AppUser.fromJson(parseJson(json));
const booking = (json: string): Booking => Booking.fromJson(parseJson(json));

describe('parseJson', () => {
  // Each text as the server writes it, and the same with spaces, which the native fast path cannot take.
  it.each([
    ['{"id":1152921504606847000,"n":-1.5,"e":1e+21,"s":"a\\"b\\\\é\\ud800","k":[true,false,null,{},[]]}'],
    ['{"__proto__":7,"x":[1]}'],
    ['{"1":2,"b":1}'],
    ['[9007199254740993,7.0,-0,1E2,1e400]'],
  ])('reads %s the same way on both paths, every literal kept', (text) => {
    // This adds a space after every comma, colon and opening bracket, even inside a string, so the
    // texts listed above must have none of these characters within their strings.
    const spaced = text.replace(/([,:[{])/g, '$1 ');
    const native = parseJson(text);
    expect(parseJson(spaced)).toEqual(native);
    // Writing the value back must give the source text, so 7.0, -0 and 1e400 cannot have been
    // turned into plain doubles. Objects list integer-like keys first, which is why "1" already
    // stands before "b" in its sample.
    expect(jsonText(native)).toBe(text);
  });

  it('keeps "__proto__" as an own key, the prototype untouched', () => {
    // A plain assignment to this key would replace the object's prototype instead of adding a key.
    // The text without spaces and the one with them check both reading paths.
    for (const text of ['{"__proto__":{"admin":true}}', '{ "__proto__": {"admin":true} }']) {
      const value = parseJson(text) as Record<string, unknown>;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)).toEqual(['__proto__']);
    }
  });

  it('tells integers from other literals of the same value', () => {
    const [seven, sevenPoint, exponent, minusZero] = parseJson('[7,7.0,7e0,-0]') as unknown[];
    // Only a literal without point or exponent counts as an integer. -0 qualifies and becomes 0n,
    // since a BigInt has no negative zero.
    expect([seven, sevenPoint, exponent, minusZero].map(jsonInteger)).toEqual([7n, null, null, 0n]);
  });

  it('takes a key written twice with one value, and refuses one with two', () => {
    expect(parseJson('{"a":1,"a":1}')).toEqual({ a: 1 });
    // JSON.parse alone would silently keep the last value, 2.
    expect(() => parseJson('{"a":1,"a":2}')).toThrow(SyntaxError);
  });
});

/**
 * Field values are raw JSON text, so a string brings its own quotes. That lets a test write 90.0,
 * which JSON.stringify would shorten to 90.
 */
const bookingJson = (fields: Record<string, string> = {}): string => {
  const base: Record<string, string> = {
    id: '5',
    user_id: '1',
    court_id: '"B"',
    date: '"2025-06-14"',
    start_time: '"10:00"',
    end_time: '"11:30"',
    duration: '90',
    status: '"confirmed"',
    user_name: '"Jean Dupont"',
    created_at: '"2025-06-01T09:30:00Z"',
  };
  // Given fields replace the base ones in place. The marker ABSENT drops the key altogether, which
  // is a different case from the JSON value null.
  const merged = { ...base, ...fields };
  const parts = Object.entries(merged)
    .filter(([, v]) => v !== 'ABSENT')
    .map(([k, v]) => `"${k}":${v}`);
  return `{${parts.join(',')}}`;
};

describe('AppUser.fromJson', () => {
  it('reads an object holding only an id with every default', () => {
    const u = user('{"id":7}');
    expect(u).toMatchObject({ id: 7n, email: '', name: '', phone: null, avatarUrl: null, authProvider: 'email' });
  });

  it('reads every field as it arrives, untrimmed', () => {
    // The id comes as a string of digits and is still read as a number, the leading space and
    // capital of the email stay, and the unknown key is ignored.
    const u = user(
      '{"id":"12","email":" Léa@Example.com","name":"Léa Martin","phone":"0612","avatar_url":"https://x/a.png","auth_provider":"google","extra":[1]}',
    );
    expect(u).toMatchObject({
      id: 12n,
      email: ' Léa@Example.com',
      name: 'Léa Martin',
      phone: '0612',
      avatarUrl: 'https://x/a.png',
      authProvider: 'google',
    });
  });

  it('keeps an identifier above 2^53 to the last digit', () => {
    // This is 2^53 + 1, which a double would round down to 9007199254740992. The quoted form must
    // keep its last digit too.
    expect(user('{"id":9007199254740993}').id).toBe(9007199254740993n);
    expect(user('{"id":"9007199254740993"}').id).toBe(9007199254740993n);
    // A double prints 2^60 as these digits, so the literal reads natively; its value is the literal's, not the double's.
    expect(user('{"id":1152921504606847000}').id).toBe(1152921504606847000n);
    expect(user('{ "id" : 1152921504606847000 }').id).toBe(1152921504606847000n);
  });

  it.each([
    ['7.0', '{"id":7.0}'],
    ['7e0', '{"id":7e0}'],
    ['a string that is no whole number', '{"id":"7a"}'],
    ['a decimal string', '{"id":"7.5"}'],
    ['an empty string', '{"id":""}'],
    ['true', '{"id":true}'],
    ['null', '{"id":null}'],
    ['missing', '{"email":"a@b.c"}'],
    ['an array', '{"id":[7]}'],
    ['beyond 64 bits', '{"id":9223372036854775808}'],
  ])('refuses an id that is %s with a format error', (_what, json) => {
    // The last case is 2^63, one more than the largest signed 64-bit integer.
    expect(() => user(json)).toThrow(FormatError);
  });

  it.each([
    ['phone', '{"id":1,"phone":612}'],
    ['email', '{"id":1,"email":false}'],
    ['avatar_url', '{"id":1,"avatar_url":{}}'],
    ['auth_provider', '{"id":1,"auth_provider":["google"]}'],
  ])('refuses a non-text %s with a type error', (_key, json) => {
    expect(() => user(json)).toThrow(TypeError);
  });

  it('reports the first broken key in reading order', () => {
    // Both keys are broken, and the FormatError shows that the id is read before the phone. On the
    // next line the message must name email, which comes before phone as well.
    expect(() => user('{"id":"x","phone":3}')).toThrow(FormatError);
    expect(() => user('{"id":1,"email":3,"phone":3}')).toThrow(/email/);
  });

  // Arrays and null also answer "object" to typeof, so they need a check of their own.
  it.each([['[]'], ['"user"'], ['null'], ['3']])('refuses %s, which is no object, with a type error', (json) => {
    expect(() => user(json)).toThrow(TypeError);
  });

  it('takes null texts as their defaults', () => {
    const u = user('{"id":1,"email":null,"name":null,"phone":null,"auth_provider":null}');
    expect(u).toMatchObject({ email: '', name: '', phone: null, authProvider: 'email' });
  });

  it('writes toJson with the six keys in order, absent texts as null, the id exactly', () => {
    const u = user('{"auth_provider":"google","id":9007199254740993,"name":"Jo"}');
    // The output order is fixed although the input starts with auth_provider. The lossless
    // stringify is needed because JSON.stringify throws on a BigInt.
    expect(stringify(u.toJson())).toBe(
      '{"id":9007199254740993,"email":"","name":"Jo","phone":null,"avatar_url":null,"auth_provider":"google"}',
    );
    // What toJson writes can be read back into an equal user, nulls and large id included.
    expect(AppUser.fromJson(parseJson(stringify(u.toJson()) as string))).toEqual(u);
  });
});

describe('Booking.fromJson', () => {
  it('reads a full booking', () => {
    const b = booking(bookingJson());
    expect(b).toMatchObject({
      id: 5n,
      userId: 1n,
      courtId: 'B',
      date: '2025-06-14',
      startTime: '10:00',
      endTime: '11:30',
      duration: 90,
      status: 'confirmed',
      userName: 'Jean Dupont',
    });
    expect(b.createdAt?.toISOString()).toBe('2025-06-01T09:30:00.000Z');
  });

  it('gives defaults for missing texts and keeps times as they arrive', () => {
    // A duration in quotes still becomes the number 90, while the seconds in start_time are not
    // cut off.
    const b = booking('{"id":1,"user_id":2,"duration":"90","start_time":"10:00:00"}');
    expect(b).toMatchObject({
      courtId: '',
      date: '',
      startTime: '10:00:00',
      endTime: '',
      duration: 90,
      status: 'confirmed',
      userName: null,
      createdAt: null,
    });
  });

  it.each([
    ['duration missing', { duration: 'ABSENT' }, FormatError],
    ['user_id missing', { user_id: 'ABSENT' }, FormatError],
    ['duration 90.0', { duration: '90.0' }, FormatError],
    ['id as a boolean', { id: 'false' }, FormatError],
    ['user_name a number', { user_name: '12' }, TypeError],
    ['created_at a number', { created_at: '1718000000' }, TypeError],
    ['status a number', { status: '1' }, TypeError],
    ['court_id null is fine but an object is not', { court_id: '{}' }, TypeError],
  ])('fails as a whole when %s', (_what, fields, kind) => {
    // One bad field refuses the whole booking, so a caller never gets a half-read record.
    expect(() => booking(bookingJson(fields))).toThrow(kind);
  });

  it('reads an unparseable created_at as none, and a bare date as local midnight', () => {
    // Text that is no date gives null here, whereas a created_at of another kind, such as a
    // number, is refused with a TypeError.
    expect(booking(bookingJson({ created_at: '"bientôt"' })).createdAt).toBeNull();
    // February 30 must not roll over into March, as it would in the Date constructor with numeric
    // arguments.
    expect(booking(bookingJson({ created_at: '"2025-02-30"' })).createdAt).toBeNull();
    expect(booking(bookingJson({ created_at: '"2025-02-30T09:30:00.000Z"' })).createdAt).toBeNull();
    // Hour 24 is the end of the day, so it reads as midnight of June 15.
    expect(booking(bookingJson({ created_at: '"2025-06-14T24:00:00.000Z"' })).createdAt?.toISOString()).toBe(
      '2025-06-15T00:00:00.000Z',
    );
    // Date's own reader would take a bare date as midnight UTC, which is another instant in most
    // time zones.
    expect(booking(bookingJson({ created_at: '"2025-06-01"' })).createdAt).toEqual(new Date(2025, 5, 1));
    expect(booking(bookingJson({ created_at: '"2025-06-01 09:30:00"' })).createdAt).toEqual(
      new Date(2025, 5, 1, 9, 30),
    );
    // The fraction .5 is half a second, or 500 ms, and 09:30 at two hours ahead of UTC is 07:30.
    expect(booking(bookingJson({ created_at: '"2025-06-01T09:30:00.5+02:00"' })).createdAt?.toISOString()).toBe(
      '2025-06-01T07:30:00.500Z',
    );
  });

  it('keeps a booking id above 2^53 exactly', () => {
    expect(booking(bookingJson({ id: '9007199254740993' })).id).toBe(9007199254740993n);
  });

  it.each([
    ['confirmed', false],
    ['cancelled', true],
    ['Cancelled', false],
    ['pending', false],
  ])('status %s is cancelled: %s', (status, cancelled) => {
    // The comparison is exact: "Cancelled" with a capital does not count as cancelled.
    expect(booking(bookingJson({ status: `"${status}"` })).isCancelled).toBe(cancelled);
  });

  it('reads a null status as confirmed, not cancelled', () => {
    const b = booking(bookingJson({ status: 'null' }));
    expect(b.status).toBe('confirmed');
    expect(b.isCancelled).toBe(false);
  });

  it.each([
    ['A', 'Court A'],
    ['B', 'Court B'],
    ['pink', 'Court Pink'],
    ['PINK', 'Court PINK'],
    ['C', 'Court C'],
    ['', 'Court '],
    ['constructor', 'Court constructor'],
  ])('courtName of %j is %j', (courtId, name) => {
    // Only the lower-case "pink" gets its capital, and other ids follow "Court " unchanged.
    // "constructor" guards against a lookup in a plain object, which would find the inherited
    // member of that name.
    expect(booking(bookingJson({ court_id: JSON.stringify(courtId) })).courtName).toBe(name);
  });
});

describe('Booking.isPast', () => {
  const on = (date: string): Booking => booking(bookingJson({ date: JSON.stringify(date) }));

  it('is not past at any hour of its own day', () => {
    const b = on('2025-06-14');
    for (const hour of [0, 9, 23]) expect(b.isPast(new Date(2025, 5, 14, hour, 0))).toBe(false);
    expect(b.isPast(new Date(2025, 5, 14, 23, 59, 59, 999))).toBe(false);
  });

  it('becomes past just after the midnight that ends its day', () => {
    const b = on('2025-06-13');
    // The limit is strict. Exactly 86 400 seconds after the midnight that opens June 13 the
    // booking is not yet past, and one millisecond later it is.
    expect(b.isPast(new Date(2025, 5, 14, 0, 0, 0, 0))).toBe(false);
    expect(b.isPast(new Date(2025, 5, 14, 0, 0, 0, 1))).toBe(true);
  });

  it('is not past when dated tomorrow', () => {
    expect(on('2025-06-15').isPast(new Date(2025, 5, 14, 23, 0))).toBe(false);
  });

  it.each([[''], ['bientôt'], ['14/06/2025'], ['2025-13-01']])('treats the unreadable date %j as not past', (date) => {
    // The clock is set to 2100 so that any date read from these texts would count as past.
    // "2025-13-01" has the right shape but no such month.
    expect(on(date).isPast(new Date(2100, 0, 1))).toBe(false);
  });
});
