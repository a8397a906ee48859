// Managers add and remove desk staff.
import { addStaffSchema, listStaffSchema, removeStaffSchema } from '@korvel/desk/contract';
import { addDeskStaff, removeDeskStaff } from '../accounts/staff_accounts.ts';
import type { ClubContext } from '../club_context.ts';
import { staffActor } from './actor.ts';
import { staffOf, type DeskScope } from './desk_scope.ts';
import { staffJson } from './wire.ts';

/**
 * Lists, adds and removes desk staff under the manager role. The two changes take the store, the
 * manager as actor and the current time, while the list only reads the store.
 */
export function registerStaffRoutes(app: DeskScope, context: ClubContext): void {
  const { store, now } = context;

  app.get('/staff', { schema: listStaffSchema, config: { deskRole: 'manager' } }, async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send({ staff: (await store.listStaff()).map(staffJson) });
  });

  app.post('/staff', { schema: addStaffSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const manager = staffOf(request);
    const { email, name, password } = request.body;
    // now is called within the request; a time taken at registration would be the same for every
    // change until a restart.
    const change = await addDeskStaff(store, { email, name, password }, staffActor(manager), now());
    // With kind 'role_given', existing_account carries the name the account had before; otherwise
    // it is null.
    return reply
      .code(201)
      .header('cache-control', 'no-store')
      .send({
        staff: staffJson(change.staff),
        existing_account: change.kind === 'role_given' ? { name: change.previousName } : null,
      });
  });

  app.delete('/staff/:id', { schema: removeStaffSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const manager = staffOf(request);
    // The manager is passed twice, as the staff record and as the actor made from it, so both must
    // come from the same request.
    await removeDeskStaff(store, BigInt(request.params.id), manager, staffActor(manager), now());
    return reply.code(204).send(null);
  });
}
