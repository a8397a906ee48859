// The member's reads on PostgreSQL, each with his session's lookup in one statement (one round trip
// where there were two), shaped in SQL so that the driver has little to parse: one JSON text per
// answer, timestamps in it as milliseconds, ids as text (JSON numbers lose 64-bit ids), and each
// booking of a list as a JSON text of its own.
import { toListedValues } from '../rows.ts';
import type { AuthProvider, Booking, User } from '../../club/records.ts';

const millis = (column: string): string => `floor(extract(epoch FROM ${column}) * 1000)`;

const SESSION_VALUES = `${millis('s.created_at')}, ${millis('s.last_used_at')},
  u.id::text, u.email, u.name, u.phone, u.avatar_url, u.auth_provider`;

const SESSION_FROM = 'FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1';

/** The columns of LIST_COLUMNS, in its order. */
const BOOKING_VALUES = `json_build_array(b.id::text, b.user_id::text, b.court_id, b.day, b.start_minute, b.end_minute,
  b.duration, b.status, ${millis('b.created_at')})::text`;

const list = (where: string, order: string): string =>
  `(SELECT COALESCE(json_agg(${BOOKING_VALUES} ORDER BY ${order}), '[]') FROM bookings b WHERE ${where})`;

export const SESSION_SQL = `SELECT json_build_array(${SESSION_VALUES})::text ${SESSION_FROM}`;

export const SESSION_COURT_DAY_SQL = `SELECT json_build_array(${SESSION_VALUES},
  ${list("b.court_id = $2 AND b.day = $3::date AND b.status = 'confirmed'", 'b.start_minute, b.id')})::text
  ${SESSION_FROM}`;

export const SESSION_USER_BOOKINGS_SQL = `SELECT json_build_array(${SESSION_VALUES},
  ${list(
    'b.user_id = s.user_id',
    `(b.day >= $2::date) DESC, CASE WHEN b.day >= $2::date THEN b.day END ASC,
     CASE WHEN b.day >= $2::date THEN b.start_minute END ASC, b.day DESC, b.start_minute DESC, b.id DESC`,
  )})::text
  ${SESSION_FROM}`;

/** A session found by one of the statements above; `bookings` are the texts of its list, if it read one. */
export type FoundSession = { createdMs: number; lastUsedMs: number; user: User; bookings: string[] };

export function foundSession(text: string): FoundSession {
  const [createdMs, lastUsedMs, id, email, name, phone, avatarUrl, authProvider, bookings] = JSON.parse(
    text,
  ) as unknown[];
  return {
    createdMs: createdMs as number,
    lastUsedMs: lastUsedMs as number,
    user: {
      id: BigInt(id as string),
      email: email as string,
      name: name as string,
      phone: phone as string | null,
      avatarUrl: avatarUrl as string | null,
      authProvider: authProvider as AuthProvider,
    },
    bookings: (bookings as string[] | undefined) ?? [],
  };
}

const fromMillis = (value: unknown): Date => new Date(value as number);

/** Records kept at most; past it they are made again. */
const MAX_RECORDS = 20_000;

/**
 * The records of the bookings read, each made once for as long as its text is the same, so that the
 * answers' writer finds its text of the record already written. The text holds every column of the
 * booking, so two bookings that differ in anything never share a record: every read still goes to
 * the database, what is kept is only the making of the records.
 */
export class BookingRecords {
  private readonly byText = new Map<string, Booking>();

  /** The bookings of these texts; the viewer's own carry his name. */
  of(texts: string[], viewer: User): Booking[] {
    return texts.map((text) => this.record(text, viewer));
  }

  private record(text: string, viewer: User): Booking {
    const anyones = this.kept(text, () => {
      const [id, userId, ...rest] = JSON.parse(text) as unknown[];
      const values = [BigInt(id as string), userId === null ? null : BigInt(userId as string), ...rest];
      return toListedValues(values, null, fromMillis);
    });
    if (anyones.userId !== viewer.id) return anyones;
    // The text has no line break (JSON escapes them): the name cannot run into it.
    return this.kept(`${viewer.name}\n${text}`, () => ({ ...anyones, holderName: viewer.name }));
  }

  private kept(key: string, make: () => Booking): Booking {
    let booking = this.byText.get(key);
    if (booking === undefined) {
      booking = make();
      if (this.byText.size >= MAX_RECORDS) this.byText.clear();
      this.byText.set(key, booking);
    }
    return booking;
  }
}
