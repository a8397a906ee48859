// Members for managers: the list in pages, a member's page, and suspending
// him (his sessions end at once) or lifting it. Every change is audited.
import type { FastifyInstance } from 'fastify';
import type { ActionContext } from '../actions/context.ts';
import { clubNow } from '../club/time.ts';
import { foldForSearch } from '../store/desk_rows.ts';
import type { MemberSummary } from '../club/records.ts';
import { staffActor } from './actor.ts';
import { DeskError, staffOf } from './http.ts';
import { managerMessages } from './manager_messages.ts';
import { listMembersSchema, memberSchema, reinstateSchema, suspendSchema } from './manager_schemas.ts';
import { memberDetailJson, memberSummaryJson } from './manager_wire.ts';

/** Name order as a French reader expects it; the whole list is filtered here, as the desk's search does, so that "lea" finds "Léa" in either database. */
function page(
  members: MemberSummary[],
  q: string,
  offset: number,
  limit: number,
): { members: MemberSummary[]; total: number } {
  // The query is folded like the names and e-mails it is compared with; folding only one side
  // would lose matches.
  const folded = foldForSearch(q.trim());
  const found =
    folded === ''
      ? members
      : members.filter((m) => foldForSearch(m.name).includes(folded) || foldForSearch(m.email).includes(folded));
  // Members with the same name are ordered by id, so that their order doesn't shift between two
  // pages. Ids are bigints and a comparator must return a number, hence the conversion.
  found.sort((a, b) => a.name.localeCompare(b.name, 'fr') || Number(a.id - b.id));
  // The total counts the matches before slicing. With 45 matches, offset 40 and limit 20 give 5
  // members and a total of 45; an offset past the end gives an empty page with the same total.
  return { members: found.slice(offset, offset + limit), total: found.length };
}

export function registerMemberRoutes(app: FastifyInstance, context: ActionContext): void {
  const { store, now, timeZone } = context;

  // Shared by the page of one member and by both suspension routes, which call it after their
  // change so that the answer shows the state now stored. It throws the 404 itself, and passes on
  // the club's current day, not the machine's.
  const detail = async (id: bigint): Promise<Record<string, unknown>> => {
    const member = await store.memberDetail(id);
    if (!member) throw new DeskError(404, managerMessages.memberNotFound);
    return memberDetailJson(member, clubNow(now(), timeZone).date);
  };

  app.get('/accounts', { schema: listMembersSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const query = request.query as { q?: string; offset: number; limit: number };
    // Filtering, sorting and slicing happen in memory, so each request loads the full list, even
    // for a small page.
    const found = page(await store.listMembers(), query.q ?? '', query.offset, query.limit);
    return reply
      .header('cache-control', 'no-store')
      .send({ members: found.members.map(memberSummaryJson), total: found.total });
  });

  app.get('/accounts/:id', { schema: memberSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    return reply.header('cache-control', 'no-store').send(await detail(BigInt((request.params as { id: string }).id)));
  });

  app.post(
    '/accounts/:id/suspension',
    { schema: suspendSchema, config: { deskRole: 'manager' } },
    async (request, reply) => {
      const manager = staffOf(request);
      const id = BigInt((request.params as { id: string }).id);
      const reason = (request.body as { reason: string }).reason.trim();
      // The schema's reason is trimmed first, so one made of spaces is refused before anything is
      // written.
      if (reason === '') throw new DeskError(400, managerMessages.reasonRequired);
      // The store decides between unknown, already suspended and done in one call, so no earlier
      // read is needed to pick the status.
      const outcome = await store.suspendMember(id, reason, staffActor(manager), now());
      if (outcome === 'unknown') throw new DeskError(404, managerMessages.memberNotFound);
      if (outcome === 'already') throw new DeskError(409, managerMessages.alreadySuspended);
      return reply.header('cache-control', 'no-store').send(await detail(id));
    },
  );

  app.delete(
    '/accounts/:id/suspension',
    { schema: reinstateSchema, config: { deskRole: 'manager' } },
    async (request, reply) => {
      const manager = staffOf(request);
      const id = BigInt((request.params as { id: string }).id);
      // A false result doesn't say why nothing was lifted. The second read tells the cases apart:
      // no such member gives 404, a member who isn't suspended gives 409.
      if (!(await store.liftSuspension(id, staffActor(manager), now()))) {
        if (!(await store.memberDetail(id))) throw new DeskError(404, managerMessages.memberNotFound);
        throw new DeskError(409, managerMessages.notSuspended);
      }
      return reply.header('cache-control', 'no-store').send(await detail(id));
    },
  );
}
