// Every operation of the Store, run the same way over both databases: what one backend answers,
// the other must answer too.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { formatMinutes } from '../src/club/time.ts';
import type { AcceptedSlot } from '../src/club/slots.ts';
import { openPostgresStore } from '../src/store/postgres/store.ts';
import { openSqliteStore } from '../src/store/sqlite/store.ts';
import type { Actor, Booking, NewUser, UpcomingQuota, User } from '../src/club/records.ts';
import type { Store } from '../src/store/types.ts';
import { backends, freshPostgresDatabase, rawSql } from './helpers.ts';

const HOUR = 3_600_000;
const now = new Date('2025-06-14T08:00:00Z');
const noLimit: UpcomingQuota = { max: 100, today: '2025-06-14', minutes: 600 };

const newUser = (email: string, extra: Partial<NewUser> = {}): NewUser => ({
  email,
  emailKey: email.toLowerCase(),
  name: email.split('@')[0]!,
  passwordHash: 'hash',
  authProvider: 'email',
  avatarUrl: null,
  createdAt: now,
  ...extra,
});

const slot = (courtId: AcceptedSlot['courtId'], date: string, start: string, duration: 90 | 120 = 90): AcceptedSlot => {
  const [h, m] = start.split(':').map(Number);
  const startMinute = h! * 60 + m!;
  return { courtId, date, startMinute, endMinute: startMinute + duration, duration };
};

/** A member acting through the app, as the audit log names him. */
const byApp = (user: User): Actor => ({ kind: 'member', id: user.id, name: user.name, role: 'member', source: 'app' });

async function member(store: Store, email: string): Promise<User> {
  const user = await store.insertUser(newUser(email));
  assert.notEqual(user, 'email_taken');
  return user as User;
}

/** The booking's place in a list, as `court date HH:MM status holder`. */
const line = (b: {
  courtId: string;
  date: string;
  startMinute: number;
  status: string;
  holderName: string | null;
}): string => `${b.courtId} ${b.date} ${formatMinutes(b.startMinute)} ${b.status} ${b.holderName ?? '-'}`;

for (const backend of backends) {
  describe(`the store contract on ${backend.name}`, { skip: backend.skip }, () => {
    it('keeps accounts unique by e-mail key and by Google subject, and ties a subject once', async (t) => {
      const store = await backend.open(t);
      const lea = await store.insertUser(newUser('Lea@Example.com'));
      assert.notEqual(lea, 'email_taken');
      const user = lea as User;
      assert.equal(typeof user.id, 'bigint');
      assert.deepEqual(
        {
          email: user.email,
          name: user.name,
          phone: user.phone,
          avatarUrl: user.avatarUrl,
          provider: user.authProvider,
        },
        { email: 'Lea@Example.com', name: 'Lea', phone: null, avatarUrl: null, provider: 'email' },
      );
      assert.equal(await store.insertUser(newUser('LEA@example.com')), 'email_taken');

      const found = await store.findUserByEmailKey('lea@example.com');
      assert.equal(found?.id, user.id);
      assert.equal(found?.passwordHash, 'hash');
      assert.equal(found?.googleSubject, null);
      assert.equal(await store.findUserByEmailKey('nobody@example.com'), null);

      assert.equal(await store.findUserByGoogleSubject('sub-1'), null);
      assert.equal(await store.linkGoogleSubject(user.id, 'sub-1'), true);
      assert.equal(await store.linkGoogleSubject(user.id, 'sub-2'), false);
      assert.equal((await store.findUserByGoogleSubject('sub-1'))?.id, user.id);
      const google = newUser('other@gmail.com', { authProvider: 'google', passwordHash: null, googleSubject: 'sub-1' });
      assert.equal(await store.insertUser(google), 'email_taken', 'one account per Google subject');
    });

    it('finds a session, keeps it while used, and ends it once idle too long', async (t) => {
      const store = await backend.open(t);
      const user = await member(store, 'jean@example.com');
      const token = Buffer.alloc(32, 7);
      await store.insertSession(token, user.id, now);

      const found = await store.useSession(token, new Date(now.getTime() + HOUR), 2 * HOUR);
      assert.equal(found.kind, 'valid');
      assert.equal(found.kind === 'valid' && found.user.id, user.id);
      // Used an hour in, so still valid an hour and a half after that.
      assert.equal((await store.useSession(token, new Date(now.getTime() + 2.5 * HOUR), 2 * HOUR)).kind, 'valid');
      assert.deepEqual(await store.useSession(token, new Date(now.getTime() + 5 * HOUR), 2 * HOUR), {
        kind: 'expired',
      });
      assert.deepEqual(await store.useSession(token, new Date(now.getTime() + 5 * HOUR), 2 * HOUR), {
        kind: 'unknown',
      });
      assert.deepEqual(await store.useSession(Buffer.alloc(32, 8), now, 2 * HOUR), { kind: 'unknown' });
    });

    it('books, refuses an overlap and a full quota, lists, finds and cancels', async (t) => {
      const store = await backend.open(t);
      const marie = await member(store, 'marie@example.com');
      const paul = await member(store, 'paul@example.com');

      const first = await store.insertBooking(marie.id, slot('A', '2025-06-15', '10:00'), now, noLimit, byApp(marie));
      assert.ok(typeof first === 'object');
      assert.equal(typeof first.id, 'bigint');
      assert.deepEqual(
        { ...first, id: 0n, createdAt: first.createdAt.getTime() },
        {
          id: 0n,
          userId: marie.id,
          courtId: 'A',
          date: '2025-06-15',
          startMinute: 600,
          endMinute: 690,
          duration: 90,
          status: 'confirmed',
          holderName: 'marie',
          createdAt: now.getTime(),
        },
      );
      assert.equal(
        await store.insertBooking(paul.id, slot('A', '2025-06-15', '11:00'), now, noLimit, byApp(paul)),
        'taken',
      );
      const back = await store.insertBooking(paul.id, slot('A', '2025-06-15', '11:30', 120), now, noLimit, byApp(paul));
      assert.ok(typeof back === 'object', 'a start at the end of the last one fits');
      assert.ok(
        typeof (await store.insertBooking(paul.id, slot('B', '2025-06-15', '10:00'), now, noLimit, byApp(paul))) ===
          'object',
      );
      const quota: UpcomingQuota = { max: 2, today: '2025-06-14', minutes: 600 };
      assert.equal(
        await store.insertBooking(paul.id, slot('pink', '2025-06-16', '10:00'), now, quota, byApp(paul)),
        'quota',
      );

      assert.deepEqual((await store.listCourtDay('A', '2025-06-15', marie)).map(line), [
        'A 2025-06-15 10:00 confirmed marie',
        'A 2025-06-15 11:30 confirmed -',
      ]);
      assert.equal((await store.findBooking(back.id))?.holderName, 'paul');
      assert.equal(await store.findBooking(999_999n), null);

      assert.equal(await store.cancelBooking(back.id, now, byApp(paul)), true);
      assert.equal(await store.cancelBooking(back.id, now, byApp(paul)), false, 'a booking is cancelled once');
      assert.equal((await store.findBooking(back.id))?.status, 'cancelled');
      assert.deepEqual((await store.listCourtDay('A', '2025-06-15', paul)).map(line), [
        'A 2025-06-15 10:00 confirmed -',
      ]);
      assert.ok(
        typeof (await store.insertBooking(marie.id, slot('A', '2025-06-15', '12:00'), now, noLimit, byApp(marie))) ===
          'object',
      );
    });

    it("lists a member's bookings from today on in date order, then the older ones latest first", async (t) => {
      const store = await backend.open(t);
      const marie = await member(store, 'marie@example.com');
      await member(store, 'paul@example.com');
      for (const [date, start] of [
        ['2025-06-20', '09:00'],
        ['2025-06-10', '09:00'],
        ['2025-06-14', '18:00'],
        ['2025-06-12', '09:00'],
        ['2025-06-14', '08:00'],
      ] as const) {
        assert.ok(
          typeof (await store.insertBooking(marie.id, slot('B', date, start), now, noLimit, byApp(marie))) === 'object',
        );
      }
      assert.deepEqual((await store.listUserBookings(marie, '2025-06-14')).map(line), [
        'B 2025-06-14 08:00 confirmed marie',
        'B 2025-06-14 18:00 confirmed marie',
        'B 2025-06-20 09:00 confirmed marie',
        'B 2025-06-12 09:00 confirmed marie',
        'B 2025-06-10 09:00 confirmed marie',
      ]);
    });

    it("reads a court's day and a member's list with the session as the separate reads do", async (t) => {
      const store = await backend.open(t);
      // Ids past 2^53, as a long-lived club reaches them: every digit must survive the reads.
      for (const table of ['users', 'bookings']) {
        await rawSql(
          store,
          backend.name === 'sqlite'
            ? `INSERT INTO sqlite_sequence (name, seq) VALUES ('${table}', 9007199254740992)`
            : `ALTER TABLE ${table} ALTER COLUMN id RESTART WITH 9007199254740993`,
        );
      }
      const marie = await member(store, 'marie@example.com');
      const paul = await member(store, 'paul@example.com');
      assert.equal(marie.id, 9007199254740993n);
      const at = (text: string): Date => new Date(`2025-06-1${text}Z`);
      const made = [
        await store.insertBooking(
          marie.id,
          slot('A', '2025-06-15', '10:00'),
          at('3T09:00:00.123'),
          noLimit,
          byApp(marie),
        ),
        await store.insertBooking(paul.id, slot('A', '2025-06-15', '11:30'), at('3T10:00:00'), noLimit, byApp(paul)),
        await store.insertBooking(paul.id, slot('A', '2025-06-15', '15:00'), at('3T11:00:00'), noLimit, byApp(paul)),
        await store.insertBooking(marie.id, slot('B', '2025-06-12', '18:00'), at('1T08:00:00'), noLimit, byApp(marie)),
        await store.insertBooking(
          marie.id,
          slot('pink', '2025-06-20', '09:00'),
          at('4T07:00:00'),
          noLimit,
          byApp(marie),
        ),
      ] as Booking[];
      assert.equal(made[0]!.id, 9007199254740993n);
      await store.cancelBooking(made[2]!.id, now, byApp(paul));
      const walkIn = await store.insertDeskBooking(
        {
          ...slot('A', '2025-06-15', '13:00'),
          holder: { kind: 'walk_in', name: 'Passage\n"Invité"', phone: null },
        },
        { kind: 'system', id: null, name: null, role: null, source: 'cli' },
        now,
      );
      assert.ok(typeof walkIn === 'object');
      const token = Buffer.alloc(32, 3);
      await store.insertSession(token, marie.id, now);
      const later = new Date(now.getTime() + HOUR);

      const day = await store.courtDayOfSession(token, later, 2 * HOUR, 'A', '2025-06-15');
      assert.equal(day.kind, 'valid');
      const separate = await store.listCourtDay('A', '2025-06-15', marie);
      assert.deepEqual(day.kind === 'valid' && day, { kind: 'valid', user: marie, value: separate });
      assert.deepEqual(separate.map(line), [
        'A 2025-06-15 10:00 confirmed marie',
        'A 2025-06-15 11:30 confirmed -',
        'A 2025-06-15 13:00 confirmed -',
      ]);
      assert.equal(separate[0]!.createdAt.getTime(), at('3T09:00:00.123').getTime());
      assert.equal(separate[2]!.userId, null);
      // Paul reads the same day: his own booking carries his name, marie's none.
      const paulsToken = Buffer.alloc(32, 4);
      await store.insertSession(paulsToken, paul.id, now);
      const paulsDay = await store.courtDayOfSession(paulsToken, later, 2 * HOUR, 'A', '2025-06-15');
      assert.deepEqual(paulsDay.kind === 'valid' && paulsDay.value.map(line), [
        'A 2025-06-15 10:00 confirmed -',
        'A 2025-06-15 11:30 confirmed paul',
        'A 2025-06-15 13:00 confirmed -',
      ]);

      const list = await store.userBookingsOfSession(token, later, 2 * HOUR, '2025-06-14');
      assert.deepEqual(list, { kind: 'valid', user: marie, value: await store.listUserBookings(marie, '2025-06-14') });
      assert.deepEqual(list.kind === 'valid' && list.value.map(line), [
        'A 2025-06-15 10:00 confirmed marie',
        'pink 2025-06-20 09:00 confirmed marie',
        'B 2025-06-12 18:00 confirmed marie',
      ]);

      assert.deepEqual(await store.courtDayOfSession(Buffer.alloc(32, 9), later, 2 * HOUR, 'A', '2025-06-15'), {
        kind: 'unknown',
      });
      const idle = new Date(now.getTime() + 5 * HOUR);
      assert.deepEqual(await store.userBookingsOfSession(token, idle, 2 * HOUR, '2025-06-14'), { kind: 'expired' });
      assert.deepEqual(await store.useSession(token, later, 2 * HOUR), { kind: 'unknown' }, 'an expired session ends');
    });

    it('counts hits in a window, reads and takes one back, and sweeps what has ended', async (t) => {
      const store = await backend.open(t);
      const start = now.getTime();
      assert.deepEqual(await store.incrementCounter('ip:1', HOUR, start), { current: 1, resetAt: start + HOUR });
      assert.deepEqual(await store.incrementCounter('ip:1', HOUR, start + 1000), { current: 2, resetAt: start + HOUR });
      assert.deepEqual(await store.readCounter('ip:1', start + 2000), { current: 2, resetAt: start + HOUR });
      assert.deepEqual(await store.decrementCounter('ip:1', start + 3000), { current: 1, resetAt: start + HOUR });
      assert.equal(await store.readCounter('ip:2', start), null);
      assert.equal(await store.decrementCounter('ip:2', start), null);
      // A hit after the window starts a new one.
      assert.deepEqual(await store.incrementCounter('ip:1', HOUR, start + HOUR), {
        current: 1,
        resetAt: start + 2 * HOUR,
      });
      assert.equal(await store.readCounter('ip:1', start + 2 * HOUR), null);

      const user = await member(store, 'jean@example.com');
      await store.insertSession(Buffer.alloc(32, 1), user.id, now);
      await store.insertSession(Buffer.alloc(32, 2), user.id, new Date(start + 2 * HOUR));
      await store.incrementCounter('ip:3', 10 * HOUR, start);
      assert.deepEqual(await store.sweepExpired(start + 3 * HOUR, 2 * HOUR), { sessions: 1, counters: 1 });
      const [row] = await rawSql(store, 'SELECT COUNT(*) AS n FROM sessions');
      assert.equal(Number(row?.n), 1);
      assert.deepEqual(await store.readCounter('ip:3', start + 3 * HOUR), { current: 1, resetAt: start + 10 * HOUR });
    });

    it('refuses a database whose schema a newer server wrote', async (t) => {
      const database = await sameDatabase(t, backend.name);
      await (await database.open()).close();
      await database.markNewer(99);
      await assert.rejects(database.open(), /schema version 99/);
    });
  });
}

type SameDatabase = { open: () => Promise<Store>; markNewer: (version: number) => Promise<void> };

/** One database opened as often as asked (each of the test backends' stores is a fresh one). */
async function sameDatabase(t: TestContext, name: 'sqlite' | 'postgres'): Promise<SameDatabase> {
  if (name === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-contract-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'korvel.sqlite');
    return {
      open: async () => openSqliteStore(file),
      markNewer: async (version) => {
        const db = new Database(file);
        db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, 0)').run(version);
        db.close();
      },
    };
  }
  const url = await freshPostgresDatabase(t);
  return {
    open: () => openPostgresStore(url),
    markNewer: async (version) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, now())', [version]);
      await client.end();
    },
  };
}
