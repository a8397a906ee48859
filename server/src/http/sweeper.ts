// Expired sessions and ended counters are deleted now and then: after a
// request has been answered, at most once per interval and one sweep at a
// time, so no request waits for it and no timer is kept per request.
import type { FastifyInstance } from 'fastify';
import { isProbe } from './health.ts';
import type { Store } from '../store/types.ts';

export const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/** Sessions unused for `sessionMaxIdleMs` are the expired ones. */
export function registerSweeper(app: FastifyInstance, store: Store, now: () => Date, sessionMaxIdleMs: number): void {
  let nextAt = 0;
  let running: Promise<void> | null = null;

  const sweepIfDue = (): void => {
    const nowMs = now().getTime();
    if (nowMs < nextAt) return;
    nextAt = nowMs + SWEEP_INTERVAL_MS;
    running = store
      .sweepExpired(nowMs, sessionMaxIdleMs)
      .then(
        (removed) => {
          if (removed.sessions + removed.counters > 0) app.log.info(removed, 'expired sessions and counters deleted');
        },
        // The next interval tries again; the requests themselves never depended on it.
        (error: Error) =>
          app.log.error({ err: { message: error.message, code: (error as { code?: unknown }).code } }, 'sweep failed'),
      )
      .finally(() => {
        running = null;
      });
  };

  // A callback hook, not an async one: it runs after every answer, and almost always does nothing.
  app.addHook('onResponse', (request, _reply, done) => {
    if (!running && !isProbe(request)) sweepIfDue();
    done();
  });

  // A stop waits for a sweep under way, so that the database closes after it.
  app.addHook('onClose', async () => {
    await running;
  });
}
