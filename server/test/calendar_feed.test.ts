// The member's calendar address: his bookings from a month back, cancelled ones kept, a 304 while
// nothing changed, and the link's page that gives it a new address, after which the old one is 404.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import type { CalendarClub } from '../src/ics/booking_ics.ts';
import { calendarChangePage, registerCalendarFeed } from '../src/calendar/calendar_routes.ts';
import { calendarAddress } from '../src/calendar/feeds.ts';
import type { AcceptedSlot } from '../src/club/slots.ts';
import type { Actor, Booking, User } from '../src/club/records.ts';
import { issueToken } from '../src/mail_events/tokens.ts';
import { registerLinkPages } from '../src/pages/link_pages.ts';
import type { Store } from '../src/store/types.ts';
import { readCalendar } from './calendar_reader.ts';
import { backends, fakeClock } from './helpers.ts';

const PUBLIC_URL = 'https://padeldunmere.club';
const club: CalendarClub = {
  name: 'Padel Dunmere',
  organizer: { name: 'Padel Dunmere', email: 'reservations@padeldunmere.club' },
  timeZone: 'Europe/Paris',
  appUrl: `${PUBLIC_URL}/`,
};
/**
 * Named as the author of each insertion and cancellation in this file, including the bookings
 * dated before the fake clock's day.
 */
const DESK: Actor = { kind: 'staff', id: 7n, name: 'Hugo', role: 'desk', source: 'desk' };
/**
 * The limit is far above the handful of bookings made here, and today lies before every slot's
 * date, so the quota should not get in the way of a test about the feed.
 */
const quota = { max: 100, today: '2025-01-01', minutes: 0 };

/**
 * The end and the duration must agree, so both come from the same 90 minutes: a start of 600 is
 * 10:00 and ends at 690, 11:30. A start after 1350 would run past midnight.
 */
const slot = (date: string, startMinute: number): AcceptedSlot => ({
  courtId: 'A',
  date,
  startMinute,
  endMinute: startMinute + 90,
  duration: 90,
});

/**
 * The feed and the page that changes its address get the same options object, hence one store and
 * one clock: an address given out by the page must be found by the feed. Requests go through
 * app.inject, so no port is opened, and the app is closed when the test ends.
 */
async function feedApp(t: TestContext, store: Store, now: () => Date): Promise<FastifyInstance> {
  const app = Fastify();
  const options = { store, club: () => club, publicUrl: () => PUBLIC_URL, now };
  registerCalendarFeed(app, options);
  await registerLinkPages(app, [calendarChangePage(options)], club.name);
  t.after(() => app.close());
  return app;
}

/**
 * The address is a full URL as a member would receive it, while the tests ask the app for its path
 * alone.
 */
const pathOf = (address: string): string => new URL(address).pathname;

for (const backend of backends) {
  describe(`the member's calendar address on ${backend.name}`, { skip: backend.skip }, () => {
    it('holds his bookings from 30 days back, cancelled ones as CANCELLED, and answers 304 until one changes', async (t) => {
      const store = await backend.open(t);
      const clock = fakeClock('2025-03-20T09:00:00Z');
      const lea = (await store.insertUser({
        email: 'lea@example.org',
        emailKey: 'lea@example.org',
        name: 'Léa',
        passwordHash: 'h',
        authProvider: 'email',
        avatarUrl: null,
        createdAt: clock.now(),
      })) as User;
      const other = (await store.insertUser({
        email: 'paul@example.org',
        emailKey: 'paul@example.org',
        name: 'Paul',
        passwordHash: 'h',
        authProvider: 'email',
        avatarUrl: null,
        createdAt: clock.now(),
      })) as User;
      // The clock stands at 20 March 2025, and February has 28 days that year: 30 days back is 18
      // February. This booking is 31 days old and must be left out, while the next one sits
      // exactly on the limit and must be kept.
      const old = (await store.insertBooking(lea.id, slot('2025-02-17', 600), clock.now(), quota, DESK)) as Booking;
      const kept = (await store.insertBooking(lea.id, slot('2025-02-18', 600), clock.now(), quota, DESK)) as Booking;
      // Either side of the spring change (the last Sunday of March 2025 is the 30th).
      const before = (await store.insertBooking(lea.id, slot('2025-03-29', 1080), clock.now(), quota, DESK)) as Booking;
      const after = (await store.insertBooking(lea.id, slot('2025-03-31', 1080), clock.now(), quota, DESK)) as Booking;
      // Another member's booking, dated between two of Léa's: a feed that forgot to filter by
      // member would show it in the list below.
      await store.insertBooking(other.id, slot('2025-03-30', 600), clock.now(), quota, DESK);
      await store.cancelBooking(before.id, clock.now(), DESK);
      // The cast to Booking checks nothing at run time. This makes sure that the old booking was
      // really stored, so that its absence from the feed is due to its date.
      assert.ok(old.id > 0n);

      const app = await feedApp(t, store, clock.now);
      const address = await calendarAddress(store, PUBLIC_URL, lea.id, clock.now());
      // The part before .ics has 43 characters of the URL-safe Base64 alphabet, the length that 32
      // bytes take without padding.
      assert.match(address, /^https:\/\/padeldunmere\.club\/agenda\/[A-Za-z0-9_-]{43}\.ics$/);
      assert.equal(await calendarAddress(store, PUBLIC_URL, lea.id, clock.now()), address, 'the same address again');

      const first = await app.inject({ method: 'GET', url: pathOf(address) });
      assert.equal(first.statusCode, 200);
      assert.match(String(first.headers['content-type']), /^text\/calendar; charset=utf-8/);
      const feed = readCalendar(first.body);
      // The list is compared whole and in order of date, so an extra or missing booking fails too.
      // The sequence is 1 for the cancelled booking and 0 for the untouched ones. 18:00 in Paris
      // is 17:00Z on 29 March but 16:00Z on 31 March.
      assert.deepEqual(
        feed.events.map((event) => [event.uid, event.status, event.sequence, event.start.toISOString()]),
        [
          [`booking-${kept.id}@padeldunmere.club`, 'CONFIRMED', 0, '2025-02-18T09:00:00.000Z'],
          [`booking-${before.id}@padeldunmere.club`, 'CANCELLED', 1, '2025-03-29T17:00:00.000Z'],
          [`booking-${after.id}@padeldunmere.club`, 'CONFIRMED', 0, '2025-03-31T16:00:00.000Z'],
        ],
      );
      assert.deepEqual([feed.refreshInterval, feed.publishedTtl], ['PT1H', 'PT1H']);

      const etag = String(first.headers.etag);
      // The tag goes back exactly as it was received, as a calendar program would send it when it
      // asks whether anything is new.
      const again = await app.inject({ method: 'GET', url: pathOf(address), headers: { 'if-none-match': etag } });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');

      await store.cancelBooking(after.id, clock.now(), DESK);
      // The feed still holds three events at the same times after this cancellation, so a tag that
      // followed only their number or their dates would wrongly give another 304.
      const changed = await app.inject({ method: 'GET', url: pathOf(address), headers: { 'if-none-match': etag } });
      assert.equal(changed.statusCode, 200);
      assert.notEqual(changed.headers.etag, etag);
    });

    it('gives a new address from the link’s page, once, and the old one then answers 404', async (t) => {
      const store = await backend.open(t);
      const clock = fakeClock('2025-03-20T09:00:00Z');
      const lea = (await store.insertUser({
        email: 'lea@example.org',
        emailKey: 'lea@example.org',
        name: 'Léa',
        passwordHash: 'h',
        authProvider: 'email',
        avatarUrl: null,
        createdAt: clock.now(),
      })) as User;
      const app = await feedApp(t, store, clock.now);
      const old = await calendarAddress(store, PUBLIC_URL, lea.id, clock.now());
      // Issued by the same fake clock that the app reads, so the link is judged by the time at
      // which it was made and not by the machine's date.
      const token = await issueToken(store, 'calendar', lea.id, 3_600_000, clock.now());

      // A mail scanner opens the link: the page shows its button and changes nothing.
      for (let i = 0; i < 2; i++) {
        const shown = await app.inject({ method: 'GET', url: `/agenda/changer?jeton=${token}` });
        assert.equal(shown.statusCode, 200);
        assert.match(shown.body, /Changer l’adresse/);
      }
      // Checked before the POST: showing the page twice must have left the old address in service.
      assert.equal((await app.inject({ method: 'GET', url: pathOf(old) })).statusCode, 200);

      // The payload is a ready-made string, so the content type has to say that it is a form, as a
      // browser's would.
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      const done = await app.inject({
        method: 'POST',
        url: '/agenda/changer',
        headers: form,
        payload: new URLSearchParams({ jeton: token }).toString(),
      });
      assert.equal(done.statusCode, 200);
      const fresh = /https:\/\/padeldunmere\.club\/agenda\/[A-Za-z0-9_-]{43}\.ics/.exec(done.body)?.[0];
      // If the page shows no address, fresh is undefined and the assertion prints the page itself.
      // The second half guards against a page that merely repeats the old address.
      assert.ok(fresh && fresh !== old, done.body);
      // The address shown to the member must also be the one stored; otherwise later messages
      // would give out a different link.
      assert.equal(await calendarAddress(store, PUBLIC_URL, lea.id, clock.now()), fresh);
      assert.equal((await app.inject({ method: 'GET', url: pathOf(old) })).statusCode, 404);
      assert.equal((await app.inject({ method: 'GET', url: pathOf(fresh) })).statusCode, 200);

      // The same token again, as when a member presses the button twice. A second change would cut
      // off the calendar that had just been given the new address, so the address is compared once
      // more below.
      const twice = await app.inject({
        method: 'POST',
        url: '/agenda/changer',
        headers: form,
        payload: new URLSearchParams({ jeton: token }).toString(),
      });
      assert.match(twice.body, /Ce lien a expiré/);
      assert.equal(await calendarAddress(store, PUBLIC_URL, lea.id, clock.now()), fresh, 'a used link changes nothing');
    });

    it('answers 404 to an address that was never given', async (t) => {
      const store = await backend.open(t);
      const app = await feedApp(t, store, () => new Date());
      // A long name that fits no member, one too short to be an address, and one without .ics all
      // get the same 404. The URL is the assertion's message, so a failure says which of them it
      // was.
      for (const url of ['/agenda/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics', '/agenda/x.ics', '/agenda/nothing'])
        assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
    });
  });
}
