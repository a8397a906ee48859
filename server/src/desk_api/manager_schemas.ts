// The manager's routes (rules, members, no-shows and the report) take their
// schemas from the desk's wire contract, as the desk's other routes do.
export {
  changeRulesSchema,
  dayNoShowsSchema,
  listMembersSchema,
  memberSchema,
  noShowSchema,
  readRulesSchema,
  liftSuspensionSchema,
  reportCsvSchema,
  reportSchema,
  suspendSchema,
} from '@korvel/desk/contract';
