// Proving an address: the link e-mailed at registration, sent again when the
// member signs in unproven (at most once a day) or when the desk asks, and
// the page behind it. The store's rule holds whatever asks: an address never
// proven gets at most a few links a day.
import type { ClubContext } from '../club_context.ts';
import { tokenHash, type TokenState } from '../mail_events/tokens.ts';
import type { ProofResend } from '../store/types.ts';

const DAY_MS = 24 * 3_600_000;

/** After a sign-in with a password: the link again, unless one went in the last day. */
export async function remindUnproven(
  context: ClubContext,
  account: { id: bigint; emailProven: boolean },
): Promise<void> {
  if (!account.emailProven) await context.store.resendProof(account.id, context.now(), DAY_MS);
}

/** The desk's "Renvoyer le lien de confirmation": at once, within the store's daily rule. */
export function resendProofLink(context: ClubContext, userId: bigint): Promise<ProofResend> {
  return context.store.resendProof(userId, context.now(), 0);
}

/** The address that the link would prove, or why it would not (a used link: the address is proven); changes nothing. */
export async function proofLinkAddress(
  context: ClubContext,
  token: string,
): Promise<{ kind: 'valid'; email: string } | { kind: 'used' } | { kind: 'expired' }> {
  const hash = tokenHash(token);
  if (hash === null) return { kind: 'expired' };
  const state = await context.store.peekToken(hash, 'proof', context.now());
  if (state.kind === 'used') return { kind: 'used' };
  const account = state.kind === 'valid' ? await context.store.memberDetail(state.userId) : null;
  return account === null ? { kind: 'expired' } : { kind: 'valid', email: account.email };
}

/** Proves the link's address, once. */
export async function proveAddress(context: ClubContext, token: string): Promise<TokenState> {
  const hash = tokenHash(token);
  if (hash === null) return { kind: 'unknown' };
  return context.store.proveAddress(hash, context.now());
}
