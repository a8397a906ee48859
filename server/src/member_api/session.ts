import { hashSessionToken, looksLikeSessionToken } from '../auth/tokens.ts';
import { SESSION_MAX_IDLE_MS } from '../club/session_policy.ts';
import { WrittenJson } from '../json_writer.ts';
import { messages } from '../messages.ts';
import type { SessionRead, User } from '../club/records.ts';
import type { Store } from '../store/types.ts';
import type { ClubContext } from '../club_context.ts';
import type { Action, JsonObject, MemberAction } from './context.ts';
import { Refusal } from '../refusal.ts';
import { refusalJson } from './wire.ts';

// A missing or malformed token is answered at once, and an unknown or ended session without a thrown
// refusal: they are the most frequent refusals, and a throw through the promises costs more than the
// rest of the answer. Their answers are written once.
const NOT_SIGNED_IN = refusalJson(messages.notSignedIn);
const SESSION_EXPIRED = refusalJson(messages.sessionExpired);

/** The hash of the request's "token", or the answer to a token that is missing or could not be one. */
function tokenHash(fields: JsonObject): Buffer | WrittenJson {
  const token = Object.hasOwn(fields, 'token') ? fields.token : undefined;
  if (token === undefined || token === null || token === '') return NOT_SIGNED_IN;
  if (typeof token !== 'string' || !looksLikeSessionToken(token)) return SESSION_EXPIRED;
  return hashSessionToken(token);
}

/** The action for the member whom the request's "token" signs in. */
export function forMember(act: MemberAction): Action {
  return (fields, context) => {
    const hash = tokenHash(fields);
    if (hash instanceof WrittenJson) return hash;
    return context.store
      .useSession(hash, context.now(), SESSION_MAX_IDLE_MS)
      .then((session) => (session.kind === 'valid' ? act(session.user, fields, context) : SESSION_EXPIRED));
  };
}

/**
 * An action for the signed-in member whose read is one step of the store with the session's lookup
 * (one round trip on PostgreSQL). `asked` checks the rest of the request first; its refusal comes
 * after the session's, as it would if the session had been looked up first.
 */
export function forMemberRead<A, T>(
  asked: (fields: JsonObject, context: ClubContext) => A,
  read: (store: Store, tokenHash: Buffer, now: Date, maxIdleMs: number, asked: A) => Promise<SessionRead<T>>,
  answer: (user: User, value: T) => JsonObject | WrittenJson,
): Action {
  return (fields, context) => {
    const hash = tokenHash(fields);
    if (hash instanceof WrittenJson) return hash;
    let request: A;
    try {
      request = asked(fields, context);
    } catch (refusal) {
      if (!(refusal instanceof Refusal)) throw refusal;
      return context.store.useSession(hash, context.now(), SESSION_MAX_IDLE_MS).then((session) => {
        if (session.kind !== 'valid') return SESSION_EXPIRED;
        throw refusal;
      });
    }
    return read(context.store, hash, context.now(), SESSION_MAX_IDLE_MS, request).then((session) =>
      session.kind === 'valid' ? answer(session.user, session.value) : SESSION_EXPIRED,
    );
  };
}
