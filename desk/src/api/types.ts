// The shapes of the desk API's answers and bodies, as the desk's wire contract defines them.
import type { AuditQuery, BlockRequest as BlockBody } from '../contract/index.ts';

export type {
  AuditEntry,
  AuditPage,
  Block,
  BlockPreview,
  Booking,
  Court,
  CourtId,
  DaySheet,
  Figures,
  HeatCell,
  BookingNotice,
  Holder,
  MailMessage,
  MemberMail,
  Notice,
  MemberBooking,
  MemberDetail,
  MemberList,
  MemberMatch,
  MemberRow,
  NewBooking,
  NewStaff,
  Occurrence,
  Report,
  Role,
  RuleKey,
  Rules,
  RulesAnswer,
  Staff,
  Suspension,
  StaffAdded,
} from '../contract/index.ts';

export type AuditFilters = Pick<AuditQuery, 'date' | 'court' | 'person' | 'action'>;

/** The desk always names the end of a weekly series: null for a block of one day. */
export type BlockRequest = BlockBody & Required<Pick<BlockBody, 'weekly_until'>>;
