// A message is the event that causes it: written to the outbox in the transaction of the change,
// rendered by the sender when it sends. Who may receive what is decided twice, when the event is
// written and again when it is sent, against the user's row as it then is.

/** A game's messages: made, moved, cancelled (by the member, the desk, a block), restored, a no-show. */
export const BOOKING_MAIL_KINDS = [
  'booking_created',
  'booking_moved',
  'booking_restored',
  'booking_cancelled_by_member',
  'booking_cancelled_by_desk',
  'booking_cancelled_by_block',
  'no_show',
] as const;
export type BookingMailKind = (typeof BOOKING_MAIL_KINDS)[number];

/** Every kind of message: an account's (mail/account_mail.ts) and a game's (mail/booking_mail.ts). */
export type MailKind = 'proof' | 'reset' | 'reset_google' | 'password_changed' | 'staff_grant' | BookingMailKind;

export type MailEvent = {
  kind: MailKind;
  /** The member it is for; null only for a proof link to an address that no account holds yet. */
  userId: bigint | null;
  to: string;
  bookingId?: bigint;
  /** JSON values; a bigint is kept as its decimal text. */
  payload: Record<string, unknown>;
};

/**
 * The kinds that reach an address never proven, and one that receiving servers refuse: each is the
 * link that proves the address (a reset link proves it too, once used). Of these an address gets at
 * most PROOF_LINKS_PER_DAY in 24 hours.
 */
export const PROOF_LINK_KINDS: ReadonlySet<string> = new Set(['proof', 'staff_grant', 'reset']);
export const PROOF_LINKS_PER_DAY = 3;
export const PROOF_LINK_WINDOW_MS = 24 * 3_600_000;

/** What the sender needs to know of the user's row to apply the rule again at send time. */
export type AddressState = { provenAt: Date | null; failingAt: Date | null; failingReason: string | null };

/** Why a message may not go to this address any more, or null when it may. */
export function refusalOf(kind: string, userId: bigint | null, state: AddressState | null): string | null {
  if (PROOF_LINK_KINDS.has(kind)) return null;
  if (userId === null || state === null) return 'destinataire inconnu';
  if (state.failingAt !== null) return 'adresse en échec';
  if (state.provenAt === null) return 'adresse non confirmée';
  return null;
}

export function payloadJson(payload: Record<string, unknown>): string {
  return JSON.stringify(payload, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value));
}

export type MailStatus = 'waiting' | 'sent' | 'failed';

/** A message as the desk's member page shows it. */
export type MailRecord = {
  id: bigint;
  kind: string;
  to: string;
  status: MailStatus;
  createdAt: Date;
  attempts: number;
  nextAttemptAt: Date | null;
  sentAt: Date | null;
  failedAt: Date | null;
  /** Why the last attempt did not go, or why it was given up. */
  lastError: string | null;
};

/** A user's address and his latest messages, newest first. */
export type UserMail = { address: AddressState; messages: MailRecord[] };
