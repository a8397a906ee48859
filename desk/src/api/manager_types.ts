// The shapes of the manager's routes (rules, members, no-shows, the report), as the desk's wire contract defines them.
export type {
  Figures,
  HeatCell,
  MemberBooking,
  MemberDetail,
  MemberList,
  MemberRow,
  Report,
  RuleKey,
  Rules,
  RulesAnswer,
  Suspension,
} from '../contract/index.ts';
