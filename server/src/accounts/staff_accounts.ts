// Making a staff member, from the desk and from the command line alike. Anyone may register any
// address in the app without proving it, so an existing account never brings its own password to
// a role: it takes the one the manager or operator gives, and every session it had ends with the
// grant. A new account is made under the members' rules. And taking the role back.
import { hashPassword } from '../auth/passwords.ts';
import { emailKey } from '../club/email_key.ts';
import { deskMessages } from '../desk_messages.ts';
import { Refusal } from '../refusal.ts';
import type { Actor, Staff, StaffChange, StaffRole } from '../club/records.ts';
import type { Store } from '../store/types.ts';
import { checkEmail, checkNewPassword } from './new_account.ts';
import { isPlainText } from '../club/plain_text.ts';

/** `name` null keeps an existing account's name and names a new one after its address. */
type StaffRequest = { email: string; name: string | null; password: string; role: StaffRole };

/** The name of the account that the address has already, or null when it must be made. */
export async function existingAccountName(store: Store, email: string): Promise<string | null> {
  return (await store.findUserByEmailKey(emailKey(email.trim())))?.name ?? null;
}

export async function addStaffMember(
  store: Store,
  request: StaffRequest,
  actor: Actor,
  now: Date,
): Promise<StaffChange> {
  const email = request.email.trim();
  checkEmail(email);
  if (request.name != null && !isPlainText(request.name))
    throw new Refusal('invalid', deskMessages.nameInvalidCharacters);
  const name = request.name?.trim() ?? null;
  if (name === '') throw new Refusal('invalid', deskMessages.nameRequired);
  await checkNewPassword(request.password);
  const passwordHash = await hashPassword(request.password);
  return store.addStaff(
    emailKey(email),
    request.role,
    { email, name: name ?? email.split('@')[0]!, passwordHash, keepName: name === null },
    actor,
    now,
  );
}

/** Gives a desk role to an account, or makes the account, on a manager's word. */
export async function addDeskStaff(
  store: Store,
  request: { email: string; name: string; password: string },
  actor: Actor,
  now: Date,
): Promise<Exclude<StaffChange, { kind: 'already_staff' }>> {
  const change = await addStaffMember(store, { ...request, role: 'desk' }, actor, now);
  if (change.kind === 'already_staff') throw new Refusal('conflict', deskMessages.alreadyStaff);
  return change;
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
