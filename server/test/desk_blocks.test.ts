// Court blocks: the impact list, cancelling exactly the bookings in the way
// with the block's reason, members seeing the blocked time as taken, weekly
// blocks on the wall clock across daylight saving, and removal.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addDays } from '../src/club/time.ts';
import { deskMessages } from '../src/desk_messages.ts';
import { messages } from '../src/messages.ts';
import { backends } from './helpers.ts';
import { startDesk } from './desk_fixtures.ts';

const DAY = '2025-06-15';
/**
 * What the member calls answer with. Ids are numbers here and strings in DeskBooking below, so
 * comparisons between the two go through String(). A block also reaches members in this shape,
 * with user_id 0 and no name.
 */
type WireBooking = {
  id: number;
  user_id: number;
  court_id: string;
  start_time: string;
  end_time: string;
  duration: number;
  status: string;
  user_name: string | null;
};
type DeskBooking = {
  id: string;
  court: string;
  start: string;
  end: string;
  status: string;
  cancel_reason: string | null;
  holder: { name: string };
};

/**
 * Builds the body of a one-off block on DAY. extra is spread last, so it can override any default.
 * cancel_conflicts is not set here: the requests that create a block add it, while the preview
 * goes without.
 */
const block = (courts: string[], start: string, end: string, extra: Record<string, unknown> = {}) => ({
  courts,
  date: DAY,
  start,
  end,
  reason: 'Entretien',
  weekly_until: null,
  ...extra,
});

for (const backend of backends) {
  describe(`court blocks on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it('lists the live bookings a block would hit, and cancels exactly those three with its reason, nothing else', async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk');
      const [lea, paul] = [await h.member('Léa Martin'), await h.member('Paul Durand')];
      const book = async (token: string, court: string, start: string, duration = 90): Promise<WireBooking> => {
        const answer = await h.call({
          action: 'create_booking',
          token,
          court_id: court,
          date: DAY,
          start_time: start,
          duration,
        });
        assert.ok(answer.booking, JSON.stringify(answer));
        return answer.booking as WireBooking;
      };
      // These overlap the 12:00-16:30 block in different ways: 11:00-12:30 reaches into its start,
      // 13:00-15:00 lies inside it, and the walk-in below, 15:00-16:30, ends exactly with it.
      const hit = [await book(lea.token, 'B', '11:00'), await book(paul.token, 'B', '13:00', 120)];
      const walkIn = await h.desk('POST', '/api/desk/bookings', {
        cookie: desk.cookie,
        body: { court: 'B', date: DAY, start: '15:00', duration: 90, walk_in: { name: 'Marc Dupont' } },
      });
      // Near misses: 09:30-11:00 is over before the block, the second is on another court, and the
      // third starts at 16:30, the minute the block ends. An end time is therefore not part of the
      // range it closes.
      const spared = [
        await book(lea.token, 'B', '09:30'),
        await book(paul.token, 'A', '12:00'),
        await book(paul.token, 'B', '16:30'),
      ];
      const cancelledBefore = await book(lea.token, 'pink', '12:00');
      await h.call({ action: 'cancel_booking', token: lea.token, booking_id: cancelledBefore.id });

      const request = block(['B'], '12:00', '16:30');
      const preview = await h.desk('POST', '/api/desk/blocks/preview', { cookie: desk.cookie, body: request });
      assert.equal(preview.statusCode, 200, preview.body);
      // Compared without sorting, so the conflicts must come in this order, which is also their
      // start order: 11:00, 13:00, 15:00.
      const expected = [String(hit[0]!.id), String(hit[1]!.id), walkIn.json().booking.id];
      assert.deepEqual(preview.json().occurrences, [{ court: 'B', date: DAY, start: '12:00', end: '16:30' }]);
      assert.deepEqual(
        preview.json().conflicts.map((b: DeskBooking) => b.id),
        expected,
      );

      // Without consent to cancel, the request is refused with the count of three and the same
      // list as the preview, so the desk can decide again from the refusal alone.
      const refused = await h.desk('POST', '/api/desk/blocks', {
        cookie: desk.cookie,
        body: { ...request, cancel_conflicts: false },
      });
      assert.equal(refused.statusCode, 409);
      assert.equal(refused.json().error, deskMessages.blockHitsBookings(3));
      assert.deepEqual(
        refused.json().conflicts.map((b: DeskBooking) => b.id),
        expected,
      );
      assert.equal(
        (await h.desk('GET', `/api/desk/day?date=${DAY}`, { cookie: desk.cookie })).json().blocks.length,
        0,
        'given up: nothing saved',
      );

      const made = await h.desk('POST', '/api/desk/blocks', {
        cookie: desk.cookie,
        body: { ...request, cancel_conflicts: true },
      });
      assert.equal(made.statusCode, 201, made.body);
      assert.deepEqual(
        made.json().cancelled.map((b: DeskBooking) => [b.id, b.status, b.cancel_reason]),
        expected.map((id) => [id, 'cancelled', 'Entretien']),
      );
      const sheet = (await h.desk('GET', `/api/desk/day?date=${DAY}`, { cookie: desk.cookie })).json();
      // Both sides are sorted because the order does not matter here. The booking on pink that Léa
      // cancelled earlier is absent too, so the day sheet leaves cancelled bookings out.
      assert.deepEqual(
        sheet.bookings.map((b: DeskBooking) => b.id).sort(),
        spared.map((b) => String(b.id)).sort(),
        'the others stand',
      );
      assert.deepEqual(
        sheet.blocks.map((b: { court: string; start: string; end: string; reason: string }) => [
          b.court,
          b.start,
          b.end,
          b.reason,
        ]),
        [['B', '12:00', '16:30', 'Entretien']],
      );

      const mine = (await h.call({ action: 'my_bookings', token: lea.token })).bookings as WireBooking[];
      assert.equal(mine.find((b) => b.id === hit[0]!.id)?.status, 'cancelled', 'the member sees it cancelled');

      // Members see the block as taken: an entry of nobody with every field the app reads.
      const courtB = (await h.call({ action: 'get_bookings', token: lea.token, court_id: 'B', date: DAY }))
        .bookings as WireBooking[];
      const blocked = courtB.find((b) => b.start_time === '12:00')!;
      // 12:00 to 16:30 is four and a half hours, hence a duration of 270 minutes, longer than the
      // 90 and 120 minutes booked in this test.
      assert.deepEqual(
        {
          user_id: blocked.user_id,
          user_name: blocked.user_name,
          end_time: blocked.end_time,
          duration: blocked.duration,
          status: blocked.status,
          court_id: blocked.court_id,
        },
        { user_id: 0, user_name: null, end_time: '16:30', duration: 270, status: 'confirmed', court_id: 'B' },
      );
      // Comparing the key lists also checks their order, so a block has the same fields as the
      // first entry of the list, with no extra one such as its reason.
      assert.deepEqual(Object.keys(blocked), Object.keys(courtB[0]!));
      assert.deepEqual(
        await h.call({
          action: 'create_booking',
          token: lea.token,
          court_id: 'B',
          date: DAY,
          start_time: '13:30',
          duration: 90,
        }),
        { error: messages.slotTaken },
      );
      const overBlock = await h.desk('POST', '/api/desk/bookings', {
        cookie: desk.cookie,
        body: { court: 'B', date: DAY, start: '12:00', duration: 90, walk_in: { name: 'X' } },
      });
      assert.equal(overBlock.statusCode, 409);
      // Consent to cancel covers bookings, not other blocks: B is already blocked until 16:30, so
      // the request is refused although cancel_conflicts is true. conflicts is empty because no
      // live booking touches 14:00-16:00, Paul's on A having ended at 13:30.
      const blockOverBlock = await h.desk('POST', '/api/desk/blocks', {
        cookie: desk.cookie,
        body: { ...block(['A', 'B', 'pink'], '14:00', '16:00'), cancel_conflicts: true },
      });
      assert.deepEqual(
        [blockOverBlock.statusCode, blockOverBlock.json()],
        [409, { error: deskMessages.blockOverBlock, conflicts: [] }],
      );

      const removed = await h.desk('DELETE', `/api/desk/blocks/${made.json().blocks[0].id}`, { cookie: desk.cookie });
      assert.equal(removed.statusCode, 204);
      assert.equal(
        (await h.desk('DELETE', `/api/desk/blocks/${made.json().blocks[0].id}`, { cookie: desk.cookie })).statusCode,
        404,
      );
      // 12:00-13:30 would overlap Léa's old 11:00-12:30 booking, so this success also shows that
      // removing a block does not bring back the bookings it cancelled.
      const rebooked = await h.call({
        action: 'create_booking',
        token: lea.token,
        court_id: 'B',
        date: DAY,
        start_time: '12:00',
        duration: 90,
      });
      assert.ok(rebooked.booking, 'the freed time is bookable at once');
    });

    it('keeps a weekly block at 18:00-20:00 wall-clock every week from 2027-03-01 to 2027-11-30, daylight-saving weeks included', async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk');
      const member = await h.member();
      const body = {
        courts: ['A'],
        date: '2027-03-01',
        start: '18:00',
        end: '20:00',
        reason: 'École de padel',
        weekly_until: '2027-11-30',
        cancel_conflicts: false,
      };
      const made = await h.desk('POST', '/api/desk/blocks', { cookie: desk.cookie, body });
      assert.equal(made.statusCode, 201, made.body);
      const mondays: string[] = [];
      // ISO dates compare as strings in calendar order. Starting on Monday 1 March, the last date
      // within the limit of 30 November is the 29th, which makes 40 dates.
      for (let day = '2027-03-01'; day <= '2027-11-30'; day = addDays(day, 7)) mondays.push(day);
      assert.ok(mondays.includes('2027-03-29') && mondays.includes('2027-11-01'), 'the first weeks after both changes');
      const blocks = made.json().blocks as { date: string; start: string; end: string; series_id: string }[];
      assert.deepEqual(
        blocks.map((b) => b.date),
        mondays,
      );
      assert.equal(new Set(blocks.map((b) => b.series_id)).size, 1);
      // One Monday before and one after each clock change, 28 March and 31 October 2027. In Paris
      // 18:00 is 17:00 UTC on 22 March but 16:00 UTC a week later, so a series stepped by 168
      // hours would show 19:00 on the 29th.
      for (const day of ['2027-03-22', '2027-03-29', '2027-10-25', '2027-11-01']) {
        const sheet = (await h.desk('GET', `/api/desk/day?date=${day}`, { cookie: desk.cookie })).json();
        assert.deepEqual(
          sheet.blocks.map((b: { start: string; end: string }) => `${b.start}-${b.end}`),
          ['18:00-20:00'],
          day,
        );
        const listed = (await h.call({ action: 'get_bookings', token: member.token, court_id: 'A', date: day }))
          .bookings as WireBooking[];
        assert.deepEqual(
          listed.map((b) => `${b.start_time}-${b.end_time}`),
          ['18:00-20:00'],
          day,
        );
      }

      // Removing one of the series from the autumn on frees those weeks and keeps the spring ones.
      const october = blocks.find((b) => b.date === '2027-10-04') as unknown as { id: string };
      assert.equal(
        (await h.desk('DELETE', `/api/desk/blocks/${october.id}?series=true`, { cookie: desk.cookie })).statusCode,
        204,
      );
      const left = async (day: string): Promise<number> =>
        (await h.desk('GET', `/api/desk/day?date=${day}`, { cookie: desk.cookie })).json().blocks.length;
      // 27 September is the Monday before the chosen block and keeps its own; 4 October itself and
      // the last week, 29 November, are free. So series=true reaches forwards from the chosen
      // block, not back.
      assert.deepEqual([await left('2027-09-27'), await left('2027-10-04'), await left('2027-11-29')], [1, 0, 0]);
    });

    it('leaves the hours already past alone: no block starting before now, no begun game cancelled, no begun block removed', async (t) => {
      const h = await startDesk(t, backend); // 10:00 in Paris on the 14th
      const today = '2025-06-14';
      const desk = await h.staff('desk');
      const [lea, paul] = [await h.member('Léa Martin'), await h.member('Paul Durand')];
      const book = async (token: string, start: string, duration: number): Promise<WireBooking> => {
        const answer = await h.call({
          action: 'create_booking',
          token,
          court_id: 'A',
          date: today,
          start_time: start,
          duration,
        });
        assert.ok(answer.booking, JSON.stringify(answer));
        return answer.booking as WireBooking;
      };
      const playing = await book(lea.token, '10:30', 90);
      const later = await book(paul.token, '12:00', 90);
      // The date comes after the spread to replace the DAY that block() fills in; in the other
      // order the requests would land on the 15th. cancel_conflicts is true for all of them, so a
      // refusal below cannot come from missing consent.
      const post = (body: Record<string, unknown>) =>
        h.desk('POST', '/api/desk/blocks', {
          cookie: desk.cookie,
          body: { ...body, date: today, cancel_conflicts: true },
        });
      // Created before the clock moves, because at 11:00 a 10:30 start would be refused as past.
      const begunBlock = await post(block(['B'], '10:30', '11:30'));
      assert.equal(begunBlock.statusCode, 201, begunBlock.body);
      h.clock.set('2025-06-14T09:00:00Z'); // 11:00: Léa's game and the block on B have begun

      // At 11:00 the first two start in the past and are refused whole, not shortened to the hours
      // left. The third starts later but overlaps Léa's game, under way until 12:00; consent to
      // cancel does not extend to a begun game, and the message names the time it ends.
      const refusals: [Record<string, unknown>, number, string][] = [
        [block(['pink'], '10:30', '12:00'), 400, deskMessages.blockStartPast],
        [block(['A', 'B', 'pink'], '07:00', '23:00'), 400, deskMessages.blockStartPast],
        [block(['A'], '11:30', '13:00'), 409, deskMessages.blockHitsBegunGame('12:00')],
      ];
      for (const [body, status, error] of refusals) {
        const answer = await post(body);
        assert.deepEqual([answer.statusCode, answer.json().error], [status, error], JSON.stringify(body));
      }
      const live = async (): Promise<string[]> =>
        (await h.desk('GET', `/api/desk/day?date=${today}`, { cookie: desk.cookie }))
          .json()
          .bookings.map((b: DeskBooking) => b.id);
      assert.deepEqual(await live(), [String(playing.id), String(later.id)], 'nothing was cancelled');

      // A start at 12:00 just touches the end of Léa's game and is accepted. Paul's 12:00-13:30
      // has not begun, so it is cancelled whole although the block ends half an hour before it
      // does.
      const fromNoon = await post(block(['A'], '12:00', '13:00'));
      assert.equal(fromNoon.statusCode, 201, fromNoon.body);
      assert.deepEqual(
        fromNoon.json().cancelled.map((b: DeskBooking) => b.id),
        [String(later.id)],
      );
      assert.deepEqual(await live(), [String(playing.id)], 'the game under way is still on');

      // The block on B runs until 11:30, so at 11:00 it has begun but is not over, and its removal
      // is refused. The one from 12:00 is still ahead and can go.
      const removeBegun = await h.desk('DELETE', `/api/desk/blocks/${begunBlock.json().blocks[0].id}`, {
        cookie: desk.cookie,
      });
      assert.deepEqual([removeBegun.statusCode, removeBegun.json()], [409, { error: deskMessages.blockBegun }]);
      const removeComing = await h.desk('DELETE', `/api/desk/blocks/${fromNoon.json().blocks[0].id}`, {
        cookie: desk.cookie,
      });
      assert.equal(removeComing.statusCode, 204, removeComing.body);
      const sheet = (await h.desk('GET', `/api/desk/day?date=${today}`, { cookie: desk.cookie })).json();
      assert.deepEqual(
        sheet.blocks.map((b: { court: string; start: string }) => `${b.court} ${b.start}`),
        ['B 10:30'],
      );
    });

    it('refuses blocks outside the half hours of 07:00-23:00, on a past day or for two courts, in French', async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk');
      // The four time cases are a start before 07:00, an end after 23:00, a quarter hour and an
      // empty range. 30 February does not exist and would also lie before the clock's 14 June;
      // expecting invalidDate shows that a date is checked for being real before it is checked for
      // being past.
      const cases: [Record<string, unknown>, string][] = [
        [block(['A'], '06:30', '08:00'), deskMessages.blockTimes],
        [block(['A'], '22:00', '23:30'), deskMessages.blockTimes],
        [block(['A'], '10:15', '11:00'), deskMessages.blockTimes],
        [block(['A'], '12:00', '12:00'), deskMessages.blockTimes],
        [block(['A', 'B'], '12:00', '13:00'), deskMessages.blockCourts],
        [{ ...block(['A'], '12:00', '13:00'), date: '2025-06-13' }, deskMessages.blockDayPast],
        [{ ...block(['A'], '12:00', '13:00'), weekly_until: '2025-06-01' }, deskMessages.blockUntilBefore],
        [{ ...block(['A'], '12:00', '13:00'), weekly_until: '2026-07-01' }, deskMessages.blockUntilTooFar],
        [{ ...block(['A'], '12:00', '13:00'), reason: '   ' }, deskMessages.reasonRequired],
        [{ ...block(['A'], '12:00', '13:00'), date: '2025-02-30' }, messages.invalidDate],
      ];
      for (const [body, error] of cases) {
        const answer = await h.desk('POST', '/api/desk/blocks', {
          cookie: desk.cookie,
          body: { ...body, cancel_conflicts: true },
        });
        assert.deepEqual([answer.statusCode, answer.json()], [400, { error }], JSON.stringify(body));
      }
      // 07:00 and 23:00 themselves are allowed. Success also shows that none of the refused
      // requests for this day left a block behind, as that would clash with this one.
      const whole = await h.desk('POST', '/api/desk/blocks', {
        cookie: desk.cookie,
        body: { ...block(['A', 'B', 'pink'], '07:00', '23:00'), cancel_conflicts: false },
      });
      assert.equal(whole.statusCode, 201, 'the whole day on all three courts');
    });
  });
}
