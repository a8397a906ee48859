// A game moved to another court, day or time instead of being cancelled and
// booked again: the booking keeps its id, its holder and its history. The new
// slot follows the club's rules; the day may be as far ahead as the booking's
// own, which a weekly series may have set beyond the members' window.
import { BOOKING_WINDOW_DAYS, checkSlot, type SlotRequest } from '../club/slots.ts';
import { clubNow } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { deskMessages } from '../desk_messages.ts';
import { Refusal } from '../refusal.ts';
import type { Actor, DeskBooking } from '../club/records.ts';

const DAY_MS = 24 * 60 * 60 * 1_000;

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

export async function moveBooking(
  context: ClubContext,
  id: bigint,
  slot: SlotRequest,
  actor: Actor,
): Promise<DeskBooking> {
  const booking = await context.store.findDeskBooking(id);
  if (!booking) throw new Refusal('not_found', deskMessages.bookingNotFound);
  const at = context.now();
  const now = clubNow(at, context.timeZone);
  const horizon = Math.max(BOOKING_WINDOW_DAYS, daysBetween(now.date, booking.date));
  const checked = checkSlot(slot, at, context.timeZone, horizon);
  if (!checked.ok) throw new Refusal('invalid', checked.error);
  const to = checked.value;
  if (
    to.courtId === booking.courtId &&
    to.date === booking.date &&
    to.startMinute === booking.startMinute &&
    to.duration === booking.duration
  )
    throw new Refusal('invalid', deskMessages.moveToSameSlot);
  const moved = await context.store.moveBooking(id, to, actor, at, now);
  if (moved === 'unknown') throw new Refusal('not_found', deskMessages.bookingNotFound);
  if (moved === 'cancelled') throw new Refusal('conflict', deskMessages.moveCancelled);
  if (moved === 'begun') throw new Refusal('conflict', deskMessages.moveBegun);
  if (moved === 'taken') throw new Refusal('conflict', deskMessages.slotTakenOrBlocked);
  if (moved === 'changed') throw new Refusal('conflict', deskMessages.moveRaced);
  return moved;
}
