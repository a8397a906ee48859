// The answers' writer: exact 64-bit integers, and otherwise the very text JSON.stringify writes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RawJson, writeJson } from '../src/json_writer.ts';

describe('the JSON writer', () => {
  it('writes every digit of a bigint, at both ends of 64 bits', () => {
    // 9007199254740993 is 2^53 + 1, which a number would round to ...992. The last list entry lies
    // beyond 64 bits and must keep its digits too.
    assert.equal(
      writeJson({ id: 9007199254740993n, max: 2n ** 63n - 1n, min: -(2n ** 63n), list: [1n, 12345678901234567890n] }),
      '{"id":9007199254740993,"max":9223372036854775807,"min":-9223372036854775808,"list":[1,12345678901234567890]}',
    );
  });

  it('writes everything else as JSON.stringify does', () => {
    // These are the cases where JSON.stringify has rules of its own: undefined and functions
    // vanish from objects but undefined is null in an array, NaN and Infinity become null, -0
    // becomes 0, and a Date becomes its ISO text.
    const cases: Record<string, unknown>[] = [
      { text: 'Réservation « confirmée » \u2028 "quoted" \\ \n\t\u0001 😀', empty: '' },
      { n: 90, f: 90.5, neg: -0, big: 1e21, tiny: 5e-7, nan: Number.NaN, inf: Number.POSITIVE_INFINITY },
      { yes: true, no: false, nothing: null, skipped: undefined, fn: () => 1 },
      { nested: { a: [1, 'two', null, undefined, { b: [] }], c: {} }, list: [] },
      { at: new Date('2025-06-14T08:00:00.000Z'), '': 'empty key', 'clé "é"': 1 },
    ];
    for (const value of cases) assert.equal(writeJson(value), JSON.stringify(value), JSON.stringify(value));
  });

  it('puts text written beforehand in as it is', () => {
    // An ordinary string here would come out quoted and escaped; the wrapper makes its text part
    // of the JSON.
    assert.equal(
      writeJson({ bookings: [new RawJson('{"id":9007199254740993}')], count: 1n }),
      '{"bookings":[{"id":9007199254740993}],"count":1}',
    );
  });
});
