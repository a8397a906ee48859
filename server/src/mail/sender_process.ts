// The server's side of its sender process (sender_main.ts): woken when the server commits a
// message, told the server's address, stopped with the server; started again if it dies.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { MailStore } from '../store/types.ts';
import type { MailSender } from './sender.ts';

/**
 * `id` is set on drain orders only: it comes back in the process's `drained` message.
 */
export type SenderOrder = { kind: 'wake' | 'stop' | 'drain'; publicUrl: string; id?: number };

const ENTRY = fileURLToPath(new URL('./sender_main.ts', import.meta.url));
const RESTART_MS = 1_000;
const STOP_WAIT_MS = 15_000;

export function startSenderProcess(store: MailStore, publicUrl: () => string, log: FastifyBaseLogger): MailSender {
  let child: ChildProcess | null = null;
  // Orders wait for this promise, which `start` replaces for each new process.
  let ready: Promise<void> = Promise.resolve();
  let stopped = false;
  let drains = 0;
  // Waiting `drain` calls by number: with drains 1 and 2 open, an answer of 2 ends only the
  // second.
  const drained = new Map<number, () => void>();

  const start = (): void => {
    // stdout is the server's one line: the sender's logs go to stderr like the server's.
    const current = fork(ENTRY, [], { execArgv: process.execArgv, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    child = current;
    ready = new Promise((resolve) => {
      current.on('message', (message: { ready?: true; drained?: number }) => {
        if (message.ready) resolve();
        if (message.drained !== undefined) drained.get(message.drained)?.();
      });
      // An exit before the ready message also releases the waiting orders; the `connected` check
      // then drops them.
      current.once('exit', () => resolve());
    });
    current.once('exit', (code, signal) => {
      if (child === current) child = null;
      // An exit after `stop` is the expected one: no error, no restart.
      if (stopped) return;
      log.error({ code, signal }, 'mail sender process ended: started again');
      // `stop` may come during this second, hence the second check; unref keeps the timer from
      // holding the server open.
      setTimeout(() => {
        if (!stopped) start();
      }, RESTART_MS).unref();
    });
  };

  // Holds on to the process of the moment, so an order never passes to its successor; with none
  // connected it is dropped.
  const order = (kind: SenderOrder['kind'], id?: number): void => {
    const current = child;
    if (current?.connected)
      void ready.then(() => current.connected && current.send({ kind, publicUrl: publicUrl(), id }));
  };

  start();
  const unwatch = store.watchMail(() => order('wake'));
  return {
    wake: () => order('wake'),
    async drain() {
      if (!child?.connected) return;
      const id = ++drains;
      await new Promise<void>((resolve) => {
        // Registered before the order leaves, so the answer finds it.
        drained.set(id, resolve);
        order('drain', id);
      });
      drained.delete(id);
    },
    async stop() {
      // Set first, or the exit handler would start a new process.
      stopped = true;
      unwatch();
      const current = child;
      // Already ended: its exit event would not come again, and the wait below would never finish.
      if (!current || current.exitCode !== null || current.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => current.once('exit', () => resolve()));
      order('stop');
      // A process still alive after 15 seconds is killed, which also brings the exit awaited here.
      const timer = setTimeout(() => current.kill('SIGKILL'), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
