// The desk session's cookie: the token goes to the browser once and only its
// SHA-256 is stored, as for the members' sessions, but in a table of its own,
// so that neither kind of token opens the other side.
import { hashSessionToken, looksLikeSessionToken } from '../auth/tokens.ts';

const DESK_COOKIE = 'korvel_desk';
const COOKIE_PATH = '/api/desk';

/** The desk token of a Cookie header and its hash, or null when it holds none of the form we hand out. */
export function readDeskCookie(header: string | undefined): { hash: Buffer } | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name !== DESK_COOKIE) continue;
    const token = value.join('=');
    return looksLikeSessionToken(token) ? { hash: hashSessionToken(token) } : null;
  }
  return null;
}

function attributes(secure: boolean): string {
  return `Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** A cookie of the browser's session: the server ends it after 12 hours unused, or at sign-out. */
export function deskCookie(token: string, secure: boolean): string {
  return `${DESK_COOKIE}=${token}; ${attributes(secure)}`;
}

export function clearedDeskCookie(secure: boolean): string {
  return `${DESK_COOKIE}=; ${attributes(secure)}; Max-Age=0`;
}
