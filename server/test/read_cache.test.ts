// The embedded store keeps reads between requests: every change, made on its own connection or
// committed by another one on the same file (another server process, the command line), must show
// in the very next read. What it keeps stays within its cap of rows.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { memberActor } from '../src/store/audit.ts';
import { ReadCache } from '../src/store/sqlite/read_cache.ts';
import { openSqliteStore } from '../src/store/sqlite/store.ts';
import type { User } from '../src/club/records.ts';
import type { Store } from '../src/store/types.ts';

/**
 * Times reach the store as arguments, so the test can move two hours ahead without waiting.
 */
const NOW = new Date('2025-06-14T08:00:00Z');
const QUOTA = { max: 10, today: '2025-06-14', minutes: 600 };
/**
 * Minutes count from midnight: 600 to 690 is 10:00 to 11:30, which must agree with the duration of
 * 90. The date falls after QUOTA.today, so the booking is still to come.
 */
const SLOT = { courtId: 'A', date: '2025-06-20', startMinute: 600, endMinute: 690, duration: 90 } as const;
const HOUR = 3_600_000;

/**
 * insertUser answers either the user or 'email_taken'. The assertion rules out the second but does
 * not narrow the type, hence the cast.
 */
async function member(store: Store, email: string): Promise<User> {
  const user = await store.insertUser({
    email,
    emailKey: email,
    name: 'Léa',
    passwordHash: null,
    authProvider: 'email',
    avatarUrl: null,
    createdAt: NOW,
  });
  assert.notEqual(user, 'email_taken');
  return user as User;
}

/**
 * Each booking is reduced to its id and status, so one comparison catches a missing row as well as
 * a stale status. A cancelled booking leaves this list.
 */
const live = async (store: Store, viewer: User): Promise<string[]> =>
  (await store.listCourtDay('A', SLOT.date, viewer)).map((b) => `${b.id} ${b.status}`);
/**
 * Unlike the court's day, this list keeps a cancelled booking and shows its new status.
 */
const mine = async (store: Store, viewer: User): Promise<string[]> =>
  (await store.listUserBookings(viewer, QUOTA.today)).map((b) => `${b.id} ${b.status}`);

describe('the embedded store between requests', () => {
  for (const where of ['another connection', 'its own connection']) {
    it(`reads at once what ${where} has written`, async (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'korvel-cache-'));
      const reader = openSqliteStore(join(dir, 'korvel.sqlite'));
      const writer = where === 'its own connection' ? reader : openSqliteStore(join(dir, 'korvel.sqlite'));
      // With a single connection, reader and writer are the same store, so close must accept a
      // second call. The directory goes last, once nothing holds the file open.
      t.after(async () => {
        await reader.close();
        await writer.close();
        rmSync(dir, { recursive: true, force: true });
      });
      const lea = await member(writer, 'lea@example.com');
      const token = Buffer.alloc(32, 7);
      // Asking before the session exists gives the reader a chance to keep the miss, which the
      // insert must then undo.
      assert.equal((await reader.useSession(token, NOW, HOUR)).kind, 'unknown');
      await writer.insertSession(token, lea.id, NOW);
      assert.equal((await reader.useSession(token, NOW, HOUR)).kind, 'valid');

      // The empty lists are read on purpose: without a read before the write, nothing kept could
      // be stale afterwards.
      assert.deepEqual([await live(reader, lea), await mine(reader, lea)], [[], []]);
      const booking = await writer.insertBooking(lea.id, SLOT, NOW, QUOTA, memberActor(lea));
      assert.equal(typeof booking, 'object');
      const id = (booking as { id: bigint }).id;
      assert.deepEqual([await live(reader, lea), await mine(reader, lea)], [[`${id} confirmed`], [`${id} confirmed`]]);

      assert.equal(await writer.cancelBooking(id, NOW, memberActor(lea)), true);
      assert.deepEqual([await live(reader, lea), await mine(reader, lea)], [[], [`${id} cancelled`]]);

      // The session, read and kept above, is swept as expired two hours later.
      assert.deepEqual(await writer.sweepExpired(NOW.getTime() + 2 * HOUR, HOUR), { sessions: 1, counters: 0 });
      // The time passed is NOW again, when the session has age zero and would still be valid. Only
      // seeing the deleted row can give 'unknown'.
      assert.equal((await reader.useSession(token, NOW, HOUR)).kind, 'unknown');
    });
  }

  it('shows a booking committed by another connection to the next request of a member, who was read before it', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-cache-'));
    const reader = openSqliteStore(join(dir, 'korvel.sqlite'));
    const writer = openSqliteStore(join(dir, 'korvel.sqlite'));
    t.after(async () => {
      await reader.close();
      await writer.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const lea = await member(writer, 'lea@example.com');
    const token = Buffer.alloc(32, 9);
    await writer.insertSession(token, lea.id, NOW);
    // One request after another, as the API makes them: the session first, then the lists.
    const request = async (): Promise<string[][]> => {
      // This is the first read after the other connection's commit. Noticing the change here must
      // not leave the two lists that follow with their old rows.
      const session = await reader.useSession(token, NOW, HOUR);
      assert.equal(session.kind, 'valid');
      const viewer = (session as { user: User }).user;
      return [await live(reader, viewer), await mine(reader, viewer)];
    };
    assert.deepEqual(await request(), [[], []]);
    const booking = await writer.insertBooking(lea.id, SLOT, NOW, QUOTA, memberActor(lea));
    const id = (booking as { id: bigint }).id;
    assert.deepEqual(await request(), [[`${id} confirmed`], [`${id} confirmed`]]);
    assert.equal(await writer.cancelBooking(id, NOW, memberActor(lea)), true);
    assert.deepEqual(await request(), [[], [`${id} cancelled`]]);
  });

  it('keeps no more rows than its cap: a read that would pass it drops everything kept before', (t) => {
    const db = new Database(':memory:');
    t.after(() => db.close());
    // The two statements tell of changes by this connection and of commits by others. Nothing is
    // written in this test, so only the cap of 4 can drop an entry.
    const cache = new ReadCache(
      db.prepare('SELECT total_changes()').raw(true),
      db.prepare('PRAGMA data_version').raw(true),
      4,
    );
    const made: string[] = [];
    // The loaded value serves as its own weight, so each call chooses how many rows it counts for.
    // The loader runs only on a miss, which makes `made` the list of misses.
    const read = (key: string, rows: number): number =>
      cache.read(
        key,
        () => {
          made.push(key);
          return rows;
        },
        (weight) => weight,
      );
    for (const [key, rows] of [
      ['a', 2],
      ['b', 2],
      ['a', 2],
      ['b', 2], // four rows kept: at the cap, not past it
      ['c', 1], // five: a and b go, c stays
      ['c', 1],
      ['a', 2], // three
      ['b', 2], // five again: c and a go
      ['a', 2],
    ] as const)
      read(key, rows);
    // Nine reads, six loads: the second a, b and c in a row of the table are answered from what
    // was kept. The last a is loaded again because b's return had dropped it.
    assert.deepEqual(made, ['a', 'b', 'c', 'a', 'b', 'a']);
  });
});
