// Limits failed sign-in attempts ("login", "register", "social_login"). An
// attempt takes its slots before it runs and gives them back when it
// succeeds, so only failures count and a burst cannot slip past a limit. The
// counters live in the database, shared by every server process.
//
// Failures count per client address, per e-mail from one address, and, more
// slowly, per e-mail from every address over a day. An e-mail counts only
// where it was really tried (never the "email" sent beside a Google token),
// and only under a keyed hash: a password typed into the e-mail field is never
// stored. One address adds at most its window's share to an e-mail's day, so
// that the ceiling takes many addresses to reach. Past either the address's
// limit or the e-mail's ceiling, an address from which the member signed in
// during the last 30 days still gets his right password through: a crowd of
// failures on his Wi-Fi or elsewhere cannot lock him out.
import { createHmac } from 'node:crypto';
import { addressBlock } from './address_block.ts';
import type { CounterState } from '../club/records.ts';
import type { Store } from '../store/types.ts';

export type SignInLimits = {
  maxPerAddress: number;
  /** Failures for one e-mail from one address in the window; also the most one address adds to the e-mail's day. */
  maxPerEmail: number;
  /** Failures for one e-mail from all addresses together, in a day. */
  maxPerEmailDaily: number;
  windowMs: number;
};

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  maxPerAddress: 50,
  maxPerEmail: 10,
  maxPerEmailDaily: 100,
  windowMs: 15 * 60 * 1000,
};

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long an address where a member signed in stays his own, like an unused session. */
const KNOWN_ADDRESS_MS = 30 * DAY_MS;
/** The name of the database's key for the e-mails in counters. */
export const COUNTER_KEY_NAME = 'sign-in-counters';

export type Reservation =
  | {
      exceeded: false;
      /** Over a limit at one of the member's own addresses: only the right password may pass. */
      rightOnly: boolean;
      retryAfterMs: number;
      release(): Promise<void>;
    }
  | { exceeded: true; retryAfterMs: number };

export type SignInLimiter = {
  /** `clientAddress`: the client's address as the limits count it. */
  reserve(clientAddress: string, emailKey: string | null): Promise<Reservation>;
};

export function createSignInLimiter(
  store: Store,
  limits: SignInLimits,
  now: () => Date,
  counterKey: Buffer,
): SignInLimiter {
  const nowMs = (): number => now().getTime();
  const hashed = (emailKey: string): string =>
    createHmac('sha256', counterKey).update(emailKey, 'utf8').digest('base64url');
  const ttl = (state: CounterState): number => Math.max(0, state.resetAt - nowMs());

  return {
    async reserve(clientAddress, emailKey) {
      // An address never holds a space, so "address e-mail" keys cannot collide.
      const address = addressBlock(clientAddress, 64);
      const email = emailKey === null ? null : hashed(emailKey);
      const known = `sign-in:known:${address} ${email}`;
      const taken: string[] = [];
      const giveBack = async (): Promise<void> => {
        for (const key of taken.splice(0)) await store.decrementCounter(key, nowMs());
      };
      const take = async (key: string, windowMs: number): Promise<CounterState> => {
        const state = await store.incrementCounter(key, windowMs, nowMs());
        taken.push(key);
        return state;
      };
      let isKnown: Promise<boolean> | null = null;
      const knownHere = (): Promise<boolean> => {
        isKnown ??=
          email === null
            ? Promise.resolve(false)
            : store.readCounter(known, nowMs()).then((state) => (state?.current ?? 0) > 0);
        return isKnown;
      };
      // A refused attempt never ran: it is no failure, and counts nowhere.
      const refuse = async (state: CounterState): Promise<Reservation> => {
        await giveBack();
        return { exceeded: true, retryAfterMs: ttl(state) };
      };

      let over: CounterState | null = null;
      const byAddress = await take(`sign-in:address:${address}`, limits.windowMs);
      if (byAddress.current > limits.maxPerAddress) {
        if (!(await knownHere())) return refuse(byAddress);
        over = byAddress;
      }
      if (email !== null) {
        const byEmailHere = await take(`sign-in:email+address:${address} ${email}`, limits.windowMs);
        if (byEmailHere.current > limits.maxPerEmail) return refuse(byEmailHere);
        const share = await take(`sign-in:email-share:${address} ${email}`, DAY_MS);
        const day = `sign-in:email:${email}`;
        // Once this address has added its share to the day, it is held to the ceiling without raising it.
        const adds = share.current <= limits.maxPerEmail;
        const byEmail = adds
          ? await take(day, DAY_MS)
          : ((await store.readCounter(day, nowMs())) ?? { current: 0, resetAt: nowMs() + DAY_MS });
        if (byEmail.current > (adds ? limits.maxPerEmailDaily : limits.maxPerEmailDaily - 1)) {
          if (!(await knownHere())) return refuse(byEmail);
          over ??= byEmail;
        }
      }
      return {
        exceeded: false,
        rightOnly: over !== null,
        retryAfterMs: over === null ? 0 : ttl(over),
        async release() {
          await giveBack();
          if (email !== null) await store.incrementCounter(known, KNOWN_ADDRESS_MS, nowMs());
        },
      };
    },
  };
}
