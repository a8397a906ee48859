// Starts the real club server as its own process, on a free port and a fresh
// SQLite file, the way a club would start it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot } from './paths.ts';

export type ClubServer = {
  /** Origin of the server, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Absolute URL of the API endpoint. */
  endpoint: string;
  stop(): Promise<void>;
};

const LISTENING = /Korvel listening on (http:\/\/\S+)/;

export async function startClubServer(env: Record<string, string> = {}): Promise<ClubServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KORVEL_DB: join(dataDir, 'korvel.sqlite'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));

  let url: string;
  try {
    url = await waitForAddress(child, output);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    endpoint: `${url}/api/api.php`,
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForAddress(child: ChildProcess, output: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // The first start may build the web app, which takes a while.
    const timer = setTimeout(() => reject(new Error(`club server did not start:\n${output.join('')}`)), 240_000);
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      output.push(line + '\n');
      const match = LISTENING.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`club server exited with ${code}:\n${output.join('')}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
