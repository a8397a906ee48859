// One log line per request, at debug level: at the default level a request
// logs nothing unless it fails (the error handler, a broken response) or is a
// refused sign-in (the API route). The line holds the method, the path without
// its query, the status and the time: never a header or a body, which carry
// passwords and tokens.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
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
