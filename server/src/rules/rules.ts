// The club's rules in force, and a manager's change of them. Every process
// reads them through a cache that is at most `refreshMs` old: a change made
// on one process binds it at once and every other within that time. 0 reads
// them on every request.
import { RULE_NAMES, RULES, type ClubRules, type ClubRulesSource } from '../club/club_rules.ts';
import type { ClubContext } from '../club_context.ts';
import { deskMessages, ruleLabels } from '../desk_messages.ts';
import { Refusal } from '../refusal.ts';
import type { Actor } from '../club/records.ts';
import type { Store } from '../store/types.ts';

/** A cached read of the store's rules; concurrent requests past the refresh share one read. */
export function clubRulesSource(
  store: Pick<Store, 'readClubRules'>,
  refreshMs: number,
  monotonicMs: () => number = () => performance.now(),
): ClubRulesSource {
  let cached: { rules: ClubRules; at: number } | null = null;
  let reading: Promise<ClubRules> | null = null;
  return {
    refreshMs,
    async current() {
      if (cached && monotonicMs() - cached.at < refreshMs) return cached.rules;
      reading ??= (async () => {
        const startedAt = monotonicMs();
        try {
          const rules = await store.readClubRules();
          cached = { rules, at: startedAt };
          return rules;
        } finally {
          reading = null;
        }
      })();
      return reading;
    },
    changed(rules) {
      cached = { rules, at: monotonicMs() };
    },
  };
}

/** The rules as written in the store, not this process's cache: what the desk shows. */
export function storedRules(context: ClubContext): Promise<ClubRules> {
  return context.store.readClubRules();
}

/** The rules a change names, each within its bounds; at least one. */
function changesOf(values: Readonly<Record<string, number>>): Partial<ClubRules> {
  const changes: Partial<ClubRules> = {};
  for (const name of RULE_NAMES) {
    const { key, min, max } = RULES[name];
    const value = values[key];
    if (value === undefined) continue;
    if (!Number.isInteger(value) || value < min || value > max)
      throw new Refusal('invalid', deskMessages.ruleOutOfRange(ruleLabels[name], min, max));
    changes[name] = value;
  }
  if (Object.keys(changes).length === 0) throw new Refusal('invalid', deskMessages.noRuleGiven);
  return changes;
}

/** Changes the rules named by their stored keys; this process acts on them at once. */
export async function changeRules(
  context: ClubContext,
  values: Readonly<Record<string, number>>,
  actor: Actor,
): Promise<ClubRules> {
  const { after } = await context.store.changeClubRules(changesOf(values), actor, context.now());
  context.rules.changed(after);
  return after;
}
