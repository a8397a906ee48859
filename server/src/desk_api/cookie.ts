// The desk session's cookie: the token goes to the browser once and only its
// SHA-256 is stored, as for the members' sessions, but in a table of its own,
// so that neither kind of token opens the other side. Over HTTPS it carries the
// __Host- prefix, which the browser keeps only when set Secure by this host
// for the whole site, so that no neighbouring subdomain and no plain-HTTP page
// can plant one beside it; over plain HTTP (a club's own machine) it keeps the
// desk's path.
import { hashSessionToken, looksLikeSessionToken } from '../auth/tokens.ts';

const PLAIN_COOKIE = 'korvel_desk';
const SECURE_COOKIE = '__Host-korvel_desk';

/**
 * The desk cookies of a Cookie header, in their order: more than one means that someone planted a
 * second beside ours, and neither may be trusted to be the staff member's own.
 */
export function readDeskCookies(header: string | undefined, secure: boolean): { hash: Buffer | null }[] {
  const wanted = secure ? SECURE_COOKIE : PLAIN_COOKIE;
  const found: { hash: Buffer | null }[] = [];
  for (const part of (header ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name !== wanted) continue;
    const token = value.join('=');
    found.push({ hash: looksLikeSessionToken(token) ? hashSessionToken(token) : null });
  }
  return found;
}

function attributes(secure: boolean): string {
  return secure ? 'Path=/; HttpOnly; SameSite=Strict; Secure' : 'Path=/api/desk; HttpOnly; SameSite=Strict';
}

/** A cookie of the browser's session: the server ends it 12 hours after sign-in or unused, or at sign-out. */
export function deskCookie(token: string, secure: boolean): string {
  return `${secure ? SECURE_COOKIE : PLAIN_COOKIE}=${token}; ${attributes(secure)}`;
}

export function clearedDeskCookie(secure: boolean): string {
  return `${secure ? SECURE_COOKIE : PLAIN_COOKIE}=; ${attributes(secure)}; Max-Age=0`;
}
