// What giving a staff role to the account of an address does: a new account when there is none,
// the role given to a member's account, nothing to one that is staff already. Each store decides
// it inside the transaction that holds the account's row.
import type { StaffRole } from './records.ts';

export type StaffGrant = 'create' | 'give_role' | 'already_staff';

/** From the account found under the address, or null when there is none. */
export function staffGrant(account: { role: StaffRole | null } | null): StaffGrant {
  if (account === null) return 'create';
  return account.role === null ? 'give_role' : 'already_staff';
}
