import { hashSessionToken, looksLikeSessionToken, newSessionToken, SESSION_MAX_IDLE_MS } from '../auth/tokens.ts';
import { messages } from '../messages.ts';
import type { User } from '../store/types.ts';
import type { Action, ActionContext, MemberAction } from './context.ts';
import { refusalJson } from './wire.ts';

const NOT_SIGNED_IN = refusalJson(messages.notSignedIn);
const SESSION_EXPIRED = refusalJson(messages.sessionExpired);

/**
 * The action for the member whom the request's "token" signs in. A missing or malformed token is
 * answered at once, and an unknown or ended session without a thrown refusal: they are the most
 * frequent refusals, and a throw through the promises costs more than the rest of the answer.
 * Their answers are written once.
 */
export function forMember(act: MemberAction): Action {
  return (fields, context) => {
    const token = Object.hasOwn(fields, 'token') ? fields.token : undefined;
    if (token === undefined || token === null || token === '') return NOT_SIGNED_IN;
    if (typeof token !== 'string' || !looksLikeSessionToken(token)) return SESSION_EXPIRED;
    return context.store
      .useSession(hashSessionToken(token), context.now(), SESSION_MAX_IDLE_MS)
      .then((session) => (session.kind === 'valid' ? act(session.user, fields, context) : SESSION_EXPIRED));
  };
}

/** Opens a session for the member and gives the token, which is never stored itself. */
export async function openSession(user: User, context: ActionContext): Promise<string> {
  const token = newSessionToken();
  await context.store.insertSession(hashSessionToken(token), user.id, context.now());
  return token;
}
