// "login", "register", "social_login" and "profile".
import type { FastifyRequest } from 'fastify';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../auth/passwords.ts';
import { optionalText, requiredText } from '../http/fields.ts';
import type { JsonObject } from '../http/json.ts';
import { Refusal } from '../http/refusal.ts';
import { messages } from '../messages.ts';
import type { User, UserWithSecret } from '../store/types.ts';
import type { Action, ActionContext } from './context.ts';
import { openSession, signedInUser } from './session.ts';
import { userJson } from './wire.ts';

const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 100;
const MAX_PASSWORD_LENGTH = 1_024;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Runs a sign-in attempt under the limiter: refused outright past the limit,
 * and its slot given back only when it succeeds.
 */
async function limited<T>(request: FastifyRequest, context: ActionContext, key: string | null, attempt: () => Promise<T>): Promise<T> {
  const reservation = await context.limiter.reserve(request, key);
  if (reservation.exceeded) throw new Refusal(messages.tooManyAttempts(Math.max(1, Math.ceil(reservation.retryAfterMs / 60_000))));
  const result = await attempt();
  await reservation.release();
  return result;
}

function withoutSecret({ passwordHash: _secret, ...user }: UserWithSecret): User {
  return user;
}

async function signedIn(user: User, context: ActionContext): Promise<JsonObject> {
  return { token: await openSession(user, context), user: userJson(user) };
}

export const login: Action = async (fields, context, request) => {
  const email = requiredText(fields, 'email', { maxLength: MAX_EMAIL_LENGTH }).trim();
  const password = requiredText(fields, 'password', { maxLength: MAX_PASSWORD_LENGTH });
  const key = emailKey(email);
  return limited(request, context, key, async () => {
    const account = await context.store.findUserByEmailKey(key);
    // The same answer after the same work, whether the e-mail is unknown or the password wrong.
    const matches = account?.passwordHash ? await verifyPassword(account.passwordHash, password) : await verifyAgainstDecoy(password);
    if (!account || !matches) throw new Refusal(messages.wrongCredentials);
    return signedIn(withoutSecret(account), context);
  });
};

export const register: Action = async (fields, context, request) => {
  const name = requiredText(fields, 'name', { maxLength: MAX_NAME_LENGTH }).trim();
  const email = requiredText(fields, 'email', { maxLength: MAX_EMAIL_LENGTH }).trim();
  const password = requiredText(fields, 'password', { maxLength: MAX_PASSWORD_LENGTH });
  const key = emailKey(email);
  return limited(request, context, key, async () => {
    if (name === '') throw new Refusal(messages.nameRequired);
    if (!EMAIL_PATTERN.test(email)) throw new Refusal(messages.invalidEmail);
    if ([...password].length < MIN_PASSWORD_LENGTH) throw new Refusal(messages.passwordTooShort);
    const passwordHash = await hashPassword(password);
    const created = await context.store.insertUser({
      email,
      emailKey: key,
      name,
      passwordHash,
      authProvider: 'email',
      avatarUrl: null,
      createdAt: context.now(),
    });
    if (created === 'email_taken') throw new Refusal(messages.emailTaken);
    return signedIn(created, context);
  });
};

export const socialLogin: Action = async (fields, context, request) => {
  const provider = requiredText(fields, 'provider', { maxLength: 32 });
  const idToken = optionalText(fields, 'id_token', { maxLength: 8_192 }) ?? '';
  const shownName = optionalText(fields, 'name', { maxLength: MAX_NAME_LENGTH })?.trim() ?? '';
  // The "email" sent beside the token only keys the limiter; the identity is the token's.
  const claimedEmail = optionalText(fields, 'email', { maxLength: MAX_EMAIL_LENGTH });
  if (provider !== 'google') throw new Refusal(messages.providerUnsupported);
  if (!context.google.enabled) throw new Refusal(messages.googleNotConfigured);

  return limited(request, context, claimedEmail ? emailKey(claimedEmail) : null, async () => {
    const outcome = await context.google.verify(idToken);
    if (!outcome.ok) throw new Refusal(outcome.error);
    const { email, name, picture } = outcome.identity;
    const key = emailKey(email);
    const existing = await context.store.findUserByEmailKey(key);
    if (existing) return signedIn(withoutSecret(existing), context);
    const created = await context.store.insertUser({
      email,
      emailKey: key,
      name: name ?? (shownName || email.slice(0, email.indexOf('@'))),
      passwordHash: null,
      authProvider: 'google',
      avatarUrl: picture,
      createdAt: context.now(),
    });
    if (created !== 'email_taken') return signedIn(created, context);
    // Another request created the account in the meantime: sign into it.
    const raced = await context.store.findUserByEmailKey(key);
    if (!raced) throw new Error('account vanished after a concurrent creation');
    return signedIn(withoutSecret(raced), context);
  });
};

export const profile: Action = async (fields, context) => {
  const user = await signedInUser(fields, context);
  return { user: userJson(user) };
};
