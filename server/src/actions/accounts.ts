// "login", "register", "social_login" and "profile".
import type { FastifyRequest } from 'fastify';
import type { GoogleIdentity } from '../auth/google.ts';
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

/** Whole minutes until a limit's window ends, at least one. */
function minutesLeft(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

/**
 * Runs a sign-in attempt under the limiter: refused outright past the limit,
 * and its slot given back only when it succeeds.
 */
async function limited<T>(request: FastifyRequest, context: ActionContext, key: string | null, attempt: () => Promise<T>): Promise<T> {
  const reservation = await context.limiter.reserve(request, key);
  if (reservation.exceeded) throw new Refusal(messages.tooManyAttempts(minutesLeft(reservation.retryAfterMs)));
  const result = await attempt();
  await reservation.release();
  return result;
}

function withoutSecret({ passwordHash: _secret, googleSubject: _subject, ...user }: UserWithSecret): User {
  return user;
}

/** Opens a session, unless the club has suspended the account: then the sign-in says why. */
async function signedIn(user: User, context: ActionContext): Promise<JsonObject> {
  const { suspension } = await context.store.memberStanding(user.id, context.now());
  if (suspension) throw new Refusal(messages.accountSuspended(suspension.reason));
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
  // Only accounts really created use up the address's registrations.
  const slot = await context.registrations.reserve(request);
  if (slot.exceeded) throw new Refusal(messages.tooManyRegistrations(minutesLeft(slot.retryAfterMs)));
  try {
    return await limited(request, context, key, async () => {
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
  } catch (error) {
    await slot.giveBack();
    throw error;
  }
};

/**
 * The account of a verified Google identity. Its subject finds it first; an
 * account with the same e-mail is tied to the subject once, and only when
 * Google vouches for the address; otherwise a new account is made. A lost
 * race with a concurrent sign-in of the same member is looked up again.
 */
async function googleAccount(identity: GoogleIdentity, shownName: string, context: ActionContext): Promise<User> {
  const { store } = context;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const linked = await store.findUserByGoogleSubject(identity.subject);
    if (linked) return linked;
    if (!identity.emailVerified) throw new Refusal(messages.googleEmailUnverified);
    const key = emailKey(identity.email);
    const existing = await store.findUserByEmailKey(key);
    if (existing) {
      if (existing.googleSubject !== null && existing.googleSubject !== identity.subject) {
        throw new Refusal(messages.googleAccountLinkedElsewhere);
      }
      if (await store.linkGoogleSubject(existing.id, identity.subject)) return withoutSecret(existing);
      continue;
    }
    const created = await store.insertUser({
      email: identity.email,
      emailKey: key,
      name: identity.name ?? (shownName || identity.email.slice(0, identity.email.indexOf('@'))),
      passwordHash: null,
      authProvider: 'google',
      avatarUrl: identity.picture,
      googleSubject: identity.subject,
      createdAt: context.now(),
    });
    if (created !== 'email_taken') return created;
  }
  throw new Error('the Google account kept changing under concurrent sign-ins');
}

export const socialLogin: Action = async (fields, context, request) => {
  const provider = requiredText(fields, 'provider', { maxLength: 32 });
  const idToken = optionalText(fields, 'id_token', { maxLength: 8_192 }) ?? '';
  const shownName = optionalText(fields, 'name', { maxLength: MAX_NAME_LENGTH })?.trim() ?? '';
  if (provider !== 'google') throw new Refusal(messages.providerUnsupported);
  if (!context.google.enabled) throw new Refusal(messages.googleNotConfigured);

  // The "email" sent beside the token is nobody's word: only the address counts its failures.
  return limited(request, context, null, async () => {
    const outcome = await context.google.verify(idToken);
    if (!outcome.ok) throw new Refusal(outcome.error);
    return signedIn(await googleAccount(outcome.identity, shownName, context), context);
  });
};

export const profile: Action = async (fields, context) => {
  const user = await signedInUser(fields, context);
  return { user: userJson(user) };
};
