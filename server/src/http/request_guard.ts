// What the API refuses before it reads a single field: a body that is not
// declared JSON, and a request sent by a page of another site. A web page can
// send a text/plain or form body to any address without asking, and its
// browser adds that page's Origin; the app always sends "application/json"
// (which a browser may only send across sites after a preflight that we never
// grant), and a phone sends no Origin at all.
import type { FastifyRequest } from 'fastify';
import { messages } from '../messages.ts';

const JSON_TYPE = /^\s*application\/json\s*(?:;|$)/i;

/** The origin of a URL in its canonical form (lower-case host, no default port), or null. */
export function canonicalOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Tells whether a request's Origin, when it has one, is the server's own. */
export type OriginCheck = (request: FastifyRequest) => boolean;

/**
 * `publicOrigins`: the addresses the club's pages are served at, beside the
 * request's own host (through a trusted proxy, its forwarded host and scheme).
 */
export function createOriginCheck(publicOrigins: readonly string[]): OriginCheck {
  const allowed = new Set(publicOrigins.map((origin) => canonicalOrigin(origin)).filter((origin) => origin !== null));
  return (request) => {
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    const from = canonicalOrigin(origin);
    return from !== null && (allowed.has(from) || from === canonicalOrigin(`${request.protocol}://${request.host}`));
  };
}

export function createRequestGuard(isOwnOrigin: OriginCheck): (request: FastifyRequest) => string | null {
  return (request) => {
    if (!isOwnOrigin(request)) return messages.foreignOrigin;
    if (!JSON_TYPE.test(request.headers['content-type'] ?? '')) return messages.notJsonType;
    return null;
  };
}
