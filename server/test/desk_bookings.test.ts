// Bookings on behalf: the member search, walk-ins, the members' slot rules
// without their quota, cancellation with a kept reason, and the day sheet
// answering a poll with 304 until the day changes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deskMessages } from '../src/desk_messages.ts';
import { messages } from '../src/messages.ts';
import { backends } from './helpers.ts';
import { startDesk } from './desk_fixtures.ts';

/**
 * The refusal cases lean on this date: 2025-06-14 at 09:30 is expected as already begun,
 * 2025-06-13 as a past day and 2025-07-15 as too far ahead. Moving DAY or the starting clock means
 * working those cases out again.
 */
const DAY = '2025-06-15';
/**
 * Partial view of a booking as the desk API sends it: the answers also carry duration and
 * created_at. Ids are strings here, while the members' API gives numbers.
 */
type DeskBooking = {
  id: string;
  court: string;
  date: string;
  start: string;
  end: string;
  status: string;
  source: string;
  cancel_reason: string | null;
  /**
   * Left open because the fields depend on the kind: a member has an id and an email, a walk-in
   * only a name and a phone.
   */
  holder: Record<string, unknown>;
};
/**
 * The members' API shape of the same bookings. The numeric id has to go through String() before it
 * is compared with a desk id.
 */
type WireBooking = { id: number; status: string; start_time: string; user_name: string | null };

for (const backend of backends) {
  describe(`bookings on behalf on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it('finds a member by "Léa", "lea" or "lea.martin@", books for her beyond her quota, and she sees it in her list', async (t) => {
      // A quota of 1 is filled by a single booking of her own, so each desk booking after it has
      // to go past the limit.
      const h = await startDesk(t, backend, { maxUpcomingBookings: 1 });
      const desk = await h.staff('desk');
      // Registered by hand rather than through h.member, since the search results are compared
      // with this exact address.
      const answer = await h.call({
        name: 'Léa Martin',
        email: 'lea.martin@example.com',
        password: 'secret-123',
        action: 'register',
      });
      // The registration answers with a numeric id; the desk sends and takes ids as strings.
      const lea = { token: answer.token as string, id: String((answer.user as { id: number }).id) };
      await h.member('Paul Durand');
      // Léon shares his first two letters with Léa, so a search that folds accents but matches too
      // loosely would return both.
      await h.member('Léon Petit');
      // Accented, unaccented, the start of the address in capitals, and the surname alone must
      // each give the same single member. The query doubles as the assertion message, which tells
      // which one failed.
      for (const q of ['Léa', 'lea', 'LEA.MARTIN@', 'martin']) {
        const found = await h.desk('GET', `/api/desk/members?q=${encodeURIComponent(q)}`, { cookie: desk.cookie });
        assert.deepEqual(
          found.json().members,
          [{ id: lea.id, name: 'Léa Martin', email: 'lea.martin@example.com', phone: null }],
          q,
        );
      }
      assert.deepEqual(
        (await h.desk('GET', '/api/desk/members?q=LEON', { cookie: desk.cookie }))
          .json()
          .members.map((m: { name: string }) => m.name),
        ['Léon Petit'],
      );
      // %20 decodes to one space: a blank search gives an empty list, not the three members
      // registered above.
      assert.deepEqual((await h.desk('GET', '/api/desk/members?q=%20', { cookie: desk.cookie })).json().members, []);

      // Uses up her quota through the members' own API. It sits on court A from 09:00 to 10:30,
      // clear of the desk's bookings on court B.
      assert.ok(
        (
          await h.call({
            action: 'create_booking',
            token: lea.token,
            court_id: 'A',
            date: DAY,
            start_time: '09:00',
            duration: 90,
          })
        ).booking,
      );
      const made: DeskBooking[] = [];
      // The first booking runs 18:00 to 20:00 and the second starts at 20:00 on the same court, so
      // this also holds that games touching end to start do not overlap.
      for (const start of ['18:00', '20:00']) {
        const response = await h.desk('POST', '/api/desk/bookings', {
          cookie: desk.cookie,
          body: { court: 'B', date: DAY, start, duration: 120, member_id: lea.id },
        });
        assert.equal(response.statusCode, 201, `the quota of 1 does not bind the desk: ${response.body}`);
        made.push(response.json().booking);
      }
      // The id and creation time differ from run to run and are blanked; everything else is
      // compared strictly, so an added or missing field fails here. The end comes from 18:00 plus
      // 120 minutes.
      assert.deepEqual(
        { ...made[0]!, id: '', created_at: '' },
        {
          id: '',
          court: 'B',
          date: DAY,
          start: '18:00',
          end: '20:00',
          duration: 120,
          status: 'confirmed',
          holder: { kind: 'member', id: lea.id, name: 'Léa Martin', email: 'lea.martin@example.com', phone: null },
          source: 'desk',
          created_at: '',
          cancel_reason: null,
        },
      );
      // Her own booking and the two made by the desk come back together, ordered by start time,
      // and all carry her name.
      const mine = (await h.call({ action: 'my_bookings', token: lea.token })).bookings as WireBooking[];
      assert.deepEqual(
        mine.map((b) => [b.start_time, b.user_name]),
        [
          ['09:00', 'Léa Martin'],
          ['18:00', 'Léa Martin'],
          ['20:00', 'Léa Martin'],
        ],
      );

      const cancelled = await h.desk('POST', `/api/desk/bookings/${made[0]!.id}/cancel`, {
        cookie: desk.cookie,
        body: { reason: 'Appel de la membre' },
      });
      assert.equal(cancelled.statusCode, 200);
      assert.deepEqual(
        [cancelled.json().booking.status, cancelled.json().booking.cancel_reason],
        ['cancelled', 'Appel de la membre'],
      );
      // A cancelled booking stays in the member's list with a changed status. If it vanished, find
      // would give undefined and the comparison would fail.
      const after = (await h.call({ action: 'my_bookings', token: lea.token })).bookings as WireBooking[];
      assert.equal(after.find((b) => String(b.id) === made[0]!.id)?.status, 'cancelled');
      // Cancelling twice is answered as a conflict, not as a quiet success, even when a different
      // reason is given.
      const again = await h.desk('POST', `/api/desk/bookings/${made[0]!.id}/cancel`, {
        cookie: desk.cookie,
        body: { reason: 'x' },
      });
      assert.deepEqual([again.statusCode, again.json()], [409, { error: deskMessages.alreadyCancelled }]);
    });

    it("books a walk-in under the members' rules and the overlap rule, and refuses the rest in French", async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk');
      const member = await h.member('Paul Durand');
      // The spaces around the name are deliberate: the holder below is expected with them trimmed.
      // The game runs 18:00 to 19:30 on the pink court, and later steps rely on it being there.
      const walkIn = await h.desk('POST', '/api/desk/bookings', {
        cookie: desk.cookie,
        body: { court: 'pink', date: DAY, start: '18:00', duration: 90, walk_in: { name: ' Marc Dupont ' } },
      });
      assert.equal(walkIn.statusCode, 201);
      assert.deepEqual(walkIn.json().booking.holder, { kind: 'walk_in', name: 'Marc Dupont', phone: null });
      // 17:00 plus 120 minutes ends at 19:00, an hour into the walk-in's game, so the members' API
      // must refuse it too.
      assert.deepEqual(
        await h.call({
          action: 'create_booking',
          token: member.token,
          court_id: 'pink',
          date: DAY,
          start_time: '17:00',
          duration: 120,
        }),
        { error: messages.slotTaken },
      );
      // Members see that the slot is taken but not by whom: user id 0 and a null name stand for a
      // walk-in.
      const seen = (await h.call({ action: 'get_bookings', token: member.token, court_id: 'pink', date: DAY }))
        .bookings as { user_id: number; user_name: string | null }[];
      assert.deepEqual(
        seen.map((b) => [b.user_id, b.user_name]),
        [[0, null]],
        'a walk-in is nobody to the members',
      );

      // Valid apart from having no holder. Each case below adds a holder or changes a field, so
      // that one fault explains the refusal.
      const base = { court: 'A', date: DAY, start: '18:00', duration: 90 };
      // Each row is a body, a status and a message. On the pink court 19:00 meets the walk-in's
      // game, which ends at 19:30; 22:00 plus 90 minutes would end at 23:30, after closing. Naming
      // no holder and naming two give the same message, because exactly one is required. A
      // well-formed id that matches no member is a 404, not a 400.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ ...base, start: '19:00', walk_in: { name: 'X' }, court: 'pink' }, 409, deskMessages.slotTakenOrBlocked],
        [{ ...base, date: '2025-06-14', start: '09:30', walk_in: { name: 'X' } }, 400, messages.startBegun],
        [{ ...base, date: '2025-06-13', walk_in: { name: 'X' } }, 400, messages.dayPast],
        [{ ...base, date: '2025-07-15', walk_in: { name: 'X' } }, 400, messages.dayTooFar],
        [{ ...base, start: '22:00', walk_in: { name: 'X' } }, 400, messages.endsAfterClosing],
        [{ ...base, start: '18:15', walk_in: { name: 'X' } }, 400, messages.startOutsideHours],
        [{ ...base, duration: 60, walk_in: { name: 'X' } }, 400, deskMessages.invalidField('duration')],
        [{ ...base, walk_in: { name: '  ' } }, 400, deskMessages.walkInNameRequired],
        [{ ...base, walk_in: { name: 'X', phone: 'appelez-moi' } }, 400, deskMessages.invalidPhone],
        [base, 400, deskMessages.holderRequired],
        [{ ...base, member_id: '1', walk_in: { name: 'X' } }, 400, deskMessages.holderRequired],
        [{ ...base, member_id: '999999' }, 404, deskMessages.unknownMember],
      ];
      for (const [body, status, error] of cases) {
        const answer = await h.desk('POST', '/api/desk/bookings', { cookie: desk.cookie, body });
        assert.deepEqual([answer.statusCode, answer.json()], [status, { error }], JSON.stringify(body));
      }
      // An id that matches no booking is a 404, kept apart from the 409 given for a booking that
      // exists but can no longer be cancelled.
      const unknown = await h.desk('POST', '/api/desk/bookings/424242/cancel', {
        cookie: desk.cookie,
        body: { reason: 'x' },
      });
      assert.equal(unknown.statusCode, 404);
      // Moved only after the cases above, which need the earlier clock: from here on 2025-06-14 is
      // a past day, no longer a start already begun.
      h.clock.set('2025-06-15T16:05:00Z'); // 18:05 in Paris: the walk-in's game has begun
      const late = await h.staff('desk'); // the morning's session has gone unused for 30 hours
      // Five minutes after the 18:00 start is enough to refuse, although the game lasts until
      // 19:30.
      const begun = await h.desk('POST', `/api/desk/bookings/${walkIn.json().booking.id}/cancel`, {
        cookie: late.cookie,
        body: { reason: 'x' },
      });
      assert.deepEqual([begun.statusCode, begun.json()], [409, { error: deskMessages.begun }]);
    });

    it('answers the day sheet with names and sources, and a poll with 304 until a member, another desk or a block changes the day', async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk');
      const other = await h.staff('desk', 'Inès Accueil');
      const lea = await h.member('Léa Martin');
      await h.call({
        action: 'create_booking',
        token: lea.token,
        court_id: 'B',
        date: DAY,
        start_time: '10:00',
        duration: 90,
      });
      await h.desk('POST', '/api/desk/bookings', {
        cookie: other.cookie,
        body: { court: 'A', date: DAY, start: '10:00', duration: 120, walk_in: { name: 'Marc Dupont' } },
      });
      const first = await h.desk('GET', `/api/desk/day?date=${DAY}`, { cookie: desk.cookie });
      assert.equal(first.statusCode, 200);
      const sheet = first.json();
      // The pink court has no booking yet but is still listed, so the courts do not depend on what
      // is booked.
      assert.deepEqual(sheet.courts, [
        { id: 'A', name: 'Court A' },
        { id: 'B', name: 'Court B' },
        { id: 'pink', name: 'Court Pink' },
      ]);
      // Both games start at 10:00 and court B was booked first, yet A comes first: the court
      // settles the order here, not the time of creation.
      assert.deepEqual(
        sheet.bookings.map((b: DeskBooking) => [b.court, b.start, b.end, b.holder.name, b.source]),
        [
          ['A', '10:00', '12:00', 'Marc Dupont', 'desk'],
          ['B', '10:00', '11:30', 'Léa Martin', 'app'],
        ],
      );
      const etag = first.headers.etag as string;
      // A strong tag, without the W/ prefix. The double quotes belong to the value and go back
      // unchanged in if-none-match.
      assert.match(etag, /^"[A-Za-z0-9_-]{43}"$/);
      // no-cache lets the browser keep the sheet but makes it ask again before each use, which is
      // what produces the 304. private keeps the names out of shared caches.
      assert.equal(first.headers['cache-control'], 'private, no-cache');

      // Sends the first tag each time and never picks up a newer one, so 304 means the day is
      // still as it was first read. Once the day has changed this helper is of no more use, hence
      // pollWith below.
      const poll = async (): Promise<number> =>
        (await h.desk('GET', `/api/desk/day?date=${DAY}`, { cookie: desk.cookie, headers: { 'if-none-match': etag } }))
          .statusCode;
      assert.equal(await poll(), 304);
      await h.call({
        action: 'create_booking',
        token: lea.token,
        court_id: 'A',
        date: '2025-06-16',
        start_time: '10:00',
        duration: 90,
      });
      assert.equal(await poll(), 304, 'another day changed, not this one');
      await h.call({
        action: 'create_booking',
        token: lea.token,
        court_id: 'pink',
        date: DAY,
        start_time: '20:00',
        duration: 90,
      });
      assert.equal(await poll(), 200, 'a member booked in the app');

      // A block over an empty slot, then its removal: each changes the sheet's tag.
      const tagNow = async (): Promise<string> =>
        (await h.desk('GET', `/api/desk/day?date=${DAY}`, { cookie: desk.cookie })).headers.etag as string;
      // Returns the whole response, as the next steps need the body and the new tag besides the
      // status.
      const pollWith = (tag: string) =>
        h.desk('GET', `/api/desk/day?date=${DAY}`, { cookie: desk.cookie, headers: { 'if-none-match': tag } });
      // Read after the pink court booking, so it differs from the first tag; it is the state the
      // sheet must return to at the end.
      const unblocked = await tagNow();
      // Court A is only booked from 10:00 to 12:00, so the block meets no booking and
      // cancel_conflicts can stay false. Without a weekly end date it makes a single block, which
      // is why blocks[0] is enough for the removal.
      const made = await h.desk('POST', '/api/desk/blocks', {
        cookie: desk.cookie,
        body: {
          courts: ['A'],
          date: DAY,
          start: '14:00',
          end: '15:00',
          reason: 'Entretien',
          weekly_until: null,
          cancel_conflicts: false,
        },
      });
      assert.equal(made.statusCode, 201, made.body);
      const blocked = await pollWith(unblocked);
      assert.equal(blocked.statusCode, 200, 'a block over an empty slot');
      assert.equal(blocked.json().blocks.length, 1);
      const removed = await h.desk('DELETE', `/api/desk/blocks/${made.json().blocks[0].id}`, { cookie: desk.cookie });
      assert.equal(removed.statusCode, 204);
      // Polls with the tag of the blocked sheet: a removal has to be noticed just as an addition
      // is.
      const freed = await pollWith(blocked.headers.etag as string);
      assert.equal(freed.statusCode, 200, 'the block removed');
      assert.deepEqual(freed.json().blocks, []);
      // The tag follows the content of the sheet, not a counter or the time of the last change:
      // with the same bookings and no block left, the earlier tag comes back.
      assert.equal(freed.headers.etag, unblocked);
    });
  });
}
