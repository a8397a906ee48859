// Signing in and out of the desk, through the members' sign-in path: the same
// passwords are guessed at either door. A sign-in ends the session that the
// browser held before, so that a browser holds one desk session at a time.
import { passwordResetSchema, sessionSchema, signInSchema, signOutSchema } from '@korvel/desk/contract';
import { requestPasswordReset } from '../accounts/password_reset.ts';
import { signInStaff, signOutStaff } from '../accounts/sign_in.ts';
import type { ClubContext } from '../club_context.ts';
import { clientAddress } from '../client_address.ts';
import { deskMessages } from '../desk_messages.ts';
import { Refusal } from '../refusal.ts';
import { clearedDeskCookie, deskCookie, readDeskCookies } from './cookie.ts';
import { staffOf, type DeskScope } from './desk_scope.ts';
import { staffJson } from './wire.ts';

export function registerSessionRoutes(app: DeskScope, context: ClubContext): void {
  app.post('/session', { schema: signInSchema, config: { deskRole: null } }, async (request, reply) => {
    const { email, password } = request.body;
    const secure = request.protocol === 'https';
    const cookies = readDeskCookies(request.headers.cookie, secure);
    const earlier = cookies.flatMap(({ hash }) => (hash ? [hash] : []));
    if (cookies.length > 1) {
      for (const hash of earlier) await signOutStaff(context, hash);
      throw new Refusal('invalid', deskMessages.severalDeskCookies);
    }
    const attempt = { email, password, address: clientAddress(request) };
    const { token, staff } = await signInStaff(context, attempt, earlier);
    return reply
      .header('set-cookie', deskCookie(token, secure))
      .header('cache-control', 'no-store')
      .send({ staff: staffJson(staff) });
  });

  // Staff who forgot their password take the members' way: the same link, limits and answer.
  app.post('/password-reset', { schema: passwordResetSchema, config: { deskRole: null } }, async (request, reply) => {
    await requestPasswordReset(context, { email: request.body.email.trim(), address: clientAddress(request) });
    return reply.header('cache-control', 'no-store').send({ success: true as const });
  });

  app.get('/session', { schema: sessionSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    return reply.header('cache-control', 'no-store').send({ staff: staffJson(staffOf(request)) });
  });

  app.delete('/session', { schema: signOutSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const [cookie] = readDeskCookies(request.headers.cookie, request.protocol === 'https');
    if (cookie?.hash) await signOutStaff(context, cookie.hash);
    return reply
      .code(204)
      .header('set-cookie', clearedDeskCookie(request.protocol === 'https'))
      .send(null);
  });
}
