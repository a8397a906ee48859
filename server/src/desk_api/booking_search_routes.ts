// The desk's search for a booking across days, and what the staff keep on one
// booking: its private note and its own entries of the journal.
import { bookingHistorySchema, bookingNoteSchema, bookingSearchSchema } from '@korvel/desk/contract';
import { bookingHistory, setBookingNote } from '../bookings/booking_notes.ts';
import { searchBookings } from '../bookings/booking_search.ts';
import type { ClubContext } from '../club_context.ts';
import { staffActor } from './actor.ts';
import { staffOf, type DeskScope } from './desk_scope.ts';
import { auditEntryJson, bookingNoteJson, deskBookingJson } from './wire.ts';

/**
 * Answers the desk's search and serves the note and journal entries of one booking. The search
 * returns two lists, upcoming and past, already separated by searchBookings and kept here in the
 * order it gave. The history reads the note and the entries in one call, and a change to the note
 * returns the note alone, so a client that wants the entries afresh must ask for the history
 * again.
 */
export function registerBookingSearchRoutes(app: DeskScope, context: ClubContext): void {
  app.get('/bookings/search', { schema: bookingSearchSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const found = await searchBookings(context, request.query.q);
    // `more` is passed on untouched beside the lists, so a client can learn from it what the lists
    // alone don't tell.
    return reply.header('cache-control', 'no-store').send({
      upcoming: found.upcoming.map(deskBookingJson),
      past: found.past.map(deskBookingJson),
      more: found.more,
    });
  });

  app.get(
    '/bookings/:id/history',
    { schema: bookingHistorySchema, config: { deskRole: 'desk' } },
    async (request, reply) => {
      const history = await bookingHistory(context, BigInt(request.params.id));
      return reply
        .header('cache-control', 'no-store')
        .send({ note: bookingNoteJson(history.note), entries: history.entries.map(auditEntryJson) });
    },
  );

  app.post(
    '/bookings/:id/note',
    { schema: bookingNoteSchema, config: { deskRole: 'desk' } },
    async (request, reply) => {
      // The answer is built from what setBookingNote returns and not from the text sent, so the
      // client shows the note as that call left it. The actor goes along because this is a change,
      // unlike the two reads above.
      const note = await setBookingNote(
        context,
        BigInt(request.params.id),
        request.body.text,
        staffActor(staffOf(request)),
      );
      return reply.header('cache-control', 'no-store').send({ note: bookingNoteJson(note) });
    },
  );
}
