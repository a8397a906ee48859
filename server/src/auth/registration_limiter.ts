// Accounts created in an hour, per client address and for the whole club. A
// club evening where many members register over the club's Wi-Fi stays far
// below both; a script minting accounts to hoard slots does not, and neither
// does one spread over many addresses. An IPv6 customer counts as his /48,
// which is what a provider hands one customer at most.
import { addressBlock } from './address_block.ts';
import { messages } from '../messages.ts';
import type { Store } from '../store/types.ts';

export type RegistrationLimits = {
  /** Accounts that one client address may create in an hour. */
  perAddress: number;
  /** Accounts that may be created in an hour from all addresses together. */
  perHour: number;
};

export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = { perAddress: 20, perHour: 30 };

const WINDOW_MS = 60 * 60 * 1000;
const CLUB_KEY = 'register:club';

/** Whole minutes until a window ends, at least one. */
function minutesLeft(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

export type RegistrationSlot = { exceeded: false; giveBack(): Promise<void> } | { exceeded: true; error: string };

export type RegistrationLimiter = {
  /** Takes one creation for the request's address and the club; the caller gives it back when no account was made. */
  reserve(clientAddress: string): Promise<RegistrationSlot>;
};

export function createRegistrationLimiter(
  store: Store,
  limits: RegistrationLimits,
  now: () => Date,
): RegistrationLimiter {
  return {
    async reserve(clientAddress) {
      const addressKey = `register:address:${addressBlock(clientAddress, 48)}`;
      const taken: string[] = [];
      const giveBack = async (): Promise<void> => {
        for (const key of taken.splice(0)) await store.decrementCounter(key, now().getTime());
      };
      const address = await store.incrementCounter(addressKey, WINDOW_MS, now().getTime());
      taken.push(addressKey);
      if (address.current > limits.perAddress) {
        await giveBack();
        return { exceeded: true, error: messages.tooManyRegistrations(minutesLeft(address.resetAt - now().getTime())) };
      }
      const club = await store.incrementCounter(CLUB_KEY, WINDOW_MS, now().getTime());
      taken.push(CLUB_KEY);
      if (club.current > limits.perHour) {
        await giveBack();
        return {
          exceeded: true,
          error: messages.tooManyRegistrationsClub(minutesLeft(club.resetAt - now().getTime())),
        };
      }
      return { exceeded: false, giveBack };
    },
  };
}
