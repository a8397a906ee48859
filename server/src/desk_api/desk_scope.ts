// How every desk route speaks: JSON bodies only, a state change only from the
// server's own origin, the staff member from the desk cookie checked against
// the role the route names before anything else is read, and every refusal as
// {"error": "<French text>"} with the status of its code.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Ajv } from 'ajv';
import { STORABLE_TEXT } from '@korvel/desk/contract';
import { DESK_SESSION_MAX_IDLE_MS } from '../club/session_policy.ts';
import { deskMessages } from '../desk_messages.ts';
import { faultMessage } from '../http/faults.ts';
import type { OriginCheck } from '../http/request_guard.ts';
import { Refusal, type RefusalCode } from '../refusal.ts';
import type { DeskSessionLookup, Staff, StaffRole } from '../club/records.ts';
import type { Store } from '../store/types.ts';
import { readDeskCookies } from './cookie.ts';
import { deskBookingJson } from './wire.ts';

export const DESK_PREFIX = '/api/desk';
/** The desk's bodies are small forms; a block's list of courts is the longest. */
const DESK_BODY_LIMIT = 16 * 1024;

const STATUS: Record<RefusalCode, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_many: 429,
};

// A body is JSON and is taken as it was written: a key the schema does not name,
// or a value of another type, is refused rather than dropped or converted.
// Queries and params arrive as text, so their numbers and booleans are read from
// it and a left-out field takes its default. Stopping at the first error keeps a
// hostile body from costing more than one message.
const bodyValidator = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });
const textValidator = new Ajv({ coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false });

/** The desk's scope, whose routes take the types of their bodies, params, queries and answers from their schemas. */
export type DeskScope = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** The least role a route needs; null for the sign-in itself. */
type RouteRole = StaffRole | null;

/**
 * A route's read that takes the desk session's check with it (one round trip on PostgreSQL): run by
 * the session's hook in place of the check alone, it keeps what it read for the route's handler.
 */
export type DeskRead = (
  request: FastifyRequest,
  tokenHash: Buffer,
  now: Date,
  maxIdleMs: number,
) => Promise<DeskSessionLookup>;

declare module 'fastify' {
  interface FastifyContextConfig {
    deskRole?: RouteRole;
    deskRead?: DeskRead;
  }
  interface FastifyRequest {
    deskStaff?: Staff;
  }
}

/** The staff member that the route's preValidation found; only routes that need a role call it. */
export function staffOf(request: FastifyRequest): Staff {
  if (!request.deskStaff) throw new Refusal('unauthenticated', deskMessages.notSignedIn);
  return request.deskStaff;
}

function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  const { conflicts } = refusal.details;
  const body =
    conflicts === undefined
      ? { error: refusal.message }
      : { error: refusal.message, conflicts: conflicts.map(deskBookingJson) };
  return reply
    .code(STATUS[refusal.code])
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(body));
}

function validationMessage(error: FastifyError): string {
  const [first] = error.validation ?? [];
  if (!first) return deskMessages.invalidRequest;
  const params = first.params;
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = (name: unknown): string => (path ? `${path}.${String(name)}` : String(name));
  if (first.keyword === 'required') return deskMessages.missingField(field(params.missingProperty));
  if (first.keyword === 'additionalProperties') return deskMessages.unexpectedField(field(params.additionalProperty));
  if (first.keyword === 'pattern' && params.pattern === STORABLE_TEXT)
    return deskMessages.fieldInvalidText(path || (error.validationContext ?? 'body'));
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
        done(new Refusal('invalid', deskMessages.badJson), undefined);
      }
    },
  );

  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyValidator : textValidator).compile(schema),
  );

  app.addHook('onRequest', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (!isOwnOrigin(request)) throw new Refusal('forbidden', deskMessages.foreignOrigin);
  });

  app.addHook('preValidation', async (request) => {
    const role = request.routeOptions.config.deskRole;
    if (role === undefined || role === null) return;
    const cookies = readDeskCookies(request.headers.cookie, request.protocol === 'https');
    if (cookies.length > 1) throw new Refusal('unauthenticated', deskMessages.severalDeskCookies);
    const hash = cookies[0]?.hash;
    if (!hash) throw new Refusal('unauthenticated', deskMessages.notSignedIn);
    const read = request.routeOptions.config.deskRead;
    const session = read
      ? await read(request, hash, now(), DESK_SESSION_MAX_IDLE_MS)
      : await store.useDeskSession(hash, now(), DESK_SESSION_MAX_IDLE_MS);
    if (session.kind !== 'valid') throw new Refusal('unauthenticated', deskMessages.notSignedIn);
    if (role === 'manager' && session.staff.role !== 'manager')
      throw new Refusal('forbidden', deskMessages.managerOnly);
    request.deskStaff = session.staff;
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return sendRefusal(reply, error);
    if (error.validation) return sendRefusal(reply, new Refusal('invalid', validationMessage(error)));
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return sendRefusal(reply, new Refusal('invalid', deskMessages.jsonOnly));
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return sendRefusal(reply, new Refusal('invalid', deskMessages.invalidRequest));
    }
    request.log.error({ err: error }, 'desk request failed');
    return reply
      .code(500)
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(JSON.stringify({ error: faultMessage(error) }));
  });

  app.setNotFoundHandler(async (_request, reply) =>
    sendRefusal(reply, new Refusal('not_found', deskMessages.unknownPath)),
  );
}
