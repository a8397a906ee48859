// The cells a French spreadsheet reads as days, instants and numbers, across the club's clock changes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { csvDay, csvInstant, csvNumber } from '../src/csv.ts';

describe('CSV cells in French conventions', () => {
  it('writes days, instants in the club zone and decimals as a French spreadsheet reads them', () => {
    assert.equal(csvDay('2027-03-01'), '01/03/2027');
    const cases: [string, string][] = [
      ['2027-01-09T17:00:00.000Z', '09/01/2027 18:00:00'],
      // The last Sunday of March: 02:00 in Paris becomes 03:00.
      ['2027-03-28T00:59:59.000Z', '28/03/2027 01:59:59'],
      ['2027-03-28T01:00:00.000Z', '28/03/2027 03:00:00'],
      // The last Sunday of October: 03:00 goes back to 02:00.
      ['2027-10-31T00:30:00.000Z', '31/10/2027 02:30:00'],
      ['2027-10-31T01:30:00.000Z', '31/10/2027 02:30:00'],
      ['2027-12-31T23:00:00.000Z', '01/01/2028 00:00:00'],
    ];
    for (const [instant, local] of cases) assert.equal(csvInstant(new Date(instant), 'Europe/Paris'), local, instant);
    assert.deepEqual([3.5, 112, 0.1, 33.3].map(csvNumber), ['3,5', '112', '0,1', '33,3']);
  });
});
