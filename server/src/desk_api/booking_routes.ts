// Bookings made and cancelled by the desk on behalf of a member or a walk-in.
import { cancelBookingSchema, createBookingSchema } from '@korvel/desk/contract';
import { bookOnBehalf, cancelOnBehalf } from '../bookings/desk_bookings.ts';
import type { ClubContext } from '../club_context.ts';
import { staffActor } from './actor.ts';
import { staffOf, type DeskScope } from './desk_scope.ts';
import { deskBookingJson } from './wire.ts';

export function registerBookingRoutes(app: DeskScope, context: ClubContext): void {
  app.post('/bookings', { schema: createBookingSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const staff = staffOf(request);
    const body = request.body;
    const made = await bookOnBehalf(
      context,
      { courtId: body.court, date: body.date, startTime: body.start, duration: body.duration },
      { memberId: body.member_id === undefined ? undefined : BigInt(body.member_id), walkIn: body.walk_in },
      staffActor(staff),
    );
    return reply
      .code(201)
      .header('cache-control', 'no-store')
      .send({ booking: deskBookingJson(made) });
  });

  app.post(
    '/bookings/:id/cancel',
    { schema: cancelBookingSchema, config: { deskRole: 'desk' } },
    async (request, reply) => {
      const staff = staffOf(request);
      const cancelled = await cancelOnBehalf(
        context,
        BigInt(request.params.id),
        request.body.reason,
        request.body.notify ?? true,
        staffActor(staff),
      );
      return reply.header('cache-control', 'no-store').send({ booking: deskBookingJson(cancelled) });
    },
  );
}
