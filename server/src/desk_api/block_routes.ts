// Court blocks, once or weekly, and their removal.
import type { FastifyInstance } from 'fastify';
import { createBlock, previewBlock, removeBlock, type BlockRequest } from '../blocks/blocks.ts';
import { formatMinutes } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { staffActor } from './actor.ts';
import { staffOf } from './desk_scope.ts';
import { createBlockSchema, previewBlockSchema, removeBlockSchema } from './schemas.ts';
import { blockJson, deskBookingJson } from './wire.ts';

export function registerBlockRoutes(app: FastifyInstance, context: ClubContext): void {
  app.post('/blocks/preview', { schema: previewBlockSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const { occurrences, conflicts } = await previewBlock(context, request.body as BlockRequest);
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
    const { blocks, cancelled } = await createBlock(context, body, body.cancel_conflicts, staffActor(staff));
    return reply
      .code(201)
      .header('cache-control', 'no-store')
      .send({ blocks: blocks.map(blockJson), cancelled: cancelled.map(deskBookingJson) });
  });

  app.delete('/blocks/:id', { schema: removeBlockSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const staff = staffOf(request);
    const id = BigInt((request.params as { id: string }).id);
    const { series } = request.query as { series: boolean };
    await removeBlock(context, id, series, staffActor(staff));
    return reply.code(204).send();
  });
}
