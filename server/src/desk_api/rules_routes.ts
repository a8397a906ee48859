// The club's rules on the desk: every staff member reads the rules in force,
// a manager changes them. A change binds this process at once and every
// other within the rules' refresh time.
import type { FastifyInstance } from 'fastify';
import type { ActionContext } from '../member_api/context.ts';
import { RULE_NAMES, RULES, type ClubRules } from '../club/club_rules.ts';
import { rulesSnapshot } from '../store/manager_rows.ts';
import { staffActor } from './actor.ts';
import { DeskError, staffOf } from './desk_scope.ts';
import { managerMessages, ruleLabels } from '../desk_page_messages.ts';
import { changeRulesSchema, readRulesSchema } from './manager_schemas.ts';

function changesOf(body: Record<string, number>): Partial<ClubRules> {
  const changes: Partial<ClubRules> = {};
  for (const name of RULE_NAMES) {
    const { key, min, max } = RULES[name];
    const value = body[key];
    if (value === undefined) continue;
    if (!Number.isInteger(value) || value < min || value > max)
      throw new DeskError(400, managerMessages.ruleOutOfRange(ruleLabels[name], min, max));
    changes[name] = value;
  }
  if (Object.keys(changes).length === 0) throw new DeskError(400, managerMessages.noRuleGiven);
  return changes;
}

export function registerRulesRoutes(app: FastifyInstance, context: ActionContext): void {
  const { store, now, rules } = context;
  const answer = (current: ClubRules) => ({ rules: rulesSnapshot(current), refresh_seconds: rules.refreshMs / 1_000 });

  app.get('/rules', { schema: readRulesSchema, config: { deskRole: 'desk' } }, async (_request, reply) => {
    // Straight from the store: the desk shows what is written, not this process's cache.
    return reply.header('cache-control', 'no-store').send(answer(await store.readClubRules()));
  });

  app.post('/rules', { schema: changeRulesSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const manager = staffOf(request);
    const { after } = await store.changeClubRules(
      changesOf(request.body as Record<string, number>),
      staffActor(manager),
      now(),
    );
    rules.changed(after);
    return reply.header('cache-control', 'no-store').send(answer(after));
  });
}
