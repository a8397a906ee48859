// The club's rules as the desk names and explains them.
import type { RuleKey, Rules } from '../api/types.ts';

/**
 * The list fixes the order in which the rules page shows, checks and compares the rules, while the
 * labels and sentences are looked up by the same keys. Sentences are built from the current
 * values, and a value of 0 selects a different wording where it changes what the rule means.
 */
export const RULE_KEYS: readonly RuleKey[] = [
  'max_upcoming_bookings',
  'cancel_window_hours',
  'no_show_limit',
  'no_show_window_days',
];

/**
 * The rules page also matches these labels against the start of a refusal's text, so a label
 * changed here alone would move that refusal from its field to the whole form.
 */
export const ruleLabels: Record<RuleKey, string> = {
  max_upcoming_bookings: 'Réservations à venir par membre',
  cancel_window_hours: 'Délai d’annulation (heures)',
  no_show_limit: 'Absences avant blocage',
  no_show_window_days: 'Période des absences (jours)',
};

/**
 * French keeps the singular for 0 and 1: "0 absence", "1 absence", "3 absences".
 */
const plural = (count: number, word: string): string => `${count} ${word}${count > 1 ? 's' : ''}`;

/** Each rule in force, in one sentence a member would understand. */
export function ruleSentences(rules: Rules): Record<RuleKey, string> {
  // The no-show sentence needs two values: a limit of 3 and a window of 30 give "Après 3 absences
  // en 30 jours".
  return {
    max_upcoming_bookings: `Un membre détient au plus ${plural(rules.max_upcoming_bookings, 'réservation')} à venir.`,
    cancel_window_hours:
      rules.cancel_window_hours === 0
        ? 'Un membre annule jusqu’au début de la partie.'
        : `Un membre annule au plus tard ${rules.cancel_window_hours} h avant le début de la partie (heures réellement écoulées).`,
    no_show_limit:
      rules.no_show_limit === 0
        ? 'Les absences ne bloquent pas les réservations.'
        : `Après ${plural(rules.no_show_limit, 'absence')} en ${plural(rules.no_show_window_days, 'jour')}, un membre ne réserve plus jusqu’à ce que la plus ancienne sorte de la période.`,
    no_show_window_days: `Une absence compte pendant ${plural(rules.no_show_window_days, 'jour')}.`,
  };
}
