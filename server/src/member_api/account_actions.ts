// "login", "register", "social_login", "profile" and "request_password_reset".
import { requestPasswordReset as requestReset } from '../accounts/password_reset.ts';
import { register as registerMember, signInMember, signInWithGoogle, type MemberSession } from '../accounts/sign_in.ts';
import { clientAddress } from '../client_address.ts';
import type { Action, JsonObject, MemberAction } from './context.ts';
import { optionalText, requiredText } from './fields.ts';
import { userJson } from './wire.ts';

/**
 * These limits apply to the text as received, before any trim: an address of 254 characters
 * followed by a space counts 255 and is refused.
 */
const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 100;
const MAX_PASSWORD_LENGTH = 1_024;

const sessionJson = ({ token, user }: MemberSession): JsonObject => ({ token, user: userJson(user) });

/**
 * Fields are read in order and the first bad one throws, so nothing reaches `signInMember` unless
 * both are well formed.
 */
export const login: Action = async (fields, context, request) => {
  const email = requiredText(fields, 'email', { maxLength: MAX_EMAIL_LENGTH }).trim();
  // Not trimmed, unlike the email: spaces at either end are part of the password, here as in
  // `register`.
  const password = requiredText(fields, 'password', { maxLength: MAX_PASSWORD_LENGTH });
  return sessionJson(await signInMember(context, { email, password, address: clientAddress(request) }));
};

export const register: Action = async (fields, context, request) => {
  // A name of spaces only passes `requiredText` and becomes empty here; `registerMember` receives
  // it so.
  const name = requiredText(fields, 'name', { maxLength: MAX_NAME_LENGTH }).trim();
  const email = requiredText(fields, 'email', { maxLength: MAX_EMAIL_LENGTH }).trim();
  const password = requiredText(fields, 'password', { maxLength: MAX_PASSWORD_LENGTH });
  return sessionJson(await registerMember(context, { name, email, password, address: clientAddress(request) }));
};

export const socialLogin: Action = async (fields, context, request) => {
  const provider = requiredText(fields, 'provider', { maxLength: 32 });
  // Missing, null and empty all become the empty text, so `signInWithGoogle` has one case of
  // absence to handle, for the token as for the name.
  const idToken = optionalText(fields, 'id_token', { maxLength: 8_192 }) ?? '';
  const shownName = optionalText(fields, 'name', { maxLength: MAX_NAME_LENGTH })?.trim() ?? '';
  const session = await signInWithGoogle(
    context,
    { provider, idToken, shownName, address: clientAddress(request) },
    request.log,
  );
  return sessionJson(session);
};

/**
 * Reads nothing itself: `forMember` in the action table supplies the user.
 */
export const profile: MemberAction = async (user) => ({ user: userJson(user) });

/** The same answer whatever the address, and whether or not anything was sent. */
export const requestPasswordReset: Action = async (fields, context, request) => {
  const email = requiredText(fields, 'email', { maxLength: MAX_EMAIL_LENGTH }).trim();
  // Any result is dropped, so the answer cannot depend on it; a refusal thrown here or by the
  // field reading still reaches the caller.
  await requestReset(context, { email, address: clientAddress(request) });
  return { success: true };
};
