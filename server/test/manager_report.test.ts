// The occupancy report against a week counted by hand: two courts in use,
// one block, one cancellation, one no-show; and its CSV files under the
// audit log's CSV rules.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readCsv } from './csv_reader.ts';
import { backends } from './helpers.ts';
import { startManager, type ManagerHarness } from './desk_fixtures.ts';

/**
 * Both days are included, so this period is 7 days long; the report tests and the CSV file name
 * rely on that.
 */
const WEEK = 'from=2027-03-01&to=2027-03-07';

/** Monday 1 to Sunday 7 March 2027, and one booking the Monday after, outside the week. */
async function week(h: ManagerHarness): Promise<void> {
  // Léa holds every member booking of the week; the walk-in on Tuesday belongs to no account.
  const lea = await h.member('Léa Martin');
  const book = async (court: string, date: string, start: string, duration: number) => {
    const answer = await h.call({
      action: 'create_booking',
      token: lea.token,
      court_id: court,
      date,
      start_time: start,
      duration,
    });
    return (answer.booking as { id: number }).id;
  };
  // Posts as the manager, to the desk's bookings unless another path is given. The cookie is read
  // from h.manager at each call.
  const desk = (body: unknown, path = '/api/desk/bookings') => h.desk('POST', path, { cookie: h.manager, body });
  // Monday 10:00 to 11:30 gives court A 1.5 booked hours.
  await book('A', '2027-03-01', '10:00', 90);
  // Two more hours for court A, 3.5 in all. The name is a spreadsheet formula that also holds
  // quotes and a comma, so the export has to neutralise it and quote it correctly at once.
  const walkIn = await desk({
    court: 'A',
    date: '2027-03-02',
    start: '18:00',
    duration: 120,
    walk_in: { name: '=HYPERLINK("http://x","Marc")' },
  });
  // Booked and then cancelled, so it adds to the bookings and cancelled counts of court A but not
  // to its booked hours.
  const cancelled = await book('A', '2027-03-03', '12:00', 90);
  await h.call({ action: 'cancel_booking', token: lea.token, booking_id: cancelled });
  await desk(
    {
      courts: ['B'],
      date: '2027-03-04',
      start: '12:00',
      end: '14:00',
      reason: 'Entretien',
      weekly_until: null,
      cancel_conflicts: false,
    },
    '/api/desk/blocks',
  );
  // Friday 09:00 to 11:00 is all that court B has booked within the week: 2 hours.
  await book('B', '2027-03-05', '09:00', 120);
  // If the report let this Monday in, court B would show 2 bookings and 3.5 hours instead of 1 and
  // 2.
  await book('B', '2027-03-08', '09:00', 90);
  // Tuesday 20:00 in Paris: the walk-in of 18:00 never came.
  h.clock.set('2027-03-02T19:00:00Z');
  // The no-show is marked by desk staff, signed in after the clock has moved to the walk-in's end.
  const { cookie } = await h.staff('desk');
  const id = walkIn.json<{ booking: { id: string } }>().booking.id;
  assert.equal((await h.desk('POST', `/api/desk/bookings/${id}/no-show`, { cookie })).statusCode, 200);
  // Callers must read h.manager after this function returns, since the cookie is replaced here by
  // one from a sign-in at the new clock time.
  h.manager = (await h.staff('manager')).cookie;
}

for (const backend of backends) {
  describe(`the occupancy report (${backend.name})`, { skip: backend.skip ?? false }, () => {
    it('gives the hand count of a week, per court and for the club, and its heatmap', async (t) => {
      const h = await startManager(t, backend, { at: '2027-02-28T08:00:00Z' });
      await week(h);
      const report = (await h.desk('GET', `/api/desk/report?${WEEK}`, { cookie: h.manager })).json<
        Record<string, unknown> & {
          heatmap: { weekday: number; start: string; booked: number; bookable: number; occupancy: number | null }[];
        }
      >();
      // 7 days of 16 opening hours: 112 bookable hours a court, less the block's 2 on B.
      assert.deepEqual(report.courts, [
        {
          court: 'A',
          booked_hours: 3.5,
          blocked_hours: 0,
          bookable_hours: 112,
          occupancy: 3.5 / 112,
          bookings: 3,
          cancelled: 1,
          cancelled_share: 1 / 3,
          no_shows: 1,
          no_show_share: 1 / 2,
        },
        {
          court: 'B',
          booked_hours: 2,
          blocked_hours: 2,
          bookable_hours: 110,
          occupancy: 2 / 110,
          bookings: 1,
          cancelled: 0,
          cancelled_share: 0,
          no_shows: 0,
          no_show_share: 0,
        },
        {
          court: 'pink',
          booked_hours: 0,
          blocked_hours: 0,
          bookable_hours: 112,
          occupancy: 0,
          bookings: 0,
          cancelled: 0,
          cancelled_share: null,
          no_shows: 0,
          no_show_share: null,
        },
      ]);
      // Club figures are worked out from the totals, not averaged over the courts: 112 + 110 + 112
      // = 334 bookable hours, 1.5 + 2 + 2 = 5.5 booked, and 1 no-show among the 4 - 1 = 3 bookings
      // not cancelled.
      assert.deepEqual(report.club, {
        booked_hours: 5.5,
        blocked_hours: 2,
        bookable_hours: 334,
        occupancy: 5.5 / 334,
        bookings: 4,
        cancelled: 1,
        cancelled_share: 1 / 4,
        no_shows: 1,
        no_show_share: 1 / 3,
      });
      assert.equal(report.days, 7);

      // Gives booked and bookable courts for one half hour. A slot absent from the heatmap makes
      // this throw, so it cannot pass for an empty one.
      const cell = (weekday: number, start: string) => {
        const found = report.heatmap.find((c) => c.weekday === weekday && c.start === start)!;
        return [found.booked, found.bookable];
      };
      // 16 opening hours make 32 half hours a day, over 7 weekdays.
      assert.equal(report.heatmap.length, 7 * 32);
      // A game fills the half hours from its start up to, but not including, its end: Monday's
      // 10:00 to 11:30 shows at 11:00 and is gone at 11:30. The no-show still occupies Tuesday
      // 19:30, the cancelled game leaves Wednesday 12:00 empty, and the block takes one of the 3
      // courts away on Thursday until 14:00.
      assert.deepEqual(
        [
          cell(1, '10:00'),
          cell(1, '11:00'),
          cell(1, '11:30'),
          cell(2, '19:30'),
          cell(3, '12:00'),
          cell(4, '12:00'),
          cell(4, '14:00'),
          cell(5, '10:30'),
          cell(7, '22:30'),
        ],
        [
          [1, 3],
          [1, 3],
          [0, 3],
          [1, 3],
          [0, 3],
          [0, 2],
          [0, 3],
          [1, 3],
          [0, 3],
        ],
      );
      const { cookie: desk } = await h.staff('desk');
      assert.equal((await h.desk('GET', `/api/desk/report?${WEEK}`, { cookie: desk })).statusCode, 403);
    });

    // Sunday is weekday 7 here, not the 0 that JavaScript's getDay gives, so a game on that day
    // shows whether the numbering is right.
    it("counts a Sunday's games and gives a removed block's hours back", async (t) => {
      const h = await startManager(t, backend, { at: '2027-02-28T08:00:00Z' });
      const lea = await h.member('Léa Martin');
      const sunday = await h.call({
        action: 'create_booking',
        token: lea.token,
        court_id: 'pink',
        date: '2027-03-07',
        start_time: '10:00',
        duration: 90,
      });
      assert.ok(sunday.booking, JSON.stringify(sunday));
      const block = await h.post('/api/desk/blocks', {
        courts: ['pink'],
        date: '2027-03-06',
        start: '12:00',
        end: '14:00',
        reason: 'Entretien',
        weekly_until: null,
        cancel_conflicts: false,
      });
      assert.equal(block.statusCode, 201, block.body);
      // One court and no weekly repeat, so the first block in the answer is the one to remove.
      const blockId = block.json<{ blocks: { id: string }[] }>().blocks[0]!.id;
      assert.equal((await h.desk('DELETE', `/api/desk/blocks/${blockId}`, { cookie: h.manager })).statusCode, 204);

      const report = (await h.desk('GET', `/api/desk/report?${WEEK}`, { cookie: h.manager })).json<{
        courts: { court: string; booked_hours: number; blocked_hours: number; bookable_hours: number }[];
        heatmap: { weekday: number; start: string; booked: number; bookable: number }[];
      }>();
      const pink = report.courts.find((court) => court.court === 'pink')!;
      // The deleted block leaves no trace: 0 blocked hours and the full 7 × 16 = 112 bookable
      // ones, where a standing block would give 2 and 110.
      assert.deepEqual([pink.booked_hours, pink.blocked_hours, pink.bookable_hours], [1.5, 0, 112]);
      const cell = (weekday: number, start: string) => {
        const found = report.heatmap.find((c) => c.weekday === weekday && c.start === start)!;
        return [found.booked, found.bookable];
      };
      // Saturday 12:00 and 13:30 are the first and last half hours of the removed block; both are
      // back to 3 bookable courts.
      assert.deepEqual(
        [cell(7, '10:00'), cell(7, '11:00'), cell(7, '11:30'), cell(6, '12:00'), cell(6, '13:30')],
        [
          [1, 3],
          [1, 3],
          [0, 3],
          [0, 3],
          [0, 3],
        ],
      );
      // A Set keeps the order of insertion, so this checks both that the seven weekdays are
      // present and that they first appear from Monday to Sunday.
      assert.deepEqual([...new Set(report.heatmap.map((c) => c.weekday))], [1, 2, 3, 4, 5, 6, 7]);
    });

    it('refuses a period that ends before it starts or lasts over a year, and takes a leap year', async (t) => {
      const h = await startManager(t, backend);
      const get = async (query: string) => {
        const answer = await h.desk('GET', `/api/desk/report?${query}`, { cookie: h.manager });
        return [answer.statusCode, answer.json<{ error?: string }>().error];
      };
      assert.deepEqual(await get('from=2027-03-07&to=2027-03-01'), [
        400,
        'La fin de la période doit suivre son début.',
      ]);
      // 2027 has 365 days, and 1 and 2 January 2028 bring the period to 367, one over the limit.
      assert.deepEqual(await get('from=2027-01-01&to=2028-01-02'), [400, 'Une période couvre au plus 366 jours.']);
      // A leap year is one period; a day more is not.
      const leapYear = await h.desk('GET', '/api/desk/report?from=2028-01-01&to=2028-12-31', { cookie: h.manager });
      assert.equal(leapYear.statusCode, 200, leapYear.body);
      assert.equal(leapYear.json<{ days: number }>().days, 366);
      assert.deepEqual(await get('from=2028-01-01&to=2029-01-01'), [400, 'Une période couvre au plus 366 jours.']);
      // 30 February must be refused as a date. Were it rolled over to 2 March, the period would
      // end before it starts and the first message would come back instead.
      assert.deepEqual(await get('from=2027-02-30&to=2027-03-01'), [
        400,
        'Date invalide : le format attendu est AAAA-MM-JJ.',
      ]);
    });

    it('exports the figures and the bookings behind them as CSV, a formula in a name neutralised', async (t) => {
      const h = await startManager(t, backend, { at: '2027-02-28T08:00:00Z' });
      await week(h);
      const figures = await h.desk('GET', `/api/desk/report.csv?${WEEK}`, { cookie: h.manager });
      assert.equal(figures.headers['content-type'], 'text/csv; charset=utf-8');
      assert.match(
        String(figures.headers['content-disposition']),
        /^attachment; filename="occupation-2027-03-01-2027-03-07.csv"$/,
      );
      // The byte order mark tells spreadsheet programs that the text is UTF-8. It is one character
      // in the decoded body, so slice(1) removes it before parsing and the first header compares
      // as plain 'Du'.
      assert.ok(figures.body.startsWith('\uFEFF'));
      // Numbers use a decimal comma and percentages are rounded to one decimal: 3.5 / 112 is 3.125
      // %, written 3,1, and an exact half is 50 with no decimals. A null share becomes an empty
      // cell, which keeps it apart from a real 0.
      assert.deepEqual(readCsv(figures.body.slice(1)), [
        [
          'Du',
          'Au',
          'Court',
          'Heures réservées',
          'Heures bloquées',
          'Heures réservables',
          'Occupation (%)',
          'Réservations',
          'Annulées',
          'Annulées (%)',
          'Absences',
          'Absences (%)',
        ],
        ['01/03/2027', '07/03/2027', 'A', '3,5', '0', '112', '3,1', '3', '1', '33,3', '1', '50'],
        ['01/03/2027', '07/03/2027', 'B', '2', '2', '110', '1,8', '1', '0', '0', '0', '0'],
        ['01/03/2027', '07/03/2027', 'pink', '0', '0', '112', '0', '0', '0', '', '0', ''],
        ['01/03/2027', '07/03/2027', 'Tous les courts', '5,5', '2', '334', '1,6', '4', '1', '25', '1', '33,3'],
      ]);
      const [header, ...bookings] = readCsv(
        (await h.desk('GET', `/api/desk/report.csv?${WEEK}&part=bookings`, { cookie: h.manager })).body.slice(1),
      );
      assert.deepEqual(header, [
        'N°',
        'Court',
        'Jour',
        'Début',
        'Fin',
        'Durée (min)',
        'Statut',
        'Absence',
        'Titulaire',
        'Nom',
        'E-mail',
        'Téléphone',
        'Source',
        'Créée le',
        'Motif d’annulation',
      ]);
      // Three on court A, the cancelled one included, and one on court B; the booking of 8 March
      // and the block are not rows.
      assert.equal(bookings.length, 4);
      const walkIn = bookings.find((row) => row[8] === 'personne sans compte')!;
      // The slice leaves out the booking number, the creation time and the cancellation reason.
      // The apostrophe put before the equals sign makes a spreadsheet take the name as text.
      assert.deepEqual(walkIn.slice(1, 13), [
        'A',
        '02/03/2027',
        '18:00',
        '20:00',
        '120',
        'confirmée',
        'oui',
        'personne sans compte',
        '\'=HYPERLINK("http://x","Marc")',
        '',
        '',
        'Accueil',
      ]);
      // Made at 09:00 in Paris, the test clock's 08:00 UTC.
      assert.match(walkIn[13]!, /^\d{2}\/\d{2}\/2027 \d{2}:\d{2}:\d{2}$/);
      // A cancelled booking stays in the export with its own status and is not an absence; 12:00
      // plus 90 minutes gives the 13:30 end.
      assert.ok(
        bookings.some(
          (row) => row.slice(1, 10).join('|') === 'A|03/03/2027|12:00|13:30|90|annulée|non|membre|Léa Martin',
        ),
      );
    });
  });
}
