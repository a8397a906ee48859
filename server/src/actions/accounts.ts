// "login", "register", "social_login" and "profile".
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { GoogleIdentity } from '../auth/google.ts';
import { emailKey, hasAsciiLookalike } from '../club/email_key.ts';
import { hashSessionToken } from '../auth/tokens.ts';
import {
  hashPassword,
  isCommonPassword,
  MIN_PASSWORD_LENGTH,
  verifyAgainstDecoy,
  verifyPassword,
} from '../auth/passwords.ts';
import { optionalText, requiredText } from './fields.ts';
import type { JsonObject } from './context.ts';
import { Refusal } from './refusal.ts';
import { messages } from '../messages.ts';
import type { User, UserWithSecret } from '../club/records.ts';
import type { Action, ActionContext, MemberAction } from './context.ts';
import { openSession } from './session.ts';
import { userJson } from './wire.ts';

const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 100;
const MAX_PASSWORD_LENGTH = 1_024;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whole minutes until a limit's window ends, at least one. */
function minutesLeft(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

/**
 * Runs a sign-in attempt under the limiter: refused outright past the limit,
 * and its slot given back only when it succeeds.
 */
async function limited<T>(
  request: FastifyRequest,
  context: ActionContext,
  key: string | null,
  attempt: () => Promise<T>,
): Promise<T> {
  const reservation = await context.limiter.reserve(request, key);
  if (reservation.exceeded) throw new Refusal(messages.tooManyAttempts(minutesLeft(reservation.retryAfterMs)));
  let result: T;
  try {
    result = await attempt();
  } catch (error) {
    // Past a limit, the member's own address learns nothing but that his right password works.
    if (reservation.rightOnly && error instanceof Refusal)
      throw new Refusal(messages.tooManyAttempts(minutesLeft(reservation.retryAfterMs)));
    throw error;
  }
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
    const matches = account?.passwordHash
      ? await verifyPassword(account.passwordHash, password)
      : await verifyAgainstDecoy(password);
    if (!account || !matches) throw new Refusal(messages.wrongCredentials);
    const answer = await signedIn(withoutSecret(account), context);
    // A Google sign-in that took the account over while the password was being checked has ended
    // every session it saw; one opened after it under the old password is ended here.
    if ((await context.store.findUserByEmailKey(key))?.passwordHash !== account.passwordHash) {
      await context.store.endSession(hashSessionToken(answer.token as string));
      throw new Refusal(messages.wrongCredentials);
    }
    return answer;
  });
};

export const register: Action = async (fields, context, request) => {
  const name = requiredText(fields, 'name', { maxLength: MAX_NAME_LENGTH }).trim();
  const email = requiredText(fields, 'email', { maxLength: MAX_EMAIL_LENGTH }).trim();
  const password = requiredText(fields, 'password', { maxLength: MAX_PASSWORD_LENGTH });
  const key = emailKey(email);
  // Only accounts really created use up the address's registrations.
  const slot = await context.registrations.reserve(request);
  if (slot.exceeded) throw new Refusal(slot.error);
  try {
    return await limited(request, context, key, async () => {
      if (name === '') throw new Refusal(messages.nameRequired);
      if (!EMAIL_PATTERN.test(email)) throw new Refusal(messages.invalidEmail);
      if (hasAsciiLookalike(email)) throw new Refusal(messages.emailLookalike);
      if ([...password].length < MIN_PASSWORD_LENGTH) throw new Refusal(messages.passwordTooShort(MIN_PASSWORD_LENGTH));
      if (await isCommonPassword(password)) throw new Refusal(messages.passwordTooCommon);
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
 *
 * Nobody proved owning the address of an e-mail account when registering it,
 * so the verified owner wins: tying it ends every session of the account and
 * removes its password in the same step, and Google alone signs in from then
 * on. The account, its id and its bookings stay.
 */
async function googleAccount(
  identity: GoogleIdentity,
  shownName: string,
  context: ActionContext,
  log: FastifyBaseLogger,
): Promise<User> {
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
      // A Google account made before subjects were kept had its address proven by Google already.
      if (existing.authProvider === 'google') {
        if (await store.linkGoogleSubject(existing.id, identity.subject)) return withoutSecret(existing);
        continue;
      }
      const takenOver = await store.takeOverForGoogle(withoutSecret(existing), identity.subject, context.now());
      if (takenOver === null) continue;
      log.info(
        {
          userId: existing.id.toString(),
          sessionsEnded: takenOver.sessionsEnded,
          hadPassword: existing.passwordHash !== null,
        },
        'Google identity took over an e-mail account: its sessions ended and its password was removed',
      );
      return { ...withoutSecret(existing), authProvider: 'google' };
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
    return signedIn(await googleAccount(outcome.identity, shownName, context, request.log), context);
  });
};

export const profile: MemberAction = async (user) => ({ user: userJson(user) });
