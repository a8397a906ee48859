// Making a staff member, from the desk and from the command line alike: an
// existing account gets the role and keeps its password; a new one is made.
import { emailKey } from '../club/email_key.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { Actor, StaffChange, StaffRole } from '../club/records.ts';
import type { Store } from '../store/types.ts';
import { DeskError } from './http.ts';
import { deskMessages } from './messages.ts';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_STAFF_PASSWORD_LENGTH = 8;

type StaffRequest = { email: string; name: string; password: string | null; role: StaffRole };

/** Whether the account exists already (its password is kept) or must be made. */
export async function staffAccountExists(store: Store, email: string): Promise<boolean> {
  return (await store.findUserByEmailKey(emailKey(email.trim()))) !== null;
}

export async function addStaffMember(
  store: Store,
  request: StaffRequest,
  actor: Actor,
  now: Date,
): Promise<StaffChange> {
  const email = request.email.trim();
  if (!EMAIL_PATTERN.test(email)) throw new DeskError(400, deskMessages.invalidEmail);
  const key = emailKey(email);
  const existing = await store.findUserByEmailKey(key);
  let passwordHash = '';
  if (!existing) {
    if (request.name.trim() === '') throw new DeskError(400, deskMessages.nameRequired);
    if (request.password === null || [...request.password].length < MIN_STAFF_PASSWORD_LENGTH)
      throw new DeskError(400, deskMessages.passwordTooShort);
    passwordHash = await hashPassword(request.password);
  }
  return store.addStaff(key, request.role, { email, name: request.name.trim(), passwordHash }, actor, now);
}
