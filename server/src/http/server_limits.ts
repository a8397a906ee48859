// Time limits and the connection limits of the HTTP server, so that clients
// that trickle a body, hold connections open without a word, never close an
// idle keep-alive connection, or open hundreds of them cannot starve the
// members' own requests. Behind a proxy every connection comes from the
// proxy, so the limit per client is the proxy's to keep.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { addressBlock } from '../auth/address_block.ts';
import { parseAddress } from '../client_address.ts';

export type ServerLimits = {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** The headers must arrive within this, counted from the connection's start (at most requestTimeoutMs). */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; one more is closed as soon as it is accepted. */
  maxConnections: number;
  /** Connections open at once from one peer address (an IPv6 peer: its /64); one more is closed at once. */
  maxConnectionsPerAddress: number;
};

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
  maxConnectionsPerAddress: 50,
};

/** Node looks for late requests only this often (30 s of its own), so the limits hold to about a second. */
const CHECK_INTERVAL_MS = 1_000;

export function serverLimitOptions(limits: ServerLimits): {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(CHECK_INTERVAL_MS, limits.headersTimeoutMs),
    },
  };
}

/** Closes a connection as soon as it is accepted when its peer already holds `max` open ones. */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = addressBlock(parseAddress(socket.remoteAddress ?? '') ?? 'unknown', 64);
    const count = open.get(peer) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(peer, count + 1);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left === 0) open.delete(peer);
      else open.set(peer, left);
    });
  });
}
