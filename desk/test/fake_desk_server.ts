// A small in-memory stand-in for the club server's desk routes, behind the
// desk's one HTTP seam. It keeps what the pages send, answers as the
// contract says (statuses, French errors, ETag and 304), and lets a test
// change the day behind the desk's back, as another desk or a member would.
import type {
  AuditEntry,
  Block,
  Booking,
  Court,
  CourtId,
  Holder,
  MemberMatch,
  Notice,
  Staff,
} from '../src/api/types.ts';
import {
  addStaffSchema,
  auditSchema,
  cancelBookingSchema,
  createBlockSchema,
  createBookingSchema,
  daySchema,
  listStaffSchema,
  passwordResetSchema,
  membersSchema,
  noticesSchema,
  previewBlockSchema,
  removeBlockSchema,
  removeStaffSchema,
  sessionSchema,
  signInSchema,
  signOutSchema,
} from '../src/contract/index.ts';
import type { Http, HttpAnswer, HttpRequest } from '../src/platform/http.ts';
import { addMinutes, toMinutes } from '../src/lib/times.ts';
import { refusal, reply } from './fake_answers.ts';

/**
 * The order counts: the day's sheet sends the courts as listed here, and the test of a block on
 * every court expects A, B, pink.
 */
export const COURTS: Court[] = [
  { id: 'A', name: 'Court A' },
  { id: 'B', name: 'Court B' },
  { id: 'pink', name: 'Court Pink' },
];

/**
 * Shared by all fakes of a test file and not reset between tests, so a test should read an id from
 * the object it made instead of expecting a number. The first one given is 101, clear of the fixed
 * ids 1 to 9 below. Ids must stay plain digits, since the cancel and remove routes match \d+.
 */
let ids = 100;
const nextId = (): string => String((ids += 1));

/**
 * Start and duration are settled first because the end is derived from them: with no fields, 10:00
 * plus 90 minutes gives 11:30. The given fields are spread last, so an explicit end or id wins and
 * is not checked against the duration. A field passed as undefined would also overwrite its
 * default.
 */
export function makeBooking(fields: Partial<Booking> & { holder?: Holder } = {}): Booking {
  const start = fields.start ?? '10:00';
  const duration = fields.duration ?? 90;
  return {
    id: nextId(),
    court: 'B',
    date: '2027-03-02',
    start,
    end: addMinutes(start, duration),
    duration,
    status: 'confirmed',
    holder: { kind: 'member', id: '7', name: 'Léa Martin', email: 'lea.martin@example.com' },
    source: 'app',
    created_at: '2027-03-01T09:00:00.000Z',
    cancel_reason: null,
    ...fields,
  };
}

/**
 * The lists are live: each answer is computed from them at the time of the request, so a test can
 * change them between two polls.
 */
export type FakeDeskServer = {
  http: Http;
  bookings: Booking[];
  blocks: Block[];
  members: MemberMatch[];
  staff: Staff[];
  /** Newest first. */
  audit: AuditEntry[];
  /** Every request the desk sent, in order. */
  requests: HttpRequest[];
  /**
   * One session for the whole fake, with no cookie or token involved. Setting it to null from a
   * test ends the session: requests other than sign-in and password reset then get a 401.
   */
  signedIn: Staff | null;
  /** Who a change to a booking reaches, by its id; a member's proven address unless set. */
  notices: Map<string, Notice>;
  /** Answers the next request to this path prefix with this status and error instead. */
  failNext(pathPrefix: string, status: number, error?: string): void;
};

/**
 * Both comparisons are strict, so slots that merely touch do not overlap: 10:00–11:30 and
 * 11:30–13:00 on one court give 690 < 690, which is false.
 */
function overlaps(
  a: { court: string; date: string; start: string; end: string },
  b: { court: string; date: string; start: string; end: string },
): boolean {
  return (
    a.court === b.court &&
    a.date === b.date &&
    toMinutes(a.start) < toMinutes(b.end) &&
    toMinutes(b.start) < toMinutes(a.end)
  );
}

/**
 * Leaving signedIn out and passing null differ: without it the manager is already signed in, with
 * null nobody is. That is why the code below compares with undefined instead of using ??, which
 * would treat both alike.
 */
export function fakeDeskServer(options: { signedIn?: Staff | null } = {}): FakeDeskServer {
  const manager: Staff = { id: '1', email: 'gerant@padeldunmere.club', name: 'Gérard Lenoir', role: 'manager' };
  const server: FakeDeskServer = {
    http: async (request) => answer(request),
    bookings: [],
    blocks: [],
    members: [
      { id: '7', name: 'Léa Martin', email: 'lea.martin@example.com' },
      { id: '8', name: 'Léon Petit', email: 'leon.petit@example.com' },
      { id: '9', name: 'Paul Durand', email: 'paul@example.com' },
    ],
    staff: [manager],
    audit: [],
    requests: [],
    signedIn: options.signedIn === undefined ? manager : options.signedIn,
    notices: new Map(),
    failNext(pathPrefix, status, error) {
      failures.push({ pathPrefix, status, error });
    },
  };
  // Declared after the server object that uses it, which works because failNext reads it when
  // called, not when defined. Each entry serves one request; if several match, the one registered
  // first goes first.
  const failures: { pathPrefix: string; status: number; error?: string }[] = [];
  // Splits accented letters into a base letter and a mark, then drops the marks, so "Léa" becomes
  // "lea". The search folds both the query and the stored text, and so matches with or without
  // accents.
  const fold = (text: string): string =>
    text
      .normalize('NFD')
      .replace(/\p{Diacritic}/gu, '')
      .toLowerCase();

  // A cancelled booking stays in the list but frees its slot; a block holds its slot until it is
  // removed.
  const taken = (slot: { court: string; date: string; start: string; end: string }): boolean =>
    server.bookings.some((b) => b.status === 'confirmed' && overlaps(b, slot)) ||
    server.blocks.some((b) => overlaps(b, slot));

  const blockOccurrences = (body: { courts: CourtId[]; date: string; start: string; end: string }) =>
    body.courts.map((court) => ({ court, date: body.date, start: body.start, end: body.end }));

  function answer(request: HttpRequest): HttpAnswer {
    // Recorded before any check, so scripted failures and refused requests appear here too. Tests
    // that assert a request was not sent rely on this.
    server.requests.push(request);
    const url = new URL(request.path, 'http://desk.test');
    // Matches the start of the path without its query, whatever the method: a failure set for
    // /api/desk/bookings can be used up by a request for notices or a cancellation.
    const failure = failures.findIndex((f) => url.pathname.startsWith(f.pathPrefix));
    if (failure >= 0) {
      const [f] = failures.splice(failure, 1);
      // Without an error text the answer has an empty body instead of the usual JSON refusal.
      return f!.error === undefined
        ? { status: f!.status, etag: null, text: '' }
        : refusal(f!.status, { error: f!.error });
    }
    const route = `${request.method} ${url.pathname}`;
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (route === 'POST /api/desk/session') {
      const found = server.staff.find((s) => s.email === body.email);
      // One password serves the whole staff, and an unknown e-mail gets the same answer as a wrong
      // password.
      if (found === undefined || body.password !== 'secret-123')
        return reply(signInSchema, 401, { error: 'E-mail ou mot de passe incorrect.' });
      server.signedIn = found;
      return reply(signInSchema, 200, { staff: found });
    }
    if (route === 'POST /api/desk/password-reset') return reply(passwordResetSchema, 200, { success: true });
    // The order of the routes matters: sign-in and password reset come above this check because
    // they must work without a session. Everything below may take signedIn as set.
    if (server.signedIn === null) return refusal(401, { error: 'Session expirée ou absente : reconnectez-vous.' });
    // The prefix also covers removals such as /api/desk/staff/12. The role is read at each
    // request, so a change made by a test counts from the next one.
    const managerOnly = url.pathname.startsWith('/api/desk/audit') || url.pathname.startsWith('/api/desk/staff');
    if (managerOnly && server.signedIn.role !== 'manager')
      return refusal(403, { error: 'Réservé aux responsables du club.' });

    if (route === 'GET /api/desk/session') return reply(sessionSchema, 200, { staff: server.signedIn });
    if (route === 'DELETE /api/desk/session') {
      server.signedIn = null;
      return reply(signOutSchema, 204, null);
    }
    if (route === 'GET /api/desk/day') {
      const date = url.searchParams.get('date') ?? '';
      const sheet = {
        date,
        courts: COURTS,
        bookings: server.bookings
          .filter((b) => b.date === date && b.status === 'confirmed')
          .sort((a, b) => toMinutes(a.start) - toMinutes(b.start)),
        blocks: server.blocks.filter((b) => b.date === date),
      };
      // The tag is a rolling 32-bit hash of the sheet's JSON, with | 0 keeping it an integer: for
      // the text "AB" it would go 65, then 65 * 31 + 66 = 2081. It is built from the filtered
      // sheet, so a change on another day leaves it alone and the poll still gets its 304.
      let hash = 0;
      for (const char of JSON.stringify(sheet)) hash = (hash * 31 + char.charCodeAt(0)) | 0;
      const etag = `"${hash}"`;
      if (request.ifNoneMatch === etag) return reply(daySchema, 304, null, etag);
      return reply(daySchema, 200, sheet, etag);
    }
    if (route === 'GET /api/desk/members') {
      const q = fold(url.searchParams.get('q') ?? '');
      return reply(membersSchema, 200, {
        members: server.members.filter((m) => fold(m.name).includes(q) || fold(m.email).includes(q)),
      });
    }
    if (route === 'POST /api/desk/bookings') {
      const slot = {
        court: body.court as CourtId,
        date: String(body.date),
        start: String(body.start),
        end: addMinutes(String(body.start), Number(body.duration)),
      };
      if (taken(slot)) return reply(createBookingSchema, 409, { error: 'Ce créneau est déjà pris.' });
      const member = server.members.find((m) => m.id === body.member_id);
      const walkIn = body.walk_in as { name: string; phone?: string } | undefined;
      // A known member_id wins over walk_in. A request with neither has no holder to build, so one
      // of the two must be present.
      const holder: Holder =
        member !== undefined
          ? { kind: 'member', ...member }
          : { kind: 'walk_in', name: walkIn!.name, phone: walkIn!.phone ?? null };
      const booking = makeBooking({ ...slot, duration: Number(body.duration), holder, source: 'desk' });
      server.bookings.push(booking);
      return reply(createBookingSchema, 201, { booking });
    }
    if (route === 'POST /api/desk/bookings/notices') {
      // Ids without a booking are dropped rather than refused, and the notices keep the order of
      // the ids asked for. A notice set by the test comes before the default for the kind of
      // holder.
      const wanted = (body.ids as string[]).flatMap((id) => {
        const booking = server.bookings.find((b) => b.id === id);
        if (booking === undefined) return [];
        const { holder } = booking;
        const notice: Notice =
          server.notices.get(id) ??
          (holder.kind === 'member'
            ? { told: true, address: holder.email, why: 'proven' }
            : { told: false, address: null, why: 'walk_in' });
        return [{ booking_id: id, notice }];
      });
      return reply(noticesSchema, 200, { notices: wanted });
    }
    const cancel = /^POST \/api\/desk\/bookings\/(\d+)\/cancel$/.exec(route);
    if (cancel !== null) {
      const booking = server.bookings.find((b) => b.id === cancel[1]);
      if (booking === undefined) return reply(cancelBookingSchema, 404, { error: 'Réservation introuvable.' });
      if (booking.status === 'cancelled')
        return reply(cancelBookingSchema, 409, { error: 'Cette réservation est déjà annulée.' });
      // Changed in place, so a test holding the booking sees it cancelled. It stays in the list,
      // which is why a second cancellation meets the 409 above and not the 404.
      Object.assign(booking, { status: 'cancelled', cancel_reason: body.reason });
      return reply(cancelBookingSchema, 200, { booking });
    }
    // The preview and the creation share this computation, so the same slots give the same
    // conflicts in both; the preview returns before anything is changed.
    if (route === 'POST /api/desk/blocks/preview' || route === 'POST /api/desk/blocks') {
      const wanted = body as { courts: CourtId[]; date: string; start: string; end: string; reason: string };
      const occurrences = blockOccurrences(wanted);
      const conflicts = server.bookings.filter(
        (b) => b.status === 'confirmed' && occurrences.some((o) => overlaps(b, o)),
      );
      if (route.endsWith('/preview')) return reply(previewBlockSchema, 200, { occurrences, conflicts });
      // Nothing has been changed yet at this point: a refused creation leaves the bookings as they
      // were and lists those in the way.
      if (conflicts.length > 0 && body.cancel_conflicts !== true)
        return reply(createBlockSchema, 409, { error: 'Des réservations occupent ces créneaux.', conflicts });
      // The conflicts are the stored bookings themselves, so the answer below shows them already
      // cancelled, with the block's reason as theirs.
      for (const booking of conflicts) Object.assign(booking, { status: 'cancelled', cancel_reason: wanted.reason });
      const blocks = occurrences.map((o): Block => ({ ...o, id: nextId(), reason: wanted.reason, series_id: null }));
      server.blocks.push(...blocks);
      return reply(createBlockSchema, 201, { blocks, cancelled: conflicts });
    }
    const removeBlock = /^DELETE \/api\/desk\/blocks\/(\d+)$/.exec(route);
    if (removeBlock !== null) {
      const at = server.blocks.findIndex((b) => b.id === removeBlock[1]);
      if (at < 0) return reply(removeBlockSchema, 404, { error: 'Blocage introuvable.' });
      server.blocks.splice(at, 1);
      return reply(removeBlockSchema, 204, null);
    }
    if (route === 'GET /api/desk/audit') {
      const before = url.searchParams.get('before');
      const limit = Number(url.searchParams.get('limit') ?? 50);
      // The cursor is the last entry already seen, and the page starts just after it. With entries
      // 3, 2, 1 and a limit of 2, the first page is 3, 2 with next "2"; the second starts at index
      // 2, holds 1, and its next is null since 2 + 2 < 3 is false. An unknown id gives -1 + 1 = 0,
      // the first page again.
      const from = before === null ? 0 : server.audit.findIndex((e) => e.id === before) + 1;
      const entries = server.audit.slice(from, from + limit);
      const more = from + limit < server.audit.length;
      return reply(auditSchema, 200, { entries, next: more ? (entries[entries.length - 1]?.id ?? null) : null });
    }
    if (route === 'GET /api/desk/staff') return reply(listStaffSchema, 200, { staff: server.staff });
    if (route === 'POST /api/desk/staff') {
      if (server.staff.some((s) => s.email === body.email))
        return reply(addStaffSchema, 409, { error: 'Cette personne fait déjà partie du personnel.' });
      // Someone who is already a member keeps his id on the staff list, and the answer names the
      // existing account; otherwise a new id is made and existing_account is null.
      const member = server.members.find((m) => m.email === body.email);
      const added: Staff = {
        id: member?.id ?? nextId(),
        email: String(body.email),
        name: String(body.name),
        role: 'desk',
      };
      server.staff.push(added);
      return reply(addStaffSchema, 201, {
        staff: added,
        existing_account: member === undefined ? null : { name: member.name },
      });
    }
    const removeStaff = /^DELETE \/api\/desk\/staff\/(\d+)$/.exec(route);
    if (removeStaff !== null) {
      const at = server.staff.findIndex((s) => s.id === removeStaff[1]);
      if (at < 0) return reply(removeStaffSchema, 404, { error: 'Membre du personnel introuvable.' });
      server.staff.splice(at, 1);
      return reply(removeStaffSchema, 204, null);
    }
    return refusal(404, { error: 'Chemin inconnu.' });
  }

  return server;
}
