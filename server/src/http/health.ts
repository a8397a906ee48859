// What a monitor or a load balancer asks. /healthz: the process answers, and
// nothing else is looked at. /readyz: the database answers a trivial query in
// time and is at this server's schema step. Once the server begins to stop,
// /readyz says so at once and the server keeps serving for `stopDelayMs`, so
// that a balancer sends elsewhere before the connections close. Neither route
// has a limit of its own, and at the default level neither writes a log line
// (the request log writes at debug only): a probe every few seconds would
// bury the lines that matter.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store/types.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A health probe: what runs after other requests (the sweep of expired rows) leaves it alone. */
    probe?: boolean;
  }
}

/** True for /healthz and /readyz, which must not set off work on the database of their own. */
export function isProbe(request: FastifyRequest): boolean {
  return request.routeOptions.config.probe === true;
}

/** The most a readiness probe waits for the database. */
const READY_TIMEOUT_MS = 1_000;

type NotReadyReason = 'stopping' | 'database_unavailable' | 'database_timeout' | 'schema_step';

type Readiness = { ready: true } | { ready: false; reason: NotReadyReason; expected?: number; found?: number };

const TIMED_OUT = Symbol('timed out');

async function withinTimeout<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function readiness(store: Store): Promise<Readiness> {
  const probe = store.schemaStep();
  // A probe that loses the race still settles later: its failure is already told as the timeout.
  probe.catch(() => {});
  let found: number | typeof TIMED_OUT;
  try {
    found = await withinTimeout(probe, READY_TIMEOUT_MS);
  } catch {
    // What failed may name the database's host or role: the reason alone is given.
    return { ready: false, reason: 'database_unavailable' };
  }
  if (found === TIMED_OUT) return { ready: false, reason: 'database_timeout' };
  if (found !== store.expectedSchemaStep) return { ready: false, reason: 'schema_step', expected: store.expectedSchemaStep, found };
  return { ready: true };
}

function answer(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send(body);
}

export function registerHealth(app: FastifyInstance, store: Store, stopDelayMs: number): void {
  let stopping = false;

  app.get('/healthz', { config: { probe: true } }, async (_request, reply) => answer(reply, 200, { status: 'ok' }));

  app.get('/readyz', { config: { probe: true } }, async (_request, reply) => {
    const state: Readiness = stopping ? { ready: false, reason: 'stopping' } : await readiness(store);
    if (state.ready) return answer(reply, 200, { status: 'ready' });
    // JSON leaves out the step numbers where they are undefined.
    return answer(reply, 503, { status: 'not_ready', reason: state.reason, expected: state.expected, found: state.found });
  });

  app.addHook('preClose', async () => {
    stopping = true;
    if (stopDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, stopDelayMs));
  });
}
