// The records that the stores, the club's rules and the features share: what a
// store hands back and takes, whichever database holds it. Identifiers are
// bigint: they are 64-bit on the wire and in both databases.
import type { CourtId } from './slots.ts';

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

export type UserWithSecret = User & {
  passwordHash: string | null;
  googleSubject: string | null;
  /** Its owner opened the link e-mailed to the address, or Google vouched for it. */
  emailProven: boolean;
};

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

/** The most bookings plus cancellations a member may make in the app within any `windowMs`. */
export type ChangeLimit = { max: number; windowMs: number };

/** A change refused by its ChangeLimit, counted in its transaction: the member may change again from `freeAt`. */
export type TooManyChanges = { kind: 'too_many_changes'; freeAt: Date };

// The desk: staff roles and sessions, bookings made at the desk, court blocks and the audit log.
// Blocks are rows of the bookings table, so one overlap rule of the database keeps bookings,
// walk-ins and blocks apart.

export type StaffRole = 'desk' | 'manager';
export type AuditSource = 'app' | 'desk' | 'cli';

export type Staff = { id: bigint; email: string; name: string; role: StaffRole };

export type DeskSessionLookup = { kind: 'valid'; staff: Staff } | { kind: 'expired' } | { kind: 'unknown' };

/** A desk session's lookup and, when it is valid, what was read for its staff member in the same step. */
export type DeskSessionRead<T> = { kind: 'valid'; staff: Staff; value: T } | { kind: 'expired' } | { kind: 'unknown' };

/** Who acts, as the audit log keeps it. */
export type Actor = {
  kind: 'member' | 'staff' | 'system';
  id: bigint | null;
  name: string | null;
  role: 'member' | StaffRole | null;
  source: AuditSource;
};

export type Holder =
  | { kind: 'member'; id: bigint; name: string; email: string; phone: string | null }
  | { kind: 'walk_in'; name: string; phone: string | null };

/** A booking as the desk sees it: whoever holds it, how it was made, why it was cancelled. */
export type DeskBooking = {
  id: bigint;
  courtId: CourtId;
  date: string;
  startMinute: number;
  endMinute: number;
  duration: number;
  status: BookingStatus;
  holder: Holder;
  source: 'app' | 'desk';
  createdAt: Date;
  cancelReason: string | null;
};

export type Block = {
  id: bigint;
  courtId: CourtId;
  date: string;
  startMinute: number;
  endMinute: number;
  reason: string;
  /** The first block of a weekly series, shared by all of them; null for a single block. */
  seriesId: bigint | null;
};

/** One court over one interval of one day. */
export type Occurrence = { courtId: CourtId; date: string; startMinute: number; endMinute: number };

export type DaySheet = { bookings: DeskBooking[]; blocks: Block[] };

/** What the week view shows of a live booking or block: where it stands and what made it. */
export type WeekItemKind = 'app' | 'desk' | 'walk_in' | 'block' | 'series';
export type WeekItem = { date: string; courtId: CourtId; startMinute: number; endMinute: number; kind: WeekItemKind };

export type NewDeskBooking = Occurrence & {
  duration: number;
  holder: { kind: 'member'; userId: bigint } | { kind: 'walk_in'; name: string; phone: string | null };
};

/** Where a booking is moved to: a slot the club's rules accept. */
export type MoveTarget = Occurrence & { duration: number };

/** One change taken back: blocks that it made, and bookings or blocks that it cancelled. */
export type UndoChange = { remove: readonly bigint[]; restore: readonly bigint[] };

/** The same game every week: one holder, one court and time, several days. */
export type NewDeskSeries = { holder: NewDeskBooking['holder']; occurrences: readonly MoveTarget[] };

/** An occurrence of a series and what is live in its way. */
export type SeriesConflict = { occurrence: Occurrence; bookings: DeskBooking[]; blocks: Block[] };

/** A booking refused inside its transaction: the member was suspended by the time it would commit. */
export type Suspended = { kind: 'suspended'; reason: string };

export type BlockOutcome =
  | { kind: 'made'; blocks: Block[]; cancelled: DeskBooking[] }
  | { kind: 'conflicts'; conflicts: DeskBooking[] }
  | { kind: 'begun'; untilMinute: number }
  | { kind: 'blocked' };

export type AuditEntry = {
  id: bigint;
  at: Date;
  actor: Omit<Actor, 'source'>;
  source: AuditSource;
  action: string;
  bookingId: bigint | null;
  blockId: bigint | null;
  courtId: string | null;
  date: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
};

/** One entry to append; `subject` is what "person" finds it by besides the actor (a holder, a staff member). */
export type NewAuditEntry = {
  action: string;
  bookingId?: bigint | null;
  blockId?: bigint | null;
  courtId?: string | null;
  date: string | null;
  subject?: string | null;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
};

export type AuditFilter = {
  date?: string;
  courtId?: string;
  /** Folded (see foldForSearch) text that the actor or the subject contains. */
  person?: string;
  action?: string;
  /** Entries older than this one. */
  beforeId?: bigint;
  /** The entries of one booking. */
  bookingId?: bigint;
  limit: number;
};

export type StaffChange =
  | { kind: 'added'; staff: Staff }
  | { kind: 'role_given'; staff: Staff; previousName: string; sessionsEnded: number }
  | { kind: 'already_staff' };

// The manager: the club's rules, members' suspensions, no-shows and the occupancy figures.

export type Suspension = { reason: string; since: Date; by: string | null };

export type MemberStanding = {
  suspension: Suspension | null;
  /** Start instants of his no-shows since the given instant, oldest first. */ noShows: Date[];
};

export type MemberSummary = {
  id: bigint;
  name: string;
  email: string;
  phone: string | null;
  authProvider: AuthProvider;
  suspended: boolean;
};

export type MemberDetail = MemberSummary & {
  hasPassword: boolean;
  googleLinked: boolean;
  /** The address was proven by its e-mailed link, or by Google. */
  emailProven: boolean;
  staffRole: string | null;
  createdAt: Date;
  /** The last sign-in or request of any of his sessions, or his last booking or cancellation. */
  lastUsedAt: Date | null;
  suspension: Suspension | null;
  bookings: (DeskBooking & { noShow: boolean })[];
};

export type NoShowChange = 'marked' | 'unmarked' | 'unknown' | 'not_live' | 'already' | 'not_marked' | 'too_late';

/** Counts and minutes of one court over a period, as SQL sums them. */
export type CourtFigures = {
  courtId: CourtId;
  bookedMinutes: number;
  blockedMinutes: number;
  bookings: number;
  cancelled: number;
  noShows: number;
};

/** Half-hour cells of one weekday (0 = Sunday) and start minute, summed over the courts and the period. */
export type HeatCellSums = { weekday: number; minute: number; booked: number; blocked: number };

export type OccupancySums = { courts: CourtFigures[]; cells: HeatCellSums[] };

/** A booking of the report's period, for its CSV. */
export type ReportBooking = DeskBooking & { noShow: boolean };

/** What the staff wrote on a booking for themselves; members never read it. */
export type BookingNote = { text: string; at: Date; by: string | null };
