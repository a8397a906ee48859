import { hashSessionToken, looksLikeSessionToken, newSessionToken, SESSION_MAX_IDLE_MS } from '../auth/tokens.ts';
import type { JsonObject } from './context.ts';
import { Refusal } from './refusal.ts';
import { messages } from '../messages.ts';
import type { User } from '../store/types.ts';
import type { ActionContext } from './context.ts';

/** The member that the request's "token" signs in, or a refusal. */
export async function signedInUser(fields: JsonObject, context: ActionContext): Promise<User> {
  const token = Object.hasOwn(fields, 'token') ? fields.token : undefined;
  if (token === undefined || token === null || token === '') throw new Refusal(messages.notSignedIn);
  if (typeof token !== 'string' || !looksLikeSessionToken(token)) throw new Refusal(messages.sessionExpired);
  const session = await context.store.useSession(hashSessionToken(token), context.now(), SESSION_MAX_IDLE_MS);
  if (session.kind !== 'valid') throw new Refusal(messages.sessionExpired);
  return session.user;
}

/** Opens a session for the member and gives the token, which is never stored itself. */
export async function openSession(user: User, context: ActionContext): Promise<string> {
  const token = newSessionToken();
  await context.store.insertSession(hashSessionToken(token), user.id, context.now());
  return token;
}
