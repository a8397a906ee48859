// The manager's routes of the club server in memory, behind the desk's one
// HTTP seam: what the pages send is kept, the answers follow the contract.
import type { MemberDetail, MemberMail, MemberRow, Report, Rules } from '../src/api/types.ts';
import {
  changeRulesSchema,
  dayNoShowsSchema,
  listMembersSchema,
  memberMailSchema,
  memberSchema,
  noShowSchema,
  proofLinkSchema,
  readRulesSchema,
  reportSchema,
} from '../src/contract/index.ts';
import type { Http, HttpRequest } from '../src/platform/http.ts';
import { refusal, reply } from './fake_answers.ts';

/**
 * Tests fill these fields before rendering and read them afterwards; some routes write to them as
 * well. Suspensions and noShows hold the state itself, by member id and booking id.
 */
export type FakeManagerServer = {
  http: Http;
  rules: Rules;
  /**
   * The suspended flag of a row does not count: both the list and the detail overwrite it from
   * suspensions, which maps a member's id to the reason.
   */
  members: MemberRow[];
  suspensions: Map<string, string>;
  /** Members whose address was never proven. */
  unproven: Set<string>;
  /** The members sent their proof link again, in order. */
  proofLinks: string[];
  noShows: Set<string>;
  report: Report | null;
  /** A member's address and messages, by his id; a proven address and none sent unless set. */
  mail: Map<string, MemberMail>;
  requests: HttpRequest[];
  /** The error the next request to this path prefix gets instead, with its status. */
  failNext(prefix: string, status: number, error: string): void;
};

/**
 * Shares and occupancy are null, not 0, because with no hours and no bookings there is nothing to
 * divide by.
 */
function emptyReport(from: string, to: string): Report {
  const zero = {
    booked_hours: 0,
    blocked_hours: 0,
    bookable_hours: 0,
    occupancy: null,
    bookings: 0,
    cancelled: 0,
    cancelled_share: null,
    no_shows: 0,
    no_show_share: null,
  };
  return { from, to, days: 0, courts: [], club: zero, heatmap: [] };
}

export function fakeManagerServer(): FakeManagerServer {
  const failures: { prefix: string; status: number; error: string }[] = [];
  const server: FakeManagerServer = {
    rules: { max_upcoming_bookings: 4, cancel_window_hours: 0, no_show_limit: 0, no_show_window_days: 30 },
    members: [],
    suspensions: new Map(),
    unproven: new Set(),
    proofLinks: [],
    noShows: new Set(),
    report: null,
    mail: new Map(),
    requests: [],
    failNext(prefix, status, error) {
      failures.push({ prefix, status, error });
    },
    http: async (request) => {
      server.requests.push(request);
      // Compared with the whole path, whatever the method, and used up by the first match. A
      // failure for /api/desk/rules set before the page loads would hit the reading, not the save.
      const failure = failures.findIndex((f) => request.path.startsWith(f.prefix));
      if (failure >= 0) {
        const { status, error } = failures.splice(failure, 1)[0]!;
        return refusal(status, { error });
      }
      const url = new URL(request.path, 'http://desk.test');
      const path = url.pathname;
      if (path === '/api/desk/rules') {
        if (request.method !== 'POST') return reply(readRulesSchema, 200, { rules: server.rules, refresh_seconds: 1 });
        // Merged, since the page sends just the rules it changed. A new object replaces the old
        // one, so a reference taken earlier keeps the former values.
        server.rules = { ...server.rules, ...(request.body as Partial<Rules>) };
        return reply(changeRulesSchema, 200, { rules: server.rules, refresh_seconds: 1 });
      }
      if (path === '/api/desk/accounts') {
        const q = (url.searchParams.get('q') ?? '').toLowerCase();
        const offset = Number(url.searchParams.get('offset') ?? 0);
        const limit = Number(url.searchParams.get('limit') ?? 25);
        // Case is ignored in names but accents are not: "léa" finds "Léa Martin" by name, "lea"
        // does not. The e-mail is compared as stored, so it should be given in lower case.
        const found = server.members.filter((m) => m.name.toLowerCase().includes(q) || m.email.includes(q));
        // The total counts all matches, not those of the page: three members with a limit of 2
        // give two pages.
        return reply(listMembersSchema, 200, {
          members: found.slice(offset, offset + limit).map((m) => ({ ...m, suspended: server.suspensions.has(m.id) })),
          total: found.length,
        });
      }
      const mail = /^\/api\/desk\/accounts\/(\d+)\/mail$/.exec(path);
      if (mail) {
        if (!server.members.some((m) => m.id === mail[1]))
          return reply(memberMailSchema, 404, { error: 'Membre introuvable.' });
        // A member with no entry in mail gets a proven, working address, even if he is in
        // unproven; a test that needs both answers to agree must set both.
        const found = server.mail.get(mail[1]!) ?? {
          address: { proven_at: '2027-01-10T09:05:00.000Z', failing_at: null, failing_reason: null },
          messages: [],
        };
        return reply(memberMailSchema, 200, found);
      }
      const proof = /^\/api\/desk\/accounts\/(\d+)\/proof$/.exec(path);
      if (proof && request.method === 'POST') {
        if (!server.unproven.has(proof[1]!))
          return reply(proofLinkSchema, 409, { error: 'L’adresse de ce membre est déjà confirmée.' });
        // The member stays in unproven, so a link can be asked for again and is then listed twice.
        server.proofLinks.push(proof[1]!);
        return reply(proofLinkSchema, 204, null);
      }
      // The optional group tells the two addresses apart: it is undefined for the member alone. A
      // change is applied first and then falls through to the same detail, so the answer to a
      // suspension already shows the new state.
      const member = /^\/api\/desk\/accounts\/(\d+)(\/suspension)?$/.exec(path);
      if (member) {
        const row = server.members.find((m) => m.id === member[1]);
        if (!row) return reply(memberSchema, 404, { error: 'Membre introuvable.' });
        if (member[2] && request.method === 'POST')
          server.suspensions.set(row.id, (request.body as { reason: string }).reason);
        if (member[2] && request.method === 'DELETE') server.suspensions.delete(row.id);
        // Undefined means not suspended. An empty reason would still count as a suspension, since
        // the checks compare with undefined.
        const reason = server.suspensions.get(row.id);
        const detail: MemberDetail = {
          member: {
            ...row,
            suspended: reason !== undefined,
            phone: null,
            sign_in: ['password'],
            email_proven: !server.unproven.has(row.id),
            staff_role: null,
            created_at: '2027-01-10T09:00:00.000Z',
            last_used_at: '2027-03-01T17:45:00.000Z',
            suspension:
              reason === undefined ? null : { reason, since: '2027-03-02T08:00:00.000Z', by: 'Gérard Lenoir' },
          },
          upcoming: [],
          past: [],
          no_shows: 0,
        };
        return reply(memberSchema, 200, detail);
      }
      const noShow = /^\/api\/desk\/bookings\/(\d+)\/no-show$/.exec(path);
      // The id is not looked up in any list of bookings: the fake knows marks alone, so a test can
      // use a booking it made without registering it.
      if (noShow) {
        if (request.method === 'POST') server.noShows.add(noShow[1]!);
        else server.noShows.delete(noShow[1]!);
        return reply(noShowSchema, 200, { no_show: request.method === 'POST' });
      }
      // The date in the query is not used: all marks are sent, whichever day is asked for.
      if (path === '/api/desk/no-shows') return reply(dayNoShowsSchema, 200, { booking_ids: [...server.noShows] });
      if (path === '/api/desk/report') {
        const from = url.searchParams.get('from')!;
        const to = url.searchParams.get('to')!;
        // The dates asked for are spread last and replace those of a stored report, so a test need
        // not keep them in step with the period the page chooses.
        return reply(reportSchema, 200, { ...(server.report ?? emptyReport(from, to)), from, to });
      }
      return refusal(404, { error: 'Adresse inconnue.' });
    },
  };
  return server;
}
