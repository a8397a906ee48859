// Accounts created per client address in an hour. A club evening where many
// members register over the club's Wi-Fi stays far below the limit; a script
// minting accounts to hoard slots does not.
import type { FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { Store } from '../store/types.ts';

export const DEFAULT_REGISTRATIONS_PER_ADDRESS = 50;
const WINDOW_MS = 60 * 60 * 1000;

export type RegistrationSlot = { exceeded: false; giveBack(): Promise<void> } | { exceeded: true; retryAfterMs: number };

export type RegistrationLimiter = {
  /** Takes one creation for the request's address; the caller gives it back when no account was made. */
  reserve(request: FastifyRequest): Promise<RegistrationSlot>;
};

export function createRegistrationLimiter(store: Store, maxPerAddress: number, now: () => Date): RegistrationLimiter {
  return {
    async reserve(request) {
      const key = `register:address:${normalizeIP(request.ip)}`;
      const state = await store.incrementCounter(key, WINDOW_MS, now().getTime());
      const giveBack = async (): Promise<void> => {
        await store.decrementCounter(key, now().getTime());
      };
      if (state.current > maxPerAddress) {
        await giveBack();
        return { exceeded: true, retryAfterMs: state.resetAt - now().getTime() };
      }
      return { exceeded: false, giveBack };
    },
  };
}
