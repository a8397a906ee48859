// No-shows on the day sheet.
import { dayNoShowsSchema, noShowSchema } from '@korvel/desk/contract';
import type { ClubContext } from '../club_context.ts';
import { markNoShow, noShowsOfDay, unmarkNoShow } from '../no_shows/no_shows.ts';
import { staffActor } from './actor.ts';
import { staffOf, type DeskScope } from './desk_scope.ts';

/**
 * Marks a booking as a no-show, takes the mark back, and lists the marked bookings of one day,
 * under the desk role. Both changes hand the signed-in staff member on as the actor and answer
 * with the bare flag, so a client finds the marks of the whole day through the list route.
 */
export function registerNoShowRoutes(app: DeskScope, context: ClubContext): void {
  app.post('/bookings/:id/no-show', { schema: noShowSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const staff = staffOf(request);
    // BigInt keeps all the digits of the id, where a number would round it above 2^53, and throws
    // on text that is no integer. The flag is sent after the awaited call, so a rejection never
    // reads as a success.
    await markNoShow(context, BigInt(request.params.id), staffActor(staff));
    return reply.header('cache-control', 'no-store').send({ no_show: true });
  });

  app.delete(
    '/bookings/:id/no-show',
    { schema: noShowSchema, config: { deskRole: 'desk' } },
    async (request, reply) => {
      const staff = staffOf(request);
      await unmarkNoShow(context, BigInt(request.params.id), staffActor(staff));
      return reply.header('cache-control', 'no-store').send({ no_show: false });
    },
  );

  app.get('/no-shows', { schema: dayNoShowsSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const { date } = request.query;
    // no-cache: the sheet asks again with every change of the day it shows.
    return reply
      .header('cache-control', 'private, no-cache')
      .send({ booking_ids: (await noShowsOfDay(context, date)).map(String) });
  });
}
