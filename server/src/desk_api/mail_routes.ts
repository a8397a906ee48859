// What the desk sees of the club's e-mail: who a change to bookings would reach, and a member's
// latest messages with his address's state.
import { memberMailSchema, noticesSchema, type MemberMail } from '@korvel/desk/contract';
import type { ClubContext } from '../club_context.ts';
import { deskMessages } from '../desk_messages.ts';
import { isoTimestamp } from '../iso_timestamp.ts';
import type { UserMail } from '../mail_events/mail_event.ts';
import { Refusal } from '../refusal.ts';
import type { DeskScope } from './desk_scope.ts';

/** The messages a member's page lists. */
export const MEMBER_PAGE_MESSAGES = 20;

/**
 * Reads the state of the club's e-mail for the desk, without changing anything and so without an
 * actor. One route tells which notice goes with each of the given bookings; the other lists a
 * member's latest messages beside the state of his address. Dates that may be missing pass through
 * this helper, which keeps null as null.
 */
const instant = (date: Date | null): string | null => (date === null ? null : isoTimestamp(date.getTime()));

function memberMailJson({ address, messages }: UserMail): MemberMail {
  // The next attempt is shown only while a message is waiting: one with status 'sent' answers null
  // here even if its record still holds a nextAttemptAt.
  return {
    address: {
      proven_at: instant(address.provenAt),
      failing_at: instant(address.failingAt),
      failing_reason: address.failingReason,
    },
    messages: messages.map((message) => ({
      id: message.id.toString(),
      kind: message.kind,
      to: message.to,
      status: message.status,
      created_at: isoTimestamp(message.createdAt.getTime()),
      attempts: message.attempts,
      next_attempt_at: message.status === 'waiting' ? instant(message.nextAttemptAt) : null,
      sent_at: instant(message.sentAt),
      failed_at: instant(message.failedAt),
      last_error: message.lastError,
    })),
  };
}

export function registerMailRoutes(app: DeskScope, context: ClubContext): void {
  app.post('/bookings/notices', { schema: noticesSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const notices = await context.store.bookingNotices(request.body.ids.map((id) => BigInt(id)));
    // The result is spread into an array of id and notice pairs before mapping. An id for which
    // the store returns no pair is simply absent from the answer, so the client must match by
    // booking_id and not by position.
    return reply.header('cache-control', 'no-store').send({
      notices: [...notices].map(([id, notice]) => ({ booking_id: id.toString(), notice })),
    });
  });

  app.get(
    '/accounts/:id/mail',
    { schema: memberMailSchema, config: { deskRole: 'manager' } },
    async (request, reply) => {
      const mail = await context.store.userMail(BigInt(request.params.id), MEMBER_PAGE_MESSAGES);
      // Null is answered as an unknown member with a 404, whereas an empty list of messages is an
      // ordinary answer.
      if (mail === null) throw new Refusal('not_found', deskMessages.memberNotFound);
      return reply.header('cache-control', 'no-store').send(memberMailJson(mail));
    },
  );
}
