// Requests for a password-reset link, per e-mail address and per client
// address. Each request may send a mail to somebody's inbox, so every request
// counts, whether an account answered it or not, and past either limit
// nothing more is sent for the window. The asker is told the same in every
// case, so that the limit tells nobody whether the address has an account.
// E-mails are kept in the counters only under a keyed hash.
import { createHmac } from 'node:crypto';
import { addressBlock } from './address_block.ts';
import type { Store } from '../store/types.ts';

export type ResetLimits = {
  /** Requests for one e-mail address in the window, from all client addresses together. */
  perEmail: number;
  /** Requests from one client address in the window (an IPv6 client: its /64). */
  perAddress: number;
  windowMs: number;
};

export const DEFAULT_RESET_LIMITS: ResetLimits = { perEmail: 3, perAddress: 3, windowMs: 15 * 60 * 1000 };

export type ResetLimiter = {
  /** Counts the request; false when it is past a limit and must send nothing. */
  allow(clientAddress: string, emailKey: string): Promise<boolean>;
};

export function createResetLimiter(
  store: Store,
  limits: ResetLimits,
  now: () => Date,
  counterKey: Buffer,
): ResetLimiter {
  return {
    async allow(clientAddress, emailKey) {
      const byAddress = await store.incrementCounter(
        `reset:address:${addressBlock(clientAddress, 64)}`,
        limits.windowMs,
        now().getTime(),
      );
      if (byAddress.current > limits.perAddress) return false;
      const email = createHmac('sha256', counterKey).update(emailKey, 'utf8').digest('base64url');
      const byEmail = await store.incrementCounter(`reset:email:${email}`, limits.windowMs, now().getTime());
      return byEmail.current <= limits.perEmail;
    },
  };
}
