// The client's address as the limits count it. A proxy may write an entry of
// X-Forwarded-For with its port ("1.2.3.4:5678", "[2001:db8::1]:443"): the
// port goes, so that a client cannot make itself new by changing it, and an
// entry that is no address at all counts under the peer that sent it.
import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

const IPV4_WITH_PORT = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/;
const BRACKETED_IPV6 = /^\[([^\]]+)\](?::\d{1,5})?$/;

/** The entry as a bare address, or null when it is none. */
export function parseAddress(entry: string): string | null {
  const text = entry.trim();
  if (isIP(text) !== 0) return text;
  const bare = IPV4_WITH_PORT.exec(text)?.[1] ?? BRACKETED_IPV6.exec(text)?.[1];
  return bare !== undefined && isIP(bare) !== 0 ? bare : null;
}

export function clientAddress(request: FastifyRequest): string {
  return parseAddress(request.ip) ?? parseAddress(request.socket.remoteAddress ?? '') ?? 'unknown';
}
