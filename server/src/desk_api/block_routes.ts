// Court blocks, once or weekly, and their removal.
import { createBlockSchema, previewBlockSchema, queryDefaults, removeBlockSchema } from '@korvel/desk/contract';
import { createBlock, previewBlock, removeBlock } from '../blocks/blocks.ts';
import { formatMinutes } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { staffActor } from './actor.ts';
import { staffOf, type DeskScope } from './desk_scope.ts';
import { blockJson, deskBookingJson } from './wire.ts';

/**
 * Lets the desk try out a block, create it and remove it. The preview takes the body alone and
 * names no actor, while creation and removal pass the staff member on as the actor. Conflicts in
 * the preview and bookings cancelled by a creation are both sent through deskBookingJson, so the
 * client can show them alike.
 */
export function registerBlockRoutes(app: DeskScope, context: ClubContext): void {
  // The role 'desk' admits managers too, because the scope's hook turns staff away only where a
  // route asks for 'manager'.
  app.post('/blocks/preview', { schema: previewBlockSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const { occurrences, conflicts } = await previewBlock(context, request.body);
    return reply.header('cache-control', 'no-store').send({
      occurrences: occurrences.map((o) => ({
        court: o.courtId,
        date: o.date,
        start: formatMinutes(o.startMinute),
        end: formatMinutes(o.endMinute),
      })),
      conflicts: conflicts.map(deskBookingJson),
    });
  });

  app.post('/blocks', { schema: createBlockSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const staff = staffOf(request);
    // The flag is taken out of the body so that the rest is the block's description alone; it
    // travels as an argument of its own.
    const { cancel_conflicts: cancelConflicts, ...block } = request.body;
    const { blocks, cancelled } = await createBlock(context, block, cancelConflicts, staffActor(staff));
    return reply
      .code(201)
      .header('cache-control', 'no-store')
      .send({ blocks: blocks.map(blockJson), cancelled: cancelled.map(deskBookingJson) });
  });

  app.delete('/blocks/:id', { schema: removeBlockSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const staff = staffOf(request);
    // A query without `series` falls back to the contract's default, so that value decides how far
    // a plain DELETE reaches.
    const { series = queryDefaults.blockRemoval.series } = request.query;
    await removeBlock(context, BigInt(request.params.id), series, staffActor(staff));
    return reply.code(204).send(null);
  });
}
