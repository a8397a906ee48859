// The desk's part of the storage contract: staff roles and sessions, bookings
// made at the desk, court blocks and the audit log. Blocks are rows of the
// bookings table (kind 'block'), so one overlap rule of the database keeps
// bookings, walk-ins and blocks apart.
import type { CourtId } from '../club/slots.ts';
import type { BookingStatus, User } from './types.ts';

export type StaffRole = 'desk' | 'manager';
export type AuditSource = 'app' | 'desk' | 'cli';

export type Staff = { id: bigint; email: string; name: string; role: StaffRole };

export type DeskSessionLookup = { kind: 'valid'; staff: Staff } | { kind: 'expired' } | { kind: 'unknown' };

/** Who acts, as the audit log keeps it. */
export type Actor = {
  kind: 'member' | 'staff' | 'system';
  id: bigint | null;
  name: string | null;
  role: 'member' | StaffRole | null;
  source: AuditSource;
};

export type Holder =
  { kind: 'member'; id: bigint; name: string; email: string } | { kind: 'walk_in'; name: string; phone: string | null };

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

export type NewDeskBooking = Occurrence & {
  duration: number;
  holder: { kind: 'member'; userId: bigint } | { kind: 'walk_in'; name: string; phone: string | null };
};

export type BlockOutcome =
  | { kind: 'made'; blocks: Block[]; cancelled: DeskBooking[] }
  | { kind: 'conflicts'; conflicts: DeskBooking[] }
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
  limit: number;
};

export type StaffChange = { kind: 'added' | 'role_given'; staff: Staff } | { kind: 'already_staff' };

export type DeskStore = {
  findStaff(userId: bigint): Promise<Staff | null>;
  listStaff(): Promise<Staff[]>;
  /**
   * Gives the account of `emailKey` the role, creating it with `newAccount` when there is none;
   * audited as "staff.add" in the same transaction.
   */
  addStaff(
    emailKey: string,
    role: StaffRole,
    newAccount: { email: string; name: string; passwordHash: string },
    actor: Actor,
    now: Date,
  ): Promise<StaffChange>;
  /** Takes the role away (the account stays a member's) and ends the desk sessions; false when not staff. */
  removeStaff(userId: bigint, actor: Actor, now: Date): Promise<boolean>;

  insertDeskSession(tokenHash: Buffer, userId: bigint, now: Date): Promise<void>;
  /** The session's staff member, marking it used; an idle one is deleted, and so is one whose role is gone. */
  useDeskSession(tokenHash: Buffer, now: Date, maxIdleMs: number): Promise<DeskSessionLookup>;
  deleteDeskSession(tokenHash: Buffer): Promise<void>;
  sweepDeskSessions(now: Date, maxIdleMs: number): Promise<number>;

  /** Members whose folded name or e-mail contains the folded text, by name. */
  searchMembers(folded: string, limit: number): Promise<User[]>;

  /** The day's live bookings with their holders, and its live blocks, in start order: one read. */
  daySheet(date: string): Promise<DaySheet>;
  findDeskBooking(id: bigint): Promise<DeskBooking | null>;
  insertDeskBooking(
    booking: NewDeskBooking,
    actor: Actor,
    now: Date,
  ): Promise<DeskBooking | 'taken' | 'unknown_member'>;
  /** Cancels a live booking with a reason; null when it was not live any more. */
  cancelDeskBooking(id: bigint, reason: string, actor: Actor, now: Date): Promise<DeskBooking | null>;

  /** The live bookings that the intervals would hit. */
  blockConflicts(occurrences: readonly Occurrence[]): Promise<DeskBooking[]>;
  /**
   * Blocks every occurrence in one transaction. Live bookings in the way are cancelled with the
   * reason when `cancelConflicts`, else given back; 'blocked' when another block is in the way.
   */
  insertBlocks(
    occurrences: readonly Occurrence[],
    reason: string,
    cancelConflicts: boolean,
    actor: Actor,
    now: Date,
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
