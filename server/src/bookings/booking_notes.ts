// What the staff keep on a booking for themselves ("paid at the counter", "brings
// his own racket"), and the booking's own story from the journal: a receptionist
// may read who made, cancelled or marked one booking, though the whole journal
// is the managers'. Members never read either.
import type { ClubContext } from '../club_context.ts';
import { deskMessages } from '../desk_messages.ts';
import { Refusal } from '../refusal.ts';
import { isPlainText } from '../club/plain_text.ts';
import type { Actor, AuditEntry, BookingNote } from '../club/records.ts';

export const MAX_NOTE_LENGTH = 1000;
/** A booking's story is short: made, perhaps noted, marked, cancelled. */
const MAX_HISTORY = 200;

export type BookingHistory = { note: BookingNote | null; entries: AuditEntry[] };

export async function bookingHistory(context: ClubContext, id: bigint): Promise<BookingHistory> {
  if (!(await context.store.findDeskBooking(id))) throw new Refusal('not_found', deskMessages.bookingNotFound);
  const [note, entries] = await Promise.all([
    context.store.bookingNote(id),
    context.store.listAudit({ bookingId: id, limit: MAX_HISTORY }),
  ]);
  return { note, entries: entries.reverse() };
}

/** Writes the note, or removes it when the text is empty; journaled with the text before and after. */
export async function setBookingNote(
  context: ClubContext,
  id: bigint,
  typed: string,
  actor: Actor,
): Promise<BookingNote | null> {
  // A note may run over several lines; within them, nothing that hides or rewrites text.
  const text = typed.replace(/\r\n?/g, '\n').trim();
  if ([...text].length > MAX_NOTE_LENGTH) throw new Refusal('invalid', deskMessages.noteTooLong(MAX_NOTE_LENGTH));
  if (!text.split('\n').every(isPlainText)) throw new Refusal('invalid', deskMessages.noteInvalidCharacters);
  const saved = await context.store.setBookingNote(id, text === '' ? null : text, actor, context.now());
  if (saved === 'unknown') throw new Refusal('not_found', deskMessages.bookingNotFound);
  return saved;
}
