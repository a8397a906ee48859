// Limits failed sign-in attempts ("login", "register", "social_login") per
// client address and per e-mail. An attempt takes a slot before it runs and
// gives it back when it succeeds, so only failures count and a burst cannot
// slip past the limit. The counters live in the database, shared by every
// server process.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { Store } from '../store/types.ts';

export type SignInLimits = {
  maxPerAddress: number;
  maxPerEmail: number;
  windowMs: number;
};

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { maxPerAddress: 50, maxPerEmail: 10, windowMs: 15 * 60 * 1000 };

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
  await app.register(rateLimit, {
    global: false,
    store: databaseStoreClass(store, () => now().getTime()) as never,
    timeWindow: limits.windowMs,
  });
  const emailKeys = new WeakMap<FastifyRequest, string>();
  const byAddress = app.createRateLimit({
    max: limits.maxPerAddress,
    keyGenerator: (request) => `sign-in:address:${normalizeIP(request.ip)}`,
  });
  const byEmail = app.createRateLimit({
    max: limits.maxPerEmail,
    keyGenerator: (request) => `sign-in:email:${emailKeys.get(request) ?? ''}`,
  });

  return {
    async reserve(request, emailKey) {
      const checks = [byAddress];
      if (emailKey) {
        emailKeys.set(request, emailKey);
        checks.push(byEmail);
      }
      const results = [];
      for (const check of checks) results.push(await check(request));
      const exceeded = results.filter((result) => !result.isAllowed && result.isExceeded);
      if (exceeded.length > 0) {
        return { exceeded: true, retryAfterMs: Math.max(...exceeded.map((result) => (result.isAllowed ? 0 : result.ttl))) };
      }
      return {
        exceeded: false,
        async release() {
          for (const check of checks) await check(request, { refund: true });
        },
      };
    },
  };
}
