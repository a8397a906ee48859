// Session tokens: 32 random bytes handed to the app once; the database keeps
// only their SHA-256, so a copy of it signs nobody in.
import { hash, randomBytes } from 'node:crypto';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSessionToken(token: string): Buffer {
  // The one-shot digest as text, then copied into the pool: half the time of a Hash object's
  // digest or of the one-shot's own Buffer, which it allocates outside the pool.
  return Buffer.from(hash('sha256', token, 'binary'), 'binary');
}

/** Only texts of the form we hand out can be tokens; anything else is not looked up. */
export function looksLikeSessionToken(value: string): boolean {
  return TOKEN_PATTERN.test(value);
}
