// Taking back the desk's last change (a cancellation, a block, a block's
// removal) from the message that confirms it. The desk offers it for 10
// seconds; the server takes it a little longer, for the request's way there.
// A slot taken in between is never given back: the undo is refused whole.
import type { ClubContext } from '../club_context.ts';
import { deskMessages } from '../desk_messages.ts';
import { Refusal } from '../refusal.ts';
import type { Actor, UndoChange } from '../club/records.ts';

export const UNDO_WINDOW_MS = 20_000;

export async function undoChange(context: ClubContext, change: UndoChange, actor: Actor): Promise<void> {
  const remove = [...new Set(change.remove)];
  const restore = [...new Set(change.restore)];
  if (remove.length + restore.length === 0) throw new Refusal('invalid', deskMessages.invalidRequest);
  const at = context.now();
  const outcome = await context.store.undoChange(
    { remove, restore },
    new Date(at.getTime() - UNDO_WINDOW_MS),
    actor,
    at,
  );
  if (outcome === 'gone') throw new Refusal('conflict', deskMessages.undoTooLate);
  if (outcome === 'taken') throw new Refusal('conflict', deskMessages.undoTaken);
}
