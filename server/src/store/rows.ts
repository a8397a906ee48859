// Turning database rows into the store's records, the same for SQLite and
// PostgreSQL; only how each driver hands over a timestamp differs.
import type { CourtId } from '../club/slots.ts';
import type {
  AuthProvider,
  Booking,
  BookingStatus,
  CounterState,
  DeskBooking,
  User,
  UserWithSecret,
} from '../club/records.ts';

export type Row = Record<string, unknown>;

/** Session use is written back at most this often, to spare a write per request. */
export const SESSION_TOUCH_MS = 60_000;

/** The columns of a user that requests read (never the password hash), from `users u`. */
export const USER_COLUMNS = 'u.id, u.email, u.name, u.phone, u.avatar_url, u.auth_provider';

export const BOOKING_COLUMNS = `b.id, b.user_id, b.court_id, b.day, b.start_minute, b.end_minute, b.duration,
  b.status, b.created_at, u.name AS holder_name`;

/** The columns of a booking read for a list whose holder is known (the viewer) or hidden. */
export const LIST_COLUMNS = 'id, user_id, court_id, day, start_minute, end_minute, duration, status, created_at';

export function toUser(row: Row): User {
  return {
    id: row.id as bigint,
    email: row.email as string,
    name: row.name as string,
    phone: (row.phone as string | null) ?? null,
    avatarUrl: (row.avatar_url as string | null) ?? null,
    authProvider: row.auth_provider as AuthProvider,
  };
}

export function toUserWithSecret(row: Row): UserWithSecret {
  return {
    ...toUser(row),
    passwordHash: (row.password_hash as string | null) ?? null,
    googleSubject: (row.google_subject as string | null) ?? null,
    emailProven: row.email_proven_at !== null && row.email_proven_at !== undefined,
  };
}

export function toBooking(row: Row, createdAt: (value: unknown) => Date): Booking {
  return {
    id: row.id as bigint,
    userId: row.user_id as bigint,
    courtId: row.court_id as CourtId,
    date: row.day as string,
    startMinute: Number(row.start_minute),
    endMinute: Number(row.end_minute),
    duration: Number(row.duration),
    status: row.status as BookingStatus,
    holderName: (row.holder_name as string | undefined) ?? null,
    createdAt: createdAt(row.created_at),
  };
}

/**
 * The instant of the `max`-th latest booking or cancellation that a member made in the app after
 * `since`: while there is one, he has made `max` changes in the window, and may change again once
 * it leaves it. Parameters: the member, `since`, and `max - 1` as the offset. The member's entries
 * of the audit log are found by its index on (actor_id, at), newest first, at most `max` of them.
 */
export function latestChangesSql(placeholders: readonly [string, string, string]): string {
  const [actorId, since, offset] = placeholders;
  return `SELECT at FROM audit_log WHERE actor_id = ${actorId} AND actor_kind = 'member' AND source = 'app'
    AND action IN ('booking.create', 'booking.cancel') AND at > ${since} ORDER BY at DESC LIMIT 1 OFFSET ${offset}`;
}

/** A member's booking as the desk read it, as the app shows it to its holder. */
export function heldBooking(booking: DeskBooking): Booking {
  const { holder } = booking;
  return {
    id: booking.id,
    userId: holder.kind === 'member' ? holder.id : null,
    courtId: booking.courtId,
    date: booking.date,
    startMinute: booking.startMinute,
    endMinute: booking.endMinute,
    duration: booking.duration,
    status: booking.status,
    holderName: holder.kind === 'member' ? holder.name : null,
    createdAt: booking.createdAt,
  };
}

/** A booking of a list read without the join: the viewer's own carry the viewer's name. */
export function toListedBooking(row: Row, viewer: User, createdAt: (value: unknown) => Date): Booking {
  const booking = toBooking(row, createdAt);
  booking.holderName = booking.userId === viewer.id ? viewer.name : null;
  return booking;
}

/** The same, from a row read as bare values in the order of LIST_COLUMNS (SQLite's raw rows, for long lists); no viewer, no holder's name. */
export function toListedValues(
  [id, userId, courtId, day, startMinute, endMinute, duration, status, createdAt]: unknown[],
  viewer: User | null,
  timestamp: (value: unknown) => Date,
): Booking {
  return {
    id: id as bigint,
    userId: userId as bigint | null,
    courtId: courtId as CourtId,
    date: day as string,
    startMinute: Number(startMinute),
    endMinute: Number(endMinute),
    duration: Number(duration),
    status: status as BookingStatus,
    holderName: viewer !== null && userId === viewer.id ? viewer.name : null,
    createdAt: timestamp(createdAt),
  };
}

export function toCounter(row: Row | undefined): CounterState | null {
  return row ? { current: Number(row.count), resetAt: Number(row.reset_at) } : null;
}
