// The club's rules as settings: the cancellation window at its edges and
// across the October daylight-saving night, the changes in the audit log,
// the refusals naming the rule, and a change on one server process binding
// another within five seconds.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addStaffMember } from '../src/accounts/staff_accounts.ts';
import { messages } from '../src/messages.ts';
import { openStore } from '../src/store/open_store.ts';
import { backends } from './helpers.ts';
import { CLI_ACTOR, outcome, STAFF_PASSWORD, startManager } from './desk_fixtures.ts';
import { startServerProcess } from './server_process.ts';
import { attempt, registerMembers, tomorrow } from './suite.ts';

const HOUR = 60 * 60 * 1_000;
const MINUTE = 60 * 1_000;

/**
 * The window is in hours, as the rule is set, while before is in milliseconds, ready to be
 * subtracted from the start time.
 */
type LateCancel = { window: number; before: number; expected: string };

/**
 * Expected texts come from the server's own messages, so a rewording does not break the table; the
 * wording itself is checked once, after the loop.
 */
const begun = messages.bookingBegun;
const late = messages.cancelWindow;
// `before`: how long before the start the member cancels (negative: after it began).
const LATE_CANCELS: LateCancel[] = [
  { window: 0, before: 25 * HOUR, expected: 'ok' },
  { window: 0, before: 23 * HOUR, expected: 'ok' },
  { window: 0, before: MINUTE, expected: 'ok' },
  { window: 0, before: -MINUTE, expected: begun },
  { window: 2, before: 25 * HOUR, expected: 'ok' },
  { window: 2, before: 23 * HOUR, expected: 'ok' },
  { window: 2, before: 2 * HOUR, expected: 'ok' },
  { window: 2, before: MINUTE, expected: late(2) },
  { window: 2, before: -MINUTE, expected: begun },
  { window: 24, before: 25 * HOUR, expected: 'ok' },
  { window: 24, before: 23 * HOUR, expected: late(24) },
  { window: 24, before: MINUTE, expected: late(24) },
  { window: 24, before: -MINUTE, expected: begun },
];

for (const backend of backends) {
  describe(`the club's rules (${backend.name})`, { skip: backend.skip ?? false }, () => {
    it('refuses a late cancel by the window in force, naming it, at 0, 2 and 24 hours', async (t) => {
      // Read on every request, so that a change made behind the desk's back binds the next call.
      const h = await startManager(t, backend, {
        at: '2027-02-26T08:00:00Z',
        firstRules: { maxUpcomingBookings: 100 },
        rulesRefreshMs: 0,
      });
      // One member makes all 13 bookings, and those whose cancellation is refused stay on the
      // books, so the quota is raised to 100 above.
      const member = await h.member('Léa Martin');
      const seen: string[] = [];
      for (const [i, { window, before }] of LATE_CANCELS.entries()) {
        // Written straight to the store, not through the desk's API, so the server can learn of it
        // only by reading the rules again.
        await h.store.changeClubRules({ cancelWindowHours: window }, CLI_ACTOR, h.clock.now());
        // Early March, before the spring change: the club is at UTC+1.
        const date = `2027-03-${String(1 + i).padStart(2, '0')}`;
        // Each case has its own day, 1 to 13 March, so a booking left standing by a refused cancel
        // never holds the slot of a later case. The clock may step back between cases: the third
        // ends on 3 March at 17:59, and the fourth books on 2 March at 18:00.
        const start = new Date(`${date}T18:00:00+01:00`);
        // Booking 48 hours ahead leaves room for the earliest cancellation in the table, 25 hours
        // before the start.
        h.clock.set(new Date(start.getTime() - 48 * HOUR).toISOString());
        const made = await h.call({
          action: 'create_booking',
          token: member.token,
          court_id: 'A',
          date,
          start_time: '18:00',
          duration: 90,
        });
        assert.equal(outcome(made), 'ok');
        // A negative before puts the clock past the start: one minute after 18:00 for the begun
        // cases.
        h.clock.set(new Date(start.getTime() - before).toISOString());
        seen.push(
          outcome(
            await h.call({
              action: 'cancel_booking',
              token: member.token,
              booking_id: (made.booking as { id: number }).id,
            }),
          ),
        );
      }
      // The outcomes are compared as one list, so a failure shows every case that differs. Two
      // edges matter: exactly 2 hours before the start is still allowed with a window of 2, and
      // once the game has begun that message wins over the window's, even at 24 hours. A window of
      // 0 allows a cancel up to the start, not after it.
      assert.deepEqual(
        seen,
        LATE_CANCELS.map((c) => c.expected),
      );
      assert.equal(late(24), 'Annulation impossible moins de 24 h avant le début de la partie.');
    });

    it('counts elapsed hours across the October night when the clocks go back', async (t) => {
      // Sunday 31 October 2027, 10:00 in Paris (UTC+1, after the change at 03:00 CEST).
      const h = await startManager(t, backend, { at: '2027-10-29T08:00:00Z' });
      // Set after the server has started, through the desk's API, so this window is the one in
      // force for both cancels below.
      await h.setRules({ cancel_window_hours: 24 });
      const member = await h.member();
      const book = async (start: string) => {
        const made = await h.call({
          action: 'create_booking',
          token: member.token,
          court_id: 'B',
          date: '2027-10-31',
          start_time: start,
          duration: 90,
        });
        return (made.booking as { id: number }).id;
      };
      // After the change Paris is at UTC+1, so these games start at 09:00 and 11:00 UTC. A 24-hour
      // window therefore closes at 09:00 and 11:00 UTC the day before, which is 11:00 and 13:00 on
      // Saturday's clocks.
      const ten = await book('10:00');
      const noon = await book('12:00');
      // Saturday 11:00 CEST: 23 hours before on the clock face, 24 really elapse. Allowed.
      h.clock.set('2027-10-30T09:00:00Z');
      assert.equal(outcome(await h.call({ action: 'cancel_booking', token: member.token, booking_id: ten })), 'ok');
      // Saturday 13:30 CEST before the 12:00 start: 22.5 hours on the clock face, 23.5 elapsed. Refused.
      h.clock.set('2027-10-30T11:30:00Z');
      assert.equal(
        outcome(await h.call({ action: 'cancel_booking', token: member.token, booking_id: noon })),
        late(24),
      );
    });

    it('enforces a changed quota at once on the same process and logs every change with its before and after', async (t) => {
      const h = await startManager(t, backend);
      const member = await h.member();
      const book = (start: string) =>
        h.call({
          action: 'create_booking',
          token: member.token,
          court_id: 'pink',
          date: '2025-06-16',
          start_time: start,
          duration: 90,
        });
      // This booking counts as upcoming and already fills the quota of 1 set next, so the second
      // attempt is refused though its slot is free.
      assert.equal(outcome(await book('08:00')), 'ok');
      await h.setRules({ max_upcoming_bookings: 1 });
      assert.equal(outcome(await book('10:00')), messages.tooManyUpcoming(1));
      // Only two rules are named; the other two must keep their values, as the answer below shows
      // with a cancel window of 0 and 30 no-show days.
      await h.setRules({ max_upcoming_bookings: 2, no_show_limit: 3 });

      const rules = await h.desk('GET', '/api/desk/rules', { cookie: h.manager });
      assert.deepEqual(rules.json(), {
        rules: { max_upcoming_bookings: 2, cancel_window_hours: 0, no_show_limit: 3, no_show_window_days: 30 },
        refresh_seconds: 1,
      });
      const audit = (await h.desk('GET', '/api/desk/audit?action=rules.change', { cookie: h.manager })).json<{
        entries: { before: unknown; after: unknown; actor: { name: string } }[];
      }>();
      // The newest change comes first. Each entry holds all four rules, not just the changed ones,
      // and the entries chain: the older goes from a quota of 4 to 1, and the newer starts from
      // that 1 and ends at 2.
      assert.deepEqual(
        audit.entries.map((entry) => [entry.actor.name, entry.before, entry.after]),
        [
          [
            'Claire Responsable',
            { max_upcoming_bookings: 1, cancel_window_hours: 0, no_show_limit: 0, no_show_window_days: 30 },
            { max_upcoming_bookings: 2, cancel_window_hours: 0, no_show_limit: 3, no_show_window_days: 30 },
          ],
          [
            'Claire Responsable',
            { max_upcoming_bookings: 4, cancel_window_hours: 0, no_show_limit: 0, no_show_window_days: 30 },
            { max_upcoming_bookings: 1, cancel_window_hours: 0, no_show_limit: 0, no_show_window_days: 30 },
          ],
        ],
      );
    });

    it('lets desk staff read the rules, lets only a manager change them, and refuses a value out of range by its name', async (t) => {
      const h = await startManager(t, backend);
      const { cookie: desk } = await h.staff('desk');
      assert.equal((await h.desk('GET', '/api/desk/rules', { cookie: desk })).statusCode, 200);
      // Reading is open to desk staff but changing is not: the value 2 is valid, so the 403 comes
      // from the role alone.
      assert.equal((await h.post('/api/desk/rules', { max_upcoming_bookings: 2 }, desk)).statusCode, 403);
      // None of these is accepted, so they can run together without one changing what another
      // sees.
      const refusals = await Promise.all([
        h.post('/api/desk/rules', { cancel_window_hours: 200 }),
        h.post('/api/desk/rules', { max_upcoming_bookings: 0 }),
        h.post('/api/desk/rules', {}),
        h.post('/api/desk/rules', { no_show_limit: 1.5 }),
      ]);
      // A whole number out of range is refused with the rule's French label and its limits, while
      // 1.5 is not a whole number and is refused earlier as a malformed field, under its JSON
      // name. An empty body is an error too, not a change of nothing.
      assert.deepEqual(
        refusals.map((r) => [r.statusCode, r.json<{ error: string }>().error]),
        [
          [400, 'Délai d’annulation (heures) : une valeur entière de 0 à 168 est attendue.'],
          [400, 'Réservations à venir par membre : une valeur entière de 1 à 1000000 est attendue.'],
          [400, 'Indiquez au moins une règle à changer.'],
          [400, 'Requête invalide : le champ « no_show_limit » est incorrect.'],
        ],
      );
    });

    it('keeps the rules a manager set when a server starts again with other first values', async (t) => {
      const h = await startManager(t, backend, { firstRules: { cancelWindowHours: 6 } });
      await h.setRules({ cancel_window_hours: 12 });
      // Seeding is what a starting server does with its first values. On a database that already
      // has rules it must change nothing: the 12 set by the manager stays, and so do the values
      // from the first start, such as the quota of 4 against the 9 offered here.
      await h.store.seedClubRules(
        { maxUpcomingBookings: 9, cancelWindowHours: 1, noShowLimit: 2, noShowWindowDays: 10 },
        h.clock.now(),
      );
      assert.deepEqual(await h.store.readClubRules(), {
        maxUpcomingBookings: 4,
        cancelWindowHours: 12,
        noShowLimit: 0,
        noShowWindowDays: 30,
      });
    });
  });
}

for (const database of backends) {
  describe(
    `a rule changed on one of two processes sharing one ${database.name} database`,
    { skip: database.skip },
    () => {
      it('binds the other process within 5 seconds, with no restart', async (t) => {
        // Both processes get the same environment and so the same database. The starting quota of
        // 50 leaves room for the probe bookings that one process accepts before it sees the change
        // to 1.
        const env: Record<string, string> = { ...(await database.env(t)), KORVEL_MAX_UPCOMING_BOOKINGS: '50' };
        const [desk, app] = await Promise.all([startServerProcess(t, env), startServerProcess(t, env)]);
        // A third connection to the same database, opened by the test itself, creates the first
        // manager, since nobody can sign in at the desk before that.
        const store = await openStore({ databaseUrl: env.DATABASE_URL ?? null, sqliteFile: env.KORVEL_DB ?? '' });
        await addStaffMember(
          store,
          { email: 'gerant@club.fr', name: 'Gérant', password: STAFF_PASSWORD, role: 'manager' },
          CLI_ACTOR,
          new Date(),
        );
        await store.close();
        const signIn = await fetch(`${desk.url}/api/desk/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'gerant@club.fr', password: STAFF_PASSWORD }),
        });
        // Set-Cookie carries attributes after the first semicolon; a request sends back just the
        // name and value.
        const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
        // The member talks only to app and the rule is changed only through desk, so a refusal
        // from app proves that the change travelled through the database.
        const [member] = await registerMembers(app.url, 1);
        // Attempt n has a slot of its own: six a day from 08:00 to 18:00, two hours apart so that
        // 90-minute games never overlap. For n = 7 that is the second slot, 10:00, one day later
        // than n = 0.
        const book = (n: number) =>
          attempt(app.url, {
            action: 'create_booking',
            token: member!.token,
            court_id: 'A',
            date: tomorrow(2 + Math.floor(n / 6)),
            start_time: `${String(8 + 2 * (n % 6)).padStart(2, '0')}:00`,
            duration: 90,
          });
        // One upcoming booking must exist before the change, so that a quota of 1 refuses the very
        // next attempt.
        const first = await book(0);
        assert.ok(first.ok && first.answer.booking, JSON.stringify(first));

        const changed = await fetch(`${desk.url}/api/desk/rules`, {
          method: 'POST',
          headers: { cookie, 'content-type': 'application/json' },
          body: JSON.stringify({ max_upcoming_bookings: 1 }),
        });
        assert.equal(changed.status, 200);
        // Time is counted from the moment desk has confirmed the change.
        const changedAt = Date.now();
        let n = 1;
        let refusedAfter: number | null = null;
        // Tries a new booking about every 100 ms until app refuses. After 10 seconds the loop
        // gives up and refusedAfter stays null, which the last assertion rejects.
        while (refusedAfter === null && Date.now() - changedAt < 10_000) {
          const next = await book(n);
          assert.ok(next.ok, JSON.stringify(next));
          if (next.answer.error === messages.tooManyUpcoming(1)) refusedAfter = Date.now() - changedAt;
          else {
            // Until the quota bites, each attempt must succeed; any other error fails the test
            // rather than passing for the awaited refusal.
            assert.ok(next.answer.booking, JSON.stringify(next.answer));
            n += 1;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        console.log(
          `rules | ${database.name} | quota refused by the other process ${refusedAfter} ms after the change`,
        );
        assert.ok(refusedAfter !== null && refusedAfter < 5_000, `refused after ${refusedAfter} ms`);
      });
    },
  );
}
