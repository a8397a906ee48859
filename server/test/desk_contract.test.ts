// The desk's answers against the desk's wire contract where the type check
// cannot hold them: the day sheet, written by hand as JSON text, and the
// server's own lists that the contract names again for the desk.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { COURT_IDS as CONTRACT_COURTS, DURATIONS as CONTRACT_DURATIONS, DaySheet, Rules } from '@korvel/desk/contract';
import Value from 'typebox/value';
import { RULE_NAMES, RULES } from '../src/club/club_rules.ts';
import { blockJson, daySheetText, deskBookingJson } from '../src/desk_api/wire.ts';
import { COURT_IDS, DURATIONS } from '../src/club/slots.ts';
import type { Block, DeskBooking } from '../src/club/records.ts';

/**
 * The id is 2^53 + 1, which a JavaScript number cannot hold: passing through Number would turn the
 * final 3 into a 2. Minutes count from midnight, so 600 to 690 is 10:00 to 11:30; a case that
 * changes the duration must change endMinute with it.
 */
const booking = (fields: Partial<DeskBooking>): DeskBooking => ({
  id: 9_007_199_254_740_993n,
  courtId: 'B',
  date: '2027-03-02',
  startMinute: 600,
  endMinute: 690,
  duration: 90,
  status: 'confirmed',
  holder: { kind: 'member', id: 7n, name: 'Léa « Martin »', email: 'lea@example.com', phone: null },
  source: 'app',
  createdAt: new Date('2027-03-01T09:00:00.000Z'),
  cancelReason: null,
  ...fields,
});

/**
 * The quotes in the reason have to be escaped in the hand-written JSON. 1080 to 1200 is 18:00 to
 * 20:00.
 */
const block = (fields: Partial<Block>): Block => ({
  id: 12n,
  courtId: 'pink',
  date: '2027-03-02',
  startMinute: 1_080,
  endMinute: 1_200,
  reason: 'Entretien "annuel"',
  seriesId: null,
  ...fields,
});

describe('the desk wire contract', () => {
  it('holds the day sheet written as text: the same answer as the records written one by one', () => {
    // Between them the records cover a newline, a backslash, both kinds of holder, and a phone and
    // a cancel reason both null and filled.
    const bookings = [
      booking({}),
      booking({ id: 13n, holder: { kind: 'walk_in', name: 'Marc\nDupont', phone: null }, source: 'desk' }),
      booking({ id: 14n, courtId: 'A', holder: { kind: 'walk_in', name: 'Zoé', phone: '06 12 34 56 78' } }),
      booking({ id: 15n, status: 'cancelled', cancelReason: 'Pluie \\ orage', duration: 120, endMinute: 720 }),
    ];
    const blocks = [block({}), block({ id: 16n, courtId: 'A', seriesId: 12n })];
    const courts = COURT_IDS.map((id) => ({ id, name: `Court ${id}` }));
    // A missed escape or comma already fails here, in the parse.
    const sheet: unknown = JSON.parse(daySheetText('2027-03-02', courts, bookings, blocks));
    assert.deepEqual(sheet, {
      date: '2027-03-02',
      courts,
      bookings: bookings.map(deskBookingJson),
      blocks: blocks.map(blockJson),
    });
    // Equality alone would pass if both writers strayed in the same way; the schema check catches
    // that.
    assert.ok(Value.Check(DaySheet, sheet), JSON.stringify([...Value.Errors(DaySheet, sheet)]));
  });

  it('names the courts, the durations and the rules that the server knows', () => {
    assert.deepEqual(CONTRACT_COURTS, COURT_IDS);
    assert.deepEqual(CONTRACT_DURATIONS, DURATIONS);
    // Order counts as well as content: the schema's properties must follow RULE_NAMES.
    assert.deepEqual(
      Object.keys(Rules.properties),
      RULE_NAMES.map((name) => RULES[name].key),
    );
  });
});
