// SQLite's own busy wait would hold the whole event loop while another process
// writes: a write that finds the file locked is tried again on a timer instead,
// and a write that the request can do without is skipped. Reads never wait: in
// WAL mode they do not take the lock, so they are tried at once.
//
// The writes of one process that found the lock taken wait in one queue, and
// only its first one tries again, 1, 2, 4… ms apart up to BUSY_PAUSE_MAX_MS,
// whatever the write (a batch of bookings as a desk's change): every process
// on the file then asks for the lock as often as any other, whatever the
// number of its requests in flight, and none takes it first by asking sooner.

/** Another connection holds the lock this statement needs. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** How long a write waits for another process's lock, as SQLite's own busy timeout did. */
export const BUSY_WAIT_MS = 5_000;
/** The longest pause between two tries: another process's write seldom holds the lock longer. */
export const BUSY_PAUSE_MAX_MS = 8;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The last write of this process waiting for the lock; the next one waits behind it. */
let queue: Promise<void> = Promise.resolve();

/**
 * Calls `attempt` in its turn among this process's writes that found the lock taken, and again
 * after each pause while it answers false (the lock was still taken); it is first called as soon as
 * the write ahead of it has had the lock (or given up). Rejects with what `attempt` throws.
 */
export function inTurn(attempt: () => boolean): Promise<void> {
  const mine = queue.then(async () => {
    for (let wait = 1; !attempt(); wait = Math.min(wait * 2, BUSY_PAUSE_MAX_MS)) await pause(wait);
  });
  queue = mine.catch(() => undefined);
  return mine;
}

/** Runs a statement, at once, and while another connection holds the lock, again in its turn. */
export async function whenFree<T>(work: () => T): Promise<T> {
  try {
    return work();
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
  const deadline = Date.now() + BUSY_WAIT_MS;
  let result: T;
  await inTurn(() => {
    try {
      result = work();
      return true;
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
      return false;
    }
  });
  return result!;
}

/** Runs a write that the request can do without (a session's last use): skipped while another process writes. */
export function unlessBusy(work: () => void): void {
  try {
    work();
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
}
