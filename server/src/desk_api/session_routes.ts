// Signing in and out of the desk. The member side's sign-in limits count the
// desk's failures too: the same passwords are guessed at either door.
import type { FastifyInstance } from 'fastify';
import type { ActionContext } from '../member_api/context.ts';
import { emailKey } from '../club/email_key.ts';
import { verifyAgainstDecoy, verifyPassword } from '../auth/passwords.ts';
import { messages } from '../messages.ts';
import { clearedDeskCookie, deskCookie, DESK_SESSION_MAX_IDLE_MS, newDeskToken, readDeskCookie } from './cookie.ts';
import { DeskError, staffOf } from './desk_scope.ts';
import { deskMessages } from '../desk_messages.ts';
import { sessionSchema, signInSchema, signOutSchema } from './schemas.ts';
import { staffJson } from './wire.ts';

export function registerSessionRoutes(app: FastifyInstance, context: ActionContext): void {
  const { store, now } = context;

  app.post('/session', { schema: signInSchema, config: { deskRole: null } }, async (request, reply) => {
    const { email, password } = request.body as { email: string; password: string };
    const key = emailKey(email);
    const reservation = await context.limiter.reserve(request, key);
    if (reservation.exceeded) {
      throw new DeskError(429, messages.tooManyAttempts(Math.max(1, Math.ceil(reservation.retryAfterMs / 60_000))));
    }
    const account = await store.findUserByEmailKey(key);
    // The same answer after the same work, whether the e-mail is unknown or the password wrong.
    const matches = account?.passwordHash
      ? await verifyPassword(account.passwordHash, password)
      : await verifyAgainstDecoy(password);
    if (!account || !matches) throw new DeskError(401, messages.wrongCredentials);
    await reservation.release();
    const staff = await store.findStaff(account.id);
    if (!staff) throw new DeskError(403, deskMessages.staffOnly);
    await store.sweepDeskSessions(now(), DESK_SESSION_MAX_IDLE_MS);
    const { token, hash } = newDeskToken();
    await store.insertDeskSession(hash, staff.id, now());
    return reply
      .header('set-cookie', deskCookie(token, request.protocol === 'https'))
      .header('cache-control', 'no-store')
      .send({ staff: staffJson(staff) });
  });

  app.get('/session', { schema: sessionSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    return reply.header('cache-control', 'no-store').send({ staff: staffJson(staffOf(request)) });
  });

  app.delete('/session', { schema: signOutSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const cookie = readDeskCookie(request.headers.cookie);
    if (cookie) await store.deleteDeskSession(cookie.hash);
    return reply
      .code(204)
      .header('set-cookie', clearedDeskCookie(request.protocol === 'https'))
      .send();
  });
}
