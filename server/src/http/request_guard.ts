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

/**
 * `publicOrigins`: the addresses the club's pages are served at, beside the
 * request's own host (through a trusted proxy, its forwarded host and scheme).
 */
export function createRequestGuard(publicOrigins: readonly string[]): (request: FastifyRequest) => string | null {
  const allowed = new Set(publicOrigins.map((origin) => canonicalOrigin(origin)).filter((origin) => origin !== null));
  return (request) => {
    const origin = request.headers.origin;
    if (origin !== undefined) {
      const from = canonicalOrigin(origin);
      if (from === null || (!allowed.has(from) && from !== canonicalOrigin(`${request.protocol}://${request.host}`))) return messages.foreignOrigin;
    }
    if (!JSON_TYPE.test(request.headers['content-type'] ?? '')) return messages.notJsonType;
    return null;
  };
}
