// The calendar files, read back with ical.js against the VTIMEZONE that each carries, on a machine
// whose own zone is neither the club's nor UTC.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bookingIcs, memberFeedIcs, type CalendarBooking, type CalendarClub } from '../src/ics/booking_ics.ts';
import { vtimezone } from '../src/ics/time_zone.ts';
import { readCalendar } from './calendar_reader.ts';

// Imported modules are evaluated before this line, but Node applies a new TZ to later Date work as
// well. In January this zone is nine hours behind Paris, so code that took local hours from a Date
// would miss the expected instants by far.
process.env.TZ = 'America/Los_Angeles';

const club: CalendarClub = {
  name: 'Padel Dunmere',
  organizer: { name: 'Padel Dunmere', email: 'reservations@padeldunmere.club' },
  timeZone: 'Europe/Paris',
  appUrl: 'https://padeldunmere.club/',
};
const member = { name: 'Léa Martin', email: 'lea@example.org' };

/**
 * Times are minutes counted from midnight in the club's zone: 18 * 60 is 18:00 and 19 * 60 + 30 is
 * 19:30. The given fields are spread last, so a test names only what it varies and the rest stays
 * a confirmed January booking.
 */
function makeBooking(fields: Partial<CalendarBooking> = {}): CalendarBooking {
  return {
    id: 42n,
    courtId: 'A',
    date: '2027-01-09',
    startMinute: 18 * 60,
    endMinute: 19 * 60 + 30,
    revision: 0,
    cancelled: false,
    changedAt: new Date('2027-01-02T09:00:00Z'),
    ...fields,
  };
}

/**
 * Both slices are at fixed places, so the hour needs its two digits: '08:30' gives 8 * 60 + 30 =
 * 510, while '8:30' would give NaN.
 */
const at = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

describe('the calendar file of a booking message', () => {
  // The last Sundays of March and October 2027 are the 28th and the 31st.
  const cases = [
    { date: '2027-01-09', start: '18:00', end: '19:30', utc: ['2027-01-09T17:00:00Z', '2027-01-09T18:30:00Z'] },
    { date: '2027-03-27', start: '22:00', end: '23:00', utc: ['2027-03-27T21:00:00Z', '2027-03-27T22:00:00Z'] },
    { date: '2027-03-28', start: '07:00', end: '08:30', utc: ['2027-03-28T05:00:00Z', '2027-03-28T06:30:00Z'] },
    { date: '2027-07-14', start: '10:30', end: '12:30', utc: ['2027-07-14T08:30:00Z', '2027-07-14T10:30:00Z'] },
    { date: '2027-10-30', start: '21:00', end: '23:00', utc: ['2027-10-30T19:00:00Z', '2027-10-30T21:00:00Z'] },
    { date: '2027-10-31', start: '07:00', end: '08:30', utc: ['2027-10-31T06:00:00Z', '2027-10-31T07:30:00Z'] },
  ];
  // The expected instants are written by hand rather than computed, so a wrong offset can't hide
  // in both sides. At 22:00 on 27 March Paris is at +1, hence 21:00Z; at 07:00 the next morning it
  // is at +2, hence 05:00Z.
  for (const { date, start, end, utc } of cases) {
    it(`puts ${date} ${start}–${end} in Paris at ${utc[0]}`, () => {
      const booking = makeBooking({ date, startMinute: at(start), endMinute: at(end) });
      const { method, content } = bookingIcs(club, member, booking, new Date('2027-01-02T10:00:00Z'));
      assert.equal(method, 'REQUEST');
      // The file must keep the club's wall time beside its zone name, for example
      // DTSTART;TZID=Europe/Paris:20270109T180000, not a time already turned into UTC. The CRLF at
      // both ends makes the pattern match a whole line.
      assert.match(
        content,
        new RegExp(`\r\nDTSTART;TZID=Europe/Paris:${date.replaceAll('-', '')}T${start.replace(':', '')}00\r\n`),
      );
      const read = readCalendar(content);
      assert.deepEqual(read.timeZones, ['Europe/Paris']);
      const [event] = read.events;
      // Both sides pass through toISOString(), because the table leaves out the milliseconds that
      // it prints.
      assert.deepEqual(
        [event!.start.toISOString(), event!.end.toISOString()],
        utc.map((t) => new Date(t).toISOString()),
      );
      assert.equal(event!.zone, 'Europe/Paris');
    });
  }

  it('is a REQUEST from the club to the member, then a CANCEL of the same UID with a higher SEQUENCE', () => {
    // Both messages are made from id 42; only the revision, the cancelled flag and the time of
    // writing differ. A calendar program finds the entry to cancel by its UID, so a UID that
    // changed with the revision would leave the old entry standing.
    const made = readCalendar(bookingIcs(club, member, makeBooking(), new Date('2027-01-02T10:00:00Z')).content);
    const cancelled = bookingIcs(
      club,
      member,
      makeBooking({ revision: 1, cancelled: true }),
      new Date('2027-01-03T10:00:00Z'),
    );
    assert.equal(cancelled.method, 'CANCEL');
    const gone = readCalendar(cancelled.content);
    assert.equal(made.method, 'REQUEST');
    assert.equal(gone.method, 'CANCEL');
    const [before, after] = [made.events[0]!, gone.events[0]!];
    assert.equal(before.uid, 'booking-42@padeldunmere.club');
    assert.equal(after.uid, before.uid);
    assert.ok(after.sequence > before.sequence);
    assert.equal(before.status, 'CONFIRMED');
    assert.equal(after.status, 'CANCELLED');
    for (const event of [before, after]) {
      assert.equal(event.organizer, 'mailto:reservations@padeldunmere.club');
      assert.equal(event.organizerName, 'Padel Dunmere');
      // The comparison is exact, down to the capitals of MAILTO here and the small letters in the
      // organizer's address above.
      assert.deepEqual(event.attendees, [{ address: 'MAILTO:lea@example.org', name: 'Léa Martin' }]);
    }
  });

  it('writes DTSTAMP in UTC whatever the machine’s zone', () => {
    const { content } = bookingIcs(club, member, makeBooking(), new Date('2027-01-02T10:00:00Z'));
    // The stamp is the moment passed as last argument: 10:00Z must come out as 100000Z, where Los
    // Angeles would show 020000 and Paris 110000.
    assert.match(content, /\r\nDTSTAMP:20270102T100000Z\r\n/);
  });

  it('folds long lines of many-byte names at 75 octets without cutting a character', () => {
    // Each "é" is two octets and each emoji four: a cut at a fixed count of characters would split one.
    const name = `${'é'.repeat(37)}🎾${'Ж'.repeat(40)}"guillemets" ^ fin`;
    // The name takes 74 + 4 + 80 + 18 = 176 octets, so it can't fit on two lines of 75. Its double
    // quotes and caret have a special meaning inside a parameter value and must be encoded to come
    // back unchanged.
    const content = bookingIcs(club, { name, email: 'x@example.org' }, makeBooking(), new Date()).content;
    assert.deepEqual(readCalendar(content).events[0]!.attendees[0]!.name, name);
  });
});

describe('the VTIMEZONE made from the runtime’s zone data', () => {
  const cases = [
    // zone, a day in summer and in winter there, the rules it must write
    {
      zone: 'Europe/Paris',
      summer: '2027-07-01',
      winter: '2027-01-15',
      rules: ['BYMONTH=3;BYDAY=-1SU', 'BYMONTH=10;BYDAY=-1SU'],
    },
    {
      zone: 'America/New_York',
      summer: '2027-07-01',
      winter: '2027-01-15',
      rules: ['BYMONTH=3;BYDAY=2SU', 'BYMONTH=11;BYDAY=1SU'],
    },
    {
      zone: 'Australia/Sydney',
      summer: '2027-01-15',
      winter: '2027-07-01',
      rules: ['BYMONTH=10;BYDAY=1SU', 'BYMONTH=4;BYDAY=1SU'],
    },
    { zone: 'Asia/Tokyo', summer: '2027-07-01', winter: '2027-01-15', rules: [] },
  ];
  for (const { zone, summer, winter, rules } of cases) {
    it(`gives ${zone} the offsets that Intl gives`, () => {
      // One feed holds a summer and a winter day, so a single VTIMEZONE has to give both offsets
      // right. Both bookings keep the default start of 18:00.
      const content = memberFeedIcs({ ...club, timeZone: zone }, [
        makeBooking({ id: 1n, date: summer }),
        makeBooking({ id: 2n, date: winter }),
      ]);
      // Tokyo has an empty list, so this loop checks nothing there and the clock comparison below
      // carries that case.
      for (const rule of rules) assert.ok(content.includes(`RRULE:FREQ=YEARLY;${rule}`), `${zone}: ${rule}`);
      const events = readCalendar(content).events;
      for (const event of events) {
        // The instant that the club's clock shows as 18:00 on the day, by Intl's own reckoning.
        const shown = new Intl.DateTimeFormat('en-GB', {
          timeZone: zone,
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        });
        // The instant was worked out from the file's own VTIMEZONE and is shown here by Intl; an
        // offset one hour out would print 17:00 or 19:00.
        assert.equal(shown.format(event.start), '18:00');
      }
    });
  }

  it('writes each change on its own where no yearly rule holds (a zone that left daylight time)', () => {
    // Mexico City kept daylight time until October 2022 and none after.
    const zone = vtimezone('America/Mexico_City', 2022, 2022);
    assert.doesNotMatch(zone, /RRULE/);
    // With no match at all, match() gives null and the optional chaining undefined, so the test
    // fails on the count and not on a TypeError.
    assert.equal(zone.match(/BEGIN:STANDARD/g)?.length, 2);
    assert.equal(zone.match(/BEGIN:DAYLIGHT/g)?.length, 2);
  });
});

describe('the member’s feed', () => {
  it('holds every booking, the cancelled ones as CANCELLED, and asks to be read again every hour', () => {
    const content = memberFeedIcs(club, [
      makeBooking({ id: 1n, date: '2027-03-27' }),
      makeBooking({ id: 2n, date: '2027-03-29', revision: 1, cancelled: true }),
    ]);
    const feed = readCalendar(content);
    // A feed carries no METHOD, unlike the booking messages above, which are a REQUEST or a
    // CANCEL.
    assert.equal(feed.method, null);
    assert.equal(feed.refreshInterval, 'PT1H');
    assert.equal(feed.publishedTtl, 'PT1H');
    assert.deepEqual(
      feed.events.map((event) => [event.uid, event.status, event.start.toISOString()]),
      [
        ['booking-1@padeldunmere.club', 'CONFIRMED', '2027-03-27T17:00:00.000Z'],
        ['booking-2@padeldunmere.club', 'CANCELLED', '2027-03-29T16:00:00.000Z'],
      ],
    );
  });

  it('is the same bytes for the same bookings, read at any time', () => {
    const bookings = [makeBooking()];
    const first = memberFeedIcs(club, bookings);
    // No time of reading is passed in. If the current time were written into the file, the two
    // strings would differ as soon as the clock moved between the calls.
    assert.equal(memberFeedIcs(club, bookings), first);
    // A member without bookings still gets a calendar that parses, and readCalendar checks its
    // line ends and folding too.
    assert.equal(readCalendar(memberFeedIcs(club, [])).events.length, 0);
  });
});
