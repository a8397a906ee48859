// Changing a game instead of cancelling it: a booking moved to another court
// or time with its id, holder and history; the undo of a cancellation, a
// block and a block's removal; and weekly series with skipped days.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deskMessages } from '../src/desk_messages.ts';
import { messages } from '../src/messages.ts';
import { backends, rawSql } from './helpers.ts';
import { startDesk, type DeskHarness } from './desk_fixtures.ts';

/**
 * Default day for deskBook and sheet, and the first day of the weekly series in the last test.
 */
const DAY = '2025-06-15';
/**
 * The fields the tests read from a desk booking. The id is text here, while the app's calls return
 * it as a number, so tests convert it before comparing.
 */
type DeskBooking = {
  id: string;
  court: string;
  date: string;
  start: string;
  end: string;
  duration: number;
  status: string;
  holder: { name: string };
};
/**
 * The states before and after the change are loosely typed because their contents depend on the
 * action; either of them can be null.
 */
type Entry = {
  action: string;
  booking_id: string | null;
  block_id: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
};

/**
 * Books through the desk and insists on 201, so later steps can rely on the booking. The fields
 * are spread last and override the defaults; a caller passing member_id would still send the
 * default walk-in unless it also set walk_in to undefined.
 */
async function deskBook(h: DeskHarness, cookie: string, fields: Record<string, unknown>): Promise<DeskBooking> {
  const answer = await h.desk('POST', '/api/desk/bookings', {
    cookie,
    body: { court: 'A', date: DAY, start: '10:00', duration: 90, walk_in: { name: 'Marc Dupont' }, ...fields },
  });
  assert.equal(answer.statusCode, 201, answer.body);
  return answer.json().booking as DeskBooking;
}

/**
 * The day as the desk sees it. Cancelled bookings are missing from it, which the undo tests use to
 * tell whether a booking is live.
 */
async function sheet(
  h: DeskHarness,
  cookie: string,
  date = DAY,
): Promise<{ bookings: DeskBooking[]; blocks: { id: string; start: string }[] }> {
  return (await h.desk('GET', `/api/desk/day?date=${date}`, { cookie })).json();
}

/**
 * Needs a manager's cookie. Callers read the first entry as the one they have just caused.
 */
async function journal(h: DeskHarness, manager: string, action: string): Promise<Entry[]> {
  return (await h.desk('GET', `/api/desk/audit?action=${action}`, { cookie: manager })).json().entries as Entry[];
}

for (const backend of backends) {
  describe(`moves, undo and series on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it('moves a member’s booking to another court, time and length, keeping its id and holder, journaled once with before and after', async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk');
      const manager = await h.staff('manager');
      const lea = await h.member('Léa Martin');
      // Booked through the member's own app call and not at the desk, so that the source 'app' can
      // be seen to survive a move made by staff.
      const made = await h.call({
        action: 'create_booking',
        token: lea.token,
        court_id: 'A',
        date: DAY,
        start_time: '10:00',
        duration: 90,
      });
      const id = String((made.booking as { id: number }).id);

      // Court, start and length all change in one request; 18:30 plus 120 minutes gives the 20:30
      // expected below.
      const moved = await h.desk('POST', `/api/desk/bookings/${id}/move`, {
        cookie: desk.cookie,
        body: { court: 'pink', date: DAY, start: '18:30', duration: 120 },
      });
      assert.equal(moved.statusCode, 200, moved.body);
      // Picks out the fields to compare, so that others in the answer do not matter, and reduces
      // the holder to his name.
      assert.deepEqual(
        (({ id, court, start, end, duration, status, holder, source }) => ({
          id,
          court,
          start,
          end,
          duration,
          status,
          holder: holder.name,
          source,
        }))(moved.json().booking),
        {
          id,
          court: 'pink',
          start: '18:30',
          end: '20:30',
          duration: 120,
          status: 'confirmed',
          holder: 'Léa Martin',
          source: 'app',
        },
      );

      // Read back through the member's app call, which names the same facts court_id and
      // start_time and gives the id as a number.
      const mine = (await h.call({ action: 'my_bookings', token: lea.token })).bookings as {
        id: number;
        court_id: string;
        start_time: string;
        status: string;
      }[];
      assert.deepEqual(
        mine.map((b) => [String(b.id), b.court_id, b.start_time, b.status]),
        [[id, 'pink', '18:30', 'confirmed']],
        'the member sees the same booking moved, not a new one',
      );
      const courtA = (await h.call({ action: 'get_bookings', token: lea.token, court_id: 'A', date: DAY }))
        .bookings as unknown[];
      assert.equal(courtA.length, 0, '10:00 on court A is free again');

      // Collecting the rest proves there is a single entry, although three properties changed at
      // once.
      const [entry, ...more] = await journal(h, manager.cookie, 'booking.move');
      assert.equal(more.length, 0);
      assert.equal(entry!.booking_id, id);
      // Both snapshots carry the same id, and each end follows from its own length: 10:00 plus 90
      // minutes is 11:30, 18:30 plus 120 is 20:30.
      assert.deepEqual(
        [entry!.before, entry!.after].map((s) => [s!.court, s!.start, s!.end, s!.id]),
        [
          ['A', '10:00', '11:30', id],
          ['pink', '18:30', '20:30', id],
        ],
      );
      assert.equal(entry!.after!.revision, 1);
      // The new time, 19:00 to 20:30 on the same court, lies inside the slot the booking already
      // holds, so this also shows that a booking does not stand in the way of its own move.
      const again = await h.desk('POST', `/api/desk/bookings/${id}/move`, {
        cookie: desk.cookie,
        body: { court: 'pink', date: DAY, start: '19:00', duration: 90 },
      });
      assert.equal(again.statusCode, 200, again.body);
      const [revision] = await rawSql(h.store, `SELECT revision FROM bookings WHERE id = ${id}`);
      assert.equal(Number(revision!.revision), 2, 'each move raises the revision that calendar files follow');
    });

    it('refuses a move onto a taken slot, a block, outside the hours, of a cancelled or begun booking, and changes nothing', async (t) => {
      // The clock starts before 11:00 in Paris so that the game booked further down can still be
      // made, then is set past its start.
      const h = await startDesk(t, backend, { at: '2025-06-14T08:45:00Z' }); // 10:45 in Paris
      const desk = await h.staff('desk');
      const lea = await h.member('Léa Martin');
      // The booking most cases try to move: court A from 12:00 to 13:30. It has to stay there
      // through every refusal, since the case 'to where it is' relies on that place.
      const moving = await deskBook(h, desk.cookie, { start: '12:00' });
      await deskBook(h, desk.cookie, { court: 'B', start: '14:00', walk_in: { name: 'Zoé' } });
      const blocked = await h.desk('POST', '/api/desk/blocks', {
        cookie: desk.cookie,
        body: {
          courts: ['pink'],
          date: DAY,
          start: '16:00',
          end: '18:00',
          reason: 'Entretien',
          weekly_until: null,
          cancel_conflicts: false,
        },
      });
      assert.equal(blocked.statusCode, 201, blocked.body);
      const cancelled = await deskBook(h, desk.cookie, { start: '18:00' });
      await h.desk('POST', `/api/desk/bookings/${cancelled.id}/cancel`, {
        cookie: desk.cookie,
        body: { reason: 'Pluie' },
      });
      const today = await h.call({
        action: 'create_booking',
        token: lea.token,
        court_id: 'B',
        date: '2025-06-14',
        start_time: '11:00',
        duration: 90,
      });
      const begunId = String((today.booking as { id: number }).id);
      // Set after all the bookings are in place, because a game that has already begun could not
      // have been booked.
      h.clock.set('2025-06-14T09:15:00Z'); // 11:15: her game has begun

      // In this table 400 marks a target that breaks a rule, 409 a clash with the present state
      // and 404 an unknown booking. For example, 13:00 to 14:30 on court B runs into Zoé's game at
      // 14:00, and 22:00 plus 90 minutes ends at 23:30, after closing. The last three cases aim at
      // 20:00 on court A, which is free, so the refusal can only come from the booking being
      // moved.
      const cases: [string, string, Record<string, unknown>, number, string][] = [
        [
          'onto a booking',
          moving.id,
          { court: 'B', date: DAY, start: '13:00', duration: 90 },
          409,
          deskMessages.slotTakenOrBlocked,
        ],
        [
          'onto a block',
          moving.id,
          { court: 'pink', date: DAY, start: '17:30', duration: 90 },
          409,
          deskMessages.slotTakenOrBlocked,
        ],
        [
          'past closing',
          moving.id,
          { court: 'A', date: DAY, start: '22:00', duration: 90 },
          400,
          messages.endsAfterClosing,
        ],
        [
          'before opening',
          moving.id,
          { court: 'A', date: DAY, start: '06:30', duration: 90 },
          400,
          messages.startOutsideHours,
        ],
        [
          'to a begun start',
          moving.id,
          { court: 'A', date: '2025-06-14', start: '11:00', duration: 90 },
          400,
          messages.startBegun,
        ],
        [
          'too far ahead',
          moving.id,
          { court: 'A', date: '2025-07-30', start: '12:00', duration: 90 },
          400,
          messages.dayTooFar,
        ],
        [
          'to where it is',
          moving.id,
          { court: 'A', date: DAY, start: '12:00', duration: 90 },
          400,
          deskMessages.moveToSameSlot,
        ],
        [
          'of a cancelled booking',
          cancelled.id,
          { court: 'A', date: DAY, start: '20:00', duration: 90 },
          409,
          deskMessages.moveCancelled,
        ],
        [
          'of a begun game',
          begunId,
          { court: 'A', date: DAY, start: '20:00', duration: 90 },
          409,
          deskMessages.moveBegun,
        ],
        [
          'of no booking',
          '999999',
          { court: 'A', date: DAY, start: '20:00', duration: 90 },
          404,
          deskMessages.bookingNotFound,
        ],
      ];
      // Taken after the setup and before the first attempt, so that any difference afterwards
      // comes from a move that should have been refused.
      const before = await sheet(h, desk.cookie);
      for (const [name, id, body, status, error] of cases) {
        const answer = await h.desk('POST', `/api/desk/bookings/${id}/move`, { cookie: desk.cookie, body });
        // Status and message are compared as a pair, so a failure shows both.
        assert.deepEqual([answer.statusCode, answer.json().error], [status, error], name);
      }
      assert.deepEqual(await sheet(h, desk.cookie), before, 'nothing moved');
    });

    it('undoes a cancellation, and refuses in French once the slot was taken in between or the time has passed', async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk');
      const other = await h.staff('desk', 'Inès Accueil');
      const manager = await h.staff('manager');
      // Every cancellation in this test is made by the first desk member, which is what makes the
      // second one a stranger to them.
      const cancel = async (id: string): Promise<void> => {
        const answer = await h.desk('POST', `/api/desk/bookings/${id}/cancel`, {
          cookie: desk.cookie,
          body: { reason: 'Erreur' },
        });
        assert.equal(answer.statusCode, 200, answer.body);
      };
      // Both lists are sent each time, empty unless the caller fills them.
      const undo = (cookie: string, body: { remove?: string[]; restore?: string[] }) =>
        h.desk('POST', '/api/desk/undo', { cookie, body: { remove: [], restore: [], ...body } });

      const kept = await deskBook(h, desk.cookie, { start: '10:00' });
      await cancel(kept.id);
      // Eight seconds, still within the time allowed for an undo; the 21 seconds further down are
      // past it.
      h.clock.advance(8_000);
      // This has to come before the rightful undo: once the booking is restored, any further undo
      // is refused anyway and would prove nothing about who may ask.
      assert.equal(
        (await undo(other.cookie, { restore: [kept.id] })).statusCode,
        409,
        'only who cancelled takes it back',
      );
      const undone = await undo(desk.cookie, { restore: [kept.id] });
      assert.equal(undone.statusCode, 204, undone.body);
      const live = (await sheet(h, desk.cookie)).bookings.find((b) => b.id === kept.id);
      assert.equal(live?.status, 'confirmed');
      const [restore] = await journal(h, manager.cookie, 'booking.restore');
      assert.deepEqual(
        [restore!.booking_id, restore!.before!.status, restore!.after!.status],
        [kept.id, 'cancelled', 'confirmed'],
      );
      // No time has passed since the undo that worked, so the refusal comes from the cancellation
      // having already been taken back, although the message is the one for a late undo.
      assert.equal(
        (await undo(desk.cookie, { restore: [kept.id] })).json().error,
        deskMessages.undoTooLate,
        'once only',
      );

      const lost = await deskBook(h, desk.cookie, { start: '14:00' });
      await cancel(lost.id);
      // Possible only once the cancellation has freed 14:00 to 15:30. Zoé's game runs from 14:30
      // to 16:00 and so overlaps the slot to be restored.
      await deskBook(h, desk.cookie, { start: '14:30', walk_in: { name: 'Zoé' } });
      const taken = await undo(desk.cookie, { restore: [lost.id] });
      assert.deepEqual([taken.statusCode, taken.json().error], [409, deskMessages.undoTaken]);

      const late = await deskBook(h, desk.cookie, { start: '18:00' });
      await cancel(late.id);
      // Nothing else was booked at 18:00, so elapsed time is the one thing that can refuse this
      // undo.
      h.clock.advance(21_000);
      assert.equal((await undo(desk.cookie, { restore: [late.id] })).json().error, deskMessages.undoTooLate);
      // Neither refused undo may have brought its booking back.
      assert.equal(
        (await sheet(h, desk.cookie)).bookings.some((b) => b.id === late.id || b.id === lost.id),
        false,
      );
    });

    it('undoes a block with the bookings it cancelled, and a block’s removal, all or nothing', async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk');
      // Runs from 12:00 to 13:30 on court B, wholly inside the block made next, so
      // cancel_conflicts has something to cancel.
      const hit = await deskBook(h, desk.cookie, { court: 'B', start: '12:00' });
      const made = await h.desk('POST', '/api/desk/blocks', {
        cookie: desk.cookie,
        body: {
          courts: ['A', 'B', 'pink'],
          date: DAY,
          start: '11:00',
          end: '14:00',
          reason: 'Tournoi',
          weekly_until: null,
          cancel_conflicts: true,
        },
      });
      assert.equal(made.statusCode, 201, made.body);
      const blockIds = (made.json().blocks as { id: string }[]).map((b) => b.id);
      assert.deepEqual(
        (made.json().cancelled as DeskBooking[]).map((b) => b.id),
        [hit.id],
      );
      // Removal and restoration go in one request because the booking lies within the block's
      // hours: it can return only if the block gives way, and neither half should happen without
      // the other.
      const undo = await h.desk('POST', '/api/desk/undo', {
        cookie: desk.cookie,
        body: { remove: blockIds, restore: [hit.id] },
      });
      assert.equal(undo.statusCode, 204, undo.body);
      let day = await sheet(h, desk.cookie);
      assert.deepEqual([day.blocks.length, day.bookings.map((b) => b.id)], [0, [hit.id]], 'as before the block');

      const again = await h.desk('POST', '/api/desk/blocks', {
        cookie: desk.cookie,
        body: {
          courts: ['A'],
          date: DAY,
          start: '16:00',
          end: '17:00',
          reason: 'Entretien',
          weekly_until: null,
          cancel_conflicts: false,
        },
      });
      // One court and no weekly repetition, so the first block is the one to follow.
      const blockId = (again.json().blocks as { id: string }[])[0]!.id;
      assert.equal((await h.desk('DELETE', `/api/desk/blocks/${blockId}`, { cookie: desk.cookie })).statusCode, 204);
      // Made after the block is deleted, from 15:30 to 17:00 on court A, so it covers the whole of
      // the block's former hour.
      const walkIn = await deskBook(h, desk.cookie, { start: '15:30' });
      // The restore list takes the ids of removed blocks as well as those of cancelled bookings.
      const refused = await h.desk('POST', '/api/desk/undo', {
        cookie: desk.cookie,
        body: { remove: [], restore: [blockId] },
      });
      assert.deepEqual(
        [refused.statusCode, refused.json().error],
        [409, deskMessages.undoTaken],
        'a walk-in took 16:00 meanwhile',
      );
      await h.desk('POST', `/api/desk/bookings/${walkIn.id}/cancel`, {
        cookie: desk.cookie,
        body: { reason: 'Erreur' },
      });
      // The same request as the one refused above, now accepted: a refused undo does not use up
      // the right to try again once the slot is free.
      const restored = await h.desk('POST', '/api/desk/undo', {
        cookie: desk.cookie,
        body: { remove: [], restore: [blockId] },
      });
      assert.equal(restored.statusCode, 204, restored.body);
      day = await sheet(h, desk.cookie);
      // The block comes back under its old id, not as a new one.
      assert.deepEqual(
        day.blocks.map((b) => [b.id, b.start]),
        [[blockId, '16:00']],
      );
    });

    it('previews a weekly series with its conflicts, books it whole skipping chosen days, or not at all', async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk');
      const lea = await h.member('Léa Martin');
      // From 17:30 to 19:00 on court B, which overlaps the series at 18:00 on one of its days. Its
      // holder is deskBook's default, Marc Dupont, the name the preview reports.
      await deskBook(h, desk.cookie, { court: 'B', date: '2025-06-29', start: '17:30' });
      // Weekly from 15 June up to and including 13 July gives 15, 22 and 29 June, then 6 and 13
      // July; skipping 6 July leaves four days.
      const series = { court: 'B', date: DAY, start: '18:00', duration: 90, until: '2025-07-13', skip: ['2025-07-06'] };
      // The preview names no holder, and conflicts do not make it fail: it answers 200 and lists
      // them.
      const preview = await h.desk('POST', '/api/desk/bookings/series/preview', { cookie: desk.cookie, body: series });
      assert.equal(preview.statusCode, 200, preview.body);
      assert.deepEqual(
        (preview.json().occurrences as { date: string }[]).map((o) => o.date),
        ['2025-06-15', '2025-06-22', '2025-06-29', '2025-07-13'],
      );
      assert.deepEqual(
        (preview.json().conflicts as { occurrence: { date: string }; bookings: DeskBooking[] }[]).map((c) => [
          c.occurrence.date,
          c.bookings[0]?.holder.name,
        ]),
        [['2025-06-29', 'Marc Dupont']],
      );
      // Sends the series with its one conflict still in it; the 1 in the expected message counts
      // that conflict.
      const refused = await h.desk('POST', '/api/desk/bookings/series', {
        cookie: desk.cookie,
        body: { ...series, member_id: String(lea.id) },
      });
      assert.deepEqual([refused.statusCode, refused.json().error], [409, deskMessages.seriesConflicts(1)]);
      // 22 June was free, so a booking there would mean the series had been made in part before it
      // was refused.
      assert.equal((await sheet(h, desk.cookie, '2025-06-22')).bookings.length, 0, 'nothing booked');

      // Skipping 29 June as well removes the conflict, which leaves three of the five weekly days.
      const made = await h.desk('POST', '/api/desk/bookings/series', {
        cookie: desk.cookie,
        body: { ...series, skip: ['2025-06-29', '2025-07-06'], member_id: String(lea.id) },
      });
      assert.equal(made.statusCode, 201, made.body);
      assert.deepEqual(
        (made.json().bookings as DeskBooking[]).map((b) => [b.date, b.start, b.holder.name]),
        [
          ['2025-06-15', '18:00', 'Léa Martin'],
          ['2025-06-22', '18:00', 'Léa Martin'],
          ['2025-07-13', '18:00', 'Léa Martin'],
        ],
      );
      // Each entry changes the series in one respect. 16 June is the day after the first game and
      // so not one of the weekly days, and a series that ends on its first day and skips it has
      // nothing left.
      const faulty: [Record<string, unknown>, string][] = [
        [{ until: '2025-06-01' }, deskMessages.seriesUntilBefore],
        [{ until: '2026-07-01' }, deskMessages.seriesUntilTooFar],
        [{ skip: ['2025-06-16'] }, deskMessages.seriesSkipOutside],
        [{ until: DAY, skip: [DAY] }, deskMessages.seriesEmpty],
        [{ start: '22:00' }, messages.endsAfterClosing],
      ];
      // Fields not overridden keep their values, so with until set to 1 June the skipped 6 July
      // lies outside the series too; the expected message shows that the end date is judged first.
      for (const [fields, error] of faulty) {
        const answer = await h.desk('POST', '/api/desk/bookings/series/preview', {
          cookie: desk.cookie,
          body: { ...series, ...fields },
        });
        assert.deepEqual([answer.statusCode, answer.json().error], [400, error], JSON.stringify(fields));
      }
    });
  });
}
