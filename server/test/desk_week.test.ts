// The desk's week: seven days of the three courts in one answer, each live
// booking and block where it stands with what made it, nothing cancelled and
// nothing of the days around it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deskMessages } from '../src/desk_messages.ts';
import { messages } from '../src/messages.ts';
import { backends } from './helpers.ts';
import { startDesk } from './desk_fixtures.ts';

// The harness's clock stands on Saturday 2025-06-14; the week under test is the next one.
const MONDAY = '2025-06-16';

/**
 * Bookings and blocks come mixed in one list per day, and `kind` tells them apart.
 */
type Week = { from: string; courts: { id: string }[]; days: { date: string; items: Record<string, string>[] }[] };

for (const backend of backends) {
  describe(`the desk's week on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it('gives the seven days from the day asked, each live booking and block by court and start, with its kind', async (t) => {
      // The member makes five bookings in the app and receives one from the desk, so the limit is
      // set high enough not to interfere.
      const h = await startDesk(t, backend, { maxUpcomingBookings: 10 });
      const desk = await h.staff('desk');
      const lea = await h.member('Léa Martin');
      // Hands back the id as the number the app gave, which is the form that cancelling takes.
      const app = async (date: string, court: string, start: string): Promise<number> => {
        const answer = await h.call({
          action: 'create_booking',
          token: lea.token,
          court_id: court,
          date,
          start_time: start,
          duration: 90,
        });
        assert.ok(answer.booking, JSON.stringify(answer));
        return (answer.booking as { id: number }).id;
      };
      // The expected status is checked on each set-up step, so a refused booking or block fails
      // here with its answer and not later as a gap in the week.
      const post = async (path: string, body: unknown, status: number): Promise<void> => {
        const answer = await h.desk('POST', path, { cookie: desk.cookie, body });
        assert.equal(answer.statusCode, status, answer.body);
      };
      await app(MONDAY, 'A', '09:00');
      await app('2025-06-16', 'pink', '20:00');
      await app('2025-06-15', 'A', '09:00'); // the day before the week
      await app('2025-06-23', 'A', '09:00'); // the day after it
      // Cancelled just below, so 20 June must come out as an empty day.
      const cancelled = await app('2025-06-20', 'B', '10:00');
      await h.call({ action: 'cancel_booking', token: lea.token, booking_id: cancelled });
      // Made by the staff for a member, so its kind is 'desk' although the holder also books in
      // the app. It lasts 120 minutes, from 10:00 to 12:00.
      await post(
        '/api/desk/bookings',
        { court: 'B', date: '2025-06-17', start: '10:00', duration: 120, member_id: String(lea.id) },
        201,
      );
      // The latest start used here: 21:30 and 90 minutes end at 23:00, on the last of the seven
      // days.
      await post(
        '/api/desk/bookings',
        { court: 'pink', date: '2025-06-22', start: '21:30', duration: 90, walk_in: { name: 'Marc Dupont' } },
        201,
      );
      // Fields common to both blocks. They are spread first, so the second block can replace the
      // null `weekly_until` with its own date.
      const block = { reason: 'Entretien', weekly_until: null, cancel_conflicts: false };
      await post(
        '/api/desk/blocks',
        { ...block, courts: ['A'], date: '2025-06-18', start: '12:00', end: '14:00' },
        201,
      );
      // Repeats weekly until 26 June, a Thursday like the 19th. Only the 19th lies in this week,
      // and it shows as 'series', not 'block'.
      await post(
        '/api/desk/blocks',
        { ...block, courts: ['B'], date: '2025-06-19', start: '08:00', end: '09:00', weekly_until: '2025-06-26' },
        201,
      );

      const answer = await h.desk('GET', `/api/desk/week?from=${MONDAY}`, { cookie: desk.cookie });
      assert.equal(answer.statusCode, 200, answer.body);
      assert.equal(answer.headers['cache-control'], 'no-store');
      const week = answer.json<Week>();
      assert.equal(week.from, MONDAY);
      assert.deepEqual(
        week.courts.map((c) => c.id),
        ['A', 'B', 'pink'],
      );
      // Each item becomes one line of text, so a wrong court, hour or kind reads plainly in a
      // failure. Days with nothing on them must still be there, with an empty list.
      assert.deepEqual(
        week.days.map((day) => [day.date, day.items.map((i) => `${i.court} ${i.start}-${i.end} ${i.kind}`)]),
        [
          ['2025-06-16', ['A 09:00-10:30 app', 'pink 20:00-21:30 app']],
          ['2025-06-17', ['B 10:00-12:00 desk']],
          ['2025-06-18', ['A 12:00-14:00 block']],
          ['2025-06-19', ['B 08:00-09:00 series']],
          ['2025-06-20', []],
          ['2025-06-21', []],
          ['2025-06-22', ['pink 21:30-23:00 walk_in']],
        ],
      );
    });

    it('refuses a day that is not one, a week past the calendar, and a request without a desk session', async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk');
      // Compares status and message together, with the day asked as the label.
      const refused = async (from: string, error: string): Promise<void> => {
        const answer = await h.desk('GET', `/api/desk/week?from=${from}`, { cookie: desk.cookie });
        assert.deepEqual([answer.statusCode, answer.json().error], [400, error], from);
      };
      // 2025 is no leap year, so this well-formed date does not exist.
      await refused('2025-02-29', messages.invalidDate);
      // Six days after 26 December 9999 is 1 January 10000, which no four-digit year can write.
      // From the 25th the week ends on 31 December and is accepted.
      await refused('9999-12-26', deskMessages.weekPastCalendar);
      assert.equal((await h.desk('GET', '/api/desk/week?from=9999-12-25', { cookie: desk.cookie })).statusCode, 200);
      assert.equal((await h.desk('GET', `/api/desk/week?from=${MONDAY}`)).statusCode, 401);
    });
  });
}
