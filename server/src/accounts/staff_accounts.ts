// Making a staff member, from the desk and from the command line alike: an
// existing account gets the role and keeps its password; a new one is made
// under the members' rules for an address and a password. And taking the
// role back.
import { hashPassword } from '../auth/passwords.ts';
import { emailKey } from '../club/email_key.ts';
import { deskMessages } from '../desk_messages.ts';
import { Refusal } from '../refusal.ts';
import type { Actor, Staff, StaffChange, StaffRole } from '../club/records.ts';
import type { Store } from '../store/types.ts';
import { checkEmail, checkNewPassword } from './new_account.ts';
import { isPlainText } from '../club/plain_text.ts';

type StaffRequest = { email: string; name: string; password: string | null; role: StaffRole };

/** Whether the account exists already (its password is kept) or must be made. */
export async function staffAccountExists(store: Store, email: string): Promise<boolean> {
  return (await store.findUserByEmailKey(emailKey(email))) !== null;
}

export async function addStaffMember(
  store: Store,
  request: StaffRequest,
  actor: Actor,
  now: Date,
): Promise<StaffChange> {
  const email = request.email.trim();
  checkEmail(email);
  const key = emailKey(email);
  if (!isPlainText(request.name)) throw new Refusal('invalid', deskMessages.nameInvalidCharacters);
  const existing = await store.findUserByEmailKey(key);
  let passwordHash = '';
  if (!existing) {
    if (request.name.trim() === '') throw new Refusal('invalid', deskMessages.nameRequired);
    await checkNewPassword(request.password ?? '');
    passwordHash = await hashPassword(request.password!);
  }
  return store.addStaff(key, request.role, { email, name: request.name.trim(), passwordHash }, actor, now);
}

/** Gives a desk role to an account, or makes the account, on a manager's word. */
export async function addDeskStaff(
  store: Store,
  request: Omit<StaffRequest, 'role'>,
  actor: Actor,
  now: Date,
): Promise<Staff> {
  const change = await addStaffMember(store, { ...request, role: 'desk' }, actor, now);
  if (change.kind === 'already_staff') throw new Refusal('conflict', deskMessages.alreadyStaff);
  return change.staff;
}

/**
 * Takes a desk role back, on a manager's word. A manager is removed only on the command line, so
 * that the desk can never lock the club out of itself.
 */
export async function removeDeskStaff(
  store: Store,
  id: bigint,
  manager: Staff,
  actor: Actor,
  now: Date,
): Promise<void> {
  const staff = await store.findStaff(id);
  if (!staff) throw new Refusal('not_found', deskMessages.staffNotFound);
  if (staff.id === manager.id) throw new Refusal('conflict', deskMessages.cannotRemoveSelf);
  if (staff.role === 'manager') throw new Refusal('forbidden', deskMessages.managerRemovedByCli);
  if (!(await store.removeStaff(id, actor, now))) throw new Refusal('not_found', deskMessages.staffNotFound);
}
