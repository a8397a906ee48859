// The SQLite file as another process and the disk see it: a batch of bookings
// whose transaction is undone whole, another process holding the write lock,
// and who may read the files.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import type { AcceptedSlot } from '../src/club/slots.ts';
import { openSqliteStore } from '../src/store/sqlite/store.ts';
import { API, backends, registerMember, startApp } from './helpers.ts';

/**
 * A folder for each test, because SQLite puts its `-wal` and `-shm` files beside the database;
 * removing the folder takes them all.
 */
function sqliteFile(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-file-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'korvel.sqlite');
}

const sqlite = backends.find((backend) => backend.name === 'sqlite')!;

/**
 * Ninety minutes from the start, on one court and one day: 480 gives 480 to 570, that is 08:00 to
 * 09:30. Starts 120 minutes apart thus never overlap.
 */
function slot(startMinute: number): AcceptedSlot {
  return { courtId: 'A', date: '2025-06-15', startMinute, endMinute: startMinute + 90, duration: 90 };
}

describe('the SQLite file', () => {
  it('answers each booking of a batch truthfully when one of them undoes the whole transaction', async (t) => {
    const file = sqliteFile(t);
    const store = openSqliteStore(file);
    t.after(() => store.close());
    // A second connection to the same file plants the user and the trigger, and later sees only
    // what the store has committed.
    const db = new Database(file);
    t.after(() => db.close());
    const { id } = db
      .prepare(
        "INSERT INTO users (email, email_key, name, auth_provider, created_at) VALUES ('m@example.com', 'm@example.com', 'M', 'email', 0) RETURNING id",
      )
      .get() as { id: number };
    // As SQLITE_FULL, IOERR or NOMEM do: the whole transaction is rolled back, not one statement.
    db.exec(
      "CREATE TRIGGER undo_all BEFORE INSERT ON bookings WHEN NEW.start_minute = 720 BEGIN SELECT RAISE(ROLLBACK, 'disk trouble'); END",
    );

    const quota = { max: 100, today: '2025-06-14', minutes: 600 };
    const member = { kind: 'member', id: BigInt(id), name: 'Léa Martin', role: 'member', source: 'app' } as const;
    const starts = [480, 600, 720, 840, 960, 1080];
    // Asked for in one go, they are made in one transaction.
    const outcomes = await Promise.allSettled(
      starts.map((start) => store.insertBooking(BigInt(id), slot(start), new Date(0), quota, member)),
    );
    const stored = (
      db.prepare('SELECT start_minute FROM bookings ORDER BY start_minute').all() as { start_minute: number }[]
    ).map((row) => row.start_minute);
    // Outcomes keep the order of the calls, so only the third, at 720, may be rejected.
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      starts.map((start) => (start === 720 ? 'rejected' : 'fulfilled')),
    );
    // The rollback at 720 also takes away 480 and 600, already inserted in that transaction. They
    // must be made again before being acknowledged: without that, the table would hold only 840,
    // 960 and 1080 while five members were told yes.
    assert.deepEqual(stored, [480, 600, 840, 960, 1080], 'each acknowledged booking is stored, the refused one is not');
  });

  it('never waits for another process holding the write lock to answer a request that writes nothing, and makes a write once it is free', async (t) => {
    const file = sqliteFile(t);
    const store = openSqliteStore(file);
    t.after(() => store.close());
    // The app is given the store opened here, so that its file is the one locked below.
    const { app, call, clock } = await startApp(t, sqlite, { store });
    const member = await registerMember(call);
    clock.advance(5 * 60_000); // the session's last use is due to be written

    const other = new Database(file);
    t.after(() => other.close());
    // IMMEDIATE takes the write lock at once, without anything being written. In WAL mode readers
    // carry on beside it.
    other.exec('BEGIN IMMEDIATE');
    let released = false;
    // Not awaited: the lock is released further down in this same test, so waiting here would
    // never get there. The value of `released` is read at the moment the answer arrives, which
    // shows on which side of the COMMIT it came.
    const booking = call({
      court_id: 'A',
      date: '2025-06-15',
      start_time: '10:00',
      duration: 90,
      action: 'create_booking',
      token: member.token,
    }).then((answer) => ({ answer, released }));

    const notJson = await app.inject({
      method: 'POST',
      url: API,
      headers: { 'content-type': 'application/json' },
      payload: 'not json',
    });
    assert.equal(notJson.statusCode, 200);
    // Empty because the booking asked for above is still waiting for the lock.
    const day = await call({ date: '2025-06-15', court_id: 'A', action: 'get_bookings', token: member.token });
    assert.deepEqual(day, { bookings: [] }, 'a read with its session touch due is answered while the lock is held');
    // Leaves a booking that did not wait the time to answer, and so to be caught with `released`
    // still false.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Set before the COMMIT, so that a booking made the instant the lock goes cannot read the old
    // value.
    released = true;
    other.exec('COMMIT');
    const { answer, released: afterRelease } = await booking;
    assert.ok(answer.booking, JSON.stringify(answer));
    assert.equal(afterRelease, true, 'the booking waited for the lock');
  });

  it('makes the writes that found another process holding the lock in the order they came, a batch of bookings as any other', async (t) => {
    const file = sqliteFile(t);
    const store = openSqliteStore(file);
    t.after(() => store.close());
    const user = await store.insertUser({
      email: 'm@example.com',
      emailKey: 'm@example.com',
      name: 'Léa Martin',
      passwordHash: null,
      authProvider: 'email',
      avatarUrl: null,
      createdAt: new Date(0),
    });
    // `insertUser` may also answer with the string `email_taken`; this narrows the type to the
    // user.
    assert.ok(typeof user === 'object');
    const member = { kind: 'member', id: user.id, name: user.name, role: 'member', source: 'app' } as const;
    const quota = { max: 100, today: '2025-06-14', minutes: 600 };
    // Made before the lock is taken, so that there is a booking to cancel and a first row in the
    // audit log.
    const first = await store.insertBooking(user.id, slot(480), new Date(0), quota, member);
    assert.ok(typeof first === 'object' && 'id' in first);

    const other = new Database(file);
    t.after(() => other.close());
    other.exec('BEGIN IMMEDIATE');
    const booked = store.insertBooking(user.id, slot(600), new Date(0), quota, member);
    // Let the batch find the lock taken before the cancellation asks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Asked second and left pending like the booking: neither can finish before the COMMIT below.
    const cancelled = store.cancelBooking(first.id, new Date(0), member);
    // Still confirmed, as the cancellation has not been made yet.
    assert.equal((await store.findBooking(first.id))?.status, 'confirmed', 'a read does not wait behind them');
    await new Promise((resolve) => setTimeout(resolve, 100));
    other.exec('COMMIT');
    assert.ok(typeof (await booked) === 'object');
    assert.equal(await cancelled, true);
    // The ids give the order in which the writes were made. The first row is the booking made
    // before the lock, then come the batch and the cancellation. Had the cancellation overtaken
    // the batch, the last two would be swapped.
    const order = other.prepare('SELECT action FROM audit_log ORDER BY id').pluck().all();
    assert.deepEqual(order, ['booking.create', 'booking.create', 'booking.cancel']);
  });

  it('creates the database, its WAL and its shared-memory file for the server alone, whatever the umask', async (t) => {
    const file = sqliteFile(t);
    // A umask of 0 takes no permission away, so the modes found below are those the store asks for
    // itself. It belongs to the whole process, hence its return to the former value afterwards.
    const previous = process.umask(0);
    t.after(() => process.umask(previous));
    const store = openSqliteStore(file);
    t.after(() => store.close());
    // A write is made first, so that the log and the shared-memory file exist to be looked at.
    await store.incrementCounter('probe', 60_000, 0);
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      assert.ok(existsSync(path), path);
      // The mask drops the file type bits; what remains, written in octal, must be 600: read and
      // write for the owner and nothing for anyone else.
      assert.equal((statSync(path).mode & 0o777).toString(8), '600', path);
    }
  });

  it('copies what is committed from the log into the database file soon after, and leaves no log once closed', async (t) => {
    const file = sqliteFile(t);
    const store = openSqliteStore(file);
    const user = await store.insertUser({
      email: 'lea@example.com',
      emailKey: 'lea@example.com',
      name: 'Léa Martin',
      passwordHash: null,
      authProvider: 'email',
      avatarUrl: null,
      createdAt: new Date(0),
    });
    assert.ok(user !== 'email_taken');
    const { id } = user;
    const member = { kind: 'member', id, name: 'Léa Martin', role: 'member', source: 'app' } as const;
    const quota = { max: 100, today: '2025-06-14', minutes: 600 };
    const made = await store.insertBooking(id, slot(600), new Date(0), quota, member);
    assert.ok(typeof made === 'object' && 'id' in made);

    // The database file alone, as a copy without its log shows it.
    const copy = join(dirname(file), 'copy.sqlite');
    // Only the main file is copied, so a booking still in the log does not count. A failing query,
    // also when the table itself has not reached the file, gives -1, which the loop below takes as
    // "not yet".
    const bookingsInFile = (): number => {
      copyFileSync(file, copy);
      const db = new Database(copy, { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM bookings').get() as { n: number }).n;
      } catch {
        return -1; // the copy was taken while a page was being written: look again
      } finally {
        // Runs after either return, so that repeated looks do not pile up open handles on a copy
        // about to be overwritten.
        db.close();
      }
    };
    const deadline = Date.now() + 5_000;
    // The store stays open during this wait. Closing the last connection makes SQLite copy the log
    // by itself, which would prove nothing about its being done soon after a commit.
    while (bookingsInFile() !== 1) {
      assert.ok(Date.now() < deadline, 'the booking is still only in the log');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    // Closed here and not in a cleanup, since the next check needs it done. The looks above opened
    // only the copy, so the store's connection is the last one on the file.
    await store.close();
    assert.equal(existsSync(`${file}-wal`), false, 'the log is gone with the last connection');
  });
});
