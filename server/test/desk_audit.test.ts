// The audit log: a scripted day holds exactly its entries in order, the
// database refuses to change or delete them, managers page and filter them,
// and the CSV export cannot run in a spreadsheet and round-trips.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { csvCell } from '../src/csv.ts';
import { backends, rawSql } from './helpers.ts';
import { readCsv } from './csv_reader.ts';
import { CLI_ACTOR, startDesk } from './desk_fixtures.ts';

/**
 * The fixture clock starts on 14 June, so the start times used on this day all lie ahead.
 */
const DAY = '2025-06-15';

/**
 * The JSON shape of one entry in the audit answer, cast and not checked at run time. Ids are
 * strings here while create_booking answers with numbers, so comparisons go through String().
 */
type Entry = {
  id: string;
  actor: { kind: string; name: string | null; role: string | null };
  source: string;
  action: string;
  booking_id: string | null;
  block_id: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
};

for (const backend of backends) {
  describe(`the audit log on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it('holds exactly the entries of a scripted day, in order, with who, role, source and before/after, and no secret', async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk', 'Hugo Accueil');
      const manager = await h.staff('manager');
      const lea = await h.member('Léa Martin');
      const paul = await h.member('Paul Durand');
      const booked: number[] = [];
      // Each booking has its own part, and later lines rely on its index in booked: 0 stays
      // untouched, 1 is Paul's 12:00-13:30 on B, which the block below covers, and 2 is cancelled
      // by Léa herself.
      for (const [member, court, start] of [
        [lea, 'A', '10:00'],
        [paul, 'B', '12:00'],
        [lea, 'pink', '18:00'],
      ] as const) {
        const answer = await h.call({
          action: 'create_booking',
          token: member.token,
          court_id: court,
          date: DAY,
          start_time: start,
          duration: 90,
        });
        booked.push((answer.booking as { id: number }).id);
      }
      assert.deepEqual(await h.call({ action: 'cancel_booking', token: lea.token, booking_id: booked[2] }), {
        success: true,
      });
      const walkIn = await h.desk('POST', '/api/desk/bookings', {
        cookie: desk.cookie,
        body: {
          court: 'A',
          date: DAY,
          start: '18:00',
          duration: 90,
          walk_in: { name: 'Marc Dupont', phone: '06 12 34 56 78' },
        },
      });
      // The block runs 11:00-14:00 on B, over Paul's 12:00-13:30. With cancel_conflicts true this
      // one request leaves two entries, the cancellation of his booking and then the creation of
      // the block.
      const made = await h.desk('POST', '/api/desk/blocks', {
        cookie: desk.cookie,
        body: {
          courts: ['B'],
          date: DAY,
          start: '11:00',
          end: '14:00',
          reason: 'Entretien',
          weekly_until: null,
          cancel_conflicts: true,
        },
      });
      assert.equal(made.statusCode, 201, made.body);
      const blockId = made.json().blocks[0].id as string;
      assert.equal((await h.desk('DELETE', `/api/desk/blocks/${blockId}`, { cookie: desk.cookie })).statusCode, 204);

      const page = await h.desk('GET', `/api/desk/audit?date=${DAY}`, { cookie: manager.cookie });
      assert.equal(page.statusCode, 200, page.body);
      // The endpoint lists newest first, so reversing gives the order of the day. The staff.add
      // entries from setting up the accounts are kept out by the date filter, which leaves exactly
      // eight.
      const entries = (page.json().entries as Entry[]).reverse();
      const walkInId = walkIn.json().booking.id as string;
      // The sixth row is the least obvious: Paul's booking is cancelled in Hugo's name with source
      // desk, because the desk's block caused it, and it comes before block.create. Removing the
      // block afterwards adds no entry that revives the booking.
      assert.deepEqual(
        entries.map((e) => [e.action, e.actor.kind, e.actor.name, e.actor.role, e.source, e.booking_id ?? e.block_id]),
        [
          ['booking.create', 'member', 'Léa Martin', 'member', 'app', String(booked[0])],
          ['booking.create', 'member', 'Paul Durand', 'member', 'app', String(booked[1])],
          ['booking.create', 'member', 'Léa Martin', 'member', 'app', String(booked[2])],
          ['booking.cancel', 'member', 'Léa Martin', 'member', 'app', String(booked[2])],
          ['booking.create', 'staff', 'Hugo Accueil', 'desk', 'desk', walkInId],
          ['booking.cancel', 'staff', 'Hugo Accueil', 'desk', 'desk', String(booked[1])],
          ['block.create', 'staff', 'Hugo Accueil', 'desk', 'desk', blockId],
          ['block.remove', 'staff', 'Hugo Accueil', 'desk', 'desk', blockId],
        ],
      );
      const blockCancel = entries[5]!;
      assert.deepEqual(
        [blockCancel.before?.status, blockCancel.after?.status, blockCancel.after?.cancel_reason],
        ['confirmed', 'cancelled', 'Entretien'],
      );
      assert.deepEqual(entries[4]!.after?.holder, { kind: 'walk_in', name: 'Marc Dupont', phone: '06 12 34 56 78' });
      assert.deepEqual([entries[7]!.before?.status, entries[7]!.after?.status], ['confirmed', 'cancelled']);

      // Nothing that signs anyone in is ever written to the log.
      const everything = JSON.stringify(await rawSql(h.store, 'SELECT * FROM audit_log'));
      // The raw rows are searched rather than the API answer, so a column the endpoint leaves out
      // would be covered too. The cookie is cut at its equals sign to search for its value alone,
      // and $argon2 is how an encoded Argon2 hash starts.
      for (const secret of [
        lea.token,
        paul.token,
        desk.cookie.split('=')[1]!,
        'secret-123',
        'bureau-du-club-1',
        '$argon2',
      ]) {
        assert.ok(!everything.includes(secret), `the log holds ${secret.slice(0, 8)}…`);
      }

      // Filters and pages, newest first.
      const ofLea = (await h.desk('GET', '/api/desk/audit?person=LEA', { cookie: manager.cookie })).json()
        .entries as Entry[];
      assert.equal(ofLea.length, 3);
      const byMail = (
        await h.desk('GET', `/api/desk/audit?person=${encodeURIComponent(lea.email.slice(0, 8))}`, {
          cookie: manager.cookie,
        })
      ).json().entries as Entry[];
      assert.equal(byMail.length, 3);
      const courtB = (
        await h.desk('GET', '/api/desk/audit?court=B&action=booking.cancel', { cookie: manager.cookie })
      ).json().entries as Entry[];
      // Both filters have to hold at once: Léa's cancellation was on pink, and the other entries
      // for B are not cancellations, which leaves Paul's.
      assert.deepEqual(
        courtB.map((e) => e.booking_id),
        [String(booked[1])],
      );
      // Eight entries at five a page give five and then three. The next value of the first page
      // goes back as before, and the joined pages must equal the full list, with no entry repeated
      // or lost at the seam.
      const first = (await h.desk('GET', `/api/desk/audit?date=${DAY}&limit=5`, { cookie: manager.cookie })).json();
      const second = (
        await h.desk('GET', `/api/desk/audit?date=${DAY}&limit=5&before=${first.next}`, { cookie: manager.cookie })
      ).json();
      assert.deepEqual(
        [...first.entries, ...second.entries].map((e: Entry) => e.id),
        [...entries].reverse().map((e) => e.id),
      );
      assert.equal(second.next, null);
      const staffEntries = (await h.desk('GET', '/api/desk/audit?action=staff.add', { cookie: manager.cookie })).json()
        .entries as Entry[];
      assert.deepEqual(staffEntries.map((e) => [e.actor.kind, e.source, e.after?.name]).reverse(), [
        ['system', 'cli', 'Hugo Accueil'],
        ['system', 'cli', 'Claire Responsable'],
      ]);

      // Whoever took a desk member's access away stays on record, with what the access was.
      assert.equal((await h.desk('DELETE', `/api/desk/staff/${desk.id}`, { cookie: manager.cookie })).statusCode, 204);
      const removals = (await h.desk('GET', '/api/desk/audit?action=staff.remove', { cookie: manager.cookie })).json()
        .entries as Entry[];
      // The whole before object is compared, so an extra field such as a password hash would fail
      // the test. after is null because the account is gone, and the actor is the manager who
      // removed it.
      assert.deepEqual(
        removals.map((e) => [e.actor.kind, e.actor.name, e.actor.role, e.source, e.before, e.after]),
        [
          [
            'staff',
            'Claire Responsable',
            'manager',
            'desk',
            { id: desk.id, email: desk.email, name: 'Hugo Accueil', role: 'desk' },
            null,
          ],
        ],
      );
    });

    it('logs a Google identity taking over an e-mail account, without its secrets', async (t) => {
      const h = await startDesk(t, backend);
      const manager = await h.staff('manager');
      const lea = await h.member('Léa Martin');
      const account = await h.store.findUserByEmailKey(lea.email);
      assert.ok(await h.store.takeOverForGoogle(account!, 'google-subject-of-lea', h.clock.now()));
      const [entry] = (
        await h.desk('GET', '/api/desk/audit?action=account.google_link', { cookie: manager.cookie })
      ).json().entries as Entry[];
      assert.deepEqual([entry?.actor.kind, entry?.actor.name, entry?.source], ['member', 'Léa Martin', 'app']);
      assert.deepEqual(
        [entry?.before?.auth_provider, entry?.after?.auth_provider, entry?.after?.password],
        ['email', 'google', 'removed'],
      );
      assert.ok(!JSON.stringify(entry).includes(account!.passwordHash!), 'never the hash');
    });

    it('is refused an update or a delete of its rows by the database itself', async (t) => {
      const h = await startDesk(t, backend);
      await h.staff('manager');
      const [before] = await rawSql(h.store, 'SELECT COUNT(*) AS n FROM audit_log');
      // Creating the manager wrote one staff.add entry, so the statements below have a row to act
      // on.
      assert.equal(Number(before!.n), 1);
      // In PostgreSQL TRUNCATE does not fire row-level DELETE triggers, so a refused DELETE alone
      // would not prove that the table cannot be emptied.
      const attempts = [
        "UPDATE audit_log SET action = 'booking.cancel'",
        'DELETE FROM audit_log',
        ...(backend.name === 'postgres' ? ['TRUNCATE audit_log'] : []),
      ];
      for (const sql of attempts) await assert.rejects(rawSql(h.store, sql), /audit_log_append_only/, sql);
      // Counting by the old action checks both statements at once: a deleted row, or one rewritten
      // to booking.cancel, would give 0.
      const [after] = await rawSql(h.store, "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'staff.add'");
      assert.equal(Number(after!.n), 1);
    });

    it('exports CSV whose formula-like cells are neutralised and whose commas, quotes and line breaks round-trip', async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk');
      const manager = await h.staff('manager');
      const names = [
        '=HYPERLINK("http://evil.example","x")',
        'Dupont, "Marc" le Jeune',
        '+33 6 12',
        '-1',
        '@SUM(A1)',
        'Élodie Müller',
      ];
      // Starts run from 08:00 to 18:00, two hours apart for 90-minute games, so the six do not
      // overlap on court A. padStart supplies the zero that 8 lacks.
      for (const [i, name] of names.entries()) {
        const answer = await h.desk('POST', '/api/desk/bookings', {
          cookie: desk.cookie,
          body: {
            court: 'A',
            date: DAY,
            start: `${String(8 + 2 * i).padStart(2, '0')}:00`,
            duration: 90,
            walk_in: { name },
          },
        });
        assert.equal(answer.statusCode, 201, answer.body);
      }
      const csv = await h.desk('GET', `/api/desk/audit.csv?date=${DAY}`, { cookie: manager.cookie });
      assert.equal(csv.statusCode, 200);
      assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
      assert.match(String(csv.headers['content-disposition']), /^attachment; filename="[^"]+\.csv"$/);
      // The byte order mark tells spreadsheets that the text is UTF-8. It is dropped before
      // parsing, otherwise it would stick to the name of the first column.
      assert.ok(csv.body.startsWith('\uFEFF'));
      const [header, ...rows] = readCsv(csv.body.slice(1));
      const holder = header!.indexOf('Titulaire');
      // Rows come newest first and are reversed to match names. The four that start with =, +, -
      // or @ gain a leading apostrophe, while the quoted and the accented names come back
      // unchanged.
      assert.deepEqual(rows.map((row) => row[holder]).reverse(), [
        '\'=HYPERLINK("http://evil.example","x")',
        'Dupont, "Marc" le Jeune',
        "'+33 6 12",
        "'-1",
        "'@SUM(A1)",
        'Élodie Müller',
      ]);
      assert.ok(rows.every((row) => row.length === header!.length));
      for (const row of rows)
        for (const cell of row) assert.doesNotMatch(cell, /^[=+\-@\t]/, 'no cell starts a formula');
      // Names and reasons hold no control character, so tabs and line breaks reach the writer only from elsewhere.
      assert.deepEqual(['\tx', '\rx', 'a-b', 'a\r\nb'].map(csvCell), ['"\'\tx"', '"\'\rx"', '"a-b"', '"a\r\nb"']);
    });

    it('exports every entry of a busy period, past the pages the export reads the log in', async (t) => {
      const h = await startDesk(t, backend);
      const manager = await h.staff('manager');
      // Two of the export's reads full and a third begun.
      const count = 1_001;
      // Writing straight to the store needs no free court times. The loop does not set the clock,
      // so the order checked below must not depend on distinct times.
      for (let i = 0; i < count; i += 1)
        await h.store.appendAudit({ action: 'booking.create', courtId: 'A', date: DAY }, CLI_ACTOR, h.clock.now());
      const csv = await h.desk('GET', `/api/desk/audit.csv?date=${DAY}`, { cookie: manager.cookie });
      assert.equal(csv.statusCode, 200);
      const [header, ...rows] = readCsv(csv.body.slice(1));
      // One more than expected is asked for, so a surplus entry would show in the count instead of
      // being cut off by the limit.
      const stored = await h.store.listAudit({ date: DAY, limit: count + 1 });
      assert.equal(stored.length, count);
      // Comparing ids in order catches an entry dropped, doubled or misplaced where one read ends
      // and the next begins.
      assert.deepEqual(
        rows.map((row) => row[header!.indexOf('N°')]),
        stored.map((entry) => entry.id.toString()),
      );
    });
  });
}
