// No-shows: marked on the day sheet once the start has passed, taken back on
// the day only, and the rule "N within D days" counting, refusing and
// freeing the member at the right instants.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { messages } from '../src/messages.ts';
import { backends } from './helpers.ts';
import { CLI_ACTOR, outcome, startManager, type ManagerHarness } from './desk_fixtures.ts';

/**
 * Drives no-shows through the desk's routes with a clock set by hand, because each rule here turns
 * on an instant: the start of the booking, the end of the club's day, and the end of the counting
 * window. Bookings are made at the desk, the clock is moved past their start, and the mark is then
 * tried, undone or counted against the member's own bookings in the app. Clock times are written
 * in UTC while bookings use Paris time, two hours ahead in June. Desk sessions expire as the clock
 * moves, so later steps sign in again.
 */
const DAY = 24 * 60 * 60 * 1_000;

/**
 * Books 90 minutes on court A through the desk's route and returns the id that the no-show routes
 * need. The caller picks free times, since a clash fails the check for 201. `cookie` defaults to
 * the harness's manager; pass a fresh one once the clock has moved past that session's life.
 */
async function deskBooking(
  h: ManagerHarness,
  memberId: number,
  date: string,
  start: string,
  cookie = h.manager,
): Promise<string> {
  const made = await h.desk('POST', '/api/desk/bookings', {
    cookie,
    body: { court: 'A', date, start, duration: 90, member_id: String(memberId) },
  });
  assert.equal(made.statusCode, 201, made.body);
  return made.json<{ booking: { id: string } }>().booking.id;
}

for (const backend of backends) {
  describe(`no-shows (${backend.name})`, { skip: backend.skip ?? false }, () => {
    it('are marked only once begun, shown on the day, and taken back on the day they were marked only', async (t) => {
      // Saturday 14 June 2025, 10:00 in Paris.
      const h = await startManager(t, backend);
      const member = await h.member('Léa Martin');
      const id = await deskBooking(h, member.id, '2025-06-14', '11:00');
      const mark = () => h.desk('POST', `/api/desk/bookings/${id}/no-show`, { cookie: h.manager });
      // Takes a cookie because the last undo comes from a session opened after midnight.
      const undo = (cookie = h.manager) => h.desk('DELETE', `/api/desk/bookings/${id}/no-show`, { cookie });
      // Reduces an answer to its status and its error text, or 'ok' when there is none, so both
      // are compared at once.
      const refusal = (r: LightMyRequestResponse) => [r.statusCode, r.json<{ error?: string }>().error ?? 'ok'];

      // It is 10:00 and the booking starts at 11:00, an hour too early to mark.
      assert.deepEqual(refusal(await mark()), [409, 'Une absence se note une fois la partie commencée.']);
      // 11:05 in Paris, five minutes into a booking that ends at 12:30: the start counts, not the
      // end.
      h.clock.set('2025-06-14T09:05:00Z');
      assert.deepEqual(refusal(await mark()), [200, 'ok']);
      assert.deepEqual(refusal(await mark()), [409, 'Cette absence est déjà notée.']);
      assert.deepEqual((await h.desk('GET', '/api/desk/no-shows?date=2025-06-14', { cookie: h.manager })).json(), {
        booking_ids: [id],
      });
      assert.deepEqual(refusal(await undo()), [200, 'ok']);
      assert.deepEqual(refusal(await undo()), [409, 'Aucune absence n’est notée pour cette réservation.']);
      h.clock.set('2025-06-14T20:00:00Z');
      assert.deepEqual(refusal(await mark()), [200, 'ok']);
      // The next morning the mark stands, for a manager signed in again: a desk session lasts one working day.
      h.clock.set('2025-06-14T22:30:00Z');
      // 22:30 UTC is 00:30 on 15 June in Paris, though the date in UTC is still the 14th. The
      // refusal below therefore shows that "the day" is the club's.
      const { cookie: morning } = await h.staff('manager');
      assert.deepEqual(refusal(await undo(morning)), [409, 'Une absence ne s’annule que le jour où elle a été notée.']);

      const audit = (await h.desk('GET', `/api/desk/audit?date=2025-06-14`, { cookie: morning })).json<{
        entries: { action: string; after: { no_show?: boolean } }[];
      }>();
      // Three entries for the three actions that succeeded; the refused marks and undos left none.
      assert.deepEqual(
        audit.entries.filter((e) => e.action.includes('no_show')).map((e) => [e.action, e.after.no_show]),
        [
          ['booking.no_show', true],
          ['booking.no_show_undo', false],
          ['booking.no_show', true],
        ],
      );
    });

    it('bars a member after N no-shows within D days until the oldest of them leaves the window', async (t) => {
      // The high `maxUpcomingBookings` keeps that other limit from refusing first.
      // `rulesRefreshMs: 0` lets the rule changes made straight in the store below count at the
      // very next booking.
      const h = await startManager(t, backend, {
        at: '2025-06-01T06:00:00Z',
        firstRules: { noShowLimit: 2, noShowWindowDays: 10, maxUpcomingBookings: 50 },
        rulesRefreshMs: 0,
      });
      const member = await h.member('Léa Martin');
      // The member books on court B while `deskBooking` uses court A, so the two never clash.
      const book = (date: string, start = '18:00') =>
        h.call({ action: 'create_booking', token: member.token, court_id: 'B', date, start_time: start, duration: 90 });
      const first = await deskBooking(h, member.id, '2025-06-01', '09:00');
      const second = await deskBooking(h, member.id, '2025-06-03', '09:00');

      // 09:00 in Paris is 07:00 UTC in June.
      h.clock.set('2025-06-01T07:30:00Z');
      assert.equal(
        (await h.desk('POST', `/api/desk/bookings/${first}/no-show`, { cookie: h.manager })).statusCode,
        200,
      );
      assert.equal(outcome(await book('2025-06-20')), 'ok', 'one no-show is under the limit');
      // 09:30 in Paris, half an hour into the second booking, whose mark brings the count to the
      // limit of 2.
      h.clock.set('2025-06-03T07:30:00Z');
      // A desk session ends after 12 hours unused: a fresh one, days later.
      assert.equal(
        (await h.desk('POST', `/api/desk/bookings/${second}/no-show`, { cookie: (await h.staff('desk')).cookie }))
          .statusCode,
        200,
      );

      // The window runs from the start of the oldest no-show, not from when it was marked: 1 June
      // at 09:00 plus 10 days is 11 June at 09:00, although the mark was made at 09:30.
      const barred = messages.noShowLimit(2, 10, '11/06/2025 à 09:00');
      // The sentence is also written out in full, so a change to the shared message shows up here.
      assert.equal(
        barred,
        'Réservation impossible jusqu’au 11/06/2025 à 09:00 : 2 absences non excusées en 10 jours, la limite du club.',
      );
      assert.equal(outcome(await book('2025-06-21')), barred);
      // One millisecond before the oldest no-show is ten days old, and at that instant.
      h.clock.set(new Date(Date.parse('2025-06-01T07:00:00Z') + 10 * DAY - 1).toISOString());
      assert.equal(outcome(await book('2025-06-21')), barred);
      h.clock.set(new Date(Date.parse('2025-06-01T07:00:00Z') + 10 * DAY).toISOString());
      // At exactly ten days the 1 June no-show no longer counts. Only that of 3 June is left, one
      // against a limit of two.
      assert.equal(outcome(await book('2025-06-21')), 'ok');

      // The desk still books for him, and a limit of 0 turns the rule off.
      await h.store.changeClubRules({ noShowLimit: 1 }, CLI_ACTOR, h.clock.now());
      // With the limit at 1, the no-show of 3 June is enough by itself, and the member is free
      // again ten days after its start, on 13 June at 09:00.
      assert.equal(outcome(await book('2025-06-22')), messages.noShowLimit(1, 10, '13/06/2025 à 09:00'));
      // Made while the member is barred in the app: this limit does not bind the desk, unlike a
      // suspension.
      await deskBooking(h, member.id, '2025-06-22', '10:00', (await h.staff('desk')).cookie);
      await h.store.changeClubRules({ noShowLimit: 0 }, CLI_ACTOR, h.clock.now());
      // One no-show is still inside the window, so 0 must mean "no limit" and not "none allowed".
      assert.equal(outcome(await book('2025-06-23')), 'ok');
    });

    it('cannot be marked on a cancelled booking or a block', async (t) => {
      const h = await startManager(t, backend);
      const member = await h.member();
      const id = await deskBooking(h, member.id, '2025-06-14', '11:00');
      await h.desk('POST', `/api/desk/bookings/${id}/cancel`, { cookie: h.manager, body: { reason: 'Pluie' } });
      const block = await h.desk('POST', '/api/desk/blocks', {
        cookie: h.manager,
        body: {
          courts: ['B'],
          date: '2025-06-14',
          start: '11:00',
          end: '12:00',
          reason: 'Entretien',
          weekly_until: null,
          cancel_conflicts: false,
        },
      });
      // The block's id goes into the same no-show route as a booking's, to see that the route
      // tells them apart.
      const blockId = block.json<{ blocks: { id: string }[] }>().blocks[0]!.id;
      h.clock.set('2025-06-14T10:00:00Z');
      // It is 12:00 in Paris and both started at 11:00, so neither refusal can be for being too
      // early.
      const cancelled = await h.desk('POST', `/api/desk/bookings/${id}/no-show`, { cookie: h.manager });
      const blocked = await h.desk('POST', `/api/desk/bookings/${blockId}/no-show`, { cookie: h.manager });
      // The cancelled booking is found but in the wrong state, hence 409; for this route the block
      // is no booking at all, hence 404.
      assert.deepEqual([cancelled.statusCode, blocked.statusCode], [409, 404]);
    });
  });
}
