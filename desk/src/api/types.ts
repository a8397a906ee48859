// The shapes of the desk API's answers and bodies, as the desk's wire contract defines them.
import type { AuditQuery, BlockRequest as BlockBody } from '../contract/index.ts';

export type {
  AuditEntry,
  AuditPage,
  Block,
  BlockPreview,
  Booking,
  BookingHistory,
  BookingNote,
  Court,
  CourtId,
  DaySheet,
  Figures,
  FoundBookings,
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
  MoveRequest,
  NewBooking,
  NewSeries,
  NewStaff,
  Occurrence,
  Report,
  Role,
  RuleKey,
  Rules,
  RulesAnswer,
  SeriesConflict,
  SeriesPreview,
  SeriesSlots,
  Staff,
  Suspension,
  StaffAdded,
  Week,
  WeekItem,
  UndoRequest,
} from '../contract/index.ts';

export type AuditFilters = Pick<AuditQuery, 'date' | 'court' | 'person' | 'action'>;

/** The desk always names the end of a weekly series: null for a block of one day. */
export type BlockRequest = BlockBody & Required<Pick<BlockBody, 'weekly_until'>>;
