// How every desk route speaks: JSON bodies only, a state change only from the
// server's own origin, the staff member from the desk cookie checked against
// the role the route names before anything else is read, and every error as
// {"error": "<French text>"} with its status.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { faultMessage } from '../http/faults.ts';
import type { OriginCheck } from '../http/request_guard.ts';
import type { Staff, StaffRole } from '../club/records.ts';
import type { Store } from '../store/types.ts';
import { readDeskCookie, DESK_SESSION_MAX_IDLE_MS } from './cookie.ts';
import { deskMessages } from './messages.ts';

export const DESK_PREFIX = '/api/desk';
/** The desk's bodies are small forms; a block's list of courts is the longest. */
const DESK_BODY_LIMIT = 16 * 1024;

export class DeskError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 429,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The least role a route needs; null for the sign-in itself. */
type RouteRole = StaffRole | null;

declare module 'fastify' {
  interface FastifyContextConfig {
    deskRole?: RouteRole;
  }
  interface FastifyRequest {
    deskStaff?: Staff;
  }
}

/** The staff member that the route's preValidation found; only routes that need a role call it. */
export function staffOf(request: FastifyRequest): Staff {
  if (!request.deskStaff) throw new DeskError(401, deskMessages.notSignedIn);
  return request.deskStaff;
}

function sendError(reply: FastifyReply, error: DeskError): FastifyReply {
  return reply
    .code(error.status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify({ error: error.message, ...error.extra }));
}

function validationMessage(error: FastifyError): string {
  const [first] = error.validation ?? [];
  if (!first) return deskMessages.invalidRequest;
  const params = first.params;
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = (name: unknown): string => (path ? `${path}.${String(name)}` : String(name));
  if (first.keyword === 'required') return deskMessages.missingField(field(params.missingProperty));
  if (first.keyword === 'additionalProperties') return deskMessages.unexpectedField(field(params.additionalProperty));
  return deskMessages.invalidField(path || (error.validationContext ?? 'body'));
}

/** Registers the hooks, parser and error handler of the desk's encapsulated routes. */
export function prepareDeskScope(app: FastifyInstance, store: Store, now: () => Date, isOwnOrigin: OriginCheck): void {
  // The member API reads every body as bytes; here only JSON is taken, as the schemas expect.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: DESK_BODY_LIMIT },
    (_request, body, done) => {
      if (body === '') return done(null, undefined);
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(new DeskError(400, deskMessages.badJson), undefined);
      }
    },
  );

  app.addHook('onRequest', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (!isOwnOrigin(request)) throw new DeskError(403, deskMessages.foreignOrigin);
  });

  app.addHook('preValidation', async (request) => {
    const role = request.routeOptions.config.deskRole;
    if (role === undefined || role === null) return;
    const token = readDeskCookie(request.headers.cookie);
    if (!token) throw new DeskError(401, deskMessages.notSignedIn);
    const session = await store.useDeskSession(token.hash, now(), DESK_SESSION_MAX_IDLE_MS);
    if (session.kind !== 'valid') throw new DeskError(401, deskMessages.notSignedIn);
    if (role === 'manager' && session.staff.role !== 'manager') throw new DeskError(403, deskMessages.managerOnly);
    request.deskStaff = session.staff;
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof DeskError) return sendError(reply, error);
    if (error.validation) return sendError(reply, new DeskError(400, validationMessage(error)));
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return sendError(reply, new DeskError(400, deskMessages.jsonOnly));
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(reply, new DeskError(400, deskMessages.invalidRequest));
    }
    request.log.error({ err: error }, 'desk request failed');
    return reply
      .code(500)
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(JSON.stringify({ error: faultMessage(error) }));
  });

  app.setNotFoundHandler(async (_request, reply) => sendError(reply, new DeskError(404, deskMessages.unknownPath)));
}
