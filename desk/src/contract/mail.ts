// What the desk sees of the club's e-mail: whether a change to a booking reaches its holder, and
// the latest messages sent to a member.
import * as Type from 'typebox';
import type { Static } from 'typebox';
import { idText, instant, nullable } from './fields.ts';
import { AUTH, answers, idParams } from './records.ts';

/** Why a member is told by e-mail or not: only a proven address that does not fail receives mail. */
export const NOTICE_REASONS = ['proven', 'unproven', 'failing', 'walk_in'] as const;

export const Notice = Type.Object({
  told: Type.Boolean(),
  /** The address the mail goes to; null for a walk-in. */
  address: nullable(Type.String()),
  why: Type.Enum([...NOTICE_REASONS], { type: 'string' }),
});
export type Notice = Static<typeof Notice>;

export const BookingNotice = Type.Object({ booking_id: Type.String(), notice: Notice });
export type BookingNotice = Static<typeof BookingNotice>;

/** The most bookings asked about at once: a block's whole series fits. */
export const MAX_NOTICES = 500;

export const noticesSchema = {
  body: Type.Object(
    { ids: Type.Array(idText, { minItems: 1, maxItems: MAX_NOTICES, uniqueItems: true }) },
    { additionalProperties: false },
  ),
  response: answers({ 200: Type.Object({ notices: Type.Array(BookingNotice) }) }, 400, ...AUTH),
};

export const MAIL_STATUSES = ['waiting', 'sent', 'failed'] as const;

export const MailMessage = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  to: Type.String(),
  status: Type.Enum([...MAIL_STATUSES], { type: 'string' }),
  created_at: instant,
  attempts: Type.Integer(),
  next_attempt_at: nullable(instant),
  sent_at: nullable(instant),
  failed_at: nullable(instant),
  last_error: nullable(Type.String()),
});
export type MailMessage = Static<typeof MailMessage>;

export const MemberMail = Type.Object({
  address: Type.Object({
    proven_at: nullable(instant),
    failing_at: nullable(instant),
    failing_reason: nullable(Type.String()),
  }),
  /** Newest first. */
  messages: Type.Array(MailMessage),
});
export type MemberMail = Static<typeof MemberMail>;

export const memberMailSchema = { params: idParams, response: answers({ 200: MemberMail }, 400, ...AUTH, 404) };
