// A forgotten password: a link to set a new one, e-mailed on request, and the
// page behind it. Whether an account holds the address, and whether a limit
// stopped the request, the asker is answered alike. Setting the password
// through the link proves the address, ends every session of the account at
// both doors, and is told by e-mail.
import { hashPassword } from '../auth/passwords.ts';
import { emailKey } from '../club/email_key.ts';
import type { ClubContext } from '../club_context.ts';
import { tokenHash } from '../mail_events/tokens.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import { checkNewPassword } from './new_account.ts';

const MAX_PASSWORD_LENGTH = 1_024;

export type ResetRequest = { email: string; address: string };

/**
 * Sends the address's account its link, or, to an account that has no password and signs in with
 * Google, a word that it does. An unknown address, one past its limits, or a text that is no
 * address sends nothing, and nothing tells the asker so.
 */
export async function requestPasswordReset(context: ClubContext, { email, address }: ResetRequest): Promise<void> {
  const key = emailKey(email);
  if (key === '') return;
  if (!(await context.resets.allow(address, key))) return;
  const account = await context.store.findUserByEmailKey(key);
  if (account === null) return;
  await context.store.queueMail(
    {
      kind: account.passwordHash === null ? 'reset_google' : 'reset',
      userId: account.id,
      to: account.email,
      payload: { name: account.name },
    },
    context.now(),
  );
}

/** Whose link it is, or null when it cannot serve (unknown, used, expired). */
export async function resetLinkAccount(
  context: ClubContext,
  token: string,
): Promise<{ email: string; isStaff: boolean } | null> {
  const hash = tokenHash(token);
  if (hash === null) return null;
  const state = await context.store.peekToken(hash, 'reset', context.now());
  if (state.kind !== 'valid') return null;
  const account = await context.store.memberDetail(state.userId);
  if (account === null) return null;
  return { email: account.email, isStaff: account.staffRole !== null };
}

export type NewPassword = { password: string; confirmation: string };

export type ResetOutcome =
  | { kind: 'changed' }
  | { kind: 'expired' }
  /** The form is given back: `field` names what to correct. */
  | { kind: 'refused'; field: 'password' | 'confirmation'; message: string };

/** Sets the password of the link's account under the rules of a new one; the link serves once. */
export async function resetPassword(
  context: ClubContext,
  token: string,
  { password, confirmation }: NewPassword,
): Promise<ResetOutcome> {
  const hash = tokenHash(token);
  if (hash === null) return { kind: 'expired' };
  // A link that cannot serve says so first, rather than judging a password it would not set.
  if ((await context.store.peekToken(hash, 'reset', context.now())).kind !== 'valid') return { kind: 'expired' };
  if (password === '') return { kind: 'refused', field: 'password', message: messages.newPasswordMissing };
  if (password.length > MAX_PASSWORD_LENGTH)
    return { kind: 'refused', field: 'password', message: messages.fieldTooLong('Nouveau mot de passe') };
  try {
    await checkNewPassword(password);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return { kind: 'refused', field: 'password', message: error.message };
  }
  if (password !== confirmation) return { kind: 'refused', field: 'confirmation', message: messages.passwordsDiffer };
  const changed = await context.store.resetPassword(hash, await hashPassword(password), context.now());
  return changed.kind === 'valid' ? { kind: 'changed' } : { kind: 'expired' };
}
