// SQLite's own busy wait would hold the whole event loop while another process
// writes: a write that finds the file locked is tried again on a timer instead,
// and a write that the request can do without is skipped.

/** Another connection holds the lock this statement needs. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** How long a write waits for another process's lock, as SQLite's own busy timeout did. */
export const BUSY_WAIT_MS = 5_000;
export const BUSY_PAUSE_MAX_MS = 50;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs a statement, trying it again on a timer while another connection holds the lock. */
export async function whenFree<T>(work: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (let wait = 1; ; wait = Math.min(wait * 2, BUSY_PAUSE_MAX_MS)) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error) || Date.now() + wait > deadline) throw error;
      await pause(wait);
    }
  }
}

/** Runs a write that the request can do without (a session's last use): skipped while another process writes. */
export function unlessBusy(work: () => void): void {
  try {
    work();
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
}
