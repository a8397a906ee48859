/*
 * Sends booking actions through the app's `call` on each database backend and checks the exact
 * answers, refusals included. Most tests register members, book through `book`, and compare whole
 * lists as short strings made by `slots`; two also reach the database directly with `rawSql`. The
 * test clock is set in UTC while the rules apply in Paris time, two hours ahead on these June
 * dates. Within a test the steps build on each other: a booking made early decides what later ones
 * may do, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { messages } from '../src/messages.ts';
import { backends, rawSql, registerMember, startApp, type Answer, type Harness } from './helpers.ts';

/**
 * The shape of a booking as answered to a client. `id` can be a bigint because identifiers beyond
 * 2^53 do not fit a number exactly. In a day's list, another member's booking carries `user_id` 0
 * and `user_name` null.
 */
type WireBooking = {
  id: number | bigint;
  user_id: number;
  court_id: string;
  date: string;
  start_time: string;
  end_time: string;
  duration: number;
  status: string;
  user_name: string | null;
  created_at: string;
};

/**
 * `duration` is typed unknown so that a malformed value such as 90.5 can be sent as it is. A
 * refusal comes back as an answer with `error`, so callers look for `booking` to know that it
 * worked.
 */
function book(
  call: Harness['call'],
  token: string,
  court_id: string,
  date: string,
  start_time: string,
  duration: unknown = 90,
): Promise<Answer> {
  return call({ court_id, date, start_time, duration, action: 'create_booking', token });
}

/**
 * Turns each booking into one line, such as `A 2025-06-20 09:00-11:00 confirmed`, keeping the
 * order of the answer. Comparing the result therefore checks the sorting as well as the content.
 */
function slots(answer: Answer): string[] {
  return (answer.bookings as WireBooking[]).map(
    (b) => `${b.court_id} ${b.date} ${b.start_time}-${b.end_time} ${b.status}`,
  );
}

for (const backend of backends) {
  describe(`bookings on ${backend.name}`, { skip: backend.skip }, () => {
    it('creates a booking and answers it with all ten keys', async (t) => {
      const { call } = await startApp(t, backend);
      const member = await registerMember(call, 'Marie Dupont');
      const answer = await book(call, member.token, 'pink', '2025-06-15', '18:30', 120);
      const booking = answer.booking as WireBooking;
      // Comparing the key list as an array fixes the order of the keys too, which the object
      // comparison below would not notice.
      assert.deepEqual(Object.keys(booking), [
        'id',
        'user_id',
        'court_id',
        'date',
        'start_time',
        'end_time',
        'duration',
        'status',
        'user_name',
        'created_at',
      ]);
      // The id is chosen by the database, so it is replaced by 0 before comparing. The end is
      // derived: 18:30 plus 120 minutes is 20:30. `created_at` is the test clock's time, in UTC.
      assert.deepEqual(
        { ...booking, id: 0 },
        {
          id: 0,
          user_id: member.id,
          court_id: 'pink',
          date: '2025-06-15',
          start_time: '18:30',
          end_time: '20:30',
          duration: 120,
          status: 'confirmed',
          user_name: 'Marie Dupont',
          created_at: '2025-06-14T08:00:00.000Z',
        },
      );
      // An ordinary small id has to stay a plain number; the last test covers the bigint case.
      assert.equal(typeof booking.id, 'number');
    });

    it('accepts and refuses starts at the edges of the rules, in the club zone', async (t) => {
      // 10:00 in Paris on Saturday 14 June 2025; one member books every accepted case.
      const { call, clock } = await startApp(t, backend, { at: '2025-06-14T08:00:00Z', maxUpcomingBookings: 10 });
      // The rows accepted below and the two bookings made after the loop come to seven for this
      // one member, under the limit of ten set above.
      const { token } = await registerMember(call);
      // A null in the last place means accepted. A game may end at 23:00 (21:30 plus 90) but not
      // at 23:30 (21:30 plus 120). A 22:30 start is refused for its end, a 23:00 start for the
      // start itself. 14 July is 30 days after 14 June and passes; 15 July does not. A start at
      // exactly the current minute, 10:00, counts as begun. The 06:30 row would also overlap the
      // 07:00 game, yet the answer is about opening hours.
      const cases: [string, string, string, unknown, string | null][] = [
        ['A', '2025-06-15', '07:00', 90, null],
        ['A', '2025-06-15', '06:30', 90, messages.startOutsideHours],
        ['A', '2025-06-16', '21:30', 90, null],
        ['A', '2025-06-17', '21:00', 120, null],
        ['B', '2025-06-15', '21:30', 120, messages.endsAfterClosing],
        ['B', '2025-06-15', '22:30', 90, messages.endsAfterClosing],
        ['B', '2025-06-15', '22:30', 120, messages.endsAfterClosing],
        ['B', '2025-06-15', '23:00', 90, messages.startOutsideHours],
        ['B', '2025-06-15', '10:15', 90, messages.startOutsideHours],
        ['B', '2025-06-15', '9:00', 90, messages.invalidStartTime],
        ['B', '2025-06-15', '10:00:00', 90, messages.invalidStartTime],
        ['B', '2025-06-15', '10:00', 60, messages.invalidDuration],
        ['B', '2025-06-15', '10:00', 90.5, messages.fieldNotInteger('duration')],
        ['A', '2025-07-14', '10:00', 90, null],
        ['B', '2025-07-15', '10:00', 90, messages.dayTooFar],
        ['B', '2025-06-13', '12:00', 90, messages.dayPast],
        ['B', '2025-02-29', '12:00', 90, messages.invalidDate],
        ['B', '2025-6-15', '12:00', 90, messages.invalidDate],
        ['C', '2025-06-15', '12:00', 90, messages.unknownCourt],
        ['Pink', '2025-06-15', '12:00', 90, messages.unknownCourt],
        ['A', '2025-06-14', '10:00', 90, messages.startBegun],
        ['A', '2025-06-14', '10:30', 90, null],
      ];
      for (const [court, date, start, duration, error] of cases) {
        const answer = await book(call, token, court, date, start, duration);
        const label = `${court} ${date} ${start} ${String(duration)}`;
        // The optional chaining lets a refused booking fail with the label and the whole answer,
        // instead of a TypeError that says nothing about the case.
        if (error === null)
          assert.equal(
            (answer.booking as WireBooking | undefined)?.start_time,
            start,
            `${label}: ${JSON.stringify(answer)}`,
          );
        else assert.deepEqual(answer, { error }, label);
      }

      clock.set('2025-06-14T09:01:00Z'); // 11:01: the 11:00 start began a minute ago
      assert.deepEqual(await book(call, token, 'B', '2025-06-14', '11:00'), { error: messages.startBegun });
      assert.ok((await book(call, token, 'B', '2025-06-14', '11:30')).booking);

      // 00:30 on Sunday in Paris while it is still Saturday in UTC.
      clock.set('2025-06-14T22:30:00Z');
      // The answer tells which day was used: by the UTC date, the 14th would still be today and
      // the message would be `startBegun`, not `dayPast`.
      assert.deepEqual(await book(call, token, 'pink', '2025-06-14', '20:00'), { error: messages.dayPast });
      // 15 July was refused as too far in the loop above; the window has moved on with the Paris
      // date.
      assert.ok((await book(call, token, 'pink', '2025-07-15', '10:00')).booking, 'today + 30 in Paris');
    });

    it('refuses a slot that overlaps a live booking of the court, and only that', async (t) => {
      const { call } = await startApp(t, backend);
      const marie = await registerMember(call, 'Marie');
      const paul = await registerMember(call, 'Paul');
      const first = (await book(call, marie.token, 'A', '2025-06-20', '10:00')).booking as WireBooking;
      // Marie holds 10:00 to 11:30. Touching ends do not overlap: 08:30 plus 90 minutes ends at
      // 10:00 and passes, and so does a start at 11:30. The slot around hers, 09:30 to 11:30,
      // shares her end and is still refused.
      const cases: [string, string, number, string, boolean][] = [
        ['A', '10:00', 90, 'the same slot', false],
        ['A', '11:00', 90, 'a start inside it', false],
        ['A', '09:00', 120, 'an end inside it', false],
        ['A', '09:30', 120, 'a slot around it', false],
        ['A', '11:30', 90, 'the slot right after it', true],
        ['A', '08:30', 90, 'the slot right before it', true],
        ['B', '10:00', 90, 'the same time on another court', true],
      ];
      for (const [court, start, duration, label, accepted] of cases) {
        const answer = await book(call, paul.token, court, '2025-06-20', start, duration);
        if (accepted) assert.ok(answer.booking, `${label}: ${JSON.stringify(answer)}`);
        else assert.deepEqual(answer, { error: messages.slotTaken }, label);
      }
      // Marie has to send this herself, since a booking can only be cancelled by its holder.
      // Paul's new game then fits exactly between his own 08:30 and 11:30 games.
      await call({ booking_id: first.id, action: 'cancel_booking', token: marie.token });
      assert.ok(
        (await book(call, paul.token, 'A', '2025-06-20', '10:00')).booking,
        'a cancelled booking frees its slot',
      );
    });

    it('has the database itself refuse an overlapping live booking, whoever writes it', async (t) => {
      const { call, store } = await startApp(t, backend);
      const { id } = await registerMember(call);
      // `created_at` is written as a number on SQLite and as a time on the other database, so the
      // literal has to differ.
      const createdAt = backend.name === 'sqlite' ? '0' : 'now()';
      // Writes the row with none of the app's checks in between, so a refusal comes from the
      // database. Times are minutes since midnight: 600 to 690 is 10:00 to 11:30, and the duration
      // is computed to agree with them.
      const insert = (court: string, start: number, end: number, status: string): string =>
        `INSERT INTO bookings (user_id, court_id, day, start_minute, end_minute, duration, status, created_at)
         VALUES (${id}, '${court}', '2025-06-20', ${start}, ${end}, ${end - start}, '${status}', ${createdAt})`;
      const update = (set: string, where: string): string =>
        `UPDATE bookings SET ${set} WHERE day = '2025-06-20' AND ${where}`;
      // Applied in order, each on what the earlier ones left.
      const cases: [string, string, boolean][] = [
        ['a live booking 10:00-11:30', insert('A', 600, 690, 'confirmed'), true],
        ['a live booking 10:30-12:00 over it', insert('A', 630, 720, 'confirmed'), false],
        ['a cancelled booking 10:30-12:00', insert('A', 630, 720, 'cancelled'), true],
        ['a live booking right after it', insert('A', 690, 780, 'confirmed'), true],
        ['a live booking right before it', insert('A', 510, 600, 'confirmed'), true],
        ['the same slot on court B', insert('B', 600, 690, 'confirmed'), true],
        ['the cancelled one confirmed again', update("status = 'confirmed'", "status = 'cancelled'"), false],
        [
          'the one right after moved into it',
          update('start_minute = 660', "court_id = 'A' AND start_minute = 690"),
          false,
        ],
        ['the one on B moved to A', update("court_id = 'A'", "court_id = 'B'"), false],
        ['the first one cancelled', update("status = 'cancelled'", "court_id = 'A' AND start_minute = 600"), true],
        [
          'and confirmed again, overlapping only itself',
          update("status = 'confirmed'", "court_id = 'A' AND start_minute = 600"),
          true,
        ],
      ];
      // After the inserts, court A has live games at 510 to 600, 600 to 690 and 690 to 780, plus a
      // cancelled one at 630 to 720. Confirming the cancelled one, starting the last at 660, or
      // bringing over the game from B would each overlap a live game. The final update, by
      // contrast, finds its own slot still free.
      for (const [label, sql, accepted] of cases) {
        const written = rawSql(store, sql);
        // Matching the word overlap matters: a refusal for another reason, such as a mistake in
        // the SQL, would otherwise pass as the expected one.
        if (accepted) await written;
        else await assert.rejects(written, /overlap/, label);
      }
      // Shows that the refused statements left no trace: the game at 690 has not moved and the one
      // on B is still there.
      const live = await rawSql(
        store,
        "SELECT court_id, start_minute FROM bookings WHERE status = 'confirmed' ORDER BY court_id, start_minute",
      );
      assert.deepEqual(
        live.map((row) => `${String(row.court_id)} ${String(row.start_minute)}`),
        ['A 510', 'A 600', 'A 690', 'B 600'],
      );
    });

    it("lists the live bookings of a court and day, naming only the viewer himself and hiding the others' ids", async (t) => {
      const { call } = await startApp(t, backend);
      const marie = await registerMember(call, 'Marie');
      const paul = await registerMember(call, 'Paul');
      // Booked before the 09:00 game, so the list below comes out in order only if it is sorted by
      // start and not by time of booking.
      await book(call, marie.token, 'A', '2025-06-20', '14:00');
      await book(call, paul.token, 'A', '2025-06-20', '09:00', 120);
      // This one and the next two must stay out of the list for court A on the 20th: one is
      // cancelled, one is on another court, one on another day.
      const cancelled = (await book(call, paul.token, 'A', '2025-06-20', '18:00')).booking as WireBooking;
      await call({ booking_id: cancelled.id, action: 'cancel_booking', token: paul.token });
      await book(call, paul.token, 'B', '2025-06-20', '14:00');
      await book(call, paul.token, 'A', '2025-06-21', '14:00');
      // One day read by each in turn, twice, two holders of the same name among them: each sees
      // his own booking under his name and no one else's.
      const namesake = await registerMember(call, 'Marie');
      const lucie = await registerMember(call, 'Lucie');
      await book(call, marie.token, 'pink', '2025-06-23', '10:00');
      await book(call, namesake.token, 'pink', '2025-06-23', '14:00');
      const day = { date: '2025-06-23', court_id: 'pink', action: 'get_bookings' };
      const holders = async (token: string): Promise<unknown[][]> =>
        ((await call({ ...day, token })).bookings as WireBooking[]).map((b) => [b.user_id, b.user_name]);
      // Nothing is written between these reads, so a list prepared for one viewer and handed to
      // the next would show up here. The two Maries show that the viewer is recognised by id, not
      // by name.
      for (let round = 0; round < 2; round += 1) {
        assert.deepEqual(await holders(marie.token), [
          [marie.id, 'Marie'],
          [0, null],
        ]);
        assert.deepEqual(await holders(namesake.token), [
          [0, null],
          [namesake.id, 'Marie'],
        ]);
        assert.deepEqual(await holders(lucie.token), [
          [0, null],
          [0, null],
        ]);
      }

      const answer = await call({ date: '2025-06-20', court_id: 'A', action: 'get_bookings', token: marie.token });
      assert.deepEqual(slots(answer), ['A 2025-06-20 09:00-11:00 confirmed', 'A 2025-06-20 14:00-15:30 confirmed']);
      assert.deepEqual(
        (answer.bookings as WireBooking[]).map((b) => [b.user_id, b.user_name]),
        [
          [0, null],
          [marie.id, 'Marie'],
        ],
      );
      // The other courts of that day, read right after it with no write between: each its own.
      for (const [court, expected] of [
        ['B', ['B 2025-06-20 14:00-15:30 confirmed']],
        ['pink', []],
      ] as const) {
        const other = await call({ date: '2025-06-20', court_id: court, action: 'get_bookings', token: marie.token });
        assert.deepEqual(slots(other), expected, court);
      }
      // A day with no bookings gives an empty list, not an error.
      assert.deepEqual(await call({ date: '2025-06-22', court_id: 'A', action: 'get_bookings', token: marie.token }), {
        bookings: [],
      });
      // Each row breaks one field only, so the expected message can have no other cause.
      const refusals: [Record<string, unknown>, string][] = [
        [{ date: '2025-06-20', court_id: 'D' }, messages.unknownCourt],
        [{ date: '20/06/2025', court_id: 'A' }, messages.invalidDate],
        [{ court_id: 'A' }, messages.fieldMissing('date')],
        [{ date: '2025-06-20', court_id: 5 }, messages.fieldNotText('court_id')],
      ];
      for (const [fields, error] of refusals) {
        assert.deepEqual(await call({ ...fields, action: 'get_bookings', token: marie.token }), { error });
      }
      // Without a live session, that is what is refused, whatever the fields.
      for (const [fields] of refusals) {
        assert.deepEqual(await call({ ...fields, action: 'get_bookings', token: 'A'.repeat(43) }), {
          error: messages.sessionExpired,
        });
      }
    });

    it("lists the member's own bookings, cancelled ones included: upcoming soonest first, then past ones latest first", async (t) => {
      const { call, clock } = await startApp(t, backend);
      const marie = await registerMember(call, 'Marie');
      const paul = await registerMember(call, 'Paul');
      await book(call, marie.token, 'A', '2025-06-15', '10:00');
      // Cancelled, then booked again: the two rows of one slot, the later one first.
      const dropped = (await book(call, marie.token, 'B', '2025-06-16', '10:00')).booking as WireBooking;
      await call({ booking_id: dropped.id, action: 'cancel_booking', token: marie.token });
      await book(call, marie.token, 'B', '2025-06-16', '10:00');
      const cancelled = (await book(call, marie.token, 'pink', '2025-06-25', '19:00')).booking as WireBooking;
      await call({ booking_id: cancelled.id, action: 'cancel_booking', token: marie.token });
      await book(call, marie.token, 'A', '2025-06-20', '08:00');
      // The same cancel and rebook as on the 16th, but on a day still upcoming when the list is
      // read. The newer row comes first in both halves, although one runs forwards in time and the
      // other backwards.
      const moved = (await book(call, marie.token, 'A', '2025-06-20', '17:00')).booking as WireBooking;
      await call({ booking_id: moved.id, action: 'cancel_booking', token: marie.token });
      await book(call, marie.token, 'A', '2025-06-20', '17:00');
      // Paul's game lies between Marie's dates and must not appear in her list.
      await book(call, paul.token, 'A', '2025-06-18', '10:00');

      // Moving to the 19th puts the games of the 15th and 16th in the past and leaves those of the
      // 20th and 25th ahead.
      clock.set('2025-06-19T08:00:00Z');
      const answer = await call({ action: 'my_bookings', token: marie.token });
      assert.deepEqual(slots(answer), [
        'A 2025-06-20 08:00-09:30 confirmed',
        'A 2025-06-20 17:00-18:30 confirmed',
        'A 2025-06-20 17:00-18:30 cancelled',
        'pink 2025-06-25 19:00-20:30 cancelled',
        'B 2025-06-16 10:00-11:30 confirmed',
        'B 2025-06-16 10:00-11:30 cancelled',
        'A 2025-06-15 10:00-11:30 confirmed',
      ]);
      assert.ok((answer.bookings as WireBooking[]).every((b) => b.user_name === 'Marie'));

      // Midnight passes between two reads less than a minute apart, with nothing written: the 20th's
      // games are past from the first read of the 21st on.
      clock.set('2025-06-20T21:59:50Z'); // 23:59:50 in Paris
      // By 23:59 both games of the 20th are long over, yet they still count as upcoming: the list
      // is split by day, not by the hour a game ends.
      assert.deepEqual(slots(await call({ action: 'my_bookings', token: marie.token })), slots(answer));
      // It is now 00:00:10 on the 21st in Paris. The 20th joins the past half, so its 17:00 games
      // come before the 08:00 one, while the confirmed row stays ahead of the cancelled one.
      clock.set('2025-06-20T22:00:10Z');
      assert.deepEqual(slots(await call({ action: 'my_bookings', token: marie.token })), [
        'pink 2025-06-25 19:00-20:30 cancelled',
        'A 2025-06-20 17:00-18:30 confirmed',
        'A 2025-06-20 17:00-18:30 cancelled',
        'A 2025-06-20 08:00-09:30 confirmed',
        'B 2025-06-16 10:00-11:30 confirmed',
        'B 2025-06-16 10:00-11:30 cancelled',
        'A 2025-06-15 10:00-11:30 confirmed',
      ]);
    });

    it('lets only the holder cancel, once, and not once the game has begun', async (t) => {
      const { call, clock } = await startApp(t, backend);
      const marie = await registerMember(call, 'Marie');
      const paul = await registerMember(call, 'Paul');
      const today = (await book(call, marie.token, 'A', '2025-06-14', '12:00')).booking as WireBooking;
      const later = (await book(call, marie.token, 'B', '2025-06-20', '12:00')).booking as WireBooking;
      // Read before the cancellation as well, so that a list read after it cannot be the one read before.
      assert.deepEqual(slots(await call({ action: 'my_bookings', token: marie.token })), [
        'A 2025-06-14 12:00-13:30 confirmed',
        'B 2025-06-20 12:00-13:30 confirmed',
      ]);

      // Another member's booking gets the same answer as an id that does not exist, so Paul learns
      // nothing about it.
      assert.deepEqual(await call({ booking_id: later.id, action: 'cancel_booking', token: paul.token }), {
        error: messages.bookingNotFound,
      });
      assert.deepEqual(await call({ booking_id: later.id, action: 'cancel_booking', token: marie.token }), {
        success: true,
      });
      // Cancelling twice is not treated as a success: the second call gets its own message and the
      // booking stays as it was.
      assert.deepEqual(await call({ booking_id: later.id, action: 'cancel_booking', token: marie.token }), {
        error: messages.bookingAlreadyCancelled,
      });
      assert.deepEqual(slots(await call({ action: 'my_bookings', token: marie.token })), [
        'A 2025-06-14 12:00-13:30 confirmed',
        'B 2025-06-20 12:00-13:30 cancelled',
      ]);

      // Has to be booked before the clock moves on, because a game on a past day cannot be booked.
      const evening = (await book(call, marie.token, 'pink', '2025-06-15', '20:00')).booking as WireBooking;
      clock.set('2025-06-14T10:00:00Z'); // 12:00 in Paris: the game starts now
      // The limit is inclusive: at the very minute of the start, the game counts as begun.
      assert.deepEqual(await call({ booking_id: today.id, action: 'cancel_booking', token: marie.token }), {
        error: messages.bookingBegun,
      });
      // 08:00 the day after: yesterday's 20:00 game is over, though 20:00 is still ahead on the clock.
      clock.set('2025-06-16T06:00:00Z');
      // Day and time have to be compared together. By the time alone, 08:00 is before 20:00 and
      // the cancellation would go through.
      assert.deepEqual(await call({ booking_id: evening.id, action: 'cancel_booking', token: marie.token }), {
        error: messages.bookingBegun,
      });

      // Whole numbers, even 0 and negative ones, are looked up and not found. Text is refused even
      // when it reads as a number, like '1', and an undefined value counts as a missing field.
      const unknown: [unknown, string][] = [
        [999_999, messages.bookingNotFound],
        [0, messages.bookingNotFound],
        [-1, messages.bookingNotFound],
        ['1', messages.fieldNotInteger('booking_id')],
        ['x', messages.fieldNotInteger('booking_id')],
        [1.5, messages.fieldNotInteger('booking_id')],
        [undefined, messages.fieldMissing('booking_id')],
      ];
      for (const [id, error] of unknown) {
        assert.deepEqual(
          await call({ booking_id: id, action: 'cancel_booking', token: marie.token }),
          { error },
          `booking_id ${String(id)}`,
        );
      }
      // Beyond the 64-bit range: refused as unknown, not a failure of the database.
      assert.deepEqual(
        await call(`{"booking_id":9223372036854775808,"action":"cancel_booking","token":"${marie.token}"}`),
        { error: messages.bookingNotFound },
      );
    });

    it('keeps every digit of an identifier beyond 2^53, out and back', async (t) => {
      const { call, store } = await startApp(t, backend);
      const { token } = await registerMember(call);
      // Must run before the first booking. SQLite stores the last id used, so 2^53 makes the next
      // one 2^53 + 1; the other statement names the next id itself, hence the literal that is one
      // higher.
      await rawSql(
        store,
        backend.name === 'sqlite'
          ? "INSERT OR REPLACE INTO sqlite_sequence (name, seq) VALUES ('bookings', 9007199254740992)"
          : 'ALTER TABLE bookings ALTER COLUMN id RESTART WITH 9007199254740993',
      );
      const booking = (await book(call, token, 'A', '2025-06-15', '10:00')).booking as WireBooking;
      // 9007199254740993 is the first whole number a double cannot hold. Read as a number it would
      // become 9007199254740992, so the comparison uses a bigint.
      assert.equal(booking.id, 9007199254740993n);
      // The body is written out as text because a number literal in JavaScript would lose the last
      // digit before it was sent.
      const answer = await call(`{"booking_id":9007199254740993,"action":"cancel_booking","token":"${token}"}`);
      assert.deepEqual(answer, { success: true });
      // The booking now reads as cancelled, which shows that the id sent back reached the right
      // row.
      assert.deepEqual(slots(await call({ action: 'my_bookings', token })), ['A 2025-06-15 10:00-11:30 cancelled']);
    });
  });
}
