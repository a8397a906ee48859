// The desk's routes take their bodies, queries and answers from the desk's
// wire contract: Fastify checks what comes in against it and writes what goes
// out from it, and the desk's client reads its answers against the same.
export {
  addStaffSchema,
  auditCsvSchema,
  auditSchema,
  cancelBookingSchema,
  createBlockSchema,
  createBookingSchema,
  daySchema,
  listStaffSchema,
  membersSchema,
  previewBlockSchema,
  removeBlockSchema,
  removeStaffSchema,
  sessionSchema,
  signInSchema,
  signOutSchema,
} from '@korvel/desk/contract';
