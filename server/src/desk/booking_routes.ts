// Bookings made and cancelled on behalf of a member or a walk-in: the members'
// slot rules and the database's overlap rule, but no quota.
import type { FastifyInstance } from 'fastify';
import type { ActionContext } from '../actions/context.ts';
import { clubNow } from '../club/time.ts';
import { checkSlot, hasBegun } from '../club/slots.ts';
import type { NewDeskBooking } from '../club/records.ts';
import { staffActor } from './actor.ts';
import { DeskError, staffOf } from './http.ts';
import { deskMessages } from './messages.ts';
import { cancelBookingSchema, createBookingSchema } from './schemas.ts';
import { deskBookingJson } from './wire.ts';

/**
 * Lets desk staff create a booking for a member or a walk-in, and cancel one with a reason.
 * Creation settles who holds the booking, then checks the slot, and leaves overlaps and unknown
 * members to the store's insert. Cancellation reads the booking first to choose a precise refusal,
 * then relies on the store's own answer for the change itself. Each request reads the clock once,
 * so its check and its write agree on the time.
 */
type NewBookingBody = {
  court: string;
  date: string;
  start: string;
  duration: number;
  member_id?: string;
  walk_in?: { name: string; phone?: string | null };
};

/**
 * Applied after trimming: an optional plus, a digit, then 3 to 28 digits, spaces, dots,
 * parentheses or hyphens. "+33 6 12 34 56 78" passes; "(01) 23" does not, as it starts with a
 * parenthesis.
 */
const PHONE_PATTERN = /^\+?[0-9][0-9 .()-]{3,28}$/;

function holderOf(body: NewBookingBody): NewDeskBooking['holder'] {
  // The two tests are equal when both holders are given or both are missing, so exactly one gets
  // past this line.
  if ((body.member_id === undefined) === (body.walk_in === undefined))
    throw new DeskError(400, deskMessages.holderRequired);
  if (body.member_id !== undefined) return { kind: 'member', userId: BigInt(body.member_id) };
  const name = body.walk_in!.name.trim();
  if (name === '') throw new DeskError(400, deskMessages.walkInNameRequired);
  // A missing, null or blank phone is stored as null and skips the pattern.
  const phone = body.walk_in!.phone?.trim() || null;
  if (phone !== null && !PHONE_PATTERN.test(phone)) throw new DeskError(400, deskMessages.invalidPhone);
  return { kind: 'walk_in', name, phone };
}

export function registerBookingRoutes(app: FastifyInstance, context: ActionContext): void {
  const { store, now, timeZone } = context;

  app.post('/bookings', { schema: createBookingSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const staff = staffOf(request);
    const body = request.body as NewBookingBody;
    const holder = holderOf(body);
    const at = now();
    const checked = checkSlot(
      { courtId: body.court, date: body.date, startTime: body.start, duration: body.duration },
      at,
      timeZone,
    );
    if (!checked.ok) throw new DeskError(400, checked.error);
    // The checks above don't look at other bookings, so a clash shows up here as a returned word,
    // answered with 409, and not as an exception.
    const made = await store.insertDeskBooking({ ...checked.value, holder }, staffActor(staff), at);
    if (made === 'taken') throw new DeskError(409, deskMessages.slotTakenOrBlocked);
    if (made === 'unknown_member') throw new DeskError(404, deskMessages.unknownMember);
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
      const id = BigInt((request.params as { id: string }).id);
      const reason = (request.body as { reason: string }).reason.trim();
      if (reason === '') throw new DeskError(400, deskMessages.reasonRequired);
      const booking = await store.findDeskBooking(id);
      if (!booking) throw new DeskError(404, deskMessages.bookingNotFound);
      // Tested before the start time, so a cancelled booking of a past day is reported as
      // cancelled, not as begun.
      if (booking.status === 'cancelled') throw new DeskError(409, deskMessages.alreadyCancelled);
      const at = now();
      if (hasBegun(booking.date, booking.startMinute, clubNow(at, timeZone)))
        throw new DeskError(409, deskMessages.begun);
      const cancelled = await store.cancelDeskBooking(id, reason, staffActor(staff), at);
      // Another request may have cancelled the booking since it was read above; the store then
      // returns nothing and this one gets the same 409.
      if (!cancelled) throw new DeskError(409, deskMessages.alreadyCancelled);
      return reply.header('cache-control', 'no-store').send({ booking: deskBookingJson(cancelled) });
    },
  );
}
