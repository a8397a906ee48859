// POST /api/api.php: one JSON object in, one JSON object out. A refusal is
// status 200 with {"error": "<French text>"}; nothing answers with a trace.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { actions } from '../member_api/action_table.ts';
import type { ClubContext } from '../club_context.ts';
import type { Answer } from '../member_api/context.ts';
import { messages } from '../messages.ts';
import { clientAddress } from '../client_address.ts';
import { parseRequestBody, stringify } from './json.ts';
import { WrittenJson } from '../json_writer.ts';
import { Refusal } from '../refusal.ts';
import { createRequestGuard, type OriginCheck } from './request_guard.ts';

export const API_PATH = '/api/api.php';
export const MAX_BODY_BYTES = 16 * 1024;

/** Refusals of these are logged: a run of them is how guessing shows. */
const SIGN_IN_ACTIONS: ReadonlySet<string> = new Set(['login', 'register', 'social_login']);

export function sendJson(
  reply: FastifyReply,
  status: number,
  body: Record<string, unknown> | WrittenJson,
): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body instanceof WrittenJson ? body.text : stringify(body));
}

/** A refusal thrown by an action is its answer; anything else goes to the error handler's French 500. */
function failed(request: FastifyRequest, reply: FastifyReply, action: string, error: unknown): void {
  if (!(error instanceof Refusal)) {
    reply.send(error instanceof Error ? error : new Error(String(error)));
    return;
  }
  if (SIGN_IN_ACTIONS.has(action))
    request.log.warn({ action, ip: clientAddress(request), reason: error.message }, 'sign-in refused');
  sendJson(reply, 200, { error: error.message });
}

export function registerApiRoute(app: FastifyInstance, context: ClubContext, isOwnOrigin: OriginCheck): void {
  const refusalOf = createRequestGuard(isOwnOrigin);
  // Every body is read as bytes and parsed here, so that whatever arrives is answered in French;
  // the declared type is checked before anything else.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) =>
    done(null, body),
  );

  // Not an async handler: an answer known at once is sent at once, and one that waits for the
  // database goes out when its promise settles, without a chain of promises of its own.
  app.post(API_PATH, { bodyLimit: MAX_BODY_BYTES }, (request, reply) => {
    // Before anything is counted or read from the database.
    const refused = refusalOf(request);
    if (refused !== null) return void sendJson(reply, 200, { error: refused });
    const parsed = parseRequestBody(request.body as Buffer | undefined);
    if (!parsed.ok) return void sendJson(reply, 200, { error: parsed.error });
    const { fields } = parsed;
    const name = Object.hasOwn(fields, 'action') ? fields.action : undefined;
    if (name === undefined || name === null || name === '')
      return void sendJson(reply, 200, { error: messages.missingAction });
    const action = typeof name === 'string' ? actions.get(name) : undefined;
    if (!action) return void sendJson(reply, 200, { error: messages.unknownAction });
    let answer: Answer;
    try {
      answer = action(fields, context, request);
    } catch (error) {
      return failed(request, reply, name as string, error);
    }
    if (!(answer instanceof Promise)) return void sendJson(reply, 200, answer);
    answer.then(
      (value) => {
        try {
          sendJson(reply, 200, value);
        } catch (error) {
          failed(request, reply, name as string, error);
        }
      },
      (error) => failed(request, reply, name as string, error),
    );
  });

  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: API_PATH,
    handler: async (_request, reply) => sendJson(reply.header('allow', 'POST'), 405, { error: messages.postOnly }),
  });
}
