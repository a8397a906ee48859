// The club server as its own process, started the way a club starts it, and
// read from its one line on stdout. The browser journeys start it this way too.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const THREAD_POOL = fileURLToPath(new URL('../src/thread_pool.cjs', import.meta.url));
const LISTENING = /^Korvel listening on (http:\/\/\S+) \(time zone (\S+)\)$/;

export type ServerProcess = {
  url: string;
  child: ChildProcess;
  stdoutLines: string[];
  stderr: () => string;
  /** Sends the signal (SIGTERM unless told) and gives the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
};

export type SpawnOptions = {
  /** How long to wait for the address line; a start that builds the web app takes minutes. */
  startTimeoutMs?: number;
  /** Keeps only the last this many characters of stderr (a server under load logs a lot). */
  stderrLimit?: number;
  /** Kills the process when aborted, whether it is still starting or already listening. */
  signal?: AbortSignal;
};

// A server that outlives its test (a start that ends after the test has failed, an earlier
// cleanup that threw) would keep this process alive for ever: whatever is left dies with it.
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Starts main.ts on a free port with these variables over the process's own; the caller stops it. */
export async function spawnServer(
  env: Record<string, string>,
  { startTimeoutMs = 60_000, stderrLimit = Number.POSITIVE_INFINITY, signal }: SpawnOptions = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--require', THREAD_POOL, '--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const kill = (): void => {
    child.kill('SIGKILL');
  };
  if (signal?.aborted) kill();
  signal?.addEventListener('abort', kill, { once: true });
  const stdoutLines: string[] = [];
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    if (stderr.length > stderrLimit) stderr = stderr.slice(-stderrLimit);
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      signal?.removeEventListener('abort', kill);
      resolve(code);
    }),
  );

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${stderr}`)), startTimeoutMs);
    createInterface({ input: child.stdout }).on('line', (line) => {
      stdoutLines.push(line);
      const match = LISTENING.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${stderr}`));
    });
  }).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });

  return {
    url,
    child,
    stdoutLines,
    stderr: () => stderr,
    async stop(signal = 'SIGTERM') {
      child.kill(signal);
      return exited;
    },
  };
}

/**
 * A server for one test, serving an empty web folder in the club's zone, killed when the test
 * ends: even one still starting then, as when its partner of a pair failed to start. Its few
 * members book and cancel far more than a member's hour allows: what they test is not that limit.
 */
export async function startServerProcess(t: TestContext, env: Record<string, string>): Promise<ServerProcess> {
  const ended = new AbortController();
  t.after(() => ended.abort());
  const webDir = mkdtempSync(join(tmpdir(), 'korvel-web-'));
  t.after(() => rmSync(webDir, { recursive: true, force: true }));
  // On PostgreSQL the .eml files of a server with no SMTP server would go into the repository's data folder.
  const mailDir = mkdtempSync(join(tmpdir(), 'korvel-mail-'));
  t.after(() => rmSync(mailDir, { recursive: true, force: true }));
  return spawnServer(
    {
      KORVEL_WEB_DIR: webDir,
      KORVEL_MAIL_DIR: mailDir,
      KORVEL_TIMEZONE: 'Europe/Paris',
      KORVEL_BOOKING_CHANGES_PER_HOUR: '1000000',
      ...env,
    },
    { signal: ended.signal },
  );
}

export async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/api/api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`status ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}
