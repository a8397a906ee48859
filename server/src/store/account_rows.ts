// The messages that an account's own changes cause, the same for both drivers: each is queued by
// enqueueMail inside the change's transaction.
import type { MailEvent } from '../mail_events/mail_event.ts';

type Account = { id: bigint; email: string; name: string };

/** "Confirmez votre adresse": at registration, and again on request. */
export function proofMail(account: Account): MailEvent {
  return { kind: 'proof', userId: account.id, to: account.email, payload: { name: account.name } };
}

/** "Votre mot de passe a été changé", once a reset link has set it. */
export function passwordChangedMail(account: Account): MailEvent {
  return { kind: 'password_changed', userId: account.id, to: account.email, payload: { name: account.name } };
}

/** The link to set his own password, for the owner of an address never proven that the desk makes staff. */
export function staffGrantMail(account: Account): MailEvent {
  return { kind: 'staff_grant', userId: account.id, to: account.email, payload: { name: account.name } };
}

/** The proof links that an account was sent since an instant: what "once a day" counts. */
export const RECENT_PROOF_SQL =
  "SELECT 1 FROM outbox WHERE user_id = $1 AND kind = 'proof' AND booking_id IS NULL AND created_at > $2 LIMIT 1";
