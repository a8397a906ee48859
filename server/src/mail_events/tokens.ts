// The tokens of links sent by mail: 32 random bytes in base64url, stored only as their SHA-256,
// each for one purpose, used once, until it expires.
import { createHash, randomBytes } from 'node:crypto';

export type TokenPurpose = 'proof' | 'reset' | 'calendar';

export const PROOF_TOKEN_TTL_MS = 72 * 3_600_000;
export const RESET_TOKEN_TTL_MS = 3_600_000;

/** What a link's token is worth now; only 'valid' names the user. */
export type TokenState =
  { kind: 'valid'; userId: bigint } | { kind: 'used' } | { kind: 'expired' } | { kind: 'unknown' };

/** A token as stored: its hash, never the token. */
export type NewToken = { hash: Buffer; purpose: TokenPurpose; userId: bigint; createdAt: Date; expiresAt: Date };

/** The store's side of the tokens: it knows only their hashes. */
export type TokenStore = {
  insertToken(hash: Buffer, purpose: TokenPurpose, userId: bigint, now: Date, expiresAt: Date): Promise<void>;
  /** Several at once, in one transaction: the links of a batch of messages. */
  insertTokens(tokens: readonly NewToken[]): Promise<void>;
  /** Marks the token used, once: the state it had before this use. */
  consumeToken(hash: Buffer, purpose: TokenPurpose, now: Date): Promise<TokenState>;
  peekToken(hash: Buffer, purpose: TokenPurpose, now: Date): Promise<TokenState>;
};

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The hash under which a token is stored; null for a text that no token of ours can be. */
export function tokenHash(token: string): Buffer | null {
  return TOKEN_PATTERN.test(token) ? createHash('sha256').update(token).digest() : null;
}

/** A new token and the row that stores it, for a caller that stores it later (before the link leaves). */
export function newToken(
  purpose: TokenPurpose,
  userId: bigint,
  ttlMs: number,
  now: Date,
): { token: string; row: NewToken } {
  const token = randomBytes(32).toString('base64url');
  return {
    token,
    row: { hash: tokenHash(token)!, purpose, userId, createdAt: now, expiresAt: new Date(now.getTime() + ttlMs) },
  };
}

export async function issueToken(
  store: TokenStore,
  purpose: TokenPurpose,
  userId: bigint,
  ttlMs: number,
  now: Date,
): Promise<string> {
  const { token, row } = newToken(purpose, userId, ttlMs, now);
  await store.insertToken(row.hash, row.purpose, row.userId, row.createdAt, row.expiresAt);
  return token;
}

/** Uses the token for its purpose; a token of another purpose is unknown here. */
export async function consumeToken(
  store: TokenStore,
  token: string,
  purpose: TokenPurpose,
  now: Date,
): Promise<TokenState> {
  const hash = tokenHash(token);
  return hash ? store.consumeToken(hash, purpose, now) : { kind: 'unknown' };
}

/** What using the token would find, without using it: what the page behind a link shows before its form is sent. */
export async function peekToken(
  store: TokenStore,
  token: string,
  purpose: TokenPurpose,
  now: Date,
): Promise<TokenState> {
  const hash = tokenHash(token);
  return hash ? store.peekToken(hash, purpose, now) : { kind: 'unknown' };
}

/** The state of a stored token's row (null when there is none) for this purpose at `now`. */
export function tokenStateOf(
  row: { purpose: string; userId: bigint; expiresAt: Date; usedAt: Date | null } | null,
  purpose: TokenPurpose,
  now: Date,
): TokenState {
  if (row === null || row.purpose !== purpose) return { kind: 'unknown' };
  if (row.usedAt !== null) return { kind: 'used' };
  if (row.expiresAt.getTime() <= now.getTime()) return { kind: 'expired' };
  return { kind: 'valid', userId: row.userId };
}
