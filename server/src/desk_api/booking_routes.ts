// Bookings made, moved and cancelled by the desk on behalf of a member or a
// walk-in, weekly series of them, and the undo of the desk's last change.
import {
  cancelBookingSchema,
  createBookingSchema,
  createSeriesSchema,
  moveBookingSchema,
  previewSeriesSchema,
  undoSchema,
  type SeriesSlots,
} from '@korvel/desk/contract';
import { bookOnBehalf, cancelOnBehalf } from '../bookings/desk_bookings.ts';
import { bookSeries, previewSeries, type SeriesRequest } from '../bookings/desk_series.ts';
import { moveBooking } from '../bookings/move.ts';
import { undoChange } from '../bookings/undo.ts';
import { formatMinutes } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { staffActor } from './actor.ts';
import { staffOf, type DeskScope } from './desk_scope.ts';
import { blockJson, deskBookingJson } from './wire.ts';

/**
 * Translates the desk's booking requests into calls on the booking modules and sends the resulting
 * bookings back through deskBookingJson. Wire names become the modules' own on the way in, such as
 * court to courtId and start to startTime. This mapping is shared by the series preview and the
 * series creation, so the same slots sent to both reach previewSeries and bookSeries as the same
 * request. Changes carry the staff member as their actor; the preview carries none.
 */
function seriesRequest(body: SeriesSlots): SeriesRequest {
  return {
    courtId: body.court,
    date: body.date,
    startTime: body.start,
    duration: body.duration,
    until: body.until,
    skip: body.skip,
  };
}

export function registerBookingRoutes(app: DeskScope, context: ClubContext): void {
  app.post('/bookings', { schema: createBookingSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const staff = staffOf(request);
    const body = request.body;
    // A missing member_id must stay undefined, because BigInt(undefined) throws a TypeError. Both
    // memberId and walkIn are handed on as they came: nothing in this handler checks that exactly
    // one of them is given.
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
      // Leaving out `notify` means true, so the client must send false to turn it off. The ??
      // operator keeps that false, where || would turn it back into true.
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

  app.post(
    '/bookings/:id/move',
    { schema: moveBookingSchema, config: { deskRole: 'desk' } },
    async (request, reply) => {
      const { court, date, start, duration } = request.body;
      // The whole target slot is passed on, court, date, start and duration together, and the
      // answer shows the booking that moveBooking returns, not an echo of the request.
      const moved = await moveBooking(
        context,
        BigInt(request.params.id),
        { courtId: court, date, startTime: start, duration },
        staffActor(staffOf(request)),
      );
      return reply.header('cache-control', 'no-store').send({ booking: deskBookingJson(moved) });
    },
  );

  app.post('/undo', { schema: undoSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    // BigInt can be given to map directly: map also passes the index and the array, but BigInt
    // reads only its first argument, so ["7", "8"] becomes 7n and 8n. The two lists stay separate,
    // one of ids to remove and one of ids to restore, and the answer has no body.
    await undoChange(
      context,
      { remove: request.body.remove.map(BigInt), restore: request.body.restore.map(BigInt) },
      staffActor(staffOf(request)),
    );
    return reply.code(204).send(null);
  });

  app.post(
    '/bookings/series/preview',
    { schema: previewSeriesSchema, config: { deskRole: 'desk' } },
    async (request, reply) => {
      const { occurrences, conflicts } = await previewSeries(context, seriesRequest(request.body));
      // Used both for the plain occurrences and for those inside the conflicts, so a client can
      // match one with the other by the same four fields. The cast on the court only satisfies the
      // contract's type and checks nothing at run time.
      const occurrenceJson = (o: { courtId: string; date: string; startMinute: number; endMinute: number }) => ({
        court: o.courtId as SeriesSlots['court'],
        date: o.date,
        start: formatMinutes(o.startMinute),
        end: formatMinutes(o.endMinute),
      });
      // Conflicts are grouped by occurrence: each names its slot and then the bookings and the
      // blocks in its way, so the client can tell which dates to put in `skip`.
      return reply.header('cache-control', 'no-store').send({
        occurrences: occurrences.map(occurrenceJson),
        conflicts: conflicts.map((c) => ({
          occurrence: occurrenceJson(c.occurrence),
          bookings: c.bookings.map(deskBookingJson),
          blocks: c.blocks.map(blockJson),
        })),
      });
    },
  );

  app.post('/bookings/series', { schema: createSeriesSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const body = request.body;
    // This takes the slots from the body again and nothing from an earlier preview, so the court
    // may have changed in between. The holder follows the same rule as for a single booking: an
    // absent member_id stays undefined.
    const made = await bookSeries(
      context,
      seriesRequest(body),
      { memberId: body.member_id === undefined ? undefined : BigInt(body.member_id), walkIn: body.walk_in },
      staffActor(staffOf(request)),
    );
    return reply
      .code(201)
      .header('cache-control', 'no-store')
      .send({ bookings: made.map(deskBookingJson) });
  });
}
