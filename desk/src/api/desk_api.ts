// The desk API's routes as typed calls, every answer read against the desk's
// wire contract. Every failure becomes a DeskError carrying the French text to
// show: the server's own words when it gave some, otherwise a text of ours.
import type { Static, TSchema } from 'typebox';
import { Check } from 'typebox/schema';
import {
  Conflicts,
  addStaffSchema,
  auditSchema,
  bookingHistorySchema,
  bookingNoteSchema,
  bookingSearchSchema,
  cancelBookingSchema,
  changeRulesSchema,
  createBlockSchema,
  createBookingSchema,
  createSeriesSchema,
  dayNoShowsSchema,
  daySchema,
  liftSuspensionSchema,
  listMembersSchema,
  listStaffSchema,
  memberPhoneSchema,
  memberMailSchema,
  memberSchema,
  membersSchema,
  moveBookingSchema,
  noShowSchema,
  noticesSchema,
  previewBlockSchema,
  previewSeriesSchema,
  readRulesSchema,
  reportSchema,
  sessionSchema,
  passwordResetSchema,
  signInSchema,
  proofLinkSchema,
  suspendSchema,
  weekSchema,
} from '../contract/index.ts';
import type { Http, HttpRequest } from '../platform/http.ts';
import { DeskError, checked } from './answers.ts';
import type {
  AuditFilters,
  AuditPage,
  Block,
  BlockPreview,
  BlockRequest,
  Booking,
  BookingHistory,
  BookingNote,
  BookingNotice,
  DaySheet,
  FoundBookings,
  MemberDetail,
  MemberList,
  MemberMail,
  MemberMatch,
  MoveRequest,
  NewBooking,
  NewSeries,
  NewStaff,
  Report,
  Rules,
  RulesAnswer,
  SeriesPreview,
  SeriesSlots,
  Staff,
  StaffAdded,
  Week,
  UndoRequest,
} from './types.ts';

export { DeskError };

const NO_ANSWER = 'Le serveur ne répond pas. Vérifiez la connexion et réessayez.';

/**
 * Used only when the answer carries no text of its own. A status without a line here gets the
 * general text, so 500 gives "Erreur du serveur (500)."
 */
function fallbackText(status: number): string {
  if (status === 401) return 'Votre session a pris fin. Reconnectez-vous.';
  if (status === 403) return 'Votre rôle ne permet pas cette action.';
  if (status === 404) return 'Introuvable : la page a peut-être changé entre-temps.';
  if (status === 409) return 'Conflit : quelqu’un a changé ces données entre-temps.';
  if (status === 429) return 'Trop de tentatives. Réessayez dans quelques minutes.';
  return `Erreur du serveur (${status}).`;
}

/**
 * An empty body and one that is not JSON both become null instead of throwing. A proxy's HTML page
 * thus ends as a DeskError, through the fallback text or the schema check, and not as a
 * SyntaxError.
 */
function parse(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * 'unchanged' stands for a 304: the caller keeps the sheet it has. The etag is what it passes to
 * the next `day` call for the same date.
 */
export type DayAnswer = { sheet: DaySheet; etag: string | null } | 'unchanged';

export type SessionListener = () => void;

export type DeskApi = ReturnType<typeof createDeskApi>;

/**
 * Leaves out undefined and empty values, and the question mark too when nothing remains. `{ q: 'a
 * b', court: '' }` gives "?q=a+b", and `{ court: '' }` gives an empty string.
 */
function query(values: Record<string, string | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) if (value !== undefined && value !== '') params.set(key, value);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/**
 * Shared by the audit list and its CSV, so the same filters select the same entries in both. A
 * person of spaces only trims to an empty string and is dropped.
 */
export function auditQuery(filters: AuditFilters, extra: { before?: string; limit?: number } = {}): string {
  return query({
    date: filters.date,
    court: filters.court,
    person: filters.person?.trim(),
    action: filters.action,
    before: extra.before,
    limit: extra.limit === undefined ? undefined : String(extra.limit),
  });
}

/** The calls of the desk; onSessionEnded hears every 401 but the sign-in's own. */
// eslint-disable-next-line @typescript-eslint/explicit-module-boundary-types -- DeskApi is the type that this infers
export function createDeskApi(http: Http, onSessionEnded: SessionListener = () => {}) {
  // Every request goes through here. It returns only for a status in `expected` and throws a
  // DeskError otherwise; the body comes back unchecked, and the callers that use it pass it to
  // `checked`.
  async function send(
    request: HttpRequest,
    expected: number[],
  ): Promise<{ status: number; etag: string | null; body: unknown }> {
    let answer;
    try {
      answer = await http(request);
    } catch {
      // Status 0 marks a request that got no answer at all, which callers can tell from any HTTP
      // status.
      throw new DeskError(0, NO_ANSWER);
    }
    const body = parse(answer.text);
    if (expected.includes(answer.status)) return { status: answer.status, etag: answer.etag, body };
    // The body of a refusal may be null or a bare value; reading fields from an empty record
    // instead keeps that from throwing in place of the DeskError.
    const record = (typeof body === 'object' && body !== null ? body : {}) as { error?: unknown; conflicts?: unknown };
    const message =
      typeof record.error === 'string' && record.error.trim() !== '' ? record.error : fallbackText(answer.status);
    // The listener runs before the error is thrown. The test is on the path alone, so a 401 to
    // `currentStaff` or `signOut`, which share that path with `signIn`, does not reach it either.
    if (answer.status === 401 && request.path !== '/api/desk/session') onSessionEnded();
    // A missing or malformed list becomes an empty one, so `conflicts` can be read without a check
    // of its own.
    throw new DeskError(answer.status, message, Check(Conflicts, record.conflicts) ? record.conflicts : []);
  }

  const get = async <S extends TSchema>(path: string, schema: S): Promise<Static<S>> =>
    checked(schema, await send({ method: 'GET', path }, [200]));
  // Exactly one status is accepted: a call that expects 201 throws on a 200. An undefined body
  // leaves the key out of the request altogether.
  const post = async <S extends TSchema>(path: string, body: unknown, schema: S, status = 200): Promise<Static<S>> =>
    checked(schema, await send({ method: 'POST', path, ...(body === undefined ? {} : { body }) }, [status]));
  // For routes that answer 204, where there is no body to check.
  const remove = async (path: string): Promise<void> => {
    await send({ method: 'DELETE', path }, [204]);
  };
  /** A DELETE that answers with the record as it is left. */
  const removeFrom = async <S extends TSchema>(path: string, schema: S): Promise<Static<S>> =>
    checked(schema, await send({ method: 'DELETE', path }, [200]));
  // Keeps an id within its own path segment: "a/b" becomes "a%2Fb" and cannot change the route.
  const id = (value: string): string => encodeURIComponent(value);
  // Has no leading question mark, since the callers write it and one appends `&part=`. Unlike
  // `query`, it keeps empty values, so `from` and `to` are both always sent.
  const period = (from: string, to: string): string => new URLSearchParams({ from, to }).toString();

  return {
    // The address is trimmed, but the password is sent exactly as typed, since spaces may belong
    // to it.
    signIn: async (email: string, password: string): Promise<Staff> =>
      (await post('/api/desk/session', { email: email.trim(), password }, signInSchema.response[200])).staff,
    /** The signed-in staff member, or null when there is no valid session. */
    currentStaff: async (): Promise<Staff | null> => {
      // Only a 401 means that nobody is signed in. Other failures, an unreachable server included,
      // are thrown on, so that an outage is not shown as a signed-out desk.
      try {
        return (await get('/api/desk/session', sessionSchema.response[200])).staff;
      } catch (error) {
        if (error instanceof DeskError && error.status === 401) return null;
        throw error;
      }
    },
    signOut: (): Promise<void> => remove('/api/desk/session'),
    requestPasswordReset: async (email: string): Promise<void> => {
      await post('/api/desk/password-reset', { email: email.trim() }, passwordResetSchema.response[200]);
    },
    // Uses `send` directly because two statuses are good here. With a null etag the request is
    // unconditional; with one, the server may answer 304.
    day: async (date: string, etag: string | null): Promise<DayAnswer> => {
      const answer = await send(
        { method: 'GET', path: `/api/desk/day${query({ date })}`, ...(etag === null ? {} : { ifNoneMatch: etag }) },
        [200, 304],
      );
      // Must come before `checked`: a 304 has no body, and null would fail the day's schema.
      if (answer.status === 304) return 'unchanged';
      return { sheet: checked(daySchema.response[200], answer), etag: answer.etag };
    },
    /** The seven days from `from`: where each live booking and block stands. */
    week: (from: string): Promise<Week> => get(`/api/desk/week${query({ from })}`, weekSchema.response[200]),
    // The text goes out untrimmed, unlike in `searchBookings`. An empty text drops `q` from the
    // address.
    searchMembers: async (text: string): Promise<MemberMatch[]> =>
      (await get(`/api/desk/members${query({ q: text })}`, membersSchema.response[200])).members,
    book: async (booking: NewBooking): Promise<Booking> =>
      (await post('/api/desk/bookings', booking, createBookingSchema.response[201], 201)).booking,
    searchBookings: (text: string): Promise<FoundBookings> =>
      get(`/api/desk/bookings/search${query({ q: text.trim() })}`, bookingSearchSchema.response[200]),
    bookingHistory: (bookingId: string): Promise<BookingHistory> =>
      get(`/api/desk/bookings/${id(bookingId)}/history`, bookingHistorySchema.response[200]),
    setBookingNote: async (bookingId: string, text: string): Promise<BookingNote | null> =>
      (await post(`/api/desk/bookings/${id(bookingId)}/note`, { text }, bookingNoteSchema.response[200])).note,
    cancelBooking: async (bookingId: string, reason: string, notify: boolean): Promise<Booking> =>
      (await post(`/api/desk/bookings/${id(bookingId)}/cancel`, { reason, notify }, cancelBookingSchema.response[200]))
        .booking,
    // A read made as a POST, so that the list of ids travels in the body and not in the address.
    notices: async (bookingIds: readonly string[]): Promise<BookingNotice[]> =>
      (await post('/api/desk/bookings/notices', { ids: bookingIds }, noticesSchema.response[200])).notices,
    moveBooking: async (bookingId: string, to: MoveRequest): Promise<Booking> =>
      (await post(`/api/desk/bookings/${id(bookingId)}/move`, to, moveBookingSchema.response[200])).booking,
    /** Takes back this desk's change of a moment ago. */
    undo: async (change: UndoRequest): Promise<void> => {
      // Goes through `send` because nothing in the 204 is read; `post` would want a schema for it.
      await send({ method: 'POST', path: '/api/desk/undo', body: change }, [204]);
    },
    previewSeries: (series: SeriesSlots): Promise<SeriesPreview> =>
      post('/api/desk/bookings/series/preview', series, previewSeriesSchema.response[200]),
    bookSeries: async (series: NewSeries): Promise<Booking[]> =>
      (await post('/api/desk/bookings/series', series, createSeriesSchema.response[201], 201)).bookings,
    previewBlock: (block: BlockRequest): Promise<BlockPreview> =>
      post('/api/desk/blocks/preview', block, previewBlockSchema.response[200]),
    // When the server refuses a block over live bookings, they arrive in the DeskError's
    // `conflicts`. The caller can show them, then call again with `cancelConflicts` true.
    createBlock: (block: BlockRequest, cancelConflicts: boolean): Promise<{ blocks: Block[]; cancelled: Booking[] }> =>
      post('/api/desk/blocks', { ...block, cancel_conflicts: cancelConflicts }, createBlockSchema.response[201], 201),
    // The flag is sent either way: `String(false)` is "false", which is not empty, so `query`
    // keeps it.
    removeBlock: (blockId: string, wholeSeries: boolean): Promise<void> =>
      remove(`/api/desk/blocks/${id(blockId)}${query({ series: String(wholeSeries) })}`),
    // `before` is left out when null, while `limit` is always sent.
    audit: (filters: AuditFilters, before: string | null, limit: number): Promise<AuditPage> =>
      get(
        `/api/desk/audit${auditQuery(filters, { ...(before === null ? {} : { before }), limit })}`,
        auditSchema.response[200],
      ),
    // Only builds the address and sends nothing, so the error texts and the session listener of
    // `send` do not apply to it. It carries no `before` or `limit`.
    auditCsvPath: (filters: AuditFilters): string => `/api/desk/audit.csv${auditQuery(filters)}`,
    listStaff: async (): Promise<Staff[]> => (await get('/api/desk/staff', listStaffSchema.response[200])).staff,
    addStaff: (staff: NewStaff): Promise<StaffAdded> =>
      post('/api/desk/staff', staff, addStaffSchema.response[201], 201),
    removeStaff: (staffId: string): Promise<void> => remove(`/api/desk/staff/${id(staffId)}`),
    rules: (): Promise<RulesAnswer> => get('/api/desk/rules', readRulesSchema.response[200]),
    // Takes only the rules to change, but resolves with the same full answer as `rules`.
    changeRules: (changes: Partial<Rules>): Promise<RulesAnswer> =>
      post('/api/desk/rules', changes, changeRulesSchema.response[200]),
    // A blank search is left out, while offset and limit are always sent: `members(' ', 0, 50)`
    // asks for "?offset=0&limit=50".
    members: (q: string, offset: number, limit: number): Promise<MemberList> =>
      get(
        `/api/desk/accounts?${new URLSearchParams({ ...(q.trim() === '' ? {} : { q: q.trim() }), offset: String(offset), limit: String(limit) }).toString()}`,
        listMembersSchema.response[200],
      ),
    member: (memberId: string): Promise<MemberDetail> =>
      get(`/api/desk/accounts/${id(memberId)}`, memberSchema.response[200]),
    setMemberPhone: (memberId: string, phone: string): Promise<MemberDetail> =>
      post(`/api/desk/accounts/${id(memberId)}/phone`, { phone }, memberPhoneSchema.response[200]),
    memberMail: (memberId: string): Promise<MemberMail> =>
      get(`/api/desk/accounts/${id(memberId)}/mail`, memberMailSchema.response[200]),
    suspend: (memberId: string, reason: string): Promise<MemberDetail> =>
      post(`/api/desk/accounts/${id(memberId)}/suspension`, { reason }, suspendSchema.response[200]),
    // The empty 204 is parsed to null, and it is this null that `post` checks against the 204
    // schema.
    resendProofLink: async (memberId: string): Promise<void> => {
      await post(`/api/desk/accounts/${id(memberId)}/proof`, undefined, proofLinkSchema.response[204], 204);
    },
    liftSuspension: (memberId: string): Promise<MemberDetail> =>
      removeFrom(`/api/desk/accounts/${id(memberId)}/suspension`, liftSuspensionSchema.response[200]),
    noShowsOfDay: async (date: string): Promise<string[]> =>
      (await get(`/api/desk/no-shows?${new URLSearchParams({ date }).toString()}`, dayNoShowsSchema.response[200]))
        .booking_ids,
    // The answer is still checked against its schema, then dropped: an answer of the wrong shape
    // rejects even though the caller gets no value.
    markNoShow: async (bookingId: string): Promise<void> => {
      await post(`/api/desk/bookings/${id(bookingId)}/no-show`, undefined, noShowSchema.response[200]);
    },
    unmarkNoShow: async (bookingId: string): Promise<void> => {
      await removeFrom(`/api/desk/bookings/${id(bookingId)}/no-show`, noShowSchema.response[200]);
    },
    report: (from: string, to: string): Promise<Report> =>
      get(`/api/desk/report?${period(from, to)}`, reportSchema.response[200]),
    // Like `auditCsvPath`, returns an address without fetching it. `part` chooses which of the two
    // tables the CSV holds.
    reportCsvPath: (from: string, to: string, part: 'figures' | 'bookings'): string =>
      `/api/desk/report.csv?${period(from, to)}&part=${part}`,
  };
}
