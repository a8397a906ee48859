// One log line per request, at debug level: at the default level a request
// logs nothing unless it fails (the error handler, a broken response) or is a
// refused sign-in (the API route). The line holds the method, the path without
// its query, the status and the time: never a header or a body, which carry
// passwords and tokens.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** The levels at which the line of a request that went well is written. */
const LINE_LEVELS: ReadonlySet<string> = new Set(['debug', 'trace']);

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // The line itself costs more than the answer: built only when it is written.
    if (!error && !LINE_LEVELS.has(request.log.level)) return;
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'response failed');
    else request.log.debug(line, 'request');
  }
}
