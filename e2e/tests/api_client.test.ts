// The app's own backend client, unchanged, against the real club server: one
// member's whole round from registration to cancelling a booking.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { ApiService } from '../../app/src/services/api_service.ts';
import { createHttpClient } from '../../app/src/platform/http.ts';
import { MemoryStore, FixedClock, FakeGoogle } from '../../app/test/fakes.ts';
import { startClubServer, type ClubServer } from '../harness/club_server.ts';
import { newMember } from '../harness/fixtures.ts';

/**
 * Runs one story against one real server: each step uses what the step before left behind, so the
 * order is part of the test. Registration leaves a session token in `secureStore` and an id, the
 * booking is checked against that id, and its own id then drives the listing and the cancelling.
 * `ApiService` is configured once, as shared state, before its first call.
 */
let server: ClubServer;

before(async () => {
  server = await startClubServer();
});
after(async () => {
  await server?.stop();
});

/**
 * Works on the machine's local calendar; `setDate` rolls over a month's end, so 31 January gives 1
 * February.
 */
function tomorrow(): Date {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return d;
}

/**
 * Reads the local parts, because `toISOString` would convert to UTC and could name another day.
 * `getMonth` counts from 0: 5 March gives month 2, plus 1, padded to `03`.
 */
function wireDay(d: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

it('registers, reads the profile, books, lists and cancels through the app client', async () => {
  const secureStore = new MemoryStore();
  ApiService.configure({
    endpoint: server.endpoint,
    http: createHttpClient(),
    secureStore,
    preferences: new MemoryStore(),
    clock: new FixedClock(new Date()),
    google: new FakeGoogle(),
  });
  const member = newMember('Camille');

  const registered = await ApiService.register(member.name, member.email, member.password);
  assert.equal(registered.email, member.email);
  assert.equal(registered.name, member.name);
  assert.equal(registered.authProvider, 'email');
  assert.ok(secureStore.items.get('auth_token'), 'the session token is kept in the protected store');

  const profile = await ApiService.getProfile();
  assert.equal(profile?.id, registered.id);

  const day = tomorrow();
  assert.deepEqual(await ApiService.getBookings(day, 'B'), []);

  const booking = await ApiService.createBooking('B', day, '10:00', 90);
  assert.equal(booking.courtId, 'B');
  assert.equal(booking.date, wireDay(day));
  assert.equal(booking.startTime, '10:00');
  assert.equal(booking.endTime, '11:30');
  assert.equal(booking.duration, 90);
  assert.equal(booking.userId, registered.id);
  assert.equal(booking.isCancelled, false);

  const dayBookings = await ApiService.getBookings(day, 'B');
  assert.deepEqual(
    dayBookings.map((b) => b.id),
    [booking.id],
  );
  // 11:00 for 120 minutes overlaps the last half hour of 10:00–11:30, so it must be refused, with
  // worded text and not the generic server error.
  await assert.rejects(ApiService.createBooking('B', day, '11:00', 120), (e: Error) => {
    assert.match(e.message, /[a-zéèà]/i);
    assert.doesNotMatch(e.message, /Server error/);
    return true;
  });

  const mine = await ApiService.getMyBookings();
  assert.deepEqual(
    mine.map((b) => b.id),
    [booking.id],
  );

  await ApiService.cancelBooking(booking.id);
  const afterCancel = await ApiService.getMyBookings();
  // Passes whether the cancelled booking is dropped from the list (`undefined ?? true`) or kept
  // and flagged; one still listed as active fails.
  assert.equal(afterCancel.find((b) => b.id === booking.id)?.isCancelled ?? true, true);
  await assert.rejects(ApiService.cancelBooking(booking.id));

  await ApiService.logout();
  assert.equal(secureStore.items.has('auth_token'), false);
  assert.equal(await ApiService.getProfile(), null);
});
