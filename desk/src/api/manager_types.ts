// The shapes of the manager's routes: rules, members, no-shows, the report.
import type { Booking, CourtId } from './types.ts';

/**
 * Field names are those of the JSON, sent and received without renaming, so a change here must
 * match the server.
 */
export type Rules = {
  max_upcoming_bookings: number;
  cancel_window_hours: number;
  no_show_limit: number;
  no_show_window_days: number;
};
export type RuleKey = keyof Rules;
export type RulesAnswer = { rules: Rules; refresh_seconds: number };

export type MemberRow = {
  id: string;
  name: string;
  email: string;
  auth_provider: 'email' | 'google';
  suspended: boolean;
};
export type MemberList = { members: MemberRow[]; total: number };

export type Suspension = { reason: string; since: string; by: string | null };
export type MemberBooking = { booking: Booking; no_show: boolean };
/**
 * The member extends the list's row, so code written for a row also takes a detail.
 */
export type MemberDetail = {
  member: MemberRow & {
    phone: string | null;
    sign_in: ('password' | 'google')[];
    staff_role: string | null;
    created_at: string;
    last_used_at: string | null;
    suspension: Suspension | null;
  };
  upcoming: MemberBooking[];
  past: MemberBooking[];
  no_shows: number;
};

/**
 * The occupancy and the two shares can be null, which is not the same as 0: test for null before
 * formatting or comparing them.
 */
export type Figures = {
  booked_hours: number;
  blocked_hours: number;
  bookable_hours: number;
  occupancy: number | null;
  bookings: number;
  cancelled: number;
  cancelled_share: number | null;
  no_shows: number;
  no_show_share: number | null;
};

export type HeatCell = { weekday: number; start: string; booked: number; bookable: number; occupancy: number | null };

/**
 * Each court and the whole club carry the same figures, so one piece of code can show either.
 */
export type Report = {
  from: string;
  to: string;
  days: number;
  courts: (Figures & { court: CourtId })[];
  club: Figures;
  heatmap: HeatCell[];
};
