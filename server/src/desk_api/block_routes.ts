// Court blocks: the impact first, then the block with its cancellations in
// one transaction, or nothing at all.
import type { FastifyInstance } from 'fastify';
import type { ActionContext } from '../member_api/context.ts';
import { formatMinutes } from '../club/time.ts';
import { staffActor } from './actor.ts';
import { DeskError, staffOf } from './desk_scope.ts';
import { deskMessages } from '../desk_messages.ts';
import { blockOccurrences, type BlockRequest } from '../blocks/weekly_series.ts';
import { createBlockSchema, previewBlockSchema, removeBlockSchema } from './schemas.ts';
import { blockJson, deskBookingJson } from './wire.ts';

export function registerBlockRoutes(app: FastifyInstance, context: ActionContext): void {
  const { store, now, timeZone } = context;

  app.post('/blocks/preview', { schema: previewBlockSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const { occurrences } = blockOccurrences(request.body as BlockRequest, now(), timeZone);
    const conflicts = await store.blockConflicts(occurrences);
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
    const body = request.body as BlockRequest & { cancel_conflicts: boolean };
    const at = now();
    const { occurrences, reason } = blockOccurrences(body, at, timeZone);
    const outcome = await store.insertBlocks(occurrences, reason, body.cancel_conflicts, staffActor(staff), at);
    if (outcome.kind === 'blocked') throw new DeskError(409, deskMessages.blockOverBlock, { conflicts: [] });
    if (outcome.kind === 'conflicts') {
      throw new DeskError(409, deskMessages.blockHitsBookings(outcome.conflicts.length), {
        conflicts: outcome.conflicts.map(deskBookingJson),
      });
    }
    return reply
      .code(201)
      .header('cache-control', 'no-store')
      .send({ blocks: outcome.blocks.map(blockJson), cancelled: outcome.cancelled.map(deskBookingJson) });
  });

  app.delete('/blocks/:id', { schema: removeBlockSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const staff = staffOf(request);
    const id = BigInt((request.params as { id: string }).id);
    const { series } = request.query as { series: boolean };
    const removed = await store.removeBlock(id, series, staffActor(staff), now());
    if (removed.length === 0) throw new DeskError(404, deskMessages.blockNotFound);
    return reply.code(204).send();
  });
}
