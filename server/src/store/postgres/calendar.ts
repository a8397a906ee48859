// The members' calendar addresses and the reads behind their feeds, on PostgreSQL.
import type { CalendarBooking } from '../../ics/booking_ics.ts';
import { CALENDAR_COLUMNS, NOTICE_COLUMNS, toCalendarBooking, toNotice } from '../calendar_rows.ts';
import type { CalendarStore, MailNotice } from '../types.ts';
import { timestamp, type PostgresDriver } from './driver.ts';

/**
 * Feeds are found by the hash of their secret, and a generation number decides which secret is the
 * current one.
 */
export class PostgresCalendar implements CalendarStore {
  constructor(private readonly driver: PostgresDriver) {}

  async calendarGeneration(userId: bigint): Promise<number | null> {
    const [row] = await this.driver.select('SELECT generation FROM calendar_feeds WHERE user_id = $1', [
      userId.toString(),
    ]);
    return row ? Number(row.generation) : null;
  }

  /**
   * A first address is inserted; a later one replaces it only with a higher generation. With 3
   * stored, a call with 4 returns true, while 3 or 2 changes no row and returns false, so a late
   * or repeated request cannot bring an old secret back.
   */
  async setCalendarFeed(userId: bigint, generation: number, secretHash: Buffer, now: Date): Promise<boolean> {
    const result = await this.driver.query(
      `INSERT INTO calendar_feeds AS f (user_id, generation, secret_hash, changed_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id) DO UPDATE SET generation = excluded.generation, secret_hash = excluded.secret_hash,
         changed_at = excluded.changed_at
       WHERE f.generation < excluded.generation`,
      [userId.toString(), generation, secretHash, now],
    );
    return result.rowCount === 1;
  }

  /**
   * Once setCalendarFeed has replaced a hash, the old secret finds no row and gives null.
   */
  async calendarOwner(secretHash: Buffer): Promise<bigint | null> {
    const [row] = await this.driver.select('SELECT user_id FROM calendar_feeds WHERE secret_hash = $1', [secretHash]);
    return row ? (row.user_id as bigint) : null;
  }

  /**
   * The day given is included. Status is not filtered, so cancelled bookings are read too.
   */
  async calendarBookings(userId: bigint, fromDay: string): Promise<CalendarBooking[]> {
    const rows = await this.driver.select(
      `SELECT ${CALENDAR_COLUMNS} FROM bookings
       WHERE user_id = $1 AND day >= $2::date AND kind = 'member' ORDER BY day, start_minute, id`,
      [userId.toString(), fromDay],
    );
    return rows.map((row) => toCalendarBooking(row, timestamp));
  }

  /**
   * Ids that match nothing, or a block, are missing from the map. The LEFT JOIN keeps bookings
   * that have no user.
   */
  async bookingNotices(ids: readonly bigint[]): Promise<Map<bigint, MailNotice>> {
    const rows = await this.driver.select(
      `SELECT ${NOTICE_COLUMNS} FROM bookings b LEFT JOIN users u ON u.id = b.user_id
       WHERE b.id = ANY($1::bigint[]) AND b.kind <> 'block'`,
      [ids.map(String)],
    );
    return new Map(rows.map((row) => [row.id as bigint, toNotice(row)]));
  }
}
