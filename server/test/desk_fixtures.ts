// The desk as its tests drive it: the app on a fresh database of a backend,
// staff made the way the command line makes them, requests that carry the
// desk cookie as a browser would, and a manager signed in who changes the
// club's rules the way the desk changes them.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { addStaffMember } from '../src/accounts/staff_accounts.ts';
import type { Actor, StaffRole } from '../src/club/records.ts';
import { registerMember, startApp, type Backend, type Harness, type Member } from './helpers.ts';

export const CLI_ACTOR: Actor = { kind: 'system', id: null, name: null, role: null, source: 'cli' };
export const STAFF_PASSWORD = 'bureau-du-club-1';

export type DeskCall = (
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options?: { body?: unknown; cookie?: string | null; headers?: Record<string, string> },
) => Promise<LightMyRequestResponse>;

export type DeskHarness = Harness & {
  desk: DeskCall;
  /** A staff member made from the command line and signed in on the desk; his cookie. */
  staff(role: StaffRole, name?: string): Promise<{ cookie: string; id: string; email: string }>;
  member(name?: string): Promise<Member>;
};

let staffCounter = 0;

export function cookieOf(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie'];
  const first = Array.isArray(header) ? header[0] : header;
  assert.ok(first, `no Set-Cookie: ${response.statusCode} ${response.body}`);
  return first.split(';')[0]!;
}

export async function startDesk(
  t: TestContext,
  backend: Backend,
  options: Parameters<typeof startApp>[2] = {},
): Promise<DeskHarness> {
  const harness = await startApp(t, backend, options);
  const desk: DeskCall = (method, url, { body, cookie, headers } = {}) =>
    harness.app.inject({
      method,
      url,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(cookie ? { cookie } : {}),
        ...headers,
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    ...harness,
    desk,
    async staff(role, name = role === 'manager' ? 'Claire Responsable' : 'Hugo Accueil') {
      staffCounter += 1;
      const email = `staff${staffCounter}.${process.pid}@example.com`;
      const change = await addStaffMember(
        harness.store,
        { email, name, password: STAFF_PASSWORD, role },
        CLI_ACTOR,
        harness.clock.now(),
      );
      assert.notEqual(change.kind, 'already_staff');
      const signIn = await desk('POST', '/api/desk/session', { body: { email, password: STAFF_PASSWORD } });
      assert.equal(signIn.statusCode, 200, signIn.body);
      return { cookie: cookieOf(signIn), id: signIn.json<{ staff: { id: string } }>().staff.id, email };
    },
    member: (name) => registerMember(harness.call, name),
  };
}

export type ManagerHarness = DeskHarness & {
  manager: string;
  /** POST /api/desk/rules as the manager; asserts it was taken. */
  setRules(rules: Record<string, number>): Promise<void>;
  post(url: string, body: unknown, cookie?: string): Promise<LightMyRequestResponse>;
};

export async function startManager(
  t: TestContext,
  backend: Backend,
  options: Parameters<typeof startDesk>[2] = {},
): Promise<ManagerHarness> {
  const h = await startDesk(t, backend, options);
  const { cookie: manager } = await h.staff('manager');
  const post: ManagerHarness['post'] = (url, body, cookie = manager) =>
    h.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', cookie },
      payload: JSON.stringify(body),
    });
  return {
    ...h,
    manager,
    post,
    async setRules(rules) {
      const answer = await post('/api/desk/rules', rules);
      assert.equal(answer.statusCode, 200, answer.body);
    },
  };
}

/** The refusal or success of an app call, as one comparable value. */
export function outcome(answer: Record<string, unknown>): string {
  return typeof answer.error === 'string' ? answer.error : 'ok';
}
