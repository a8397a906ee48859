import { hashSessionToken, looksLikeSessionToken, newSessionToken, SESSION_MAX_IDLE_MS } from '../auth/tokens.ts';
import type { JsonObject } from './context.ts';
import { Refusal } from './refusal.ts';
import { messages } from '../messages.ts';
import type { SessionRead, User } from '../store/types.ts';
import type { ActionContext } from './context.ts';

/** The hash of the request's "token", or the refusal of a token that is missing or could not be one. */
function tokenHash(fields: JsonObject): Buffer {
  const token = Object.hasOwn(fields, 'token') ? fields.token : undefined;
  if (token === undefined || token === null || token === '') throw new Refusal(messages.notSignedIn);
  if (typeof token !== 'string' || !looksLikeSessionToken(token)) throw new Refusal(messages.sessionExpired);
  return hashSessionToken(token);
}

/** The member that the request's "token" signs in, or a refusal. */
export async function signedInUser(fields: JsonObject, context: ActionContext): Promise<User> {
  const session = await context.store.useSession(tokenHash(fields), context.now(), SESSION_MAX_IDLE_MS);
  if (session.kind !== 'valid') throw new Refusal(messages.sessionExpired);
  return session.user;
}

/**
 * What `read` gives with the session's lookup (one step of the store), and the member, refused as
 * signedInUser refuses. `asked` checks the rest of the request first; its refusal comes after the
 * session's, as it would after signedInUser.
 */
export async function readAsSignedIn<A, T>(
  fields: JsonObject,
  context: ActionContext,
  asked: () => A,
  read: (tokenHash: Buffer, now: Date, maxIdleMs: number, asked: A) => Promise<SessionRead<T>>,
): Promise<{ user: User; value: T }> {
  const hash = tokenHash(fields);
  let request: A;
  try {
    request = asked();
  } catch (refusal) {
    if (refusal instanceof Refusal) await signedInUser(fields, context);
    throw refusal;
  }
  const session = await read(hash, context.now(), SESSION_MAX_IDLE_MS, request);
  if (session.kind !== 'valid') throw new Refusal(messages.sessionExpired);
  return session;
}

/** Opens a session for the member and gives the token, which is never stored itself. */
export async function openSession(user: User, context: ActionContext): Promise<string> {
  const token = newSessionToken();
  await context.store.insertSession(hashSessionToken(token), user.id, context.now());
  return token;
}
