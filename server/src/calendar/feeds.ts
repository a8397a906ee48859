// A member's calendar address, /agenda/<secret>.ics: the feed of his bookings, which his calendar
// reads again on its own. The secret is made from the server's key, the member and the address's
// generation, so that every message can give the same address again, and the database holds only
// its hash; a new generation is a new address, and the old one then finds nobody.
import { createHash, createHmac } from 'node:crypto';
import type { Store } from '../store/types.ts';
import { clubNow, addDays } from '../club/time.ts';
import { memberFeedIcs, type CalendarClub } from '../ics/booking_ics.ts';

/** How far back a feed goes: the games of the last month stay in the member's calendar. */
export const FEED_DAYS_BACK = 30;
export const FEED_PATH = '/agenda';
/** The page that a link to change the calendar address opens. */
export const CALENDAR_CHANGE_PATH = '/agenda/changer';
const KEY_NAME = 'calendar-feeds';
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

type FeedStore = Pick<
  Store,
  'secret' | 'calendarGeneration' | 'setCalendarFeed' | 'calendarOwner' | 'calendarBookings'
>;

function secretOf(key: Buffer, userId: bigint, generation: number): string {
  return createHmac('sha256', key).update(`${userId}:${generation}`).digest('base64url');
}

const hashOf = (secret: string): Buffer => createHash('sha256').update(secret).digest();

async function addressOf(store: FeedStore, publicUrl: string, userId: bigint, generation: number): Promise<string> {
  const secret = secretOf(await store.secret(KEY_NAME), userId, generation);
  return `${publicUrl}${FEED_PATH}/${secret}.ics`;
}

/** The member's calendar address, made on its first use. */
export async function calendarAddress(store: FeedStore, publicUrl: string, userId: bigint, now: Date): Promise<string> {
  const generation = await store.calendarGeneration(userId);
  if (generation !== null) return addressOf(store, publicUrl, userId, generation);
  const key = await store.secret(KEY_NAME);
  // Two first uses at once make the same secret: the second finds the row and changes nothing.
  await store.setCalendarFeed(userId, 0, hashOf(secretOf(key, userId, 0)), now);
  return calendarAddress(store, publicUrl, userId, now);
}

/** A new address for the member's calendar; the one before it answers no more. */
export async function changeCalendarAddress(
  store: FeedStore,
  publicUrl: string,
  userId: bigint,
  now: Date,
): Promise<string> {
  const next = ((await store.calendarGeneration(userId)) ?? -1) + 1;
  const key = await store.secret(KEY_NAME);
  await store.setCalendarFeed(userId, next, hashOf(secretOf(key, userId, next)), now);
  return calendarAddress(store, publicUrl, userId, now);
}

/** The feed that the secret opens, from FEED_DAYS_BACK days back; null for a secret that opens none. */
export async function memberFeed(
  store: FeedStore,
  club: CalendarClub,
  secret: string,
  now: Date,
): Promise<string | null> {
  if (!SECRET_PATTERN.test(secret)) return null;
  const userId = await store.calendarOwner(hashOf(secret));
  if (userId === null) return null;
  const from = addDays(clubNow(now, club.timeZone).date, -FEED_DAYS_BACK);
  return memberFeedIcs(club, await store.calendarBookings(userId, from));
}
