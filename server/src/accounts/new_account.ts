// What an account needs to be made, by a member registering or for a staff
// member alike: an address that reads as what it is, and a password that is
// long enough and not a common one.
import { hasAsciiLookalike } from '../club/email_key.ts';
import { isCommonPassword, MIN_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Refuses an e-mail that is no address, or one with a character that passes for a plain letter. */
export function checkEmail(email: string): void {
  if (!EMAIL_PATTERN.test(email)) throw new Refusal('invalid', messages.invalidEmail);
  if (hasAsciiLookalike(email)) throw new Refusal('invalid', messages.emailLookalike);
}

export async function checkNewPassword(password: string): Promise<void> {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new Refusal('invalid', messages.passwordTooShort(MIN_PASSWORD_LENGTH));
  if (await isCommonPassword(password)) throw new Refusal('invalid', messages.passwordTooCommon);
}
