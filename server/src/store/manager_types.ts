// The manager's part of the storage contract: the club's rules, members'
// suspensions, no-shows and the occupancy figures. Each change is written
// with its audit entry in one transaction.
import type { ClubRules } from '../club/club_rules.ts';
import type { CourtId } from '../club/slots.ts';
import type { Actor, DeskBooking } from './desk_types.ts';
import type { AuthProvider } from './types.ts';

export type Suspension = { reason: string; since: Date; by: string | null };

export type MemberStanding = {
  suspension: Suspension | null;
  /** Start instants of his no-shows since the given instant, oldest first. */ noShows: Date[];
};

export type MemberSummary = { id: bigint; name: string; email: string; authProvider: AuthProvider; suspended: boolean };

export type MemberDetail = MemberSummary & {
  phone: string | null;
  hasPassword: boolean;
  googleLinked: boolean;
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
export type HeatCell = { weekday: number; minute: number; booked: number; blocked: number };

export type OccupancySums = { courts: CourtFigures[]; cells: HeatCell[] };

/** A booking of the report's period, for its CSV. */
export type ReportBooking = DeskBooking & { noShow: boolean };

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
