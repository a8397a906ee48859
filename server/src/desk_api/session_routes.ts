// Signing in and out of the desk, through the members' sign-in path: the same
// passwords are guessed at either door.
import { sessionSchema, signInSchema, signOutSchema } from '@korvel/desk/contract';
import { signInStaff, signOutStaff } from '../accounts/sign_in.ts';
import type { ClubContext } from '../club_context.ts';
import { clientAddress } from '../client_address.ts';
import { clearedDeskCookie, deskCookie, readDeskCookie } from './cookie.ts';
import { staffOf, type DeskScope } from './desk_scope.ts';
import { staffJson } from './wire.ts';

export function registerSessionRoutes(app: DeskScope, context: ClubContext): void {
  app.post('/session', { schema: signInSchema, config: { deskRole: null } }, async (request, reply) => {
    const { email, password } = request.body;
    const { token, staff } = await signInStaff(context, { email, password, address: clientAddress(request) });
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
    if (cookie) await signOutStaff(context, cookie.hash);
    return reply
      .code(204)
      .header('set-cookie', clearedDeskCookie(request.protocol === 'https'))
      .send(null);
  });
}
