// Members' accounts for managers, under /accounts: the list in pages, a
// member's page, his phone, his suspension and its lifting.
import {
  liftSuspensionSchema,
  listMembersSchema,
  type MemberDetail,
  memberPhoneSchema,
  memberSchema,
  proofLinkSchema,
  queryDefaults,
  suspendSchema,
} from '@korvel/desk/contract';
import { resendProofLink } from '../accounts/address_proof.ts';
import type { ClubContext } from '../club_context.ts';
import { deskMessages } from '../desk_messages.ts';
import { PROOF_LINKS_PER_DAY } from '../mail_events/mail_event.ts';
import { Refusal } from '../refusal.ts';
import {
  liftSuspension,
  memberList,
  memberPage,
  setMemberPhone,
  suspendMember,
  type MemberPage,
} from '../members/members.ts';
import { staffActor } from './actor.ts';
import { staffOf, type DeskScope } from './desk_scope.ts';
import { memberDetailJson, memberSummaryJson } from './wire.ts';

/**
 * Gives managers the list of members, one member's page and the changes made on it. The phone and
 * suspension changes take the signed-in staff member from staffOf, pass him on as the actor, and
 * answer with the whole page built by pageJson, so the client needs no second read. A MemberPage
 * brings its own `today` along with the member, since memberDetailJson needs that date to split
 * the bookings. The proof link stands apart: it passes no actor and answers without a body.
 */
const pageJson = ({ member, today }: MemberPage): MemberDetail => memberDetailJson(member, today);

export function registerAccountRoutes(app: DeskScope, context: ClubContext): void {
  // The role is checked in the scope's preValidation hook, before the query meets its schema, so
  // staff without the manager role get a 403 even for a malformed query.
  app.get('/accounts', { schema: listMembersSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    // These defaults replace only undefined: an offset of 0 sent by the client stays 0, and a
    // missing q becomes the empty text.
    const { q = '', offset = queryDefaults.memberList.offset, limit = queryDefaults.memberList.limit } = request.query;
    const found = await memberList(context, q, offset, limit);
    return reply
      .header('cache-control', 'no-store')
      .send({ members: found.members.map(memberSummaryJson), total: found.total });
  });

  app.get('/accounts/:id', { schema: memberSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    // BigInt throws a SyntaxError on text that is no integer, and the scope's error handler would
    // turn that into a 500, so this line relies on memberSchema to refuse such an id first.
    const id = BigInt(request.params.id);
    return reply.header('cache-control', 'no-store').send(pageJson(await memberPage(context, id)));
  });

  app.post(
    '/accounts/:id/phone',
    { schema: memberPhoneSchema, config: { deskRole: 'manager' } },
    async (request, reply) => {
      const manager = staffOf(request);
      const id = BigInt(request.params.id);
      return reply
        .header('cache-control', 'no-store')
        .send(pageJson(await setMemberPhone(context, id, request.body.phone, staffActor(manager))));
    },
  );

  app.post(
    '/accounts/:id/suspension',
    { schema: suspendSchema, config: { deskRole: 'manager' } },
    async (request, reply) => {
      const manager = staffOf(request);
      const id = BigInt(request.params.id);
      return reply
        .header('cache-control', 'no-store')
        .send(pageJson(await suspendMember(context, id, request.body.reason, staffActor(manager))));
    },
  );

  // Lifting answers with the member's page rather than an empty 204, as the POST on the same path
  // does.
  app.delete(
    '/accounts/:id/suspension',
    { schema: liftSuspensionSchema, config: { deskRole: 'manager' } },
    async (request, reply) => {
      const manager = staffOf(request);
      const id = BigInt(request.params.id);
      return reply
        .header('cache-control', 'no-store')
        .send(pageJson(await liftSuspension(context, id, staffActor(manager))));
    },
  );

  app.post(
    '/accounts/:id/proof',
    { schema: proofLinkSchema, config: { deskRole: 'manager' } },
    async (request, reply) => {
      // The outcome comes back as a value, not as an exception, and the three lines below turn the
      // failures into 404, 409 and 429. Whatever else is returned falls through to the 204, so a
      // new failing outcome needs its own line here.
      const outcome = await resendProofLink(context, BigInt(request.params.id));
      if (outcome === 'unknown') throw new Refusal('not_found', deskMessages.memberNotFound);
      if (outcome === 'proven') throw new Refusal('conflict', deskMessages.addressProven);
      if (outcome === 'capped') throw new Refusal('too_many', deskMessages.proofLinksCapped(PROOF_LINKS_PER_DAY));
      return reply.code(204).header('cache-control', 'no-store').send(null);
    },
  );
}
