// Members' accounts for managers, under /accounts: the list in pages, a
// member's page, his suspension and its lifting.
import type { FastifyInstance } from 'fastify';
import type { ClubContext } from '../club_context.ts';
import { liftSuspension, memberList, memberPage, suspendMember, type MemberPage } from '../members/members.ts';
import { staffActor } from './actor.ts';
import { staffOf } from './desk_scope.ts';
import { listMembersSchema, memberSchema, reinstateSchema, suspendSchema } from './manager_schemas.ts';
import { memberDetailJson, memberSummaryJson } from './manager_wire.ts';

const pageJson = ({ member, today }: MemberPage): Record<string, unknown> => memberDetailJson(member, today);

export function registerAccountRoutes(app: FastifyInstance, context: ClubContext): void {
  app.get('/accounts', { schema: listMembersSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const query = request.query as { q?: string; offset: number; limit: number };
    const found = await memberList(context, query.q ?? '', query.offset, query.limit);
    return reply
      .header('cache-control', 'no-store')
      .send({ members: found.members.map(memberSummaryJson), total: found.total });
  });

  app.get('/accounts/:id', { schema: memberSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const id = BigInt((request.params as { id: string }).id);
    return reply.header('cache-control', 'no-store').send(pageJson(await memberPage(context, id)));
  });

  app.post(
    '/accounts/:id/suspension',
    { schema: suspendSchema, config: { deskRole: 'manager' } },
    async (request, reply) => {
      const manager = staffOf(request);
      const id = BigInt((request.params as { id: string }).id);
      const reason = (request.body as { reason: string }).reason;
      return reply
        .header('cache-control', 'no-store')
        .send(pageJson(await suspendMember(context, id, reason, staffActor(manager))));
    },
  );

  app.delete(
    '/accounts/:id/suspension',
    { schema: reinstateSchema, config: { deskRole: 'manager' } },
    async (request, reply) => {
      const manager = staffOf(request);
      const id = BigInt((request.params as { id: string }).id);
      return reply
        .header('cache-control', 'no-store')
        .send(pageJson(await liftSuspension(context, id, staffActor(manager))));
    },
  );
}
