// Answers to what went wrong. A client's mistake (a URL that does not parse,
// a path that climbs out of the web folder, a broken body, a request line
// that is no HTTP) keeps its 4xx status, is said in French and logged at
// info: it is no fault of ours. A real fault is a 500 with a French message
// and no trace. Every one of them carries the security headers, including
// those that Fastify or Node answer before any hook runs.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { messages } from '../messages.ts';
import { API_PATH, sendJson } from './api_route.ts';
import { faultMessage } from './faults.ts';

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '';
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

function clientError(request: FastifyRequest, reply: FastifyReply, status: number, error: FastifyError): FastifyReply {
  request.log.info({ method: request.method, status, code: error.code }, 'client error');
  const text = status === 404 ? messages.unknownPath : messages.badRequest;
  if (isApiPath(pathOf(request))) return sendJson(reply, status, { error: text });
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
}

function clientStatus(error: FastifyError): number | null {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : null;
}

export function createErrorHandler(headers: Record<string, string>) {
  return async (error: FastifyError, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    reply.headers(headers);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendJson(reply, 200, { error: messages.bodyTooLarge });
    const status = clientStatus(error);
    if (status !== null) {
      // The client's own fault in the framing of an API request (a bad length, an aborted body): a refusal like any other.
      if (pathOf(request) === API_PATH) return sendJson(reply, 200, { error: messages.notJsonObject });
      return clientError(request, reply, status, error);
    }
    request.log.error({ err: error }, 'request failed');
    return sendJson(reply, 500, { error: faultMessage(error) });
  };
}

/** Fastify's answers to a request that never reached a route (a URL that does not parse), in French. */
export function createFrameworkErrorHandler(headers: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(headers);
    clientError(request, reply, clientStatus(error) ?? 400, error);
  };
}

/**
 * Node's answers to a connection whose request could not even be read (no
 * HTTP, headers too large, too slow): written straight on the socket, which is
 * then closed.
 */
export function createConnectionErrorHandler(headers: Record<string, string>) {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  // Fastify calls it on the app itself.
  return function answer(this: { log: FastifyBaseLogger }, error: Error & { code?: string }, socket: Socket): void {
    // A connection reset has already taken the socket away: there is nobody to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const text = status === 408 ? messages.requestTimeout : status === 431 ? messages.headersTooLarge : messages.badRequest;
    this.log.info({ status, code: error.code }, 'client error');
    if (socket.writable) {
      const body = Buffer.from(JSON.stringify({ error: text }));
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headerLines}content-type: application/json; charset=utf-8\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n`,
      );
      socket.write(body);
    }
    socket.destroy(error);
  };
}
