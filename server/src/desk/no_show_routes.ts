// No-shows, marked by desk staff on the day sheet once a booking's start has
// passed, and taken back on the day they were marked.
import type { FastifyInstance } from 'fastify';
import type { ActionContext } from '../actions/context.ts';
import { clubInstant } from '../club/instant.ts';
import { clubNow, isCalendarDay } from '../club/time.ts';
import { messages } from '../messages.ts';
import { hasBegun } from '../club/slots.ts';
import type { NoShowChange } from '../club/records.ts';
import { staffActor } from './actor.ts';
import { DeskError, staffOf } from './http.ts';
import { deskMessages } from './messages.ts';
import { managerMessages } from './manager_messages.ts';
import { dayNoShowsSchema, noShowSchema } from './manager_schemas.ts';

/**
 * Marks a booking as a no-show, takes the mark back, and lists the marked bookings of a day. The
 * two changes are made by the store, which answers with an outcome word; this table turns the
 * refusing words into errors, thrown before any success reply is sent. Times are handed to the
 * store as instants worked out from the club's local day and minute. The errors are built once and
 * thrown again for later requests, so they must carry nothing about a particular one.
 */
const refusals: Partial<Record<NoShowChange, DeskError>> = {
  unknown: new DeskError(404, deskMessages.bookingNotFound),
  not_live: new DeskError(409, managerMessages.noShowNotLive),
  already: new DeskError(409, managerMessages.noShowAlready),
  not_marked: new DeskError(409, managerMessages.noShowNotMarked),
  too_late: new DeskError(409, managerMessages.noShowTooLate),
};

/**
 * An outcome without an entry in the table counts as success, so a new refusing outcome needs its
 * own entry or the route will report that the change was made.
 */
function check(change: NoShowChange): void {
  const refusal = refusals[change];
  if (refusal) throw refusal;
}

export function registerNoShowRoutes(app: FastifyInstance, context: ActionContext): void {
  const { store, now, timeZone } = context;

  app.post('/bookings/:id/no-show', { schema: noShowSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const staff = staffOf(request);
    const id = BigInt((request.params as { id: string }).id);
    const booking = await store.findDeskBooking(id);
    if (!booking) throw new DeskError(404, deskMessages.bookingNotFound);
    const at = now();
    // The booking holds a local day and minute, so it is compared with the club's wall clock. This
    // must come before the mark, which is meant for a start already passed.
    if (!hasBegun(booking.date, booking.startMinute, clubNow(at, timeZone)))
      throw new DeskError(409, managerMessages.noShowNotBegun);
    check(await store.markNoShow(id, clubInstant(booking.date, booking.startMinute, timeZone), staffActor(staff), at));
    return reply.header('cache-control', 'no-store').send({ no_show: true });
  });

  app.delete(
    '/bookings/:id/no-show',
    { schema: noShowSchema, config: { deskRole: 'desk' } },
    async (request, reply) => {
      const staff = staffOf(request);
      const id = BigInt((request.params as { id: string }).id);
      const at = now();
      // Midnight at the club, not in UTC: for a request at 14:30 on 12 July club time, this is the
      // instant 12 July began there. The store receives it as the limit for taking a mark back.
      const startOfToday = clubInstant(clubNow(at, timeZone).date, 0, timeZone);
      check(await store.unmarkNoShow(id, startOfToday, staffActor(staff), at));
      return reply.header('cache-control', 'no-store').send({ no_show: false });
    },
  );

  // Ids are bigints, which JSON can't serialise, so they are sent as strings.
  app.get('/no-shows', { schema: dayNoShowsSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const { date } = request.query as { date: string };
    if (!isCalendarDay(date)) throw new DeskError(400, messages.invalidDate);
    // no-cache: the sheet asks again with every change of the day it shows.
    return reply
      .header('cache-control', 'private, no-cache')
      .send({ booking_ids: (await store.noShowsOfDay(date)).map(String) });
  });
}
