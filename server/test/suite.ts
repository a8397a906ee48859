// Shared pieces of the reliability suite: members registered through the API
// of a server process, and the figures that every scenario prints (tried,
// accepted, refused, lost).
import assert from 'node:assert/strict';
import { addDays, clubNow } from '../src/club/time.ts';
import { CLUB_ZONE } from './helpers.ts';
import { post } from './server_process.ts';

export type SuiteMember = { token: string; id: number; email: string };

let registered = 0;

export async function registerMembers(url: string, count: number): Promise<SuiteMember[]> {
  const members: SuiteMember[] = [];
  for (let i = 0; i < count; i += 1) {
    registered += 1;
    const email = `joueur${registered}.${process.pid}@example.com`;
    const answer = await post(url, { name: `Joueur ${registered}`, email, password: 'secret-123', action: 'register' });
    assert.equal(typeof answer.token, 'string', JSON.stringify(answer));
    members.push({ token: answer.token as string, id: (answer.user as { id: number }).id, email });
  }
  return members;
}

/** A day that every booking rule accepts whatever the hour: tomorrow in the club's zone. */
export function tomorrow(days = 1): string {
  return addDays(clubNow(new Date(), CLUB_ZONE).date, days);
}

/** `unanswered`: requests cut off with the process they were sent to, which may or may not have been done. */
export type Figures = { tried: number; accepted: number; refused: number; lost: number; unanswered?: number };

/** Prints one line of the suite's table and gives the figures back. */
export function report(scenario: string, figures: Figures): Figures {
  const cut = figures.unanswered === undefined ? '' : ` | unanswered ${figures.unanswered}`;
  console.log(
    `suite | ${scenario} | tried ${figures.tried} | accepted ${figures.accepted} | refused ${figures.refused} | lost ${figures.lost}${cut}`,
  );
  return figures;
}

/** A seeded generator (mulberry32): a failure is replayed from the seed that the test prints. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** The seed of this run: SUITE_SEED when set, so that a failure can be replayed, else a fresh one. */
export function suiteSeed(): number {
  const given = process.env.SUITE_SEED?.trim();
  return given ? Number(given) >>> 0 : (Math.random() * 2 ** 32) >>> 0;
}

export function minutesOf(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return hours! * 60 + minutes!;
}

export type Outcome = { ok: true; answer: Record<string, unknown> } | { ok: false; failure: string };

/** One request whose failure (no answer, a status other than 200, a body that is not JSON) is a result, not a throw. */
export async function attempt(url: string, body: unknown): Promise<Outcome> {
  try {
    const response = await fetch(`${url}/api/api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (response.status !== 200) return { ok: false, failure: `status ${response.status}: ${text}` };
    return { ok: true, answer: JSON.parse(text) as Record<string, unknown> };
  } catch (error) {
    return { ok: false, failure: String((error as Error).cause ?? error) };
  }
}

/** The figures of a burst: accepted as `isAccepted` says, refused with exactly `refusal`, lost otherwise. */
export function tally(
  outcomes: Outcome[],
  isAccepted: (answer: Record<string, unknown>) => boolean,
  refusal: string,
): Figures {
  const accepted = outcomes.filter(
    (outcome) => outcome.ok && outcome.answer.error === undefined && isAccepted(outcome.answer),
  ).length;
  const refused = outcomes.filter((outcome) => outcome.ok && outcome.answer.error === refusal).length;
  return { tried: outcomes.length, accepted, refused, lost: outcomes.length - accepted - refused };
}

/** The server's error log lines (pino level 50), to say why a request was lost. */
export function errorLogLines(stderr: string, most = 3): string {
  return stderr
    .split('\n')
    .filter((line) => line.includes('"level":50'))
    .slice(0, most)
    .join('\n');
}
