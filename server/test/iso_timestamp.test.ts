// Instants in the answers: the very text of toISOString, at every edge of the calendar.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isoTimestamp } from '../src/iso_timestamp.ts';

const at = (text: string): number => Date.parse(text);

describe('the timestamp writer', () => {
  it('writes what toISOString writes, at the calendar edges and across four centuries', () => {
    const edges = [
      0,
      1,
      at('1970-01-01T23:59:59.999Z'),
      at('1999-12-31T23:59:59.999Z'),
      at('2000-02-29T12:00:00.000Z'),
      at('2000-03-01T00:00:00.000Z'),
      at('2024-02-29T23:59:59.999Z'),
      at('2026-03-29T01:00:00.000Z'),
      at('2100-02-28T23:59:59.999Z'),
      at('2100-03-01T00:00:00.000Z'),
      at('9999-12-31T23:59:59.999Z'),
    ];
    // An odd step lands on every hour, minute, second and millisecond over the years.
    const spread = Array.from({ length: 20_000 }, (_, i) => i * 12_345_678_911 + (i % 1_000));
    for (const ms of [...edges, ...spread]) assert.equal(isoTimestamp(ms), new Date(ms).toISOString(), String(ms));
  });

  it('hands the instants outside four-digit years after 1970 to toISOString', () => {
    for (const ms of [
      -1,
      at('1969-07-20T20:17:40.000Z'),
      at('0001-01-01T00:00:00.000Z'),
      253_402_300_800_000,
      8.64e15,
      0.5,
    ]) {
      assert.equal(isoTimestamp(ms), new Date(ms).toISOString(), String(ms));
    }
  });
});
