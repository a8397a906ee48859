// The storage contract that both databases fulfil, in three facets: the members' app, the desk and
// the manager. The records it takes and gives are the club's own (club/records.ts).
import type { CalendarBooking } from '../ics/booking_ics.ts';
import type { ClubRules } from '../club/club_rules.ts';
import type {
  Actor,
  AuditEntry,
  ChangeLimit,
  AuditFilter,
  Block,
  BlockOutcome,
  Booking,
  BookingNote,
  CounterState,
  DaySheet,
  DeskBooking,
  DeskSessionLookup,
  DeskSessionRead,
  MemberDetail,
  MemberStanding,
  MemberSummary,
  NewAuditEntry,
  NewDeskBooking,
  NewUser,
  NoShowChange,
  MoveTarget,
  NewDeskSeries,
  Occurrence,
  OccupancySums,
  SeriesConflict,
  UndoChange,
  ReportBooking,
  SessionLookup,
  SessionRead,
  Staff,
  StaffChange,
  StaffRole,
  Suspended,
  TooManyChanges,
  UpcomingQuota,
  User,
  UserWithSecret,
  WeekItem,
} from '../club/records.ts';
import type { AcceptedSlot, CourtId } from '../club/slots.ts';
import type { MailEvent, UserMail } from '../mail_events/mail_event.ts';
import type { TokenState, TokenStore } from '../mail_events/tokens.ts';
import type { ClaimedMail, MailOutcome } from './mail_rows.ts';
import type { ClubNow } from '../club/time.ts';

/** One step of a database's schema history, applied once, in order of version. */
export type Migration = { version: number; sql: string };

/** What may be logged of a database fault: never the connection string or its password. */
export type DatabaseFault = { code: string | null; message: string };

/** The account that a staff role is given with: nobody proved the address, so its password is replaced. */
export type StaffAccount = { email: string; name: string; passwordHash: string; keepName: boolean };

export type Store = MemberStore & DeskStore & ManagerStore & MailStore & CalendarStore & AccountMailStore;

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
  /**
   * Ties the account to a Google subject when it has none yet, its address proven from `now` if it
   * was not; false when it already had one. Its password, if any, stays.
   */
  linkGoogleSubject(userId: bigint, subject: string, now: Date): Promise<boolean>;
  /**
   * Ties an account whose address was never proven to the Google subject that
   * proves it, and in the same transaction ends all its sessions and removes
   * its password (it becomes a Google account), desk sessions included; null when it already had a
   * subject, its address was proven meanwhile, or another account has this one. The audit log records it in the same transaction.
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
   * Gives 'taken' when a confirmed booking of that court overlaps the slot,
   * 'quota' when the member already holds `quota.max` upcoming ones, the
   * suspension when he is suspended, and TooManyChanges when the actor's
   * bookings plus cancellations in the app reach `changes` (when given); all are
   * decided atomically with the insert, and so is its audit entry.
   */
  insertBooking(
    userId: bigint,
    slot: AcceptedSlot,
    now: Date,
    quota: UpcomingQuota,
    actor: Actor,
    changes?: ChangeLimit,
  ): Promise<Booking | 'taken' | 'quota' | Suspended | TooManyChanges>;
  /**
   * Cancels a confirmed booking, with its audit entry; false when it was not confirmed any more,
   * TooManyChanges when the actor's changes reach `changes` (when given), counted in its transaction.
   */
  cancelBooking(id: bigint, now: Date, actor: Actor, changes?: ChangeLimit): Promise<boolean | TooManyChanges>;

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

export type DeskStore = {
  findStaff(userId: bigint): Promise<Staff | null>;
  listStaff(): Promise<Staff[]>;
  /**
   * Gives the account of `emailKey` the role, creating it from `account` when there is none; an
   * existing account takes the password (and, unless `keepName`, the name) and loses every session
   * of both kinds. Audited as "staff.add" in the same transaction.
   */
  addStaff(emailKey: string, role: StaffRole, account: StaffAccount, actor: Actor, now: Date): Promise<StaffChange>;
  /** Takes the role away (the account stays a member's) and ends the desk sessions; false when not staff. */
  removeStaff(userId: bigint, actor: Actor, now: Date): Promise<boolean>;

  insertDeskSession(tokenHash: Buffer, userId: bigint, now: Date): Promise<void>;
  /**
   * The session's staff member, marking it used; one idle for longer than maxIdleMs or begun more
   * than DESK_SESSION_MAX_AGE_MS ago is deleted, and so is one whose role is gone.
   */
  useDeskSession(tokenHash: Buffer, now: Date, maxIdleMs: number): Promise<DeskSessionLookup>;
  deleteDeskSession(tokenHash: Buffer): Promise<void>;
  sweepDeskSessions(now: Date, maxIdleMs: number): Promise<number>;

  /** Members whose folded name or e-mail contains the folded text, by name. */
  searchMembers(folded: string, limit: number): Promise<User[]>;

  /** The day's live bookings with their holders, and its live blocks, in start order: one read. */
  daySheet(date: string): Promise<DaySheet>;
  /** The live bookings and blocks of the days from `from` to `to`, both included, by day, court and start: one read. */
  weekSheet(from: string, to: string): Promise<WeekItem[]>;
  /** useDeskSession, then daySheet when it is valid: one round trip on PostgreSQL. */
  daySheetOfDeskSession(
    tokenHash: Buffer,
    now: Date,
    maxIdleMs: number,
    date: string,
  ): Promise<DeskSessionRead<DaySheet>>;
  findDeskBooking(id: bigint): Promise<DeskBooking | null>;
  /** A member's standing is read in the transaction of the insert, as on the member side. */
  insertDeskBooking(
    booking: NewDeskBooking,
    actor: Actor,
    now: Date,
  ): Promise<DeskBooking | 'taken' | 'unknown_member' | Suspended>;
  /** The live bookings and walk-ins (no blocks) from this day on, in day and start order. */
  liveBookingsFrom(fromDay: string): Promise<DeskBooking[]>;
  bookingNote(bookingId: bigint): Promise<BookingNote | null>;
  /** Writes or (null) removes the staff's note on a booking or walk-in, audited as "booking.note"; 'unknown' when there is none. */
  setBookingNote(
    bookingId: bigint,
    text: string | null,
    actor: Actor,
    now: Date,
  ): Promise<BookingNote | null | 'unknown'>;
  /** Cancels a live booking with a reason, its member told by e-mail when `notify`; null when it was not live any more. */
  cancelDeskBooking(id: bigint, reason: string, notify: boolean, actor: Actor, now: Date): Promise<DeskBooking | null>;

  /**
   * Moves a live booking that has not begun at `clubNow` to another court, day or time: its id,
   * holder and history stay, its revision rises, and one entry holds it before and after. 'taken'
   * when a live booking or block is in the way, 'changed' when another move of it came first.
   */
  moveBooking(
    id: bigint,
    to: MoveTarget,
    actor: Actor,
    now: Date,
    clubNow: ClubNow,
  ): Promise<DeskBooking | 'unknown' | 'cancelled' | 'begun' | 'taken' | 'changed'>;
  /**
   * Takes back one change of this actor, all or nothing: the live blocks of `remove` that he made
   * from `since` on go, and the bookings and blocks of `restore` that he cancelled or removed from
   * `since` on are live again. 'gone' when one of them is in another state or was last changed by
   * someone else, 'taken' when a restored one would overlap what is live now.
   */
  undoChange(change: UndoChange, since: Date, actor: Actor, now: Date): Promise<'done' | 'gone' | 'taken'>;
  /**
   * Books every occurrence for one holder in one transaction, as one series; when any is in the way
   * of a live booking or block, nothing is made and the occurrences in the way are given back.
   */
  insertDeskSeries(
    series: NewDeskSeries,
    actor: Actor,
    now: Date,
  ): Promise<DeskBooking[] | { kind: 'conflicts'; conflicts: SeriesConflict[] } | 'unknown_member' | Suspended>;
  /** What stands in the way of each occurrence: the live bookings and blocks that overlap it. */
  seriesConflicts(occurrences: readonly Occurrence[]): Promise<SeriesConflict[]>;

  /** The live bookings that the intervals would hit. */
  blockConflicts(occurrences: readonly Occurrence[]): Promise<DeskBooking[]>;
  /**
   * Blocks every occurrence in one transaction. Live bookings in the way are cancelled with the
   * reason when `cancelConflicts`, else given back; 'blocked' when another block is in the way,
   * 'begun' when a booking begun at `clubNow` (the club's wall clock at `now`) is.
   */
  insertBlocks(
    occurrences: readonly Occurrence[],
    reason: string,
    cancelConflicts: boolean,
    actor: Actor,
    now: Date,
    clubNow: ClubNow,
  ): Promise<BlockOutcome>;
  findBlock(id: bigint): Promise<Block | null>;
  /** Removes the block, or its whole series from it on; the removed ones. */
  removeBlock(id: bigint, series: boolean, actor: Actor, now: Date): Promise<Block[]>;

  appendAudit(entry: NewAuditEntry, actor: Actor, now: Date): Promise<void>;
  /** Newest first. */
  listAudit(filter: AuditFilter): Promise<AuditEntry[]>;
  /** How many entries the filter finds, counted no further than its limit. */
  countAudit(filter: AuditFilter): Promise<number>;
  /** Entries older than `before`, oldest first, from the one after `afterId`: what an archive holds. */
  auditBefore(before: Date, afterId: bigint | null, limit: number): Promise<AuditEntry[]>;
  /**
   * The operator's archiving: removes the entries older than `before` up to `lastId`, in one
   * transaction that lifts the log's guard for itself alone. Null, and nothing removed, unless they
   * are exactly `expected` entries.
   */
  removeArchivedAudit(before: Date, lastId: bigint, expected: number): Promise<number | null>;
};

export type ManagerStore = {
  /** Writes the rules the store has no value for yet (a new database); those it has stay. */
  seedClubRules(first: ClubRules, now: Date): Promise<void>;
  readClubRules(): Promise<ClubRules>;
  /** Sets the given rules, audited as "rules.change" with the values before and after. */
  changeClubRules(
    changes: Partial<ClubRules>,
    actor: Actor,
    now: Date,
  ): Promise<{ before: ClubRules; after: ClubRules }>;

  memberStanding(userId: bigint, noShowsSince: Date): Promise<MemberStanding>;
  /** Every member (a user who is not only staff is still a member), for the desk's list. */
  listMembers(): Promise<MemberSummary[]>;
  memberDetail(userId: bigint): Promise<MemberDetail | null>;
  /** Suspends and ends every session of the member at once. */
  suspendMember(userId: bigint, reason: string, actor: Actor, now: Date): Promise<'suspended' | 'already' | 'unknown'>;
  liftSuspension(userId: bigint, actor: Actor, now: Date): Promise<boolean>;
  /** Sets (or, null, removes) the member's phone, audited as "member.phone"; false when there is no such member. */
  setMemberPhone(userId: bigint, phone: string | null, actor: Actor, now: Date): Promise<boolean>;

  /** Marks a live booking as a no-show, its start instant kept for the rule's window. */
  markNoShow(bookingId: bigint, startsAt: Date, actor: Actor, now: Date): Promise<NoShowChange>;
  /** Takes the mark back, when it was made from `markedSince` on ('too_late' otherwise). */
  unmarkNoShow(bookingId: bigint, markedSince: Date, actor: Actor, now: Date): Promise<NoShowChange>;
  /** The ids of the day's bookings marked as no-shows. */
  noShowsOfDay(date: string): Promise<bigint[]>;

  /** Sums of the period's bookings and blocks, from..to inclusive, computed by the database. */
  occupancySums(from: string, to: string): Promise<OccupancySums>;
  /** The period's bookings (no blocks) in the order they were made, a page after `afterId` at a time. */
  reportBookings(from: string, to: string, afterId: bigint | null, limit: number): Promise<ReportBooking[]>;
};

/** The outbox, drained by one sender across every process on the database, and the links' tokens. */
export type MailStore = TokenStore & {
  /** Writes the message in a transaction of its own (enqueueMail does it in a change's); false when the rule refuses it. */
  queueMail(event: MailEvent, now: Date): Promise<boolean>;
  /** Calls the listener soon after this process commits a message; the function given back stops it. */
  watchMail(listener: () => void): () => void;
  /** Takes up to `limit` messages due at `now` for `leaseMs`; another sender sees them again once the lease ends. */
  claimMail(owner: string, now: Date, leaseMs: number, limit: number): Promise<ClaimedMail[]>;
  /** Records what became of claimed messages, in one transaction; a permanent refusal may mark the address failing. */
  recordMail(outcomes: readonly MailOutcome[], now: Date): Promise<void>;
  /** When the next message waiting is due (a claimed one: when its lease ends); null when none waits. */
  nextMailDue(): Promise<Date | null>;
  /** The user's address as the sender sees it, and his latest `limit` messages; null for no such user. */
  userMail(userId: bigint, limit: number): Promise<UserMail | null>;
};

/** Who a change to a booking reaches by e-mail: only a proven address that does not fail. */
export type MailNotice = {
  told: boolean;
  /** Null for a walk-in, who has no account. */
  address: string | null;
  why: 'proven' | 'unproven' | 'failing' | 'walk_in';
};

/** The members' calendar addresses, kept as the hash of their secret, and what their feeds hold. */
export type CalendarStore = {
  /** The generation of the member's calendar address; null before his first. */
  calendarGeneration(userId: bigint): Promise<number | null>;
  /** Gives the member's address this generation and secret, unless it has this one or a later one already. */
  setCalendarFeed(userId: bigint, generation: number, secretHash: Buffer, now: Date): Promise<boolean>;
  /** The member whose address has this secret; null for none (an old address among them). */
  calendarOwner(secretHash: Buffer): Promise<bigint | null>;
  /** The member's bookings of `fromDay` and after, cancelled ones too, in start order. */
  calendarBookings(userId: bigint, fromDay: string): Promise<CalendarBooking[]>;
  /** Who a change to each of these bookings (blocks left out) would reach by e-mail. */
  bookingNotices(ids: readonly bigint[]): Promise<Map<bigint, MailNotice>>;
};

/** What asking for an account's proof link again did: sent, or why not. */
export type ProofResend = 'sent' | 'recent' | 'capped' | 'proven' | 'unknown';

/** The changes of an account that its e-mailed links make, each with its mail in its transaction. */
export type AccountMailStore = {
  /**
   * Queues the proof link again for an account whose address was never proven: 'recent' when one
   * was queued less than `notWithinMs` ago, 'capped' when the address had its day's links.
   */
  resendProof(userId: bigint, now: Date, notWithinMs: number): Promise<ProofResend>;
  /** Uses the proof link and proves its account's address; the link's state before. */
  proveAddress(tokenHash: Buffer, now: Date): Promise<TokenState>;
  /**
   * Uses the reset link: sets the password, proves the address, ends every session of both kinds,
   * and queues "password_changed"; the link's state before.
   */
  resetPassword(tokenHash: Buffer, passwordHash: string, now: Date): Promise<TokenState>;
};
