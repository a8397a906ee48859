// The outbox's and the tokens' rows as records, the same for both databases.
import type { AddressState, MailRecord, MailStatus } from '../mail_events/mail_event.ts';
import { PROOF_LINK_KINDS } from '../mail_events/mail_event.ts';
import type { Row } from './rows.ts';

/** A message taken by one sender for a lease: what it needs to render and send it, and the address as it is now. */
export type ClaimedMail = {
  id: bigint;
  kind: string;
  userId: bigint | null;
  to: string;
  bookingId: bigint | null;
  payload: Record<string, unknown>;
  createdAt: Date;
  /** This one included. */
  attempts: number;
  address: AddressState | null;
};

/** What became of a claimed message; recorded only while the claim is the sender's own (`owner`). */
export type MailOutcome =
  | { id: bigint; owner: string; result: 'sent' }
  | { id: bigint; owner: string; result: 'retry'; at: Date; error: string }
  | { id: bigint; owner: string; result: 'failed'; error: string; addressFailing: boolean };

/** The proof-link kinds as an SQL list; the names are ours, never a caller's. */
export const PROOF_LINK_KINDS_SQL = [...PROOF_LINK_KINDS].map((kind) => `'${kind.replace(/'/g, "''")}'`).join(', ');

export const MAIL_COLUMNS = `o.id, o.kind, o.user_id, o.to_address, o.booking_id, o.created_at, o.next_attempt_at,
  o.attempts, o.sent_at, o.failed_at, o.last_error`;

export function toAddressState(row: Row, timestamp: (value: unknown) => Date): AddressState {
  const at = (value: unknown): Date | null => (value === null || value === undefined ? null : timestamp(value));
  return {
    provenAt: at(row.email_proven_at),
    failingAt: at(row.mail_failing_at),
    failingReason: (row.mail_failing_reason as string | null) ?? null,
  };
}

export function toClaimedMail(
  row: Row,
  payload: Record<string, unknown>,
  timestamp: (value: unknown) => Date,
): ClaimedMail {
  return {
    id: row.id as bigint,
    kind: row.kind as string,
    userId: (row.user_id as bigint | null) ?? null,
    to: row.to_address as string,
    bookingId: (row.booking_id as bigint | null) ?? null,
    payload,
    createdAt: timestamp(row.created_at),
    attempts: Number(row.attempts),
    // A user's row always has its creation time: no join means no user.
    address: row.user_created_at === null || row.user_created_at === undefined ? null : toAddressState(row, timestamp),
  };
}

export function toMailRecord(row: Row, timestamp: (value: unknown) => Date): MailRecord {
  const at = (value: unknown): Date | null => (value === null || value === undefined ? null : timestamp(value));
  const sentAt = at(row.sent_at);
  const failedAt = at(row.failed_at);
  const status: MailStatus = sentAt ? 'sent' : failedAt ? 'failed' : 'waiting';
  return {
    id: row.id as bigint,
    kind: row.kind as string,
    to: row.to_address as string,
    status,
    createdAt: timestamp(row.created_at),
    attempts: Number(row.attempts),
    nextAttemptAt: status === 'waiting' ? at(row.next_attempt_at) : null,
    sentAt,
    failedAt,
    lastError: (row.last_error as string | null) ?? null,
  };
}
