// Managers add and remove desk staff. A manager is made and removed only on
// the command line, so that the desk can never lock the club out of itself.
import type { FastifyInstance } from 'fastify';
import type { ActionContext } from '../member_api/context.ts';
import { staffActor } from './actor.ts';
import { DeskError, staffOf } from './desk_scope.ts';
import { deskMessages } from '../desk_messages.ts';
import { addStaffSchema, listStaffSchema, removeStaffSchema } from './schemas.ts';
import { addStaffMember } from '../accounts/staff_accounts.ts';
import { staffJson } from './wire.ts';

export function registerStaffRoutes(app: FastifyInstance, context: ActionContext): void {
  const { store, now } = context;

  app.get('/staff', { schema: listStaffSchema, config: { deskRole: 'manager' } }, async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send({ staff: (await store.listStaff()).map(staffJson) });
  });

  app.post('/staff', { schema: addStaffSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const manager = staffOf(request);
    const body = request.body as { email: string; name: string; password: string; role: 'desk' };
    const change = await addStaffMember(store, { ...body, password: body.password }, staffActor(manager), now());
    if (change.kind === 'already_staff') throw new DeskError(409, deskMessages.alreadyStaff);
    return reply
      .code(201)
      .header('cache-control', 'no-store')
      .send({ staff: staffJson(change.staff) });
  });

  app.delete('/staff/:id', { schema: removeStaffSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const manager = staffOf(request);
    const id = BigInt((request.params as { id: string }).id);
    const staff = await store.findStaff(id);
    if (!staff) throw new DeskError(404, deskMessages.staffNotFound);
    if (staff.id === manager.id) throw new DeskError(409, deskMessages.cannotRemoveSelf);
    if (staff.role === 'manager') throw new DeskError(403, deskMessages.managerRemovedByCli);
    if (!(await store.removeStaff(id, staffActor(manager), now())))
      throw new DeskError(404, deskMessages.staffNotFound);
    return reply.code(204).send();
  });
}
