// Signing in, for members and for the desk alike: one path under the same
// limits (the known-address rule included), the same answer after the same
// work whether the e-mail is unknown or the password wrong, and the re-check
// after a Google take-over. Then a member's registration and Google sign-in.
import type { FastifyBaseLogger } from 'fastify';
import type { GoogleIdentity } from '../auth/google.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../auth/passwords.ts';
import { hashSessionToken, newSessionToken } from '../auth/tokens.ts';
import { emailKey } from '../club/email_key.ts';
import { DESK_SESSION_MAX_IDLE_MS } from '../club/session_policy.ts';
import type { ClubContext } from '../club_context.ts';
import { deskMessages } from '../desk_messages.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import type { Staff } from '../club/records.ts';
import type { User, UserWithSecret } from '../club/records.ts';
import { remindUnproven } from './address_proof.ts';
import { checkEmail, checkNewPassword } from './new_account.ts';
import { isPlainText, withoutHidden } from '../club/plain_text.ts';

/** An e-mail and password typed at either door, and the client's address as the limits count it. */
export type PasswordAttempt = { email: string; password: string; address: string };

/** A member's new session: the token is handed out once and never stored itself. */
export type MemberSession = { token: string; user: User };

export type DeskSession = { token: string; staff: Staff };

/** Whole minutes until a limit's window ends, at least one. */
function minutesLeft(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

const tooManyAttempts = (ms: number): Refusal => new Refusal('too_many', messages.tooManyAttempts(minutesLeft(ms)));

/**
 * Runs a sign-in attempt under the limiter: refused outright past the limit,
 * and its slot given back only when it succeeds.
 */
async function limited<T>(
  context: ClubContext,
  address: string,
  key: string | null,
  attempt: () => Promise<T>,
): Promise<T> {
  const reservation = await context.limiter.reserve(address, key);
  if (reservation.exceeded) throw tooManyAttempts(reservation.retryAfterMs);
  let result: T;
  try {
    result = await attempt();
  } catch (error) {
    // Past a limit, the member's own address learns nothing but that his right password works.
    if (reservation.rightOnly && error instanceof Refusal) throw tooManyAttempts(reservation.retryAfterMs);
    throw error;
  }
  await reservation.release();
  return result;
}

function withoutSecret({
  passwordHash: _secret,
  googleSubject: _subject,
  emailProven: _proven,
  ...user
}: UserWithSecret): User {
  return user;
}

/**
 * The one sign-in with a password: `open` opens the session of its door for the account, and
 * `end` ends it again when the account's password changed under the attempt.
 */
async function withPassword<T>(
  context: ClubContext,
  { email, password, address }: PasswordAttempt,
  open: (account: User) => Promise<{ opened: T; end(): Promise<void> }>,
): Promise<T> {
  const key = emailKey(email);
  return limited(context, address, key, async () => {
    const account = await context.store.findUserByEmailKey(key);
    const matches = account?.passwordHash
      ? await verifyPassword(account.passwordHash, password)
      : await verifyAgainstDecoy(password);
    if (!account || !matches) throw new Refusal('unauthenticated', messages.wrongCredentials);
    await remindUnproven(context, account);
    const session = await open(withoutSecret(account));
    // A Google sign-in that took the account over while the password was being checked has ended
    // every session it saw; one opened after it under the old password is ended here.
    if ((await context.store.findUserByEmailKey(key))?.passwordHash !== account.passwordHash) {
      await session.end();
      throw new Refusal('unauthenticated', messages.wrongCredentials);
    }
    return session.opened;
  });
}

/** Opens a session, unless the club has suspended the account: then the sign-in says why. */
async function memberSession(context: ClubContext, user: User): Promise<MemberSession> {
  const { suspension } = await context.store.memberStanding(user.id, context.now());
  if (suspension) throw new Refusal('forbidden', messages.accountSuspended(suspension.reason));
  const token = newSessionToken();
  await context.store.insertSession(hashSessionToken(token), user.id, context.now());
  return { token, user };
}

export function signInMember(context: ClubContext, attempt: PasswordAttempt): Promise<MemberSession> {
  return withPassword(context, attempt, async (user) => {
    const session = await memberSession(context, user);
    return { opened: session, end: () => context.store.endSession(hashSessionToken(session.token)) };
  });
}

/**
 * Signs a staff member in to the desk, in a session of the desk's own kind; a member without a role
 * is refused. The sessions that the browser held before (`replacing`) end once the new one is open.
 */
export async function signInStaff(
  context: ClubContext,
  attempt: PasswordAttempt,
  replacing: readonly Buffer[],
): Promise<DeskSession> {
  const opened = await withPassword(context, attempt, async (user) => {
    const staff = await context.store.findStaff(user.id);
    if (!staff) throw new Refusal('forbidden', deskMessages.staffOnly);
    await context.store.sweepDeskSessions(context.now(), DESK_SESSION_MAX_IDLE_MS);
    const token = newSessionToken();
    const hash = hashSessionToken(token);
    await context.store.insertDeskSession(hash, staff.id, context.now());
    return { opened: { token, staff }, end: () => context.store.deleteDeskSession(hash) };
  });
  for (const earlier of replacing) await context.store.deleteDeskSession(earlier);
  return opened;
}

export function signOutStaff(context: ClubContext, tokenHash: Buffer): Promise<void> {
  return context.store.deleteDeskSession(tokenHash);
}

export type Registration = { name: string; email: string; password: string; address: string };

export async function register(
  context: ClubContext,
  { name, email, password, address }: Registration,
): Promise<MemberSession> {
  const key = emailKey(email);
  // Only accounts really created use up the address's registrations.
  const slot = await context.registrations.reserve(address);
  if (slot.exceeded) throw new Refusal('too_many', slot.error);
  try {
    return await limited(context, address, key, async () => {
      if (name === '') throw new Refusal('invalid', messages.nameRequired);
      if (!isPlainText(name)) throw new Refusal('invalid', messages.nameInvalidCharacters);
      checkEmail(email);
      await checkNewPassword(password);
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
      if (created === 'email_taken') throw new Refusal('conflict', messages.emailTaken);
      return memberSession(context, created);
    });
  } catch (error) {
    await slot.giveBack();
    throw error;
  }
}

/**
 * The account of a verified Google identity. Its subject finds it first; an
 * account with the same e-mail is tied to the subject once, and only when
 * Google vouches for the address; otherwise a new account is made. A lost
 * race with a concurrent sign-in of the same member is looked up again.
 *
 * An e-mail account whose address was never proven may have been registered
 * by anyone, so the verified owner wins: tying it ends every session of the
 * account and removes its password in the same step, and Google alone signs in
 * from then on. The account, its id and its bookings stay. One whose address
 * was proven keeps its password, and Google becomes a second way in.
 */
async function googleAccount(
  identity: GoogleIdentity,
  shownName: string,
  context: ClubContext,
  log: FastifyBaseLogger,
): Promise<User> {
  const { store } = context;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const linked = await store.findUserByGoogleSubject(identity.subject);
    if (linked) return linked;
    if (!identity.emailVerified) throw new Refusal('forbidden', messages.googleEmailUnverified);
    const key = emailKey(identity.email);
    const existing = await store.findUserByEmailKey(key);
    if (existing) {
      if (existing.googleSubject !== null && existing.googleSubject !== identity.subject) {
        throw new Refusal('conflict', messages.googleAccountLinkedElsewhere);
      }
      // A Google account made before subjects were kept had its address proven by Google already, and
      // an address proven by its e-mailed link is its owner's: Google joins it, and the password stays.
      if (existing.authProvider === 'google' || existing.emailProven) {
        if (await store.linkGoogleSubject(existing.id, identity.subject, context.now())) return withoutSecret(existing);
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
    // Google's name is shown on the sheet and in the journal like a typed one, so it carries no hidden character either.
    const givenName = withoutHidden(identity.name ?? shownName).trim();
    const created = await store.insertUser({
      email: identity.email,
      emailKey: key,
      name: givenName || identity.email.slice(0, identity.email.indexOf('@')),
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

export type GoogleAttempt = { provider: string; idToken: string; shownName: string; address: string };

export async function signInWithGoogle(
  context: ClubContext,
  { provider, idToken, shownName, address }: GoogleAttempt,
  log: FastifyBaseLogger,
): Promise<MemberSession> {
  if (provider !== 'google') throw new Refusal('invalid', messages.providerUnsupported);
  if (!context.google.enabled) throw new Refusal('forbidden', messages.googleNotConfigured);
  // The "email" sent beside the token is nobody's word: only the address counts its failures.
  return limited(context, address, null, async () => {
    const outcome = await context.google.verify(idToken);
    if (!outcome.ok) throw new Refusal('unauthenticated', outcome.error);
    return memberSession(context, await googleAccount(outcome.identity, shownName, context, log));
  });
}
