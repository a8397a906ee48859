// Court blocks: what a block would hit first, then the block with its
// cancellations in one transaction, or nothing at all.
import type { ClubContext } from '../club_context.ts';
import { deskMessages } from '../desk_messages.ts';
import { Refusal } from '../refusal.ts';
import type { Actor, Block, DeskBooking, Occurrence } from '../club/records.ts';
import { hasBegun } from '../club/slots.ts';
import { clubNow, formatMinutes } from '../club/time.ts';
import { blockOccurrences, type BlockRequest } from './weekly_series.ts';

export type { BlockRequest } from './weekly_series.ts';

/** The intervals the block asks for, and the live bookings it would cancel. */
export async function previewBlock(
  context: ClubContext,
  request: BlockRequest,
): Promise<{ occurrences: Occurrence[]; conflicts: DeskBooking[] }> {
  const { occurrences } = blockOccurrences(request, context.now(), context.timeZone);
  return { occurrences, conflicts: await context.store.blockConflicts(occurrences) };
}

/**
 * Blocks the intervals; bookings in the way are cancelled with the block's reason only when asked,
 * otherwise the refusal lists them ("conflicts").
 */
export async function createBlock(
  context: ClubContext,
  request: BlockRequest,
  cancelConflicts: boolean,
  actor: Actor,
): Promise<{ blocks: Block[]; cancelled: DeskBooking[] }> {
  const at = context.now();
  const { occurrences, reason } = blockOccurrences(request, at, context.timeZone);
  const outcome = await context.store.insertBlocks(
    occurrences,
    reason,
    cancelConflicts,
    actor,
    at,
    clubNow(at, context.timeZone),
  );
  if (outcome.kind === 'blocked') throw new Refusal('conflict', deskMessages.blockOverBlock, { conflicts: [] });
  if (outcome.kind === 'begun')
    throw new Refusal('conflict', deskMessages.blockHitsBegunGame(formatMinutes(outcome.untilMinute)), {
      conflicts: [],
    });
  if (outcome.kind === 'conflicts')
    throw new Refusal('conflict', deskMessages.blockHitsBookings(outcome.conflicts.length), {
      conflicts: outcome.conflicts,
    });
  return outcome;
}

/**
 * Removes the block, or its whole weekly series from it on. A block that has begun stays: the hours
 * it held are the club's record of what the courts were used for.
 */
export async function removeBlock(context: ClubContext, id: bigint, series: boolean, actor: Actor): Promise<void> {
  const at = context.now();
  // A block's day and hours never change, so what it is now it still is inside the store's transaction.
  const block = await context.store.findBlock(id);
  if (!block) throw new Refusal('not_found', deskMessages.blockNotFound);
  if (hasBegun(block.date, block.startMinute, clubNow(at, context.timeZone)))
    throw new Refusal('conflict', deskMessages.blockBegun);
  const removed = await context.store.removeBlock(id, series, actor, at);
  if (removed.length === 0) throw new Refusal('not_found', deskMessages.blockNotFound);
}
