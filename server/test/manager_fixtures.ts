// What the manager's tests share: the desk harness with a manager signed in,
// and the club's rules changed the way the desk changes them.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import type { Backend } from './helpers.ts';
import { startDesk, type DeskHarness } from './desk_fixtures.ts';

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
