// The members' calendar addresses and the reads behind their feeds, on SQLite.
import type { CalendarBooking } from '../../ics/booking_ics.ts';
import { CALENDAR_COLUMNS, NOTICE_COLUMNS, toCalendarBooking, toNotice } from '../calendar_rows.ts';
import type { Row } from '../rows.ts';
import type { CalendarStore, MailNotice } from '../types.ts';
import { whenFree } from './busy.ts';
import type { SqliteDriver } from './driver.ts';
import { timestamp } from './timestamp.ts';

/**
 * Each method runs a single statement through whenFree and opens no transaction, so two calls in a
 * row may see different states of the database.
 */
export class SqliteCalendar implements CalendarStore {
  private readonly statements;

  constructor(driver: SqliteDriver) {
    const { db } = driver;
    this.statements = {
      generation: db.prepare('SELECT generation FROM calendar_feeds WHERE user_id = ?'),
      setFeed: db.prepare(`INSERT INTO calendar_feeds (user_id, generation, secret_hash, changed_at)
        VALUES (@userId, @generation, @hash, @now)
        ON CONFLICT (user_id) DO UPDATE SET generation = excluded.generation, secret_hash = excluded.secret_hash,
          changed_at = excluded.changed_at
        WHERE calendar_feeds.generation < excluded.generation`),
      owner: db.prepare('SELECT user_id FROM calendar_feeds WHERE secret_hash = ?'),
      bookings: db.prepare(`SELECT ${CALENDAR_COLUMNS} FROM bookings
        WHERE user_id = ? AND day >= ? AND kind = 'member' ORDER BY day, start_minute, id`),
      notices: db.prepare(`SELECT ${NOTICE_COLUMNS} FROM bookings b LEFT JOIN users u ON u.id = b.user_id
        WHERE b.id IN (SELECT value FROM json_each(?)) AND b.kind <> 'block'`),
    };
  }

  async calendarGeneration(userId: bigint): Promise<number | null> {
    const row = (await whenFree(() => this.statements.generation.get(userId))) as Row | undefined;
    return row ? Number(row.generation) : null;
  }

  /**
   * Inserts the member's first feed or replaces an older generation, and tells which happened by
   * the count of changed rows. With generation 3 stored, a call with 4 replaces the hash and gives
   * true; a second call with 4 changes no row, keeps the stored hash and gives false. So of two
   * callers racing to the same generation, one wins.
   */
  async setCalendarFeed(userId: bigint, generation: number, secretHash: Buffer, now: Date): Promise<boolean> {
    const values = { userId, generation, hash: secretHash, now: now.getTime() };
    return (await whenFree(() => this.statements.setFeed.run(values))).changes === 1;
  }

  async calendarOwner(secretHash: Buffer): Promise<bigint | null> {
    const row = (await whenFree(() => this.statements.owner.get(secretHash))) as Row | undefined;
    return row ? (row.user_id as bigint) : null;
  }

  /**
   * The first day is included, and bookings of every status come back, as the query does not
   * filter on it.
   */
  async calendarBookings(userId: bigint, fromDay: string): Promise<CalendarBooking[]> {
    const rows = (await whenFree(() => this.statements.bookings.all(userId, fromDay))) as Row[];
    return rows.map((row) => toCalendarBooking(row, timestamp));
  }

  async bookingNotices(ids: readonly bigint[]): Promise<Map<bigint, MailNotice>> {
    // The ids travel as one JSON text, such as [12,15], so the same prepared statement serves a
    // list of whatever length; an empty list becomes [] and matches nothing.
    const rows = (await whenFree(() => this.statements.notices.all(`[${ids.join(',')}]`))) as Row[];
    // Ids that match no booking, or match a block, are simply absent from the map, so callers must
    // allow for a missing entry.
    return new Map(rows.map((row) => [row.id as bigint, toNotice(row)]));
  }
}
