// Limits failed sign-in attempts ("login", "register", "social_login"). An
// attempt takes a slot before it runs and gives it back when it succeeds, so
// only failures count and a burst cannot slip past a limit. The counters live
// in the database, shared by every server process.
//
// Failures count per client address, per e-mail from one address, and, more
// slowly, per e-mail from every address. An e-mail counts only where it was
// really tried (never the "email" sent beside a Google token). Past the
// e-mail's global ceiling, only addresses from which the member has signed in
// before may still try, so that guessers elsewhere cannot lock him out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { Store } from '../store/types.ts';

export type SignInLimits = {
  maxPerAddress: number;
  /** Failures for one e-mail from one address. */
  maxPerEmail: number;
  /** Failures for one e-mail from all addresses together, in a day. */
  maxPerEmailDaily: number;
  windowMs: number;
};

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { maxPerAddress: 50, maxPerEmail: 10, maxPerEmailDaily: 100, windowMs: 15 * 60 * 1000 };

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long an address where a member signed in stays his own, like an unused session. */
const KNOWN_ADDRESS_MS = 30 * DAY_MS;

export type Reservation = { exceeded: false; release(): Promise<void> } | { exceeded: true; retryAfterMs: number };

export type SignInLimiter = {
  reserve(request: FastifyRequest, emailKey: string | null): Promise<Reservation>;
};

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store for @fastify/rate-limit on top of the club's database and clock. */
function databaseStoreClass(store: Store, nowMs: () => number): new (options: unknown) => object {
  const answer = (callback: Callback, work: Promise<{ current: number; resetAt: number } | null>): void => {
    work.then(
      (state) => callback(null, state ? { current: state.current, ttl: Math.max(0, state.resetAt - nowMs()) } : { current: 0, ttl: 0 }),
      (error: Error) => callback(error),
    );
  };
  return class DatabaseRateStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      answer(callback, store.incrementCounter(key, timeWindow, nowMs()));
    }
    read(key: string, callback: Callback): void {
      answer(callback, store.readCounter(key, nowMs()));
    }
    decr(key: string, callback: Callback): void {
      answer(callback, store.decrementCounter(key, nowMs()));
    }
    child(): DatabaseRateStore {
      return this;
    }
  };
}

export async function registerSignInLimiter(
  app: FastifyInstance,
  store: Store,
  limits: SignInLimits,
  now: () => Date,
): Promise<SignInLimiter> {
  const nowMs = (): number => now().getTime();
  await app.register(rateLimit, {
    global: false,
    store: databaseStoreClass(store, nowMs) as never,
    timeWindow: limits.windowMs,
  });
  const emailKeys = new WeakMap<FastifyRequest, string>();
  const address = (request: FastifyRequest): string => normalizeIP(request.ip);
  // An address never holds a space, so "address e-mail" keys cannot collide.
  const knownKey = (request: FastifyRequest, email: string): string => `sign-in:known:${address(request)} ${email}`;
  const byAddress = app.createRateLimit({
    max: limits.maxPerAddress,
    keyGenerator: (request) => `sign-in:address:${address(request)}`,
  });
  const byEmailAndAddress = app.createRateLimit({
    max: limits.maxPerEmail,
    keyGenerator: (request) => `sign-in:email+address:${address(request)} ${emailKeys.get(request) ?? ''}`,
  });
  const byEmail = app.createRateLimit({
    max: limits.maxPerEmailDaily,
    timeWindow: DAY_MS,
    keyGenerator: (request) => `sign-in:email:${emailKeys.get(request) ?? ''}`,
  });

  const isKnownAddress = async (request: FastifyRequest, email: string): Promise<boolean> =>
    ((await store.readCounter(knownKey(request, email), nowMs()))?.current ?? 0) > 0;

  return {
    async reserve(request, emailKey) {
      const checks = emailKey ? [byAddress, byEmailAndAddress, byEmail] : [byAddress];
      if (emailKey) emailKeys.set(request, emailKey);
      const taken: typeof checks = [];
      const giveBack = async (): Promise<void> => {
        for (const check of taken) await check(request, { refund: true });
      };
      for (const check of checks) {
        const result = await check(request);
        taken.push(check);
        if (result.isAllowed || !result.isExceeded) continue;
        // The global ceiling does not hold the member back where he signed in before.
        if (check === byEmail && emailKey && (await isKnownAddress(request, emailKey))) continue;
        // A refused attempt never ran: it is no failure, and counts nowhere.
        await giveBack();
        return { exceeded: true, retryAfterMs: result.ttl };
      }
      return {
        exceeded: false,
        async release() {
          await giveBack();
          if (emailKey) await store.incrementCounter(knownKey(request, emailKey), KNOWN_ADDRESS_MS, nowMs());
        },
      };
    },
  };
}
