// Bookings made and cancelled by the desk on behalf of a member or a walk-in:
// the members' slot rules, the database's overlap rule and a member's
// suspension, but no quota.
import { checkSlot, type SlotRequest } from '../club/slots.ts';
import type { ClubContext } from '../club_context.ts';
import { deskMessages } from '../desk_messages.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import type { Actor, DeskBooking, NewDeskBooking } from '../club/records.ts';
import { cancellationRefusal } from './cancellation.ts';
import { isPlainText } from '../club/plain_text.ts';
import { readPhone } from '../club/phone.ts';

/** Who the desk books for: a member by id, or a walk-in by name and phone if given; exactly one. */
export type HolderRequest = { memberId?: bigint; walkIn?: { name: string; phone?: string | null } };

export function holderOf({ memberId, walkIn }: HolderRequest): NewDeskBooking['holder'] {
  if ((memberId === undefined) === (walkIn === undefined)) throw new Refusal('invalid', deskMessages.holderRequired);
  if (memberId !== undefined) return { kind: 'member', userId: memberId };
  const name = walkIn!.name.trim();
  if (name === '') throw new Refusal('invalid', deskMessages.walkInNameRequired);
  if (!isPlainText(name)) throw new Refusal('invalid', deskMessages.nameInvalidCharacters);
  const read = readPhone(walkIn!.phone);
  if (read === null) throw new Refusal('invalid', deskMessages.invalidPhone);
  return { kind: 'walk_in', name, phone: read.phone };
}

export async function bookOnBehalf(
  context: ClubContext,
  slot: SlotRequest,
  holderRequest: HolderRequest,
  actor: Actor,
): Promise<DeskBooking> {
  const holder = holderOf(holderRequest);
  const at = context.now();
  const checked = checkSlot(slot, at, context.timeZone);
  if (!checked.ok) throw new Refusal('invalid', checked.error);
  const made = await context.store.insertDeskBooking({ ...checked.value, holder }, actor, at);
  if (made === 'taken') throw new Refusal('conflict', deskMessages.slotTakenOrBlocked);
  if (made === 'unknown_member') throw new Refusal('not_found', deskMessages.unknownMember);
  if ('kind' in made) throw new Refusal('forbidden', messages.accountSuspended(made.reason));
  return made;
}

/**
 * Cancels a booking on its holder's behalf, with the reason kept, and tells him by e-mail unless the
 * desk says not to; the holder's cancellation window does not bind the desk.
 */
export async function cancelOnBehalf(
  context: ClubContext,
  id: bigint,
  reason: string,
  notify: boolean,
  actor: Actor,
): Promise<DeskBooking> {
  const kept = reason.trim();
  if (kept === '') throw new Refusal('invalid', deskMessages.reasonRequired);
  if (!isPlainText(kept)) throw new Refusal('invalid', deskMessages.reasonInvalidCharacters);
  const booking = await context.store.findDeskBooking(id);
  if (!booking) throw new Refusal('not_found', deskMessages.bookingNotFound);
  const at = context.now();
  const refusal = cancellationRefusal(booking, at, context.timeZone, 0);
  if (refusal !== null) throw refusal;
  const cancelled = await context.store.cancelDeskBooking(id, kept, notify, actor, at);
  if (!cancelled) throw new Refusal('conflict', deskMessages.alreadyCancelled);
  return cancelled;
}
