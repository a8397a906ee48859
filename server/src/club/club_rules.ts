// The club's rules, kept in the database so that a manager changes them on
// the desk without restarting a server: their names, bounds and first values.
import { DEFAULT_MAX_UPCOMING_BOOKINGS } from './slots.ts';

export type ClubRules = {
  /** Upcoming bookings a member may hold at once. */
  maxUpcomingBookings: number;
  /** A member cancels up to this many hours before the start; 0 until it begins. */
  cancelWindowHours: number;
  /** After this many no-shows within noShowWindowDays a member cannot book; 0 turns the rule off. */
  noShowLimit: number;
  noShowWindowDays: number;
};

export type RuleName = keyof ClubRules;

/** The names the rules are stored and sent under, and the values each accepts. */
export const RULES: Record<RuleName, { key: string; min: number; max: number }> = {
  maxUpcomingBookings: { key: 'max_upcoming_bookings', min: 1, max: 1_000_000 },
  cancelWindowHours: { key: 'cancel_window_hours', min: 0, max: 168 },
  noShowLimit: { key: 'no_show_limit', min: 0, max: 50 },
  noShowWindowDays: { key: 'no_show_window_days', min: 1, max: 365 },
};

export const RULE_NAMES = Object.keys(RULES) as RuleName[];

export const DEFAULT_CLUB_RULES: ClubRules = {
  maxUpcomingBookings: DEFAULT_MAX_UPCOMING_BOOKINGS,
  cancelWindowHours: 0,
  noShowLimit: 0,
  noShowWindowDays: 30,
};

/** How old the rules a process acts on may be, unless the club sets otherwise; at most 5 s. */
export const DEFAULT_RULES_REFRESH_MS = 1_000;
export const MAX_RULES_REFRESH_MS = 5_000;

/** The stored values as rules; a rule missing from the store (a row removed by hand) keeps its default. */
export function rulesOf(values: ReadonlyMap<string, number>): ClubRules {
  const rules = { ...DEFAULT_CLUB_RULES };
  for (const name of RULE_NAMES) {
    const value = values.get(RULES[name].key);
    if (value !== undefined) rules[name] = value;
  }
  return rules;
}

/** The rules in force as every process reads them: a cache refreshed at most every `refreshMs`. */
export type ClubRulesSource = {
  /** The rules in force, at most refreshMs old. */
  current(): Promise<ClubRules>;
  /** Takes rules just written by this process, so that it acts on them at once. */
  changed(rules: ClubRules): void;
  readonly refreshMs: number;
};
