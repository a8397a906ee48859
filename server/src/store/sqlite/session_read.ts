import type { SessionLookup, SessionRead, User } from '../../club/records.ts';

/** A read made after the session's lookup, for a store whose reads of both cost no round trip. */
export async function readAfterSession<T>(
  lookup: Promise<SessionLookup>,
  read: (user: User) => Promise<T>,
): Promise<SessionRead<T>> {
  const session = await lookup;
  return session.kind === 'valid' ? { ...session, value: await read(session.user) } : session;
}
