// The names this server answers to. A site can point a name of its own at the club server's address
// (DNS rebinding): its pages then send that name as Host and read our answers as their own origin's,
// past the Origin check. So a Host that is none of ours is answered 421 before anything is read: ours
// are "localhost", the name the server listens on, and the public origins' names; through a trusted
// proxy, the name it forwards. An address written as such is no name that can be rebound, and the
// probes of a load balancer are answered whatever they send.
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { messages } from '../messages.ts';
import { sendJson } from './api_route.ts';
import { isProbe } from './health.ts';

/** A Host value's name, lower-case, without its port, brackets or final dot. */
export function hostName(host: string): string {
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '');
  return name.toLowerCase().replace(/\.$/, '');
}

/** `listenHost`: the HOST setting; `publicOrigins`: canonical origins such as "https://club.example". */
export function ownHostNames(listenHost: string | null, publicOrigins: readonly string[]): ReadonlySet<string> {
  const names = new Set(['localhost', ...publicOrigins.map((origin) => new URL(origin).hostname)]);
  if (listenHost !== null) names.add(hostName(listenHost));
  return names;
}

function isOwnHost(request: FastifyRequest, names: ReadonlySet<string>): boolean {
  // Behind a trusted proxy, Fastify's host is the one the proxy forwards.
  const host = request.host;
  // Only HTTP/1.0 may leave it out, and no browser does.
  if (!host) return true;
  const name = hostName(host);
  return names.has(name) || isIP(name) !== 0;
}

export function registerHostCheck(app: FastifyInstance, names: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isProbe(request) || isOwnHost(request, names)) return;
    request.log.info({ host: request.host }, 'unknown host');
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) return sendJson(reply, 421, { error: messages.unknownHost });
    return reply
      .code(421)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(messages.unknownHost);
  });
}
