// Every operation of the Store, run the same way over both databases: what one backend answers,
// the other must answer too. Each backend's tests go through a store that notes the methods called,
// and the last test fails on a method of the store that none of them called.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { describe, it, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { formatMinutes } from '../src/club/time.ts';
import type { AcceptedSlot } from '../src/club/slots.ts';
import { openPostgresStore } from '../src/store/postgres/store.ts';
import { openSqliteStore } from '../src/store/sqlite/store.ts';
import type {
  Actor,
  AuditFilter,
  Block,
  Booking,
  DeskBooking,
  NewAuditEntry,
  NewDeskBooking,
  NewUser,
  NoShowChange,
  Staff,
  StaffRole,
  UpcomingQuota,
  User,
} from '../src/club/records.ts';
import type { StaffAccount, Store } from '../src/store/types.ts';
import type { MailEvent } from '../src/mail_events/mail_event.ts';
import { consumeToken, issueToken, newToken, peekToken, tokenHash } from '../src/mail_events/tokens.ts';
import { backends, freshPostgresDatabase, rawSql } from './helpers.ts';

/**
 * One hour in milliseconds. Idle limits, counter windows and token lifetimes below are written as
 * multiples of it, so `2.5 * HOUR` added to `now.getTime()` is two and a half hours later.
 */
const HOUR = 3_600_000;
/**
 * The fixed instant from which the tests work out their times by adding milliseconds. The store
 * takes the current time as an argument, so expiry and limits can be tested at an exact boundary
 * without waiting and without depending on the day the suite runs.
 */
const now = new Date('2025-06-14T08:00:00Z');
/**
 * The same moment as a calendar date and minutes since midnight: 600 is 10:00, two hours ahead of
 * the 08:00 UTC in `now`. Methods that compare a slot with the present take this form, because
 * slots are stored as a date and minutes.
 */
const clubNow = { date: '2025-06-14', minutes: 600 };
/**
 * A quota of 100 is far above what a test here books for one member, so a refusal under it has
 * another cause. The quota test builds its own with a maximum of 2.
 */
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

/**
 * Turns a start such as `10:00` into minutes since midnight: 10 * 60 + 0 = 600, ending at 690 with
 * the default 90 minutes. The text is not checked, so a start that is not `HH:MM` would give NaN
 * rather than an error.
 */
const slot = (courtId: AcceptedSlot['courtId'], date: string, start: string, duration: 90 | 120 = 90): AcceptedSlot => {
  const [h, m] = start.split(':').map(Number);
  // The exclamation marks only satisfy the type checker, for which an array element may be
  // undefined; nothing is tested at run time.
  const startMinute = h! * 60 + m!;
  return { courtId, date, startMinute, endMinute: startMinute + duration, duration };
};

/** A member acting through the app, as the audit log names him. */
const byApp = (user: User): Actor => ({ kind: 'member', id: user.id, name: user.name, role: 'member', source: 'app' });

/**
 * The actor for changes made from the command line: no person stands behind it, so id, name and
 * role are null.
 */
const CLI: Actor = { kind: 'system', id: null, name: null, role: null, source: 'cli' };
/**
 * The staff actor of most desk changes. The id is chosen here rather than returned by an insert,
 * so these tests need no staff account first. The id decides who may undo a change, and the name
 * comes back as `by` on notes and suspensions and in the audit search.
 */
const DESK: Actor = { kind: 'staff', id: 7n, name: 'Hugo', role: 'desk', source: 'desk' };

/** A desk booking's place on the day sheet, as `court HH:MM holder`. */
const deskLine = (b: DeskBooking): string => `${b.courtId} ${formatMinutes(b.startMinute)} ${b.holder.name}`;

/**
 * Adds an account that must not exist yet. `assert.notEqual` does not narrow the type, hence the
 * cast after it; a refused insert fails here, not later on a missing id. The account is of the
 * e-mail kind, so its address starts unproven and its proof link lands in the outbox, which the
 * mail tests must allow for.
 */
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
  /**
   * Null when the reader may not see who holds the booking, or when the holder is a walk-in; the
   * line then ends in a dash, so the expected lists also check whose names are hidden.
   */
  holderName: string | null;
}): string => `${b.courtId} ${b.date} ${formatMinutes(b.startMinute)} ${b.status} ${b.holderName ?? '-'}`;

/**
 * Gives back the backend's own store for raw SQL and for listing its methods; a store that was
 * never wrapped is returned as it is. The map is declared below, which works because this body
 * runs only once the module has loaded.
 */
const unwrapped = (store: Store): Store => wrappedStores.get(store) ?? store;
/**
 * Goes from a recording proxy to the store behind it. The keys are weak, so an entry does not keep
 * a finished test's store in memory.
 */
const wrappedStores = new WeakMap<Store, Store>();

/** The store, noting in `called` the name of each method called through it. */
function recording(store: Store, called: Set<string>): Store {
  // A proxy rather than a hand-written wrapper, so a method added to the store is recorded with no
  // change here.
  const recorded = new Proxy(store, {
    get(target, name) {
      const value: unknown = Reflect.get(target, name);
      // Plain values such as `expectedSchemaStep` pass through untouched, and so do symbol
      // lookups. The proxy is returned from an async function, so the promise machinery also reads
      // `then` here; for a store without one it gets undefined and hands over the proxy itself.
      if (typeof value !== 'function' || typeof name !== 'string') return value;
      // A new function is made at each read, so two reads of the same method are not identical;
      // compare results, not method references.
      return (...args: unknown[]): unknown => {
        // Noted when called, not when read, and before the call runs, so a method that then throws
        // or rejects still counts as exercised.
        called.add(name);
        // The real store is passed as `this`, so a store method that called another through `this`
        // would not have the inner one noted. Coverage therefore means that a test called the
        // method directly. The result, promise or not, is returned unchanged.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  // Registered so that `unwrapped` can find the real store again; raw SQL and the method list are
  // given that one, not the proxy.
  wrappedStores.set(recorded, store);
  return recorded;
}

/** The names of the store's methods, as the store itself holds them. */
function methodNames(store: Store): string[] {
  // `Object.keys` sees own enumerable properties only, so methods kept on a class prototype would
  // be missed. The last test therefore also insists that the list is not empty.
  return Object.keys(store).filter((name) => typeof (store as Record<string, unknown>)[name] === 'function');
}

// The whole suite is declared once per backend. `called` and `methods` are created inside, so a
// method exercised on one database does not count as covered on the other.
for (const backend of backends) {
  describe(`the store contract on ${backend.name}`, { skip: backend.skip }, () => {
    // Shared by the tests of this backend and only ever added to. The last test reads it, so it
    // needs the others to have run before it: a run narrowed to a few tests by name will make it
    // fail.
    const called = new Set<string>();
    // Each test opens its own store, so ids, counters and audit entries of one do not show up in
    // another. The test context goes to the backend with the request.
    const open = async (t: TestContext): Promise<Store> => recording(await backend.open(t), called);
    // Filled by the schema test and read by the last one, which makes the order of those two
    // matter.
    let methods: string[] = [];

    it('keeps accounts unique by e-mail key and by Google subject, and ties a subject once', async (t) => {
      const store = await open(t);
      const lea = await store.insertUser(newUser('Lea@Example.com'));
      assert.notEqual(lea, 'email_taken');
      const user = lea as User;
      // Ids are bigint on both backends. A plain number would lose digits past 2^53, which a later
      // test checks with real ids of that size.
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
      // The result is a boolean: true when the account had no subject yet. The second call brings
      // a different subject for the same account and gets false, and the lookup after it shows
      // that `sub-1` stayed in place.
      assert.equal(await store.linkGoogleSubject(user.id, 'sub-1', new Date()), true);
      assert.equal(await store.linkGoogleSubject(user.id, 'sub-2', new Date()), false);
      assert.equal((await store.findUserByGoogleSubject('sub-1'))?.id, user.id);
      // The address is new, so the refusal can come only from the subject. The store answers
      // `email_taken` for this clash too; there is no separate outcome for it.
      const google = newUser('other@gmail.com', { authProvider: 'google', passwordHash: null, googleSubject: 'sub-1' });
      assert.equal(await store.insertUser(google), 'email_taken', 'one account per Google subject');
    });

    it('finds a session, keeps it while used, and ends it once idle too long', async (t) => {
      const store = await open(t);
      const user = await member(store, 'jean@example.com');
      // A session token is 32 bytes. Filling the buffer with one value gives a fixed token, and
      // another fill value gives a different session.
      const token = Buffer.alloc(32, 7);
      await store.insertSession(token, user.id, now);

      // Idle time is measured from the last use, and a successful use moves that point. This one,
      // an hour in and within the two-hour limit, moves it from `now` to one hour later.
      const found = await store.useSession(token, new Date(now.getTime() + HOUR), 2 * HOUR);
      assert.equal(found.kind, 'valid');
      // The comparison with `valid` narrows the union so that `user` can be read. Any other kind
      // yields false, which cannot equal the id.
      assert.equal(found.kind === 'valid' && found.user.id, user.id);
      // Used an hour in, so still valid an hour and a half after that.
      assert.equal((await store.useSession(token, new Date(now.getTime() + 2.5 * HOUR), 2 * HOUR)).kind, 'valid');
      // The last use was at 2.5 hours, so at 5 hours the session has been idle for 2.5, over the
      // limit of 2. Finding it expired also deletes it, which is why the identical call after this
      // one answers `unknown`. The two calls must stay in this order.
      assert.deepEqual(await store.useSession(token, new Date(now.getTime() + 5 * HOUR), 2 * HOUR), {
        kind: 'expired',
      });
      assert.deepEqual(await store.useSession(token, new Date(now.getTime() + 5 * HOUR), 2 * HOUR), {
        kind: 'unknown',
      });
      assert.deepEqual(await store.useSession(Buffer.alloc(32, 8), now, 2 * HOUR), { kind: 'unknown' });
    });

    it('books, refuses an overlap and a full quota, lists, finds and cancels', async (t) => {
      const store = await open(t);
      const marie = await member(store, 'marie@example.com');
      const paul = await member(store, 'paul@example.com');

      const first = await store.insertBooking(marie.id, slot('A', '2025-06-15', '10:00'), now, noLimit, byApp(marie));
      // An outcome may be a string such as `taken` or an object with a `kind`, such as a
      // suspension, so being an object does not prove that a booking was made. The `id` property
      // does.
      assert.ok(typeof first === 'object' && 'id' in first);
      assert.equal(typeof first.id, 'bigint');
      // The id is generated, so it is replaced by a constant, and the creation time is compared in
      // milliseconds. Every other field is checked literally, so a field that one backend adds or
      // leaves out fails here.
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
      // 11:00 to 12:30 overlaps the 10:00 to 11:30 already on court A, by half an hour.
      assert.equal(
        await store.insertBooking(paul.id, slot('A', '2025-06-15', '11:00'), now, noLimit, byApp(paul)),
        'taken',
      );
      // The first booking ends at minute 690 and this one starts at 690. Intervals include their
      // start and exclude their end, so touching bookings do not overlap. This one runs to 13:30,
      // which matters after it is cancelled below.
      const back = await store.insertBooking(paul.id, slot('A', '2025-06-15', '11:30', 120), now, noLimit, byApp(paul));
      assert.ok(typeof back === 'object' && 'id' in back, 'a start at the end of the last one fits');
      // The same hour on another court is free. It also gives paul his second upcoming booking,
      // which the quota check relies on.
      assert.ok(
        typeof (await store.insertBooking(paul.id, slot('B', '2025-06-15', '10:00'), now, noLimit, byApp(paul))) ===
          'object',
      );
      // Paul now holds two bookings from today on, A at 11:30 and B at 10:00, which meets the
      // maximum of 2. The court and day asked for next are empty, so the answer can only be about
      // the quota.
      const quota: UpcomingQuota = { max: 2, today: '2025-06-14', minutes: 600 };
      assert.equal(
        await store.insertBooking(paul.id, slot('pink', '2025-06-16', '10:00'), now, quota, byApp(paul)),
        'quota',
      );

      // The last argument is the member who is reading. Marie sees her own name, while paul's
      // booking is listed with no holder: she learns that the time is taken but not by whom.
      assert.deepEqual((await store.listCourtDay('A', '2025-06-15', marie)).map(line), [
        'A 2025-06-15 10:00 confirmed marie',
        'A 2025-06-15 11:30 confirmed -',
      ]);
      assert.equal((await store.findBooking(back.id))?.holderName, 'paul');
      assert.equal(await store.findBooking(999_999n), null);

      // True means that this call made the change. The repeat returns false and leaves the booking
      // cancelled, so a double click is harmless.
      assert.equal(await store.cancelBooking(back.id, now, byApp(paul)), true);
      assert.equal(await store.cancelBooking(back.id, now, byApp(paul)), false, 'a booking is cancelled once');
      assert.equal((await store.findBooking(back.id))?.status, 'cancelled');
      // Read by paul this time: marie's name is now the hidden one, and his cancelled booking has
      // left the day although `findBooking` still returns it.
      assert.deepEqual((await store.listCourtDay('A', '2025-06-15', paul)).map(line), [
        'A 2025-06-15 10:00 confirmed -',
      ]);
      // 12:00 to 13:30 lies inside the cancelled 11:30 to 13:30, so success here shows that a
      // cancelled booking no longer holds its time.
      assert.ok(
        typeof (await store.insertBooking(marie.id, slot('A', '2025-06-15', '12:00'), now, noLimit, byApp(marie))) ===
          'object',
      );
    });

    it("lists a member's bookings from today on in date order, then the older ones latest first", async (t) => {
      const store = await open(t);
      const marie = await member(store, 'marie@example.com');
      await member(store, 'paul@example.com');
      // Inserted out of order, so the expected list cannot come from insertion order. Dates before
      // today are accepted too: the store does not refuse a slot for lying in the past.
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
      // The cut is by date alone, since only a date is passed: the booking at 08:00 today is
      // listed with the upcoming ones although the club's clock stands at 10:00. The order then
      // turns round, with the 12th before the 10th.
      assert.deepEqual((await store.listUserBookings(marie, '2025-06-14')).map(line), [
        'B 2025-06-14 08:00 confirmed marie',
        'B 2025-06-14 18:00 confirmed marie',
        'B 2025-06-20 09:00 confirmed marie',
        'B 2025-06-12 09:00 confirmed marie',
        'B 2025-06-10 09:00 confirmed marie',
      ]);
    });

    it("reads a court's day and a member's list with the session as the separate reads do", async (t) => {
      const store = await open(t);
      // Ids past 2^53, as a long-lived club reaches them: every digit must survive the reads.
      for (const table of ['users', 'bookings']) {
        // SQLite's sequence table holds the last id given out, while Postgres is told the next
        // one, so the two numbers differ by one and both lead to 9007199254740993. That is 2^53 +
        // 1, which a JavaScript number would round to an even neighbour. It must run before the
        // first insert into either table.
        await rawSql(
          unwrapped(store),
          backend.name === 'sqlite'
            ? `INSERT INTO sqlite_sequence (name, seq) VALUES ('${table}', 9007199254740992)`
            : `ALTER TABLE ${table} ALTER COLUMN id RESTART WITH 9007199254740993`,
        );
      }
      const marie = await member(store, 'marie@example.com');
      const paul = await member(store, 'paul@example.com');
      assert.equal(marie.id, 9007199254740993n);
      // Completes a time in the tens of June 2025: `3T09:00:00.123` becomes
      // 2025-06-13T09:00:00.123Z. The milliseconds are there to check that the reads keep them.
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
      // Takes the 15:00 booking off court A, so that both ways of reading the day have a cancelled
      // row to leave out.
      await store.cancelBooking(made[2]!.id, now, byApp(paul));
      // The name carries a line break, quotes and an accent, characters that would upset a read
      // that joined rows into text without escaping them. Members see neither name nor user id for
      // a walk-in, as the checks below show.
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

      // One call both checks and refreshes the session and reads the day. It must give the same
      // user and the same bookings, field by field, as the separate reads, since callers may use
      // either.
      const day = await store.courtDayOfSession(token, later, 2 * HOUR, 'A', '2025-06-15');
      assert.equal(day.kind, 'valid');
      const separate = await store.listCourtDay('A', '2025-06-15', marie);
      assert.deepEqual(day.kind === 'valid' && day, { kind: 'valid', user: marie, value: separate });
      assert.deepEqual(separate.map(line), [
        'A 2025-06-15 10:00 confirmed marie',
        'A 2025-06-15 11:30 confirmed -',
        'A 2025-06-15 13:00 confirmed -',
      ]);
      // The booking was made at a time ending in .123 seconds; a backend that kept whole seconds
      // would fail here.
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

      // The member's own list, through the combined read. It follows the same order as
      // `listUserBookings`: from the 14th on by date, then the booking of the 12th last.
      const list = await store.userBookingsOfSession(token, later, 2 * HOUR, '2025-06-14');
      assert.deepEqual(list, { kind: 'valid', user: marie, value: await store.listUserBookings(marie, '2025-06-14') });
      assert.deepEqual(list.kind === 'valid' && list.value.map(line), [
        'A 2025-06-15 10:00 confirmed marie',
        'pink 2025-06-20 09:00 confirmed marie',
        'B 2025-06-12 18:00 confirmed marie',
      ]);

      // A token that was never stored gives `unknown` and no value, so the caller cannot confuse
      // it with an empty day.
      assert.deepEqual(await store.courtDayOfSession(Buffer.alloc(32, 9), later, 2 * HOUR, 'A', '2025-06-15'), {
        kind: 'unknown',
      });
      // The last use was one hour in, so five hours in the session has been idle for four, past
      // the limit of two. The time in the next check goes back to one hour, when the session would
      // still be valid if it were stored: `unknown` there proves that the expired read deleted it.
      const idle = new Date(now.getTime() + 5 * HOUR);
      assert.deepEqual(await store.userBookingsOfSession(token, idle, 2 * HOUR, '2025-06-14'), { kind: 'expired' });
      assert.deepEqual(await store.useSession(token, later, 2 * HOUR), { kind: 'unknown' }, 'an expired session ends');
    });

    it('counts hits in a window, reads and takes one back, and sweeps what has ended', async (t) => {
      const store = await open(t);
      const start = now.getTime();
      // The first hit opens the window and fixes its end. The hit a second later raises the count
      // to 2 but leaves `resetAt` alone, so a steady stream of hits cannot push the end away.
      assert.deepEqual(await store.incrementCounter('ip:1', HOUR, start), { current: 1, resetAt: start + HOUR });
      assert.deepEqual(await store.incrementCounter('ip:1', HOUR, start + 1000), { current: 2, resetAt: start + HOUR });
      // Reading does not count as a hit, and taking one back lowers the count without touching the
      // end of the window.
      assert.deepEqual(await store.readCounter('ip:1', start + 2000), { current: 2, resetAt: start + HOUR });
      assert.deepEqual(await store.decrementCounter('ip:1', start + 3000), { current: 1, resetAt: start + HOUR });
      assert.equal(await store.readCounter('ip:2', start), null);
      // Taking back a hit from a key with no counter returns null instead of going below zero or
      // creating a row.
      assert.equal(await store.decrementCounter('ip:2', start), null);
      // A hit after the window starts a new one.
      assert.deepEqual(await store.incrementCounter('ip:1', HOUR, start + HOUR), {
        current: 1,
        resetAt: start + 2 * HOUR,
      });
      // The new window ends at `start + 2 * HOUR`, and at exactly that instant it is already over:
      // the end is exclusive.
      assert.equal(await store.readCounter('ip:1', start + 2 * HOUR), null);

      const user = await member(store, 'jean@example.com');
      // Two sessions for the sweep at three hours with an idle limit of two. The first was last
      // used at zero, three hours before, and goes; the second was used at two hours, one hour
      // before, and stays.
      await store.insertSession(Buffer.alloc(32, 1), user.id, now);
      await store.insertSession(Buffer.alloc(32, 2), user.id, new Date(start + 2 * HOUR));
      await store.incrementCounter('ip:3', 10 * HOUR, start);
      // The one counter removed is `ip:1`, whose window ended at two hours; `ip:3` runs until ten.
      // The numbers returned are rows deleted, not rows left.
      assert.deepEqual(await store.sweepExpired(start + 3 * HOUR, 2 * HOUR), { sessions: 1, counters: 1 });
      const [row] = await rawSql(unwrapped(store), 'SELECT COUNT(*) AS n FROM sessions');
      // Converted because database drivers differ in how they return a count: as a number, a
      // bigint or text.
      assert.equal(Number(row?.n), 1);
      assert.deepEqual(await store.readCounter('ip:3', start + 3 * HOUR), { current: 1, resetAt: start + 10 * HOUR });
    });

    it('takes an unproven account over for Google once, ends a session alone, and keeps one secret per name', async (t) => {
      const store = await open(t);
      const lea = await member(store, 'lea@example.com');
      const [kept, ended] = [Buffer.alloc(32, 1), Buffer.alloc(32, 2)];
      await store.insertSession(kept, lea.id, now);
      await store.insertSession(ended, lea.id, now);
      // Ending one session leaves the member's others alone, as the two checks that follow show.
      await store.endSession(ended);
      assert.deepEqual(await store.useSession(ended, now, HOUR), { kind: 'unknown' });
      assert.equal((await store.useSession(kept, now, HOUR)).kind, 'valid');

      await store.insertDeskSession(Buffer.alloc(32, 3), lea.id, now);
      // Two sessions end: `kept` in the app and the desk one inserted just above. `ended` was
      // already gone and is not counted.
      assert.deepEqual(await store.takeOverForGoogle(lea, 'sub-lea', now), { sessionsEnded: 2 }, 'desk sessions too');
      // Null means that nothing was done. Once the account is tied to Google it no longer
      // qualifies, so a second subject cannot replace the first.
      assert.equal(await store.takeOverForGoogle(lea, 'sub-other', now), null, 'an account is taken over once');
      assert.deepEqual(await store.useSession(kept, now, HOUR), { kind: 'unknown' });
      const after = await store.findUserByEmailKey('lea@example.com');
      // The password goes when Google takes over: whoever registered the address without proving
      // it can no longer sign in with the one he chose.
      assert.deepEqual([after?.authProvider, after?.passwordHash, after?.googleSubject], ['google', null, 'sub-lea']);
      const [entry] = await store.listAudit({ action: 'account.google_link', limit: 10 });
      // The journal says in words what happened to the password and never holds the hash.
      assert.deepEqual([entry?.before?.password, entry?.after?.password], ['set', 'removed']);

      // The first request for a name creates 32 bytes and stores them; later requests return the
      // same bytes. Another name gets different ones, so what is made with one secret does not
      // work for another purpose.
      const key = await store.secret('tokens');
      assert.equal(key.length, 32);
      assert.deepEqual(await store.secret('tokens'), key);
      assert.notDeepEqual(await store.secret('other'), key);
    });

    it('gives and takes away staff roles, with their sessions and audit entries', async (t) => {
      const store = await open(t);
      const paul = await member(store, 'paul@example.com');
      const [app, desk] = [Buffer.alloc(32, 7), Buffer.alloc(32, 8)];
      await store.insertSession(app, paul.id, now);
      await store.insertDeskSession(desk, paul.id, now);
      // The details offered with a staff role. The address is the same in every case, while the
      // key passed beside it decides which account is meant. An existing account keeps its own
      // address, as the `findStaff` check shows.
      const account = (name: string, keepName = false): StaffAccount => ({
        email: 'New@Example.com',
        name,
        passwordHash: `hash of ${name}`,
        keepName,
      });
      // The cases run in order on one store and depend on it: an unknown key creates an account, a
      // member's key gives him the role, and the same key again finds him already on the staff and
      // changes nothing, not even his role.
      const cases: [string, StaffAccount, StaffRole, string][] = [
        ['new@example.com', account('Nadia'), 'manager', 'added Nadia manager'],
        ['paul@example.com', account('Paul Roux'), 'desk', 'role_given Paul Roux desk, was paul, 2 sessions ended'],
        ['paul@example.com', account('Autre'), 'manager', 'already_staff'],
      ];
      for (const [key, given, role, expected] of cases) {
        const change = await store.addStaff(key, role, given, CLI, now);
        // Flattens the outcome into one line. The previous name and the number of sessions ended
        // exist only on `role_given`, which is why that branch is tested before they are read.
        const seen =
          change.kind === 'already_staff'
            ? change.kind
            : `${change.kind} ${change.staff.name} ${change.staff.role}` +
              (change.kind === 'role_given'
                ? `, was ${change.previousName}, ${change.sessionsEnded} sessions ended`
                : '');
        assert.equal(seen, expected);
      }
      assert.deepEqual(
        (await store.listStaff()).map((s) => `${s.name} ${s.role}`),
        ['Nadia manager', 'Paul Roux desk'],
      );
      assert.deepEqual(await store.findStaff(paul.id), {
        id: paul.id,
        email: paul.email,
        name: 'Paul Roux',
        role: 'desk',
      });
      assert.equal(
        (await store.findUserByEmailKey('paul@example.com'))?.passwordHash,
        'hash of Paul Roux',
        'the password he registered with is gone',
      );
      // Both sessions began before he was given the role. They are ended with the change, so
      // nobody signed in earlier carries on with the new rights.
      assert.deepEqual(await store.useSession(app, now, HOUR), { kind: 'unknown' }, 'his app session ended');
      assert.deepEqual(await store.useDeskSession(desk, now, HOUR), { kind: 'unknown' }, 'his desk session ended');

      const lea = await member(store, 'lea@example.com');
      // With `keepName` true the name `Léa Roux` is ignored and the account's own stays. The
      // earlier calls left it false, which is how paul became `Paul Roux`.
      const kept = await store.addStaff('lea@example.com', 'desk', account('Léa Roux', true), CLI, now);
      assert.equal(kept.kind === 'role_given' && kept.staff.name, 'lea', 'no name given keeps hers');

      const token = Buffer.alloc(32, 5);
      await store.insertDeskSession(token, lea.id, now);
      assert.equal(await store.removeStaff(lea.id, CLI, now), true);
      assert.equal(await store.removeStaff(lea.id, CLI, now), false, 'a member is not staff');
      assert.equal(await store.findStaff(lea.id), null);
      assert.deepEqual(await store.useDeskSession(token, now, HOUR), { kind: 'unknown' }, 'her desk sessions end');
      assert.equal((await store.findUserByEmailKey('lea@example.com'))?.id, lea.id, 'her account stays');
      // Newest first: one removal, then the three calls that gave a role. The `already_staff`
      // answer and the second removal wrote nothing. An addition has no earlier state, so its text
      // ends in a bare space.
      const actions = (await store.listAudit({ limit: 10 })).map((e) => `${e.action} ${e.before ? 'before' : ''}`);
      assert.deepEqual(actions, ['staff.remove before', 'staff.add ', 'staff.add ', 'staff.add ']);
    });

    it('keeps a desk session while used, ends it idle, deleted or 12 hours after sign-in, and sweeps those', async (t) => {
      const store = await open(t);
      // The store is empty, so this can only add a new account; the cast picks the staff member
      // out of the union of outcomes.
      const { staff } = (await store.addStaff(
        'hugo@example.com',
        'desk',
        { email: 'hugo@example.com', name: 'Hugo', passwordHash: 'h', keepName: false },
        CLI,
        now,
      )) as { staff: Staff };
      const [used, idle, deleted] = [Buffer.alloc(32, 1), Buffer.alloc(32, 2), Buffer.alloc(32, 3)];
      for (const token of [used, idle, deleted]) await store.insertDeskSession(token, staff.id, now);
      const later = new Date(now.getTime() + HOUR);
      // This use moves the session's last activity to one hour in, which is what sets it apart
      // from `idle` in the sweep below.
      assert.deepEqual(await store.useDeskSession(used, later, 2 * HOUR), { kind: 'valid', staff });
      await store.deleteDeskSession(deleted);
      assert.deepEqual(await store.useDeskSession(deleted, later, 2 * HOUR), { kind: 'unknown' });
      const past = new Date(now.getTime() + 2.5 * HOUR);
      // At 2.5 hours with a limit of 2, `idle` has been unused for 2.5 and goes, while `used` has
      // been unused for 1.5 and stays. `deleted` is already gone, hence a count of 1.
      assert.equal(await store.sweepDeskSessions(past, 2 * HOUR), 1, 'the one unused since it began');
      assert.deepEqual(await store.useDeskSession(idle, past, 2 * HOUR), { kind: 'unknown' });
      // Last used one hour in, so three hours idle at the fourth hour. The refused sweep in
      // between did not refresh it.
      assert.deepEqual(await store.useDeskSession(used, new Date(now.getTime() + 4 * HOUR), 2 * HOUR), {
        kind: 'expired',
      });

      // A sheet polling every few seconds is never idle: the day's end still signs it out.
      const [polled, swept] = [Buffer.alloc(32, 4), Buffer.alloc(32, 9)];
      // Two sessions with the same history, because the lifetime is enforced in two places:
      // `polled` will be caught by its next use and `swept` by the sweep.
      await store.insertDeskSession(polled, staff.id, now);
      await store.insertDeskSession(swept, staff.id, now);
      // Used every hour with an idle limit of one hour, so each use falls exactly on the limit and
      // still passes. The twelfth falls exactly on the full lifetime and passes too: both bounds
      // are inclusive.
      for (let hour = 1; hour <= 12; hour += 1)
        for (const token of [polled, swept])
          assert.equal((await store.useDeskSession(token, new Date(now.getTime() + hour * HOUR), HOUR)).kind, 'valid');
      // One minute past twelve hours and only one minute after the last use, so idleness cannot be
      // the cause: the age since sign-in is.
      const dayAfter = new Date(now.getTime() + 12 * HOUR + 60_000);
      assert.deepEqual(await store.useDeskSession(polled, dayAfter, HOUR), { kind: 'expired' });
      // The count is 1 and not 2, because the use just above already removed `polled`.
      assert.equal(await store.sweepDeskSessions(dayAfter, HOUR), 1, 'the one past its lifetime');
      assert.deepEqual(await store.useDeskSession(swept, dayAfter, HOUR), { kind: 'unknown' });
    });

    it('finds members by folded name or e-mail, by name, up to the limit', async (t) => {
      const store = await open(t);
      for (const [email, name] of [
        ['lea@example.com', 'Léa Martin'],
        ['zoe@club.fr', 'Zoé Lebrun'],
        ['marc@example.com', 'Marc Aléas'],
      ] as const)
        await store.insertUser(newUser(email, { name }));
      // The store expects a search text already folded to lower case without accents, and folds
      // the stored side itself. The helper passes its text on unchanged.
      const found = async (folded: string, limit = 10): Promise<string[]> =>
        (await store.searchMembers(folded, limit)).map((user) => user.name);
      // `lea` is found inside `Aléas` as well, so the match may fall anywhere in the name, not
      // only at its start.
      assert.deepEqual(await found('lea'), ['Léa Martin', 'Marc Aléas']);
      assert.deepEqual(await found('club.fr'), ['Zoé Lebrun']);
      // All three names contain an e. Zoé was inserted second, yet the limit of 2 leaves her out,
      // so sorting by name comes before the cut.
      assert.deepEqual(await found('e', 2), ['Léa Martin', 'Marc Aléas']);
      assert.deepEqual(await found('nobody'), []);
    });

    it("holds a member to his bookings plus cancellations in the app of the window, counted in each change's transaction", async (t) => {
      const store = await open(t);
      const marie = await member(store, 'marie@example.com');
      const paul = await member(store, 'paul@example.com');
      // At most three changes in any sliding hour. The test below walks through it with changes at
      // minutes 0, 10, 20 and 60.
      const changes = { max: 3, windowMs: HOUR };
      const minutes = (m: number): Date => new Date(now.getTime() + m * 60_000);
      // Requires that a booking came out of the call and returns it typed. The outcome itself is
      // the failure message, so a refusal can be read straight from the report.
      const made = (outcome: unknown): Booking => {
        assert.ok(typeof outcome === 'object' && outcome !== null && 'id' in outcome, inspect(outcome));
        return outcome as Booking;
      };
      const first = made(
        await store.insertBooking(marie.id, slot('A', '2025-06-15', '10:00'), now, noLimit, byApp(marie), changes),
      );
      // Neither a refusal, nor the desk acting for her, nor another member's change counts.
      assert.equal(
        await store.insertBooking(marie.id, slot('A', '2025-06-15', '10:30'), now, noLimit, byApp(marie), changes),
        'taken',
      );
      // A booking made for marie but by the desk. It takes up court time, but the limit looks at
      // who acted and through which channel, so it costs her nothing.
      await store.insertDeskBooking(
        { ...slot('B', '2025-06-15', '10:00'), holder: { kind: 'member', userId: marie.id } },
        DESK,
        now,
      );
      made(await store.insertBooking(paul.id, slot('B', '2025-06-15', '12:00'), now, noLimit, byApp(paul), changes));
      // Her second counted change, at minute 10; the first was the booking at minute 0. One is
      // left when the three calls below start together.
      assert.equal(await store.cancelBooking(first.id, minutes(10), byApp(marie), changes), true);
      // Three at once, with one change left: one is made, in whichever order they commit.
      const racing = await Promise.all(
        ['14:00', '15:30', '17:00'].map((start) =>
          store.insertBooking(marie.id, slot('pink', '2025-06-15', start), minutes(20), noLimit, byApp(marie), changes),
        ),
      );
      // The three slots, 14:00, 15:30 and 17:00 for 90 minutes each, only touch, so none is
      // refused as taken. If the count were read outside the writing transaction, several could
      // see one change left and all succeed.
      const last = racing.filter((outcome): outcome is Booking => typeof outcome === 'object' && 'id' in outcome);
      assert.equal(last.length, 1, inspect(racing));
      // The oldest counted change was made at minute 0 and leaves the hour at minute 60, which is
      // when one more is allowed. `freeAt` tells the member when to try again.
      const full = { kind: 'too_many_changes', freeAt: minutes(60) };
      assert.deepEqual(
        racing.filter((outcome) => typeof outcome !== 'object' || !('id' in outcome)),
        [full, full],
      );
      // Cancelling draws on the same allowance as booking, so at minute 30 it is refused with the
      // same time, and the booking stays confirmed.
      assert.deepEqual(await store.cancelBooking(last[0]!.id, minutes(30), byApp(marie), changes), full);
      assert.equal(
        (await store.findBooking(last[0]!.id))?.status,
        'confirmed',
        'a refused cancellation changes nothing',
      );
      // At minute 59 the change of minute 0 still counts. At exactly minute 60 it no longer does,
      // and the same request succeeds below.
      assert.deepEqual(
        await store.insertBooking(
          marie.id,
          slot('A', '2025-06-16', '10:00'),
          minutes(59),
          noLimit,
          byApp(marie),
          changes,
        ),
        full,
      );
      // An hour after her first booking, that one has left her hour; the next leaves it 10 minutes later.
      made(
        await store.insertBooking(
          marie.id,
          slot('A', '2025-06-16', '10:00'),
          minutes(60),
          noLimit,
          byApp(marie),
          changes,
        ),
      );
      // At minute 61 the counted changes are those of minutes 10, 20 and 60: three again. The
      // oldest leaves at 10 + 60 = 70.
      assert.deepEqual(await store.cancelBooking(last[0]!.id, minutes(61), byApp(marie), changes), {
        kind: 'too_many_changes',
        freeAt: minutes(70),
      });
      assert.equal(
        await store.cancelBooking(last[0]!.id, minutes(61), byApp(marie)),
        true,
        'no limit given, none held',
      );
    });

    it("refuses a suspended member's booking in the transaction that would write it, from the app or the desk", async (t) => {
      const store = await open(t);
      const marie = await member(store, 'marie@example.com');
      assert.equal(await store.suspendMember(marie.id, 'Impayé', DESK, now), 'suspended');
      // Both channels return this same object, with the reason given at suspension, so either can
      // show it.
      const suspended = { kind: 'suspended', reason: 'Impayé' };
      assert.deepEqual(
        await store.insertBooking(marie.id, slot('A', '2025-06-15', '10:00'), now, noLimit, byApp(marie)),
        suspended,
      );
      assert.deepEqual(
        await store.insertDeskBooking(
          { ...slot('B', '2025-06-15', '10:00'), holder: { kind: 'member', userId: marie.id } },
          DESK,
          now,
        ),
        suspended,
      );
      // Both refused slots are on this day, one on each court, so an empty sheet shows that
      // neither attempt left a row behind.
      assert.deepEqual((await store.daySheet('2025-06-15')).bookings, [], 'nothing was written');
      assert.equal(await store.liftSuspension(marie.id, DESK, now), true);
      const booked = await store.insertBooking(marie.id, slot('A', '2025-06-15', '10:00'), now, noLimit, byApp(marie));
      assert.ok(typeof booked === 'object' && 'id' in booked, 'lifted, she books again');
    });

    it("makes and cancels the desk's bookings and shows them with the day's blocks on its sheet", async (t) => {
      const store = await open(t);
      const marie = await member(store, 'marie@example.com');
      const made = await store.insertDeskBooking(
        { ...slot('A', '2025-06-15', '10:00'), holder: { kind: 'member', userId: marie.id } },
        DESK,
        now,
      );
      assert.ok(typeof made === 'object' && 'id' in made);
      // The holder was given by id alone; the name, address and phone returned are read from the
      // member's account.
      assert.deepEqual(
        [made.holder, made.source, made.status],
        [{ kind: 'member', id: marie.id, name: 'marie', email: 'marie@example.com', phone: null }, 'desk', 'confirmed'],
      );
      const walkIn = { kind: 'walk_in', name: 'Passage', phone: '0600000000' } as const;
      // Each refusal has a single possible cause: the first slot overlaps A at 10:00, while the
      // second is on an empty court and names a member who does not exist.
      const refusals: [string, NewDeskBooking, string][] = [
        ['an overlap', { ...slot('A', '2025-06-15', '11:00'), holder: walkIn }, 'taken'],
        [
          'no such member',
          { ...slot('B', '2025-06-15', '11:00'), holder: { kind: 'member', userId: 999_999n } },
          'unknown_member',
        ],
      ];
      for (const [why, booking, expected] of refusals)
        assert.equal(await store.insertDeskBooking(booking, DESK, now), expected, why);
      const passage = (await store.insertDeskBooking(
        { ...slot('B', '2025-06-15', '09:00'), holder: walkIn },
        DESK,
        now,
      )) as DeskBooking;
      // The third argument says whether bookings in the way may be cancelled. Nothing stands on
      // the pink court, so false is enough for the block to be made.
      const blocks = await store.insertBlocks(
        [{ courtId: 'pink', date: '2025-06-15', startMinute: 540, endMinute: 660 }],
        'Tournoi',
        false,
        DESK,
        now,
        clubNow,
      );
      assert.equal(blocks.kind, 'made');

      assert.deepEqual(await store.findDeskBooking(made.id), made);
      assert.equal(await store.findDeskBooking(999_999n), null);
      const sheet = await store.daySheet('2025-06-15');
      // By start time, not by court or insertion: B at 09:00 comes before A at 10:00, which was
      // booked first.
      assert.deepEqual(sheet.bookings.map(deskLine), ['B 09:00 Passage', 'A 10:00 marie']);
      assert.deepEqual(
        sheet.blocks.map((b) => `${b.courtId} ${formatMinutes(b.startMinute)} ${b.reason}`),
        ['pink 09:00 Tournoi'],
      );
      assert.deepEqual(sheet.bookings[0], passage);
      // The week is ordered by day and then court, so A at 10:00 precedes B at 09:00, unlike the
      // day sheet. Bookings and blocks come in one list, told apart by `kind`: a member booked by
      // the desk is `desk`, a guest without an account `walk_in`.
      assert.deepEqual(
        (await store.weekSheet('2025-06-09', '2025-06-15')).map(
          (i) => `${i.date} ${i.courtId} ${formatMinutes(i.startMinute)}-${formatMinutes(i.endMinute)} ${i.kind}`,
        ),
        ['2025-06-15 A 10:00-11:30 desk', '2025-06-15 B 09:00-10:30 walk_in', '2025-06-15 pink 09:00-11:00 block'],
      );
      assert.deepEqual(await store.weekSheet('2025-06-16', '2025-06-22'), [], 'the days asked for, no other');
      const { staff } = (await store.addStaff(
        'hugo@example.com',
        'desk',
        { email: 'hugo@example.com', name: 'Hugo', passwordHash: 'h', keepName: false },
        CLI,
        now,
      )) as { staff: Staff };
      const token = Buffer.alloc(32, 4);
      await store.insertDeskSession(token, staff.id, now);
      // The combined read must return exactly the sheet read separately above, together with the
      // staff member whose session it is.
      assert.deepEqual(await store.daySheetOfDeskSession(token, now, HOUR, '2025-06-15'), {
        kind: 'valid',
        staff,
        value: sheet,
      });
      assert.deepEqual(await store.daySheetOfDeskSession(Buffer.alloc(32, 5), now, HOUR, '2025-06-15'), {
        kind: 'unknown',
      });
      // Last used at `now`, so two hours later it is past its one-hour limit; the sheet is
      // withheld along with the session.
      assert.deepEqual(
        await store.daySheetOfDeskSession(token, new Date(now.getTime() + 2 * HOUR), HOUR, '2025-06-15'),
        {
          kind: 'expired',
        },
      );

      const cancelled = await store.cancelDeskBooking(passage.id, 'pluie', true, DESK, now);
      assert.deepEqual([cancelled?.status, cancelled?.cancelReason], ['cancelled', 'pluie']);
      // Null rather than the booking, so a caller can tell that this call cancelled nothing and
      // need not report it again.
      assert.equal(await store.cancelDeskBooking(passage.id, 'pluie', true, DESK, now), null, 'cancelled once');
      assert.deepEqual((await store.daySheet('2025-06-15')).bookings.map(deskLine), ['A 10:00 marie']);
    });

    it("keeps a member's phone and a booking's note, each change journaled, and lists the live bookings from a day on", async (t) => {
      const store = await open(t);
      const marie = await member(store, 'marie@example.com');
      assert.equal(await store.setMemberPhone(marie.id, '06 12 34 56 78', DESK, now), true);
      // Writing the number already stored still answers true, since the member exists, but adds no
      // journal entry; the last check of this test finds just one. False is kept for a member who
      // does not exist.
      assert.equal(await store.setMemberPhone(marie.id, '06 12 34 56 78', DESK, now), true, 'unchanged');
      assert.equal(await store.setMemberPhone(999_999n, '06 12 34 56 78', DESK, now), false);
      const booked = await store.insertBooking(marie.id, slot('A', '2025-06-16', '10:00'), now, noLimit, byApp(marie));
      assert.ok(typeof booked === 'object' && 'id' in booked);
      const walkIn = (await store.insertDeskBooking(
        { ...slot('B', '2025-06-15', '18:00'), holder: { kind: 'walk_in', name: 'Passage', phone: null } },
        DESK,
        now,
      )) as DeskBooking;
      // On the 13th, a day before the list below starts, so it must not appear there. The block
      // after it is the other thing to leave out.
      await store.insertDeskBooking(
        { ...slot('pink', '2025-06-13', '18:00'), holder: { kind: 'member', userId: marie.id } },
        DESK,
        now,
      );
      await store.insertBlocks(
        [{ courtId: 'A', date: '2025-06-15', startMinute: 540, endMinute: 600 }],
        'Tournoi',
        false,
        DESK,
        now,
        clubNow,
      );
      const live = await store.liveBookingsFrom('2025-06-14');
      // By date first: B on the 15th comes before A on the 16th, although the latter was booked
      // earlier.
      assert.deepEqual(live.map(deskLine), ['B 18:00 Passage', 'A 10:00 marie'], 'no block, nothing earlier');
      assert.equal(live[1]!.holder.phone, '06 12 34 56 78');

      assert.equal(await store.bookingNote(walkIn.id), null);
      const later = new Date(now.getTime() + HOUR);
      // The saved note is returned with its time and the name of the actor who wrote it.
      assert.deepEqual(await store.setBookingNote(walkIn.id, 'Paie sur place', DESK, now), {
        text: 'Paie sur place',
        at: now,
        by: 'Hugo',
      });
      // The same text an hour later changes nothing: the time stays that of the first writing, and
      // the journal gains no entry.
      await store.setBookingNote(walkIn.id, 'Paie sur place', DESK, later);
      assert.deepEqual(
        await store.bookingNote(walkIn.id),
        { text: 'Paie sur place', at: now, by: 'Hugo' },
        'unchanged',
      );
      // Null clears the note and is also what the call returns, since no note is left. A booking
      // that does not exist gives `unknown` instead, so the two cannot be mixed up.
      assert.equal(await store.setBookingNote(walkIn.id, null, DESK, later), null);
      assert.equal(await store.bookingNote(walkIn.id), null);
      assert.equal(await store.setBookingNote(999_999n, 'x', DESK, now), 'unknown');
      assert.equal(await store.setBookingNote(booked.id, 'Habitué', DESK, now).then((n) => n !== null), true);

      const notes = await store.listAudit({ bookingId: walkIn.id, limit: 10 });
      // Newest first: the note cleared, the note written, the booking created. The repeated text
      // left no trace between them.
      assert.deepEqual(
        notes.map((e) => [e.action, e.before?.note ?? null, e.after?.note ?? null]),
        [
          ['booking.note', 'Paie sur place', null],
          ['booking.note', null, 'Paie sur place'],
          ['booking.create', null, null],
        ],
      );
      const phones = await store.listAudit({ action: 'member.phone', limit: 10 });
      assert.deepEqual(
        phones.map((e) => [e.before?.phone, e.after?.phone]),
        [[null, '06 12 34 56 78']],
      );
    });

    it('blocks courts past the bookings it may cancel, never over another block, and removes a series from one on', async (t) => {
      const store = await open(t);
      const marie = await member(store, 'marie@example.com');
      const booked = (await store.insertBooking(
        marie.id,
        slot('A', '2025-06-16', '10:00'),
        now,
        noLimit,
        byApp(marie),
      )) as Booking;
      // Three Mondays from 10:00 to 12:00. The middle one covers the member's 10:00 booking; the
      // others are free.
      const weekly = ['2025-06-09', '2025-06-16', '2025-06-23'].map((date) => ({
        courtId: 'A' as const,
        date,
        startMinute: 600,
        endMinute: 720,
      }));
      assert.deepEqual(
        (await store.blockConflicts(weekly)).map((b) => b.id),
        [booked.id],
      );

      // The same blocks are tried three times and the order carries the test. The first attempt
      // must write nothing, the second cancels the booking and makes the blocks, and the third
      // meets those blocks, which no flag may override.
      const outcomes: [string, boolean, string][] = [
        ['a live booking is in the way', false, 'conflicts'],
        ['the desk cancels it', true, 'made'],
        ['another block is in the way', true, 'blocked'],
      ];
      let series: Block[] = [];
      for (const [why, cancel, expected] of outcomes) {
        const outcome = await store.insertBlocks(weekly, 'Cours', cancel, DESK, now, clubNow);
        assert.equal(outcome.kind, expected, why);
        if (outcome.kind === 'conflicts')
          assert.deepEqual(
            outcome.conflicts.map((b) => b.id),
            [booked.id],
          );
        if (outcome.kind === 'made') {
          // The block's reason, `Cours`, becomes the cancellation reason of the booking it
          // displaced.
          assert.deepEqual(
            outcome.cancelled.map((b) => [b.id, b.status, b.cancelReason]),
            [[booked.id, 'cancelled', 'Cours']],
          );
          series = outcome.blocks;
        }
      }
      // A series has no id of its own: its blocks, the first included, carry the id of the first.
      assert.deepEqual(
        series.map((b) => b.seriesId),
        [series[0]!.id, series[0]!.id, series[0]!.id],
      );
      assert.deepEqual(await store.blockConflicts(weekly), [], "the cancelled booking is in no one's way");
      assert.deepEqual(await store.findBlock(series[1]!.id), series[1]);

      // With true, the chosen block and the later ones of its series go, here the 16th and the
      // 23rd. The 9th stays and is removed alone at the end, with false.
      const removed = await store.removeBlock(series[1]!.id, true, DESK, now);
      assert.deepEqual(
        removed.map((b) => b.date),
        ['2025-06-16', '2025-06-23'],
      );
      assert.equal(await store.findBlock(series[2]!.id), null);
      // The block is already gone, so the answer is an empty list and not an error.
      assert.deepEqual(await store.removeBlock(series[1]!.id, true, DESK, now), [], 'removed once');
      assert.deepEqual(
        (await store.removeBlock(series[0]!.id, false, DESK, now)).map((b) => b.date),
        ['2025-06-09'],
      );
    });

    it('moves a live booking keeping its id, refuses it over another, and takes a change back only for its actor', async (t) => {
      const store = await open(t);
      // The booking's own court and day at another start, always for 90 minutes.
      const at = (m: DeskBooking, start: string) => ({ ...slot(m.courtId, m.date, start), courtId: m.courtId });
      const book = async (court: 'A' | 'B', start: string, name: string): Promise<DeskBooking> => {
        const made = await store.insertDeskBooking(
          { ...slot(court, '2025-06-15', start), holder: { kind: 'walk_in', name, phone: null } },
          DESK,
          now,
        );
        assert.ok(typeof made === 'object' && 'id' in made);
        return made;
      };
      const marc = await book('A', '10:00', 'Marc');
      const zoe = await book('A', '12:00', 'Zoé');
      // Court, start and length change together. The id stays the same, so whatever refers to the
      // booking still finds it.
      const moved = await store.moveBooking(marc.id, slot('B', '2025-06-15', '11:00', 120), DESK, now, clubNow);
      assert.ok(typeof moved === 'object');
      assert.deepEqual([moved.id, deskLine(moved), moved.duration], [marc.id, 'B 11:00 Marc', 120]);
      // Marc now holds B from 11:00 to 13:00, which 11:30 falls inside.
      assert.equal(await store.moveBooking(zoe.id, slot('B', '2025-06-15', '11:30'), DESK, now, clubNow), 'taken');
      assert.equal(await store.moveBooking(999n, at(zoe, '14:00'), DESK, now, clubNow), 'unknown');
      // Zoé's booking starts at 12:00 and this clock reads exactly 12:00, so a booking counts as
      // begun at its starting minute, even though the new time of 14:00 is still ahead.
      const late = { date: '2025-06-15', minutes: 12 * 60 };
      assert.equal(await store.moveBooking(zoe.id, at(zoe, '14:00'), DESK, now, late), 'begun');
      await store.cancelDeskBooking(zoe.id, 'Pluie', true, DESK, now);
      assert.equal(await store.moveBooking(zoe.id, at(zoe, '14:00'), DESK, now, clubNow), 'cancelled');

      const other: Actor = { ...DESK, id: 8n, name: 'Inès' };
      const since = new Date(now.getTime() - 1_000);
      // Another staff member cannot undo this cancellation, although the time limit would allow
      // it. Actors are told apart by id: 8 here, 7 for the one who made it.
      assert.equal(await store.undoChange({ remove: [], restore: [zoe.id] }, since, other, now), 'gone');
      // The right actor this time, but the limit lies one millisecond after the change. Both
      // refusals give the same `gone`, and the booking stays cancelled until the next call.
      assert.equal(
        await store.undoChange({ remove: [], restore: [zoe.id] }, new Date(now.getTime() + 1), DESK, now),
        'gone',
      );
      assert.equal(await store.undoChange({ remove: [], restore: [zoe.id] }, since, DESK, now), 'done');
      assert.equal((await store.findDeskBooking(zoe.id))?.status, 'confirmed');

      // 12:00 to 13:30 on court A, exactly where the restored booking of Zoé stands.
      const [occurrence] = [
        { courtId: 'A' as const, date: '2025-06-15', startMinute: 720, endMinute: 810, duration: 90 },
      ];
      // Of the two dates only the 15th is taken, and only that occurrence is returned, with the
      // bookings in its way. Free dates are left out.
      const [conflict] = await store.seriesConflicts([occurrence, { ...occurrence, date: '2025-06-22' }]);
      assert.deepEqual([conflict?.occurrence.date, conflict?.bookings.map((b) => b.id)], ['2025-06-15', [zoe.id]]);
      const holder = { kind: 'walk_in' as const, name: 'École', phone: null };
      const refused = await store.insertDeskSeries({ holder, occurrences: [occurrence] }, DESK, now);
      // A series that was made is an array and a refused one an object, so the array test has to
      // come first.
      assert.ok(!Array.isArray(refused) && typeof refused === 'object' && refused.kind === 'conflicts');
      // The two following Sundays, both free, so the whole series is written and returned in date
      // order.
      const weeks = ['2025-06-22', '2025-06-29'].map((date) => ({ ...occurrence, date }));
      const made = await store.insertDeskSeries({ holder, occurrences: weeks }, DESK, now);
      assert.ok(Array.isArray(made));
      assert.deepEqual(
        made.map((b) => [b.date, deskLine(b)]),
        [
          ['2025-06-22', 'A 12:00 École'],
          ['2025-06-29', 'A 12:00 École'],
        ],
      );
    });

    it('appends to the audit log and finds entries newest first by day, court, person, action and page', async (t) => {
      const store = await open(t);
      const entry = (action: string, courtId: string | null, date: string | null, subject: string): NewAuditEntry => ({
        action,
        courtId,
        date,
        subject,
      });
      // All three entries carry the same time, so newest first cannot rest on the time alone: the
      // order in which they were appended has to decide.
      await store.appendAudit(entry('note.one', 'A', '2025-06-15', 'Léa Martin'), DESK, now);
      await store.appendAudit(entry('note.two', 'B', '2025-06-15', 'Paul'), DESK, now);
      await store.appendAudit(entry('note.one', 'A', '2025-06-16', 'Zoé_50%'), CLI, now);
      const all = await store.listAudit({ limit: 10 });
      assert.deepEqual(
        all.map((e) => e.action),
        ['note.one', 'note.two', 'note.one'],
      );
      // The last in the list is the first appended. The channel, `desk`, is stored beside the
      // actor and not inside it, though the caller passes both in one object.
      assert.deepEqual(
        [all[2]!.actor, all[2]!.source, all[2]!.courtId, all[2]!.date],
        [{ kind: 'staff', id: 7n, name: 'Hugo', role: 'desk' }, 'desk', 'A', '2025-06-15'],
      );
      // `person` matches the subject as well as the actor, ignoring accents and case: `lea` finds
      // Léa as a subject, `hugo` the two entries that the desk wrote. `beforeId` excludes the
      // entry named, so the last id of one page opens the next.
      const filters: [string, Omit<AuditFilter, 'limit'>, string[]][] = [
        ['a day', { date: '2025-06-15' }, ['Paul', 'Léa Martin']],
        ['a court', { courtId: 'A' }, ['Zoé_50%', 'Léa Martin']],
        ['an action', { action: 'note.two' }, ['Paul']],
        ['a folded subject', { person: 'lea' }, ['Léa Martin']],
        ['an actor', { person: 'hugo' }, ['Paul', 'Léa Martin']],
        ["LIKE's wildcards as themselves", { person: '_50%' }, ['Zoé_50%']],
        ['older than an entry', { beforeId: all[0]!.id }, ['Paul', 'Léa Martin']],
      ];
      // Gives every id a readable name, following the newest-first order of `all`, so the expected
      // lists can be written as subjects.
      const subjects = new Map(all.map((e, i) => [e.id, ['Zoé_50%', 'Paul', 'Léa Martin'][i]!]));
      for (const [why, filter, expected] of filters)
        assert.deepEqual(
          (await store.listAudit({ ...filter, limit: 10 })).map((e) => subjects.get(e.id)),
          expected,
          why,
        );
      assert.equal((await store.listAudit({ limit: 1 })).length, 1);
    });

    it('counts what a filter finds up to its limit, and archives the entries before a moment only when they are those read', async (t) => {
      const store = await open(t);
      const entry = (action: string): NewAuditEntry => ({ action, courtId: 'A', date: '2025-06-15', subject: 'Léa' });
      const earlier = new Date(now.getTime() - 3_600_000);
      for (const action of ['old.one', 'old.two', 'old.three']) await store.appendAudit(entry(action), DESK, earlier);
      await store.appendAudit(entry('new.one'), DESK, now);
      assert.equal(await store.countAudit({ limit: 100 }), 4);
      // Four entries exist, but the count stops at 2. A result equal to the limit therefore means
      // at least that many.
      assert.equal(await store.countAudit({ limit: 2 }), 2, 'counted no further than the limit');
      assert.equal(await store.countAudit({ action: 'new.one', limit: 100 }), 1);

      // Runs oldest first, the opposite of `listAudit`, so an archive can be written in order.
      // Null starts at the beginning. The entry made at exactly `now` is left out, as the bound is
      // strict.
      const firstPage = await store.auditBefore(now, null, 2);
      assert.deepEqual(
        firstPage.map((e) => e.action),
        ['old.one', 'old.two'],
      );
      // The next page starts after the last id of the one before. It holds a single entry, fewer
      // than the limit of 2, which marks the end.
      const rest = await store.auditBefore(now, firstPage.at(-1)!.id, 2);
      assert.deepEqual(
        rest.map((e) => e.action),
        ['old.three'],
      );
      const lastId = rest[0]!.id;
      // Removal needs the number of entries read, as a check against having missed some. Three
      // entries lie up to `lastId` and the caller claims 2, so null comes back and the count after
      // it is still 4.
      assert.equal(
        await store.removeArchivedAudit(now, lastId, 2),
        null,
        'other entries than those read: none removed',
      );
      assert.equal(await store.countAudit({ limit: 100 }), 4);
      // With the right number the three are deleted and their count returned; the entry made at
      // `now` stays.
      assert.equal(await store.removeArchivedAudit(now, lastId, 3), 3);
      assert.deepEqual(
        (await store.listAudit({ limit: 10 })).map((e) => e.action),
        ['new.one'],
      );
    });

    it("seeds the club's missing rules only, and changes them with the values before and after", async (t) => {
      const store = await open(t);
      const first = { maxUpcomingBookings: 3, cancelWindowHours: 24, noShowLimit: 2, noShowWindowDays: 30 };
      await store.seedClubRules(first, now);
      assert.deepEqual(await store.readClubRules(), first);
      // Only the rule given changes. Both sides of the answer still hold the complete set, so the
      // caller can show the difference without another read.
      const changed = await store.changeClubRules({ noShowLimit: 5 }, DESK, now);
      assert.deepEqual(changed, { before: first, after: { ...first, noShowLimit: 5 } });
      // Seeding again with 1 must not undo the 5 set at the desk: seeding fills in missing rules
      // and leaves stored ones alone.
      await store.seedClubRules({ ...first, noShowLimit: 1 }, now);
      assert.equal((await store.readClubRules()).noShowLimit, 5, 'a stored rule stays');
      const [entry] = await store.listAudit({ action: 'rules.change', limit: 1 });
      // In the journal the rules go by their stored names, with underscores, not by the property
      // names used in code.
      assert.deepEqual([entry?.before?.no_show_limit, entry?.after?.no_show_limit], [2, 5]);
    });

    it('suspends a member and ends his sessions, lifts it, and shows him with his bookings and no-shows', async (t) => {
      const store = await open(t);
      const marie = await member(store, 'marie@example.com');
      const paul = await member(store, 'paul@example.com');
      const token = Buffer.alloc(32, 6);
      await store.insertSession(token, marie.id, now);
      // The same bytes serve as a token for the app and for the desk: the two kinds of session are
      // stored apart and do not clash.
      await store.insertDeskSession(token, marie.id, now);
      const booked = (await store.insertBooking(
        marie.id,
        slot('A', '2025-06-14', '09:00'),
        now,
        noLimit,
        byApp(marie),
      )) as Booking;

      const suspensions: [bigint, string][] = [
        [marie.id, 'suspended'],
        [marie.id, 'already'],
        [999_999n, 'unknown'],
      ];
      for (const [id, expected] of suspensions)
        assert.equal(await store.suspendMember(id, 'impayé', DESK, now), expected);
      assert.deepEqual(await store.useSession(token, now, HOUR), { kind: 'unknown' }, 'his sessions end');
      const [desk] = await rawSql(unwrapped(store), 'SELECT COUNT(*) AS n FROM desk_sessions');
      assert.equal(Number(desk?.n), 0, 'his desk sessions too');
      // The second argument is the moment the booking began: 07:00 UTC, which is 09:00 at the
      // club. It is this moment, not the time of marking, that the member's standing reports.
      assert.equal(await store.markNoShow(booked.id, new Date('2025-06-14T07:00:00Z'), DESK, now), 'marked');
      const standing = await store.memberStanding(marie.id, new Date('2025-06-01T00:00:00Z'));
      assert.deepEqual(standing, {
        suspension: { reason: 'impayé', since: now, by: 'Hugo' },
        noShows: [new Date('2025-06-14T07:00:00Z')],
      });
      // The no-show began at 07:00 UTC, before the 08:00 passed here, so it falls outside the
      // period. The suspension does not depend on that date.
      assert.deepEqual((await store.memberStanding(marie.id, now)).noShows, [], 'none since now');
      // Sorted here, so the test does not tie the store to an order for this list.
      const summaries = (await store.listMembers()).map((m) => `${m.name} ${m.suspended}`).sort();
      assert.deepEqual(summaries, ['marie true', 'paul false']);

      const detail = await store.memberDetail(marie.id);
      assert.ok(detail);
      // Bookings are cut down to id and no-show mark; the other fields are compared in full. The
      // detail says whether a password exists and does not return its hash.
      assert.deepEqual(
        { ...detail, bookings: detail.bookings.map((b) => [b.id, b.noShow]) },
        {
          id: marie.id,
          name: 'marie',
          email: 'marie@example.com',
          authProvider: 'email',
          suspended: true,
          phone: null,
          hasPassword: true,
          googleLinked: false,
          emailProven: false,
          staffRole: null,
          createdAt: now,
          lastUsedAt: now,
          suspension: { reason: 'impayé', since: now, by: 'Hugo' },
          bookings: [[booked.id, true]],
        },
      );
      assert.equal(await store.memberDetail(999_999n), null);

      assert.equal(await store.liftSuspension(marie.id, DESK, now), true);
      assert.equal(await store.liftSuspension(marie.id, DESK, now), false, 'lifted once');
      assert.equal(await store.liftSuspension(paul.id, DESK, now), false, 'never suspended');
      assert.equal((await store.memberStanding(marie.id, now)).suspension, null);
      // Five calls to suspend or lift were answered with something other than a change or did
      // nothing new, yet one entry of each kind is found: only real changes are journaled.
      assert.deepEqual(
        (await store.listAudit({ limit: 10 })).map((e) => e.action).filter((a) => a.startsWith('member.')),
        ['member.reinstate', 'member.suspend'],
      );
    });

    it('marks a live booking as a no-show once, and takes back only a recent mark', async (t) => {
      const store = await open(t);
      const marie = await member(store, 'marie@example.com');
      const book = async (start: string): Promise<Booking> =>
        (await store.insertBooking(marie.id, slot('A', '2025-06-14', start), now, noLimit, byApp(marie))) as Booking;
      const [live, cancelled, other] = [await book('08:00'), await book('10:00'), await book('12:00')];
      await store.cancelBooking(cancelled.id, now, byApp(marie));
      const startsAt = now;
      const later = new Date(now.getTime() + HOUR);
      // The calls are wrapped in functions, so each starts only when the loop reaches it. Written
      // directly, they would all start while the array was being built, and the outcomes depend on
      // their order.
      const steps: [string, () => Promise<NoShowChange>, NoShowChange][] = [
        ['no such booking', () => store.markNoShow(999_999n, startsAt, DESK, now), 'unknown'],
        ['a cancelled booking', () => store.markNoShow(cancelled.id, startsAt, DESK, now), 'not_live'],
        ['unmarked yet', () => store.unmarkNoShow(live.id, now, DESK, now), 'not_marked'],
        ['a live booking', () => store.markNoShow(live.id, startsAt, DESK, now), 'marked'],
        ['marked already', () => store.markNoShow(live.id, startsAt, DESK, now), 'already'],
        ['a mark older than allowed', () => store.unmarkNoShow(live.id, later, DESK, later), 'too_late'],
        ['a recent mark', () => store.unmarkNoShow(live.id, now, DESK, later), 'unmarked'],
        ['unmarking a booking that is no one', () => store.unmarkNoShow(999_999n, now, DESK, now), 'unknown'],
        ['another booking', () => store.markNoShow(other.id, startsAt, DESK, now), 'marked'],
      ];
      for (const [why, step, expected] of steps) assert.equal(await step(), expected, why);
      // The first booking's mark was taken back and the cancelled one never got a mark, which
      // leaves the last.
      assert.deepEqual(await store.noShowsOfDay('2025-06-14'), [other.id]);
      assert.deepEqual(await store.noShowsOfDay('2025-06-15'), []);
      const actions = (await store.listAudit({ limit: 10 })).map((e) => e.action).filter((a) => a.includes('no_show'));
      // Nine steps but three entries: refusals such as `already` or `too_late` write nothing to
      // the journal.
      assert.deepEqual(actions, ['booking.no_show', 'booking.no_show_undo', 'booking.no_show']);
    });

    it("sums a period's bookings, blocks, cancellations and no-shows per court and half hour, and pages its bookings", async (t) => {
      const store = await open(t);
      const marie = await member(store, 'marie@example.com');
      // A Sunday (weekday 0) and the Monday after, which lies outside the period.
      const book = async (court: AcceptedSlot['courtId'], date: string, start: string): Promise<Booking> =>
        (await store.insertBooking(marie.id, slot(court, date, start), now, noLimit, byApp(marie))) as Booking;
      const shown = await book('A', '2025-06-15', '10:00');
      const walkIn = (await store.insertDeskBooking(
        { ...slot('A', '2025-06-15', '12:00'), holder: { kind: 'walk_in', name: 'Passage', phone: null } },
        DESK,
        now,
      )) as DeskBooking;
      const cancelled = await book('B', '2025-06-15', '10:00');
      await store.cancelBooking(cancelled.id, now, byApp(marie));
      await book('B', '2025-06-16', '10:00');
      await store.insertBlocks(
        [{ courtId: 'pink', date: '2025-06-15', startMinute: 540, endMinute: 660 }],
        'Tournoi',
        false,
        DESK,
        now,
        clubNow,
      );
      // Marked as a no-show, yet the booking still counts in full among the court's booked minutes
      // below.
      await store.markNoShow(shown.id, now, DESK, now);

      const sums = await store.occupancySums('2025-06-15', '2025-06-15');
      const courts = sums.courts.map(
        (c) => `${c.courtId} ${c.bookedMinutes} ${c.blockedMinutes} ${c.bookings} ${c.cancelled} ${c.noShows}`,
      );
      // Court A has two bookings of 90 minutes, 180 in all, one of them a no-show. On B the
      // cancelled booking counts among the bookings and the cancellations but adds no minutes. The
      // pink court has the 120 minutes of its block, and Monday's booking is nowhere.
      assert.deepEqual(courts.sort(), ['A 180 0 2 0 1', 'B 0 0 1 1 0', 'pink 0 120 0 0 0']);
      const cells = sums.cells.map((c) => `${c.weekday} ${formatMinutes(c.minute)} ${c.booked} ${c.blocked}`);
      // Cells add up all courts for a weekday and half hour. At 10:00 A is booked while pink is
      // blocked, giving `1 1`; at 11:00 the block has ended and the booking runs until 11:30. No
      // cell exists for 11:30, when nothing is on.
      assert.deepEqual(cells.sort(), [
        '0 09:00 0 1',
        '0 09:30 0 1',
        '0 10:00 1 1',
        '0 10:30 1 1',
        '0 11:00 1 0',
        '0 12:00 1 0',
        '0 12:30 1 0',
        '0 13:00 1 0',
      ]);

      // Pages follow the booking id, starting after the one given, and include cancelled bookings.
      // The second page holds one row although two were asked for, since the booking of the 16th
      // lies outside the period.
      const pages: [bigint | null, number, bigint[]][] = [
        [null, 2, [shown.id, walkIn.id]],
        [walkIn.id, 2, [cancelled.id]],
      ];
      for (const [afterId, limit, expected] of pages) {
        const page = await store.reportBookings('2025-06-15', '2025-06-15', afterId, limit);
        assert.deepEqual(
          page.map((b) => b.id),
          expected,
        );
      }
      const [first] = await store.reportBookings('2025-06-15', '2025-06-15', null, 1);
      assert.deepEqual([first?.noShow, first?.holder.kind], [true, 'member']);
    });

    it('queues mail for proven, working addresses, proof links for any but three a day, and leases it to one sender', async (t) => {
      const store = await open(t);
      const [proven, unproven, failing] = [
        await member(store, 'proven@example.com'),
        await member(store, 'unproven@example.com'),
        await member(store, 'failing@example.com'),
      ];
      // Typed accounts start unproven, so two are proven by hand. The time is copied from the
      // account's creation, which is why the claimed message later reports `provenAt` as `now`.
      await rawSql(
        unwrapped(store),
        `UPDATE users SET email_proven_at = created_at WHERE id IN (${proven.id}, ${failing.id})`,
      );
      await rawSql(unwrapped(store), `UPDATE users SET mail_failing_at = created_at WHERE id = ${failing.id}`);
      // A game of the proven member's, which the notes are about: its message goes with the rest.
      const game = await store.insertBooking(proven.id, slot('A', '2025-06-15', '10:00'), now, noLimit, byApp(proven));
      assert.ok(typeof game === 'object' && 'id' in game);
      // Each registration queued its proof link: this test counts its own.
      await rawSql(unwrapped(store), 'DELETE FROM outbox');
      let woken = 0;
      // Calls back when mail is queued and returns a function that ends the watch. The count is
      // checked only for being above zero, so several messages may share one call.
      const stopWatching = store.watchMail(() => woken++);
      // The cast lets in a kind the type does not list, so the test stands apart from the real
      // messages. The payload holds the largest signed 64-bit integer, which plain
      // `JSON.stringify` would refuse as a bigint.
      const note = (user: User): MailEvent => ({
        kind: 'note' as never,
        userId: user.id,
        to: user.email,
        bookingId: game.id,
        payload: { big: 2n ** 63n - 1n },
      });
      const proof = (user: User): MailEvent => ({
        kind: 'proof',
        userId: user.id,
        to: user.email,
        payload: {},
      });

      // False means that nothing was queued. An ordinary message needs an address that is proven
      // and not failing, so only the first of the three passes.
      assert.deepEqual(
        [
          await store.queueMail(note(proven), now),
          await store.queueMail(note(unproven), now),
          await store.queueMail(note(failing), now),
        ],
        [true, false, false],
      );
      const proofs = [];
      for (let i = 0; i < 4; i++) proofs.push(await store.queueMail(proof(unproven), now));
      assert.deepEqual(proofs, [true, true, true, false], 'three proof links in 24 hours');
      // A proof link goes even to a failing address, since it is how the member shows that it
      // works. Queued for a day later, it also gives the claims below a message that is not due
      // yet.
      assert.equal(await store.queueMail(proof(failing), new Date(now.getTime() + 24 * HOUR + 1)), true);
      // Gives the event loop a turn, so that a notice delivered after the queueing call has
      // returned can still arrive.
      await new Promise((resolve) => setImmediate(resolve));
      assert.ok(woken > 0, 'the process that queued is told');
      stopWatching();

      // Arguments are the sender's name, the time, the length of the lease in milliseconds and the
      // most messages to take. The attempt is counted when claimed, so a sender that dies midway
      // has still used one.
      const claimed = await store.claimMail('one', now, 60_000, 10);
      assert.deepEqual(
        claimed.map((m) => `${m.kind} ${m.to} ${m.attempts}`),
        [
          'note proven@example.com 1',
          'proof unproven@example.com 1',
          'proof unproven@example.com 1',
          'proof unproven@example.com 1',
        ],
        'the one due later waits',
      );
      // The bigint comes back as decimal text with all its digits; whoever reads the payload has
      // to convert it.
      assert.deepEqual(claimed[0]!.payload, { big: '9223372036854775807' });
      assert.equal(claimed[0]!.bookingId, game.id);
      assert.deepEqual(claimed[0]!.address, { provenAt: now, failingAt: null, failingReason: null });
      assert.equal(claimed[1]!.address?.provenAt, null);
      assert.deepEqual(await store.claimMail('two', now, 60_000, 10), [], 'leased to the first sender');
      // The four leased messages could next be taken when their lease ends, one minute on, which
      // is earlier than the one queued for the next day.
      assert.deepEqual(await store.nextMailDue(), new Date(now.getTime() + 60_000));

      const later = new Date(now.getTime() + 60_000);
      // At exactly the end of the lease the messages are free again. The limit of 2 matters: the
      // first two pass to `two` on their second attempt, while the other two still bear the name
      // of `one`.
      const again = await store.claimMail('two', later, 60_000, 2);
      assert.deepEqual(
        again.map((m) => [m.id, m.attempts]),
        claimed.slice(0, 2).map((m) => [m.id, 2]),
        'a lapsed lease frees them',
      );
      // A result counts only from the sender whose claim stands. The second line comes from `one`
      // for a message that `two` has since taken, and is ignored. The last two are also from
      // `one`, after its lease ran out, but nobody else took them, so they are accepted.
      await store.recordMail(
        [
          { id: again[0]!.id, owner: 'two', result: 'sent' },
          { id: again[1]!.id, owner: 'one', result: 'retry', at: later, error: 'not my claim any more' },
          {
            id: claimed[2]!.id,
            owner: 'one',
            result: 'retry',
            at: new Date(later.getTime() + HOUR),
            error: '421 try later',
          },
          { id: claimed[3]!.id, owner: 'one', result: 'failed', error: '550 no such user', addressFailing: true },
        ],
        later,
      );
      const mail = await store.userMail(unproven.id, 10);
      // The permanent failure marked the whole address as failing, with its time and reason, not
      // just that message.
      assert.deepEqual(mail?.address, { provenAt: null, failingAt: later, failingReason: '550 no such user' });
      assert.deepEqual(
        mail?.messages.map((m) => `${m.status} ${m.attempts} ${m.lastError} ${m.nextAttemptAt?.toISOString() ?? '-'}`),
        [
          `failed 1 550 no such user -`,
          `waiting 1 421 try later ${new Date(later.getTime() + HOUR).toISOString()}`,
          `waiting 2 null ${new Date(later.getTime() + 60_000).toISOString()}`,
        ],
        'newest first; a retry recorded under a lapsed claim changes nothing',
      );
      // The member's list is limited to one message here, the note sent under the second claim.
      assert.deepEqual(
        (await store.userMail(proven.id, 1))?.messages.map((m) => [m.status, m.sentAt]),
        [['sent', later]],
      );
      assert.equal(await store.userMail(999_999n, 1), null);
      // The owner is right, but the message is already recorded as sent. That state is final, and
      // the late failure must not mark the address either.
      await store.recordMail(
        [{ id: again[0]!.id, owner: 'two', result: 'failed', error: 'late', addressFailing: true }],
        later,
      );
      assert.equal((await store.userMail(proven.id, 1))?.address.failingAt, null, 'a message sent stays sent');
    });

    it('keeps link tokens as hashes, each for its purpose, used once, until it expires', async (t) => {
      const store = await open(t);
      const lea = await member(store, 'lea@example.com');
      const token = await issueToken(store, 'reset', lea.id, HOUR, now);
      // 32 bytes take 43 characters in URL-safe base64 without padding: 256 bits at 6 bits each,
      // rounded up.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      const [stored] = await rawSql(unwrapped(store), 'SELECT hash FROM one_time_tokens');
      assert.deepEqual(Buffer.from(stored!.hash as Uint8Array), tokenHash(token), 'only its SHA-256 is kept');

      assert.deepEqual(await peekToken(store, token, 'reset', now), { kind: 'valid', userId: lea.id });
      assert.deepEqual(
        await peekToken(store, token, 'reset', now),
        { kind: 'valid', userId: lea.id },
        'a look uses nothing',
      );
      // Under the wrong purpose the token looks as if it did not exist, and the attempt does not
      // use it up: the next line consumes it normally.
      assert.deepEqual(await consumeToken(store, token, 'proof', now), { kind: 'unknown' }, 'another purpose');
      assert.deepEqual(await consumeToken(store, token, 'reset', now), { kind: 'valid', userId: lea.id });
      assert.deepEqual(await consumeToken(store, token, 'reset', now), { kind: 'used' });
      assert.deepEqual(await peekToken(store, token, 'reset', now), { kind: 'used' });

      const expiring = await issueToken(store, 'proof', lea.id, HOUR, now);
      // Exactly one hour after issue, the token's whole lifetime: it is already expired at that
      // instant.
      const past = new Date(now.getTime() + HOUR);
      assert.deepEqual(await peekToken(store, expiring, 'proof', past), { kind: 'expired' });
      assert.deepEqual(await consumeToken(store, expiring, 'proof', past), { kind: 'expired' });
      assert.deepEqual(await consumeToken(store, 'x'.repeat(43), 'proof', now), { kind: 'unknown' });
      // The same token with a padding sign, which a lenient decoder would turn into the same
      // bytes. The answer is `unknown` and not `used`, so just the one spelling is recognised.
      assert.deepEqual(await consumeToken(store, `${token}=`, 'reset', now), { kind: 'unknown' });

      // `newToken` makes the token and its row without storing anything, so several rows can be
      // written in one call. The row goes to the store, and the token itself remains with the
      // caller.
      const batch = [newToken('calendar', lea.id, HOUR, now), newToken('proof', lea.id, HOUR, now)];
      await store.insertTokens(batch.map((made) => made.row));
      assert.deepEqual(await peekToken(store, batch[0]!.token, 'calendar', now), { kind: 'valid', userId: lea.id });
      assert.deepEqual(await consumeToken(store, batch[1]!.token, 'proof', now), { kind: 'valid', userId: lea.id });
    });

    it('keeps a calendar address by the hash of its secret, moves it only forward, and reads its bookings', async (t) => {
      const store = await open(t);
      const lea = await member(store, 'lea@example.com');
      const [first, second] = [Buffer.alloc(32, 1), Buffer.alloc(32, 2)];
      assert.equal(await store.calendarGeneration(lea.id), null);
      assert.equal(await store.setCalendarFeed(lea.id, 0, first, now), true);
      // The generation has to be higher than the stored one for the secret to change. The same
      // number is refused even with a new secret, so two requests racing for one generation cannot
      // replace each other's address.
      assert.equal(await store.setCalendarFeed(lea.id, 0, second, now), false, 'the same generation stays');
      assert.equal(await store.calendarOwner(first), lea.id);
      assert.equal(await store.setCalendarFeed(lea.id, 1, second, now), true);
      assert.equal(await store.setCalendarFeed(lea.id, 0, first, now), false, 'never back');
      // After the move to generation 1 the old secret finds no owner, so an address handed out
      // earlier stops working.
      assert.deepEqual([await store.calendarGeneration(lea.id), await store.calendarOwner(first)], [1, null]);
      assert.equal(await store.calendarOwner(second), lea.id);

      const early = (await store.insertBooking(
        lea.id,
        slot('A', '2025-06-10', '10:00'),
        now,
        noLimit,
        byApp(lea),
      )) as Booking;
      const kept = (await store.insertBooking(
        lea.id,
        slot('B', '2025-06-16', '18:00'),
        now,
        noLimit,
        byApp(lea),
      )) as Booking;
      await store.cancelBooking(kept.id, new Date(now.getTime() + HOUR), byApp(lea));
      assert.ok(early.id > 0n);
      // The booking of the 10th lies before the date given and is left out. The cancelled one
      // stays in, with its revision raised from 0 to 1 and the time of the change, so a calendar
      // that already shows it can learn that it is off.
      assert.deepEqual(await store.calendarBookings(lea.id, '2025-06-11'), [
        {
          id: kept.id,
          courtId: 'B',
          date: '2025-06-16',
          startMinute: 1080,
          endMinute: 1170,
          revision: 1,
          cancelled: true,
          changedAt: new Date(now.getTime() + HOUR),
        },
      ]);

      const walkIn = (await store.insertDeskBooking(
        { ...slot('pink', '2025-06-16', '10:00'), holder: { kind: 'walk_in', name: 'Passage', phone: null } },
        DESK,
        now,
      )) as DeskBooking;
      // Tells for each booking whether its holder can be told by mail, and why not. Lea's address
      // was typed and never proven, and a walk-in has none. The id that does not exist gets no
      // entry, hence a size of 2.
      const notices = await store.bookingNotices([early.id, walkIn.id, 999_999n]);
      assert.deepEqual(
        [notices.get(early.id), notices.get(walkIn.id), notices.size],
        [
          { told: false, address: 'lea@example.com', why: 'unproven' },
          { told: false, address: null, why: 'walk_in' },
          2,
        ],
      );
    });

    it('queues the proof link with a typed account, proves it by its link, and resets a password by its own', async (t) => {
      const store = await open(t);
      const lea = await member(store, 'lea@example.com');
      const google = await store.insertUser(
        newUser('gael@gmail.com', { authProvider: 'google', passwordHash: null, googleSubject: 'sub-gael' }),
      );
      assert.notEqual(google, 'email_taken');
      // Reads the queue directly, in the order the messages were added, without claiming anything.
      const queued = async (): Promise<string[]> =>
        (await rawSql(unwrapped(store), 'SELECT kind, to_address FROM outbox ORDER BY id')).map(
          (row) => `${String(row.kind)} ${String(row.to_address)}`,
        );
      assert.deepEqual(await queued(), ['proof lea@example.com'], 'Google vouched for the other one');
      assert.equal((await store.findUserByEmailKey('gael@gmail.com'))?.emailProven, true);

      // The last argument is the least time since the previous link. Registration sent one at
      // `now`, so none may follow at once; a day and a millisecond later one may.
      assert.equal(await store.resendProof(lea.id, now, 24 * HOUR), 'recent');
      assert.equal(await store.resendProof(lea.id, new Date(now.getTime() + 24 * HOUR + 1), 24 * HOUR), 'sent');
      assert.equal(await store.resendProof(lea.id, now, 0), 'sent');
      // The waiting time is zero here, so this is the other limit: the registration's link and the
      // two just resent make three.
      assert.equal(await store.resendProof(lea.id, now, 0), 'capped', 'three in 24 hours');
      assert.equal(await store.resendProof(999_999n, now, 0), 'unknown');

      // Issued directly instead of being read from the mail. The store is given the hash and never
      // sees the token; the exclamation mark is there because hashing returns null for a malformed
      // token.
      const proof = tokenHash(await issueToken(store, 'proof', lea.id, HOUR, now))!;
      assert.deepEqual(await store.proveAddress(proof, now), { kind: 'valid', userId: lea.id });
      assert.deepEqual(await store.proveAddress(proof, now), { kind: 'used' });
      assert.equal((await store.findUserByEmailKey('lea@example.com'))?.emailProven, true);
      // The cap of three has been reached as well, yet the answer is `proven`: that is checked
      // first, as there is nothing left to prove.
      assert.equal(await store.resendProof(lea.id, now, 0), 'proven');

      await store.insertSession(Buffer.alloc(32, 1), lea.id, now);
      await store.insertDeskSession(Buffer.alloc(32, 2), lea.id, now);
      const reset = tokenHash(await issueToken(store, 'reset', lea.id, HOUR, now))!;
      // The purpose is checked before the use: this proof link was already used, but for a
      // password reset it is simply unknown.
      assert.deepEqual(
        await store.resetPassword(proof, 'other-hash', now),
        { kind: 'unknown' },
        'a proof link sets none',
      );
      assert.deepEqual(await store.resetPassword(reset, 'new-hash', now), { kind: 'valid', userId: lea.id });
      assert.equal((await store.findUserByEmailKey('lea@example.com'))?.passwordHash, 'new-hash');
      // Both kinds of session end with the old password, so anyone signed in through it has to
      // start again with the new one.
      assert.deepEqual(await store.useSession(Buffer.alloc(32, 1), now, HOUR), { kind: 'unknown' });
      assert.deepEqual(await store.useDeskSession(Buffer.alloc(32, 2), now, HOUR), { kind: 'unknown' });
      assert.equal((await queued()).at(-1), 'password_changed lea@example.com');
      // A used link is refused, and the check after it shows that the hash of the first reset is
      // still there.
      assert.deepEqual(await store.resetPassword(reset, 'newer-hash', now), { kind: 'used' });
      assert.equal((await store.findUserByEmailKey('lea@example.com'))?.passwordHash, 'new-hash');
    });

    it('keeps a calendar address by the hash of its secret, moves it only forward, and reads its bookings', async (t) => {
      const store = await open(t);
      const lea = await member(store, 'lea@example.com');
      const [first, second] = [Buffer.alloc(32, 1), Buffer.alloc(32, 2)];
      assert.equal(await store.calendarGeneration(lea.id), null);
      assert.equal(await store.setCalendarFeed(lea.id, 0, first, now), true);
      assert.equal(await store.setCalendarFeed(lea.id, 0, second, now), false, 'the same generation stays');
      assert.equal(await store.calendarOwner(first), lea.id);
      assert.equal(await store.setCalendarFeed(lea.id, 1, second, now), true);
      assert.equal(await store.setCalendarFeed(lea.id, 0, first, now), false, 'never back');
      assert.deepEqual([await store.calendarGeneration(lea.id), await store.calendarOwner(first)], [1, null]);
      assert.equal(await store.calendarOwner(second), lea.id);

      const early = (await store.insertBooking(
        lea.id,
        slot('A', '2025-06-10', '10:00'),
        now,
        noLimit,
        byApp(lea),
      )) as Booking;
      const kept = (await store.insertBooking(
        lea.id,
        slot('B', '2025-06-16', '18:00'),
        now,
        noLimit,
        byApp(lea),
      )) as Booking;
      await store.cancelBooking(kept.id, new Date(now.getTime() + HOUR), byApp(lea));
      assert.ok(early.id > 0n);
      assert.deepEqual(await store.calendarBookings(lea.id, '2025-06-11'), [
        {
          id: kept.id,
          courtId: 'B',
          date: '2025-06-16',
          startMinute: 1080,
          endMinute: 1170,
          revision: 1,
          cancelled: true,
          changedAt: new Date(now.getTime() + HOUR),
        },
      ]);

      const walkIn = (await store.insertDeskBooking(
        { ...slot('pink', '2025-06-16', '10:00'), holder: { kind: 'walk_in', name: 'Passage', phone: null } },
        DESK,
        now,
      )) as DeskBooking;
      const notices = await store.bookingNotices([early.id, walkIn.id, 999_999n]);
      assert.deepEqual(
        [notices.get(early.id), notices.get(walkIn.id), notices.size],
        [
          { told: false, address: 'lea@example.com', why: 'unproven' },
          { told: false, address: null, why: 'walk_in' },
          2,
        ],
      );
    });

    it('refuses a database whose schema a newer server wrote', async (t) => {
      // This test has to open the same database twice, which the backend's `open` does not offer.
      const database = await sameDatabase(t, backend.name);
      // Recorded in the same set, so that `schemaStep` and `close`, which no other test calls,
      // count as covered.
      const store = recording(await database.open(), called);
      // Taken here for the last test, from the real store and not from the proxy.
      methods = methodNames(unwrapped(store));
      assert.equal(await store.schemaStep(), store.expectedSchemaStep);
      // Closed before the schema is changed, so that the second opening reads the version afresh
      // and no connection is left over.
      await store.close();
      await database.markNewer(99);
      // Opening must fail and name the version it found. An older server writing to tables it does
      // not know could damage them.
      await assert.rejects(database.open(), /schema version 99/);
    });

    it('has called every method of the store', () => {
      // Without this, an empty list would make the next check pass while proving nothing: when the
      // schema test did not run, or when the store stopped holding its methods as own properties.
      assert.ok(methods.length > 0);
      // Compared with an empty array rather than counted, so a failure prints the names of the
      // methods that still need a test.
      assert.deepEqual(
        methods.filter((name) => !called.has(name)),
        [],
        'methods of the store that no test of its contract calls',
      );
    });
  });
}

/**
 * `open` may be called again on the same data, and `markNewer` writes a schema version between two
 * openings, without going through the store.
 */
type SameDatabase = { open: () => Promise<Store>; markNewer: (version: number) => Promise<void> };

/** One database opened as often as asked (each of the test backends' stores is a fresh one). */
async function sameDatabase(t: TestContext, name: 'sqlite' | 'postgres'): Promise<SameDatabase> {
  if (name === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-contract-'));
    // Registered before anything is opened, so the directory also goes when the test fails.
    // `force` keeps the removal from failing if it is already gone.
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'korvel.sqlite');
    return {
      // Being async turns an error thrown while opening into a rejected promise, which is what
      // `assert.rejects` needs; thrown directly, it would escape before the assertion ran.
      open: async () => openSqliteStore(file),
      markNewer: async (version) => {
        // A separate connection of its own, closed at once, so the file is free for the next
        // opening.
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
      // The same change as for SQLite, with the time written as the database's own timestamp where
      // the other backend takes a number.
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, now())', [version]);
      // An open client would keep the process alive and hold a connection to the database.
      await client.end();
    },
  };
}
