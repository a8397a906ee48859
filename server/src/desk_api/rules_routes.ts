// The club's rules on the desk: every staff member reads the rules in force,
// a manager changes them.
import { changeRulesSchema, readRulesSchema } from '@korvel/desk/contract';
import type { ClubRules } from '../club/club_rules.ts';
import type { ClubContext } from '../club_context.ts';
import { changeRules, storedRules } from '../rules/rules.ts';
import { staffActor } from './actor.ts';
import { staffOf, type DeskScope } from './desk_scope.ts';
import { rulesJson } from './wire.ts';

/**
 * Reads and changes the club's rules, the first under the desk role and the second under the
 * manager role. Both routes answer through one helper, so a client handles a change as it handles
 * a read.
 */
export function registerRulesRoutes(app: DeskScope, context: ClubContext): void {
  // The interval is kept in milliseconds and sent in seconds: 5000 goes out as 5.
  const answer = (current: ClubRules) => ({
    rules: rulesJson(current),
    refresh_seconds: context.rules.refreshMs / 1_000,
  });

  app.get('/rules', { schema: readRulesSchema, config: { deskRole: 'desk' } }, async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send(answer(await storedRules(context)));
  });

  app.post('/rules', { schema: changeRulesSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const manager = staffOf(request);
    // The answer is built from the rules that changeRules returns, not from the request body.
    const after = await changeRules(context, request.body, staffActor(manager));
    return reply.header('cache-control', 'no-store').send(answer(after));
  });
}
