// The storage contract that both databases fulfil. Identifiers are bigint:
// they are 64-bit on the wire and in both databases.
import type { AcceptedSlot, CourtId } from '../club/slots.ts';
import type { Actor, DeskStore } from './desk_types.ts';
import type { ManagerStore } from './manager_types.ts';

/** One step of a database's schema history, applied once, in order of version. */
export type Migration = { version: number; sql: string };

/** What may be logged of a database fault: never the connection string or its password. */
export type DatabaseFault = { code: string | null; message: string };

export type AuthProvider = 'email' | 'google';
export type BookingStatus = 'confirmed' | 'cancelled';

export type User = {
  id: bigint;
  email: string;
  name: string;
  phone: string | null;
  avatarUrl: string | null;
  authProvider: AuthProvider;
};

export type UserWithSecret = User & { passwordHash: string | null; googleSubject: string | null };

export type NewUser = {
  email: string;
  /** Lower-cased e-mail: the unique key, so that addresses differing only in case are one account. */
  emailKey: string;
  name: string;
  passwordHash: string | null;
  authProvider: AuthProvider;
  avatarUrl: string | null;
  /** The subject ("sub") of the Google identity that signs into the account. */
  googleSubject?: string | null;
  createdAt: Date;
};

/** Never changed once made: the store hands the same records to several requests while nothing changes. */
export type Booking = {
  id: bigint;
  /** Null for a walk-in or a court block, which no member holds. */
  userId: bigint | null;
  courtId: CourtId;
  date: string;
  startMinute: number;
  endMinute: number;
  duration: number;
  status: BookingStatus;
  /** Name of the member who holds it; null where the reader does not see it (another member's, in a day's list). */
  holderName: string | null;
  createdAt: Date;
};

export type SessionLookup = { kind: 'valid'; user: User } | { kind: 'expired' } | { kind: 'unknown' };

/** A session's lookup and, when it is valid, what was read for its member in the same step. */
export type SessionRead<T> = { kind: 'valid'; user: User; value: T } | { kind: 'expired' } | { kind: 'unknown' };

/** The most confirmed bookings a member may hold that have not begun at the club's `today` and `minutes`. */
export type UpcomingQuota = { max: number; today: string; minutes: number };

export type CounterState = { current: number; resetAt: number };

export type Store = MemberStore & DeskStore & ManagerStore;

export type MemberStore = {
  readonly kind: 'sqlite' | 'postgres';
  /** The schema step that this server's migrations bring the database to. */
  readonly expectedSchemaStep: number;
  /** The step the database is at, read with one trivial query: what a readiness probe asks. */
  schemaStep(): Promise<number>;

  findUserByEmailKey(emailKey: string): Promise<UserWithSecret | null>;
  findUserByGoogleSubject(subject: string): Promise<User | null>;
  /** Gives 'email_taken' when an account already has this e-mail key (or this Google subject). */
  insertUser(user: NewUser): Promise<User | 'email_taken'>;
  /** Ties the account to a Google subject when it has none yet; false when it already had one. */
  linkGoogleSubject(userId: bigint, subject: string): Promise<boolean>;
  /**
   * Ties an account whose address was never proven to the Google subject that
   * proves it, and in the same transaction ends all its sessions and removes
   * its password (it becomes a Google account); null when it already had a
   * subject, or another account has this one. The audit log records it in the same transaction.
   */
  takeOverForGoogle(account: User, subject: string, now: Date): Promise<{ sessionsEnded: number } | null>;

  /** Opens a session; past MAX_SESSIONS_PER_MEMBER, the member's oldest ones end. */
  insertSession(tokenHash: Buffer, userId: bigint, now: Date): Promise<void>;
  /**
   * Finds the session's user and marks the session used; a session unused for
   * longer than maxIdleMs, or begun more than SESSION_MAX_AGE_MS ago, is
   * deleted and reported as expired.
   */
  useSession(tokenHash: Buffer, now: Date, maxIdleMs: number): Promise<SessionLookup>;
  endSession(tokenHash: Buffer): Promise<void>;

  /** The live bookings of one court and day, in start order; only the viewer's own carry a holder name. */
  listCourtDay(courtId: CourtId, date: string, viewer: User): Promise<Booking[]>;
  /** The member's bookings, from `today` on in date order, then the older ones, latest first. */
  listUserBookings(member: User, today: string): Promise<Booking[]>;
  /** useSession, then listCourtDay for its member when it is valid: one round trip on PostgreSQL. */
  courtDayOfSession(
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
    courtId: CourtId,
    date: string,
  ): Promise<SessionRead<Booking[]>>;
  /** useSession, then listUserBookings for its member when it is valid: one round trip on PostgreSQL. */
  userBookingsOfSession(
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
    today: string,
  ): Promise<SessionRead<Booking[]>>;
  findBooking(id: bigint): Promise<Booking | null>;
  /**
   * Gives 'taken' when a confirmed booking of that court overlaps the slot, and
   * 'quota' when the member already holds `quota.max` upcoming ones; both are
   * decided atomically with the insert, and so is its audit entry.
   */
  insertBooking(
    userId: bigint,
    slot: AcceptedSlot,
    now: Date,
    quota: UpcomingQuota,
    actor: Actor,
  ): Promise<Booking | 'taken' | 'quota'>;
  /** Cancels a confirmed booking, with its audit entry; false when it was not confirmed any more. */
  cancelBooking(id: bigint, now: Date, actor: Actor): Promise<boolean>;

  /** Counts one hit in a fixed window starting at the first hit. */
  incrementCounter(key: string, windowMs: number, nowMs: number): Promise<CounterState>;
  readCounter(key: string, nowMs: number): Promise<CounterState | null>;
  decrementCounter(key: string, nowMs: number): Promise<CounterState | null>;

  /** The random key of this name, made on first use and the same for every process on the database. */
  secret(name: string): Promise<Buffer>;

  /** Deletes sessions unused for longer than sessionMaxIdleMs or past their lifetime, and counters whose window has ended. */
  sweepExpired(nowMs: number, sessionMaxIdleMs: number): Promise<{ sessions: number; counters: number }>;

  close(): Promise<void>;
};
