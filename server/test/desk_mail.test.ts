// The desk and the club's e-mail: who a change to a booking reaches, the choice not to tell a
// member of a cancellation, and a member's latest messages on his page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { backends, rawSql } from './helpers.ts';
import { startManager } from './desk_fixtures.ts';

/**
 * All four bookings are made on this one day and on one court, so their hours must not overlap.
 */
const DAY = '2025-06-20';

for (const backend of backends) {
  describe(`the desk and the club's e-mail on ${backend.name}`, { skip: backend.skip }, () => {
    it('says who a change reaches, tells the member of a cancellation unless asked not to, and lists his messages', async (t) => {
      const h = await startManager(t, backend);
      // Bookings and cancellations are done by this desk member, while the mail page and the
      // journal are read as the manager, since the desk role is refused the mail page at the end.
      const desk = await h.staff('desk');
      const lea = await h.member('Léa Martin');
      const marc = await h.member('Marc Petit');
      // Marks Léa's address as proven directly in the table and leaves Marc's alone; that
      // difference is what the notices below report. It comes before the bookings whose messages
      // are expected on her page.
      await rawSql(h.store, `UPDATE users SET email_proven_at = created_at WHERE id = ${lea.id}`);
      // A null member books for a walk-in. Otherwise the id is sent as text, because the desk
      // refuses a numeric member_id.
      const book = async (member: number | null, start: string): Promise<string> => {
        const made = await h.desk('POST', '/api/desk/bookings', {
          cookie: desk.cookie,
          body: {
            court: 'A',
            date: DAY,
            start,
            duration: 90,
            ...(member === null ? { walk_in: { name: 'Passage' } } : { member_id: String(member) }),
          },
        });
        assert.equal(made.statusCode, 201, made.body);
        return made.json<{ booking: { id: string } }>().booking.id;
      };
      // The awaits run one after another, so the bookings are created in this order. At 90 minutes
      // each they end at 10:30, 12:30, 14:30 and 16:30, and none overlaps the next.
      const [leaFirst, leaSecond, marcs, walkIn] = [
        await book(lea.id, '09:00'),
        await book(lea.id, '11:00'),
        await book(marc.id, '13:00'),
        await book(null, '15:00'),
      ];

      const notices = await h.desk('POST', '/api/desk/bookings/notices', {
        cookie: desk.cookie,
        body: { ids: [leaFirst, marcs, walkIn] },
      });
      assert.equal(notices.statusCode, 200, notices.body);
      // Keyed by booking id so that the checks do not depend on the order of the answer.
      const byId = new Map(
        notices
          .json<{ notices: { booking_id: string; notice: unknown }[] }>()
          .notices.map((n) => [n.booking_id, n.notice]),
      );
      assert.deepEqual(byId.get(leaFirst), { told: true, address: lea.email, why: 'proven' });
      // The address is given even though nothing will be sent to it; told and why carry the
      // decision.
      assert.deepEqual(byId.get(marcs), { told: false, address: marc.email, why: 'unproven' });
      assert.deepEqual(byId.get(walkIn), { told: false, address: null, why: 'walk_in' });

      // The body is spread after the reason, so passing {} leaves notify out altogether and tests
      // what happens by default.
      const cancel = (id: string, body: Record<string, unknown>) =>
        h.desk('POST', `/api/desk/bookings/${id}/cancel`, { cookie: desk.cookie, body: { reason: 'Pluie', ...body } });
      assert.equal((await cancel(leaFirst, { notify: false })).statusCode, 200);
      assert.equal((await cancel(leaSecond, {})).statusCode, 200);

      const page = await h.desk('GET', `/api/desk/accounts/${lea.id}/mail`, { cookie: h.manager });
      assert.equal(page.statusCode, 200, page.body);
      // Four messages are expected: the proof from registration, two for the bookings made, and
      // one for the second cancellation.
      const mail = page.json<{
        address: { proven_at: string | null; failing_at: string | null };
        messages: { kind: string; to: string; status: string; sent_at: string | null }[];
      }>();
      assert.ok(mail.address.proven_at !== null && mail.address.failing_at === null);
      // Newest first; the cancellation the desk chose not to tell is not among them.
      assert.deepEqual(
        mail.messages.map((m) => [m.kind, m.to, m.status]),
        [
          ['booking_cancelled_by_desk', lea.email, 'waiting'],
          ['booking_created', lea.email, 'waiting'],
          ['booking_created', lea.email, 'waiting'],
          ['proof', lea.email, 'waiting'],
        ],
        'and the proof link of her registration',
      );

      const journal = await h.desk('GET', `/api/desk/audit?action=booking.cancel`, { cookie: h.manager });
      // The journal keeps the choice: the address for the cancellation that was told, null for the
      // one made with notify false. The later cancellation comes first.
      assert.deepEqual(
        journal
          .json<{ entries: { booking_id: string; after: { mail: unknown } }[] }>()
          .entries.map((entry) => [entry.booking_id, entry.after.mail]),
        [
          [leaSecond, lea.email],
          [leaFirst, null],
        ],
      );

      assert.equal((await h.desk('GET', `/api/desk/accounts/${lea.id}/mail`, { cookie: desk.cookie })).statusCode, 403);
      // The id is well formed but belongs to no member, hence 404 and not 400.
      assert.equal((await h.desk('GET', '/api/desk/accounts/999999/mail', { cookie: h.manager })).statusCode, 404);
      assert.equal(
        (await h.desk('POST', '/api/desk/bookings/notices', { cookie: desk.cookie, body: { ids: [] } })).statusCode,
        400,
      );
    });
  });
}
