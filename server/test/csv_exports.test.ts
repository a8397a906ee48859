// Every CSV file the manager downloads, opened by a spreadsheet told either
// separator: no cell of any of them starts a formula, whatever members,
// walk-ins and cancel reasons hold; and the journal's, long, written a page at
// a time.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deskMessages } from '../src/desk_messages.ts';
import { readCsv, spreadsheetCells } from './csv_reader.ts';
import { CLI_ACTOR } from './desk_fixtures.ts';
import { backends } from './helpers.ts';
import { startManager } from './desk_fixtures.ts';

/**
 * Drives the desk's CSV downloads over HTTP on each storage backend and reads the answers back
 * with two readers. The first test plants semicolons and formula signs in names and a cancel
 * reason, then checks that a wrong split exposes no formula and that a right one returns the texts
 * whole. The second fills the journal past a lowered limit and watches in which order two
 * overlapping requests finish. Each test starts its own manager, so neither leans on the other's
 * data.
 */
const DAY = '2027-03-02';
const PERIOD = `from=${DAY}&to=${DAY}`;
/**
 * A formula sign stands right after a semicolon, so a reader that ignored the quotes would cut
 * this into 'Marc', '=2*21' and an empty cell. The text itself starts with a letter. Together with
 * the two texts below it covers =, +, - and @.
 */
const MEMBER = 'Marc;=2*21;';
const WALK_IN = 'Léa;+1;@SOMME(A1)';
const REASON = 'pluie;-2+3;=1+1';

for (const backend of backends) {
  describe(`the CSV files on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it('quote every cell, split on semicolons, and start no formula under either separator', async (t) => {
      const h = await startManager(t, backend, { at: '2027-03-01T08:00:00Z' });
      const marc = await h.member(MEMBER);
      const booked = await h.call({
        action: 'create_booking',
        token: marc.token,
        court_id: 'A',
        date: DAY,
        start_time: '10:00',
        duration: 90,
      });
      const bookingId = (booked.booking as { id: number }).id;
      const walkIn = await h.post('/api/desk/bookings', {
        court: 'B',
        date: DAY,
        start: '18:00',
        duration: 90,
        walk_in: { name: WALK_IN },
      });
      assert.equal(walkIn.statusCode, 201, walkIn.body);
      const cancel = await h.post(`/api/desk/bookings/${bookingId}/cancel`, { reason: REASON });
      assert.equal(cancel.statusCode, 200, cancel.body);

      const files = {
        figures: `/api/desk/report.csv?${PERIOD}`,
        bookings: `/api/desk/report.csv?${PERIOD}&part=bookings`,
        journal: `/api/desk/audit.csv?date=${DAY}`,
      };
      const read: Record<string, string[][]> = {};
      for (const [name, url] of Object.entries(files)) {
        const answer = await h.desk('GET', url, { cookie: h.manager });
        assert.equal(answer.statusCode, 200, answer.body);
        // Left in place, the byte order mark would count as the start of an unquoted cell, and
        // readCsv would fail on the quote after it.
        const text = answer.body.replace(/^\uFEFF/, '');
        assert.match(text, /^"[^"]+";"/, `${name}: quoted cells, semicolons between them`);
        for (const separator of [',', ';']) {
          // Told a comma, the reader takes "a";"b" as the single cell a;"b", so a new cell starts
          // only after a comma inside some text or on a new record.
          for (const cell of spreadsheetCells(text, separator))
            assert.doesNotMatch(cell, /^[=+\-@\t\r]/, `${name} read with "${separator}": ${cell}`);
        }
        const [header, ...rows] = readCsv(text);
        assert.ok(
          rows.every((row) => row.length === header!.length),
          name,
        );
        read[name] = [header!, ...rows];
      }
      const column = (name: string, title: string): string[] => {
        const [header, ...rows] = read[name]!;
        return rows.map((row) => row[header!.indexOf(title)]!);
      };
      assert.deepEqual(column('bookings', 'Nom').sort(), [WALK_IN, MEMBER].sort());
      // The walk-in was not cancelled, so its reason is empty; '' sorts before any other text,
      // which leaves the expected list already in order.
      assert.deepEqual(column('bookings', 'Motif d’annulation').sort(), ['', REASON]);
      assert.ok(column('journal', 'Titulaire').includes(MEMBER));
      assert.ok(column('journal', 'Titulaire').includes(WALK_IN));
      assert.ok(column('journal', 'Après').some((json) => json.includes(REASON)));
    });
  });
}

for (const backend of backends) {
  describe(`the journal's CSV file on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it('asks for a day past its limit of entries, and streams its pages with the server answering between them', async (t) => {
      const h = await startManager(t, backend, { journalCsvMaxUndated: 1_200 });
      // The manager's sign-in is one entry; these make the file three pages long.
      for (let i = 0; i < 1_200; i += 1)
        await h.store.appendAudit({ action: 'booking.create', courtId: 'A', date: DAY }, CLI_ACTOR, h.clock.now());
      // The 1,200 entries and the sign-in make 1,201, one more than the limit.
      const undated = await h.desk('GET', '/api/desk/audit.csv', { cookie: h.manager });
      assert.equal(undated.statusCode, 400);
      assert.equal(undated.json<{ error: string }>().error, deskMessages.journalCsvNeedsDay(1_200));
      assert.equal(
        (await h.desk('GET', '/api/desk/audit.csv?action=staff.add', { cookie: h.manager })).statusCode,
        200,
        'a filter that finds few needs no day',
      );

      const order: string[] = [];
      // Not awaited here, because the health check has to start while this request is still
      // running. Pages written without a pause would put 'csv' first.
      const file = h.desk('GET', `/api/desk/audit.csv?date=${DAY}`, { cookie: h.manager }).then((answer) => {
        order.push('csv');
        return answer;
      });
      await h.app.inject({ method: 'GET', url: '/healthz' });
      order.push('healthz');
      const answer = await file;
      assert.equal(answer.statusCode, 200);
      // slice(1) drops the byte order mark; what remains is the header and the 1,200 entries dated
      // DAY, without the sign-in.
      assert.equal(readCsv(answer.body.slice(1)).length, 1 + 1_200);
      assert.deepEqual(order, ['healthz', 'csv'], 'the health check answered while the file was being written');
    });
  });
}
