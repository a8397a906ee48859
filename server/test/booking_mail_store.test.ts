// The messages of a member's game, as each change writes them into the outbox in its own
// transaction, on both databases: what is written, to whom, and what the journal says was told.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AcceptedSlot } from '../src/club/slots.ts';
import type { Actor, Booking, DeskBooking, User } from '../src/club/records.ts';
import type { Store } from '../src/store/types.ts';
import { backends, rawSql } from './helpers.ts';

/**
 * 08:00 UTC is 10:00 in Paris in June, the same moment as minute 600 in `clubNow` and `quota`. The
 * three have to be changed together.
 */
const now = new Date('2025-06-14T08:00:00Z');
const clubNow = { date: '2025-06-14', minutes: 600 };
/**
 * A maximum of 100 is far above what any test here books, so the quota cannot be the cause of a
 * refusal.
 */
const quota = { max: 100, today: '2025-06-14', minutes: 600 };
/**
 * The same staff actor signs every write, even `insertBooking` and `cancelBooking`. The message
 * kind therefore follows the store method called, not the actor: cancelling through
 * `cancelBooking` still gives `booking_cancelled_by_member`.
 */
const DESK: Actor = { kind: 'staff', id: 7n, name: 'Hugo', role: 'desk', source: 'desk' };

const slot = (courtId: AcceptedSlot['courtId'], date: string, startMinute: number): AcceptedSlot => ({
  courtId,
  date,
  startMinute,
  endMinute: startMinute + 90,
  duration: 90,
});

async function member(store: Store, email: string, proven: boolean): Promise<User> {
  const user = await store.insertUser({
    email,
    emailKey: email,
    name: email.split('@')[0]!,
    passwordHash: 'hash',
    authProvider: 'email',
    avatarUrl: null,
    createdAt: now,
  });
  // A duplicate address is answered with a word rather than a row, so this check has to come
  // before the cast below.
  assert.notEqual(user, 'email_taken');
  const made = user as User;
  // Copying `created_at` spares the statement a time literal, which the two databases write
  // differently. The user returned was read before this update and does not show the proof.
  if (proven) await rawSql(store, `UPDATE users SET email_proven_at = created_at WHERE id = ${made.id}`);
  return made;
}

type Written = { kind: string; to: string; booking: string; revision: number; cancelled: boolean; reason: unknown };

/**
 * Rows come back in the order they were written, so the expected lists below also fix the order of
 * the messages.
 */
async function outbox(store: Store): Promise<Written[]> {
  // A registration's proof link is the account flows' own: only the messages of games here.
  const rows = await rawSql(
    store,
    'SELECT kind, to_address, booking_id, payload FROM outbox WHERE booking_id IS NOT NULL ORDER BY id',
  );
  return rows.map((row) => {
    // The payload may arrive as JSON text or already parsed, depending on the database, and both
    // forms have to be read.
    const payload = (typeof row.payload === 'string' ? JSON.parse(row.payload) : row.payload) as {
      booking: { id: string; revision: number; cancelled: boolean };
      reason?: string;
    };
    assert.equal(String(row.booking_id), payload.booking.id);
    return {
      kind: row.kind as string,
      to: row.to_address as string,
      booking: payload.booking.id,
      revision: payload.booking.revision,
      cancelled: payload.booking.cancelled,
      reason: payload.reason ?? null,
    };
  });
}

/**
 * `cancelled` is derived from the kind: `booking_cancelled_by_desk` gives true, `booking_moved`
 * gives false. The revision is left to the caller because it depends on the booking's earlier
 * changes.
 */
const sent = (kind: string, to: string, booking: { id: bigint }, revision: number, reason: string | null = null) => ({
  kind,
  to,
  booking: booking.id.toString(),
  revision,
  cancelled: kind.startsWith('booking_cancelled'),
  reason,
});

for (const backend of backends) {
  describe(`the messages of a member's game on ${backend.name}`, { skip: backend.skip }, () => {
    it('writes one per change to a proven address, and none to an address never proven, a walk-in, or when the desk says not to tell', async (t) => {
      const store = await backend.open(t);
      const lea = await member(store, 'lea@example.org', true);
      const bob = await member(store, 'bob@example.org', false);

      const first = (await store.insertBooking(lea.id, slot('A', '2025-06-20', 600), now, quota, DESK)) as Booking;
      // Minute 630 falls inside Lea's 600 to 690 on court A, so no row is made. Bob then gets
      // court B at the same time.
      assert.equal(await store.insertBooking(bob.id, slot('A', '2025-06-20', 630), now, quota, DESK), 'taken');
      const bobs = (await store.insertBooking(bob.id, slot('B', '2025-06-20', 600), now, quota, DESK)) as Booking;
      // Three desk bookings for Lea, each to end differently: the second cancelled without telling
      // her, the third cancelled and told, the fourth removed by a block.
      const second = (await store.insertDeskBooking(
        { ...slot('A', '2025-06-21', 600), holder: { kind: 'member', userId: lea.id } },
        DESK,
        now,
      )) as DeskBooking;
      const third = (await store.insertDeskBooking(
        { ...slot('A', '2025-06-22', 600), holder: { kind: 'member', userId: lea.id } },
        DESK,
        now,
      )) as DeskBooking;
      const fourth = (await store.insertDeskBooking(
        { ...slot('pink', '2025-06-23', 600), holder: { kind: 'member', userId: lea.id } },
        DESK,
        now,
      )) as DeskBooking;
      await store.insertDeskBooking(
        { ...slot('B', '2025-06-23', 600), holder: { kind: 'walk_in', name: 'Passage', phone: null } },
        DESK,
        now,
      );

      assert.equal(await store.cancelBooking(first.id, now, DESK), true);
      // The flag after the reason says whether to tell the member. With false the game is
      // cancelled and journalled, but no message is written.
      await store.cancelDeskBooking(second.id, 'pluie', false, DESK, now);
      await store.cancelDeskBooking(third.id, 'pluie', true, DESK, now);
      // Each block runs from 540 to 780 and so covers a whole game of 600 to 690: Lea's fourth,
      // Bob's, and the walk-in's. Telling is on, yet only Lea has a proven address, so one message
      // results.
      const blocked = await store.insertBlocks(
        [
          { courtId: 'pink', date: '2025-06-23', startMinute: 540, endMinute: 780 },
          { courtId: 'B', date: '2025-06-20', startMinute: 540, endMinute: 780 },
          { courtId: 'B', date: '2025-06-23', startMinute: 540, endMinute: 780 },
        ],
        'Tournoi',
        true,
        DESK,
        now,
        clubNow,
      );
      assert.equal(blocked.kind, 'made');
      const fifth = (await store.insertBooking(lea.id, slot('A', '2025-06-25', 600), now, quota, DESK)) as Booking;
      assert.equal(await store.markNoShow(fifth.id, now, DESK, now), 'marked');

      const lea_ = 'lea@example.org';
      // A booking starts at revision 0 and its next change is 1. The second booking has only its
      // creation here, since its cancellation was not told. A no-show raises the revision too, but
      // leaves the game uncancelled.
      assert.deepEqual(await outbox(store), [
        sent('booking_created', lea_, first, 0),
        sent('booking_created', lea_, second, 0),
        sent('booking_created', lea_, third, 0),
        sent('booking_created', lea_, fourth, 0),
        sent('booking_cancelled_by_member', lea_, first, 1),
        sent('booking_cancelled_by_desk', lea_, third, 1, 'pluie'),
        sent('booking_cancelled_by_block', lea_, fourth, 1, 'Tournoi'),
        sent('booking_created', lea_, fifth, 0),
        { ...sent('no_show', lea_, fifth, 1), cancelled: false },
      ]);
      // Had `insertBooking` answered with a word, `bobs.id` would be undefined and this would
      // fail, so Bob's absence above is not due to a booking that was never made.
      assert.ok(bobs.id > 0n);

      // The journal keeps an entry even when nobody was told; `mail` then holds null instead of
      // the address. Entries come newest first, hence the `reverse` below.
      const told = (await store.listAudit({ limit: 100 }))
        .filter((entry) => entry.bookingId === second.id || entry.bookingId === bobs.id)
        .map((entry) => [entry.action, entry.bookingId === bobs.id ? 'bob' : 'lea', entry.after?.mail]);
      assert.deepEqual(told.reverse(), [
        ['booking.create', 'bob', null],
        ['booking.create', 'lea', lea_],
        ['booking.cancel', 'lea', null],
        ['booking.cancel', 'bob', null],
      ]);
    });

    it('tells a move and a cancellation taken back, each file at a revision above the one before', async (t) => {
      const store = await backend.open(t);
      const lea = await member(store, 'lea@example.org', true);
      const made = (await store.insertDeskBooking(
        { ...slot('A', '2025-06-20', 600), holder: { kind: 'member', userId: lea.id } },
        DESK,
        now,
      )) as DeskBooking;
      const moved = await store.moveBooking(made.id, slot('B', '2025-06-21', 660), DESK, now, clubNow);
      assert.equal(typeof moved, 'object');
      await store.cancelDeskBooking(made.id, 'pluie', true, DESK, now);
      // Restoring does not go back to an earlier revision: created 0, moved 1, cancelled 2,
      // restored 3.
      assert.equal(await store.undoChange({ remove: [], restore: [made.id] }, now, DESK, now), 'done');

      const lea_ = 'lea@example.org';
      assert.deepEqual(await outbox(store), [
        sent('booking_created', lea_, made, 0),
        sent('booking_moved', lea_, made, 1),
        sent('booking_cancelled_by_desk', lea_, made, 2, 'pluie'),
        sent('booking_restored', lea_, made, 3),
      ]);
      const [movedRow] = await rawSql(store, "SELECT payload FROM outbox WHERE kind = 'booking_moved'");
      const payload = (typeof movedRow!.payload === 'string' ? JSON.parse(movedRow!.payload) : movedRow!.payload) as {
        moved_from: unknown;
        booking: { court: string; date: string };
      };
      // `moved_from` holds the old place, 600 to 690 on court A, while `booking` already carries
      // the new court and day.
      assert.deepEqual(
        [payload.moved_from, payload.booking.court, payload.booking.date],
        [{ court: 'A', date: '2025-06-20', start_minute: 600, end_minute: 690 }, 'B', '2025-06-21'],
      );
      const journal = (await store.listAudit({ limit: 10 }))
        .filter((entry) => entry.bookingId === made.id)
        .map((entry) => [entry.action, entry.after?.mail]);
      assert.deepEqual(journal.reverse(), [
        ['booking.create', lea_],
        ['booking.move', lea_],
        ['booking.cancel', lea_],
        ['booking.restore', lea_],
      ]);
    });

    it('writes nothing for an address that the receiving server refuses', async (t) => {
      const store = await backend.open(t);
      const lea = await member(store, 'lea@example.org', true);
      // The address stays proven, so the failing mark alone accounts for the empty outbox.
      await rawSql(store, `UPDATE users SET mail_failing_at = created_at WHERE id = ${lea.id}`);
      await store.insertBooking(lea.id, slot('A', '2025-06-20', 600), now, quota, DESK);
      assert.deepEqual(await outbox(store), []);
    });
  });
}
