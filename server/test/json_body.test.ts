// The API's reader of request bodies takes a quicker road for a body without numbers: whatever
// the road, it must read every body as the exact reader does, integers as bigint and 7.0 apart
// from 7, a key given twice with two values refused.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isInteger, parse } from 'lossless-json';
import { parseRequestBody } from '../src/http/json.ts';
import { messages } from '../src/messages.ts';

/**
 * The expected side of each comparison. Integers become bigint and other numbers stay number, so
 * 90 gives 90n and 90.0 gives 90. A body the parser throws on and a body that is no object both
 * end as the same message.
 */
function exactly(text: string): unknown {
  try {
    const value: unknown = parse(text, null, (n) => (isInteger(n) ? BigInt(n) : Number(n)));
    // typeof says 'object' for null and for arrays too, so each needs its own check before the
    // value counts as a set of fields.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : messages.notJsonObject;
  } catch {
    return messages.notJsonObject;
  }
}

const TOKEN = 'q3Zp0vX9_-aB4cD5eF6gH7iJ8kL9mN0oP1qR2sT3uV4';

/**
 * The first string completes the test's name and the second is the raw body. Most are written by
 * hand, because JSON.stringify cannot produce 90.0, a repeated key or a trailing comma.
 */
const bodies: [string, string][] = [
  ['the usual reads', JSON.stringify({ action: 'get_bookings', date: '2026-12-21', court_id: 'A', token: TOKEN })],
  ['a number', '{"action":"cancel_booking","booking_id":9223372036854775807}'],
  ['a fraction apart from an integer', '{"duration":90.0,"again":90}'],
  ['a negative number', '{"booking_id":-1}'],
  ['an exponent', '{"duration":9e1}'],
  ['true, false and null', '{"a":true,"b":false,"c":null}'],
  ['a key given twice with one value', '{"action":"profile","action":"profile"}'],
  ['a key given twice with two values', '{"action":"login","action":"register"}'],
  ['a key given twice, the second time escaped', '{"action":"login","\\u0061ction":"register"}'],
  ['quotes, commas and braces inside texts', '{"name":"a\\",\\"b\\":{\\"c","x":"}{,"}'],
  ['a number after an escaped quote', '{"a":"x\\"","b":7,"c":"d"}'],
  ['a backslash before the closing quote', '{"name":"a\\\\","x":"y"}'],
  ['a nested object', '{"a":{"b":"c"},"d":"e"}'],
  ['an array', '{"a":["b"]}'],
  ['__proto__ as a key', '{"__proto__":{"admin":true},"action":"profile"}'],
  ['an empty object', '{}'],
  ['white space everywhere', ' \t\r\n{ "a" : "b" , "c" :true }\n'],
  ['a number alone', '7'],
  ['a text alone', '"profile"'],
  ['an array alone', '[{"action":"profile"}]'],
  ['a trailing comma', '{"a":"b",}'],
  ['a missing value', '{"a":}'],
  ['two objects', '{"a":"b"}{"c":"d"}'],
  ['a control character in a text', '{"a":"b\u0001"}'],
  ['a lone surrogate, escaped', '{"name":"\\ud800"}'],
  ['a non-JSON space', '{"a":"b"\u00a0}'],
  ['a bad escape', '{"a":"\\x"}'],
  ['an unterminated text', '{"a":"b'],
];

describe('reading a request body', () => {
  for (const [what, text] of bodies) {
    it(`reads ${what} as the exact reader does`, () => {
      const read = parseRequestBody(Buffer.from(text, 'utf8'));
      // Fields are compared on success and the message on refusal, so disagreeing on whether a
      // body is readable fails as well. The strict comparison tells 90n from 90.
      assert.deepEqual(read.ok ? read.fields : read.error, exactly(text));
    });
  }

  it('keeps __proto__ an own key, never the prototype', () => {
    const read = parseRequestBody(Buffer.from('{"__proto__":{"admin":true}}'));
    assert.ok(read.ok);
    // Plain assignment to __proto__ would swap the object's prototype and leave no own key; these
    // two checks catch either half.
    assert.equal(Object.getPrototypeOf(read.fields), Object.prototype);
    assert.deepEqual(Object.keys(read.fields), ['__proto__']);
  });

  it('refuses a body that is not UTF-8', () => {
    // The byte 0xff cannot occur in UTF-8. The refusal must carry its own message, not the one for
    // a body that is no JSON object.
    assert.deepEqual(parseRequestBody(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])), {
      ok: false,
      error: messages.notUtf8,
    });
  });
});
