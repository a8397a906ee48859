// The manager's calls, sent through the desk API's one request function so
// that they fail, and end a session, exactly as the others do.
import type { Static, TSchema } from 'typebox';
import {
  changeRulesSchema,
  dayNoShowsSchema,
  listMembersSchema,
  memberSchema,
  noShowSchema,
  readRulesSchema,
  liftSuspensionSchema,
  reportSchema,
  suspendSchema,
} from '../contract/index.ts';
import type { HttpRequest } from '../platform/http.ts';
import { checked } from './answers.ts';
import type { MemberDetail, MemberList, Report, Rules, RulesAnswer } from './manager_types.ts';

/**
 * Builds the manager's set of calls around a send function handed in by the caller. A call goes
 * through one of three small helpers, which send a GET, POST or DELETE, accept status 200 alone
 * and pass the answer to `checked` with the schema of that route. The result type is derived from
 * that same schema, so the two cannot drift apart. Nothing is kept between calls; the one
 * exception to the path is the CSV address, which is only built and returned.
 */
export type Send = (
  request: HttpRequest,
  expected: number[],
) => Promise<{ status: number; etag: string | null; body: unknown }>;

/**
 * Escapes an id so that it stays one path segment: "a/b" becomes "a%2Fb" instead of adding a level
 * to the path.
 */
const id = (value: string): string => encodeURIComponent(value);

export type ManagerCalls = {
  rules(): Promise<RulesAnswer>;
  changeRules(changes: Partial<Rules>): Promise<RulesAnswer>;
  members(q: string, offset: number, limit: number): Promise<MemberList>;
  member(memberId: string): Promise<MemberDetail>;
  suspend(memberId: string, reason: string): Promise<MemberDetail>;
  liftSuspension(memberId: string): Promise<MemberDetail>;
  noShowsOfDay(date: string): Promise<string[]>;
  markNoShow(bookingId: string): Promise<void>;
  unmarkNoShow(bookingId: string): Promise<void>;
  report(from: string, to: string): Promise<Report>;
  reportCsvPath(from: string, to: string, part: 'figures' | 'bookings'): string;
};

export function managerCalls(send: Send): ManagerCalls {
  const get = async <S extends TSchema>(path: string, schema: S): Promise<Static<S>> =>
    checked(schema, await send({ method: 'GET', path }, [200]));
  // `body` is left out of the request altogether when undefined, as for a no-show mark, which has
  // nothing to send. A null would still be sent.
  const post = async <S extends TSchema>(path: string, schema: S, body?: unknown): Promise<Static<S>> =>
    checked(schema, await send({ method: 'POST', path, ...(body === undefined ? {} : { body }) }, [200]));
  // Expects 200 and a record, not an empty 204: a route called through here must answer with
  // something the schema can check.
  const remove = async <S extends TSchema>(path: string, schema: S): Promise<Static<S>> =>
    checked(schema, await send({ method: 'DELETE', path }, [200]));
  const period = (from: string, to: string): string => new URLSearchParams({ from, to }).toString();

  return {
    rules: (): Promise<RulesAnswer> => get('/api/desk/rules', readRulesSchema.response[200]),
    changeRules: (changes: Partial<Rules>): Promise<RulesAnswer> =>
      post('/api/desk/rules', changeRulesSchema.response[200], changes),
    // The search is trimmed, and a blank one is left out of the query: " ana ", 25, 25 gives
    // `q=ana&offset=25&limit=25`, while "  ", 0, 25 gives `offset=0&limit=25`.
    members: (q: string, offset: number, limit: number): Promise<MemberList> =>
      get(
        `/api/desk/accounts?${new URLSearchParams({ ...(q.trim() === '' ? {} : { q: q.trim() }), offset: String(offset), limit: String(limit) }).toString()}`,
        listMembersSchema.response[200],
      ),
    member: (memberId: string): Promise<MemberDetail> =>
      get(`/api/desk/accounts/${id(memberId)}`, memberSchema.response[200]),
    suspend: (memberId: string, reason: string): Promise<MemberDetail> =>
      post(`/api/desk/accounts/${id(memberId)}/suspension`, suspendSchema.response[200], { reason }),
    liftSuspension: (memberId: string): Promise<MemberDetail> =>
      remove(`/api/desk/accounts/${id(memberId)}/suspension`, liftSuspensionSchema.response[200]),
    noShowsOfDay: async (date: string): Promise<string[]> =>
      (await get(`/api/desk/no-shows?${new URLSearchParams({ date }).toString()}`, dayNoShowsSchema.response[200]))
        .booking_ids,
    // The answer is still checked against the schema before it is dropped, so a malformed one can
    // fail the call although the caller gets no value.
    markNoShow: async (bookingId: string): Promise<void> => {
      await post(`/api/desk/bookings/${id(bookingId)}/no-show`, noShowSchema.response[200]);
    },
    unmarkNoShow: async (bookingId: string): Promise<void> => {
      await remove(`/api/desk/bookings/${id(bookingId)}/no-show`, noShowSchema.response[200]);
    },
    report: (from: string, to: string): Promise<Report> =>
      get(`/api/desk/report?${period(from, to)}`, reportSchema.response[200]),
    // Sends no request, so neither `send` nor `checked` sees this address. `part` goes in
    // unescaped because its type allows just two plain words.
    reportCsvPath: (from: string, to: string, part: 'figures' | 'bookings'): string =>
      `/api/desk/report.csv?${period(from, to)}&part=${part}`,
  };
}
