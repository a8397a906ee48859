// Members for managers: the list in pages, a member's page, and suspending
// him (his sessions end at once) or lifting it. Every change is audited.
import { clubNow } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { deskMessages } from '../desk_messages.ts';
import { Refusal } from '../refusal.ts';
import { foldForSearch, personMatcher } from '../store/desk_rows.ts';
import type { Actor } from '../club/records.ts';
import type { MemberDetail, MemberSummary } from '../club/records.ts';
import { isPlainText } from '../club/plain_text.ts';
import { readPhone } from '../club/phone.ts';

/** A member's page, and the club's day that splits his bookings into upcoming and past. */
export type MemberPage = { member: MemberDetail; today: string };

/** Name order as a French reader expects it; the whole list is filtered here, as the desk's search does, so that "lea" finds "Léa" in either database, and "06 12" the member of "+33 6 12…". */
export async function memberList(
  context: ClubContext,
  q: string,
  offset: number,
  limit: number,
): Promise<{ members: MemberSummary[]; total: number }> {
  const members = await context.store.listMembers();
  const folded = foldForSearch(q.trim());
  const found = folded === '' ? members : members.filter(personMatcher(folded));
  found.sort((a, b) => a.name.localeCompare(b.name, 'fr') || Number(a.id - b.id));
  return { members: found.slice(offset, offset + limit), total: found.length };
}

export async function memberPage(context: ClubContext, id: bigint): Promise<MemberPage> {
  const member = await context.store.memberDetail(id);
  if (!member) throw new Refusal('not_found', deskMessages.memberNotFound);
  return { member, today: clubNow(context.now(), context.timeZone).date };
}

export async function suspendMember(
  context: ClubContext,
  id: bigint,
  reason: string,
  actor: Actor,
): Promise<MemberPage> {
  const kept = reason.trim();
  if (kept === '') throw new Refusal('invalid', deskMessages.suspensionReasonRequired);
  if (!isPlainText(kept)) throw new Refusal('invalid', deskMessages.reasonInvalidCharacters);
  const outcome = await context.store.suspendMember(id, kept, actor, context.now());
  if (outcome === 'unknown') throw new Refusal('not_found', deskMessages.memberNotFound);
  if (outcome === 'already') throw new Refusal('conflict', deskMessages.alreadySuspended);
  return memberPage(context, id);
}

export async function liftSuspension(context: ClubContext, id: bigint, actor: Actor): Promise<MemberPage> {
  if (!(await context.store.liftSuspension(id, actor, context.now()))) {
    if (!(await context.store.memberDetail(id))) throw new Refusal('not_found', deskMessages.memberNotFound);
    throw new Refusal('conflict', deskMessages.notSuspended);
  }
  return memberPage(context, id);
}

/** Records, changes or (with an empty text) removes the member's phone; audited. */
export async function setMemberPhone(
  context: ClubContext,
  id: bigint,
  typed: string,
  actor: Actor,
): Promise<MemberPage> {
  const read = readPhone(typed);
  if (read === null) throw new Refusal('invalid', deskMessages.invalidPhone);
  if (!(await context.store.setMemberPhone(id, read.phone, actor, context.now())))
    throw new Refusal('not_found', deskMessages.memberNotFound);
  return memberPage(context, id);
}
