// The write-ahead log copied back into the database file by a thread of its own. SQLite does it in
// the commit that takes the log past 1,000 pages, on the connection that commits: the event loop
// stands still while the pages are copied and the file synced, and under a load of bookings every
// request waits for it again and again. Here the server's connection checkpoints only past
// CHECKPOINT_FALLBACK_PAGES, should the thread fall that far behind; and again every 1,000 pages
// once the thread has failed.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** How long after one checkpoint the next may start, while the server writes. */
export const CHECKPOINT_GAP_MS = 100;
/** The log's length past which the server's connection checkpoints itself, in pages. */
export const CHECKPOINT_FALLBACK_PAGES = 10_000;
/** SQLite's own threshold, for a connection that has no thread to do it. */
const SQLITE_CHECKPOINT_PAGES = 1_000;

const THREAD = fileURLToPath(new URL('./checkpoint_thread.cjs', import.meta.url));
const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

type Report = { busy: boolean; frames: number; copied: number } | { error: string };

export type Checkpointer = {
  /** Something was committed: a checkpoint follows, at most one CHECKPOINT_GAP_MS after the last. */
  wrote(): void;
  /** Once every checkpoint has ended: before the connection closes, whose close checkpoints the rest. */
  close(): Promise<void>;
};

export function startCheckpointer(db: Database.Database): Checkpointer {
  const worker = new Worker(THREAD, { workerData: { file: db.name, driver: DRIVER }, execArgv: [] });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  db.pragma(`wal_autocheckpoint = ${CHECKPOINT_FALLBACK_PAGES}`);

  let running = false;
  let dirty = false;
  let over = false;
  let lastEnded = 0;
  let timer: NodeJS.Timeout | null = null;

  /** The thread is gone: the connection checkpoints as SQLite does by itself. */
  const giveUp = (): void => {
    if (over) return;
    over = true;
    if (timer) clearTimeout(timer);
    if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_CHECKPOINT_PAGES}`);
    void worker.terminate();
  };

  const start = (): void => {
    timer = null;
    if (over) return;
    dirty = false;
    running = true;
    worker.postMessage('checkpoint');
  };

  const schedule = (): void => {
    if (running || timer || over) return;
    timer = setTimeout(start, Math.max(0, lastEnded + CHECKPOINT_GAP_MS - Date.now()));
    timer.unref();
  };

  worker.on('message', (report: Report) => {
    running = false;
    lastEnded = Date.now();
    if ('error' in report) giveUp();
    else if (dirty) schedule();
  });
  worker.on('error', giveUp);
  worker.on('exit', giveUp);
  // Never what keeps a process alive (a checkpoint cut short is finished by the next one); after
  // the listeners, which would hold it again.
  worker.unref();

  return {
    wrote() {
      dirty = true;
      schedule();
    },
    async close() {
      if (!over) {
        over = true;
        if (timer) clearTimeout(timer);
        worker.postMessage('close');
      }
      // What waits for the thread to end keeps the process alive until it does.
      worker.ref();
      await exited;
    },
  };
}
