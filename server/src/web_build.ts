// Builds the app's web export and the desk when either is missing or older
// than its sources. Several servers started at once (the browser journeys do
// that) build each once: the first takes a lock, the others wait and find it
// fresh.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOCK_WAIT_MS = 15 * 60 * 1000;

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when the build's index.html is missing or older than any of the named sources of the workspace. */
function buildIsStale(workspaceDir: string, outDir: string, sources: readonly string[]): boolean {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return true;
  return statSync(index).mtimeMs < Math.max(...sources.map((name) => newestMtime(join(workspaceDir, name))));
}

const APP_SOURCES = ['src', 'public', 'index.ts', 'app.json', 'package.json', 'metro.config.js', 'babel.config.js', 'build_tools'];
// The desk's build compresses with the app's build tool, so that one counts too.
const DESK_SOURCES = ['src', 'public', 'index.html', 'package.json', 'vite.config.ts', 'tsconfig.json', '../app/build_tools/precompress.js'];

export function webBuildIsStale(appDir: string, webDir: string): boolean {
  return buildIsStale(appDir, webDir, APP_SOURCES);
}

export function deskBuildIsStale(deskDir: string, outDir: string): boolean {
  return buildIsStale(deskDir, outDir, DESK_SOURCES);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const lock = join(tmpdir(), `korvel-web-build-${createHash('sha256').update(name).digest('hex').slice(0, 16)}.lock`);
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      const fd = openSync(lock, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(readFileSync(lock, { encoding: 'utf8', flag: 'r' }) || 0);
      // A lock left by a build that died is taken over.
      if (owner > 0 && !isAlive(owner)) rmSync(lock, { force: true });
      else if (Date.now() > deadline) throw new Error(`gave up waiting for the web build lock ${lock}`);
      else await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { force: true });
  }
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Its output goes to stderr: stdout carries only the server's address line.
    const child = spawn(command, args, { cwd, stdio: ['ignore', process.stderr, process.stderr] });
    // A server stopped while it builds takes its build down with it.
    const stopChild = (): void => {
      child.kill('SIGTERM');
    };
    process.once('exit', stopChild);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.removeListener('exit', stopChild);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `code ${code}`}`));
    });
  });
}

async function ensureBuild(repoRoot: string, outDir: string, isStale: () => boolean, workspace: string, script: string): Promise<boolean> {
  if (!isStale()) return false;
  return withLock(outDir, async () => {
    if (!isStale()) return false;
    await run('npm', ['run', script, '--workspace', workspace], repoRoot);
    return true;
  });
}

/** Gives true when it built, false when the export was already fresh. */
export async function ensureWebBuild(repoRoot: string, webDir: string): Promise<boolean> {
  const appDir = join(repoRoot, 'app');
  return ensureBuild(repoRoot, webDir, () => webBuildIsStale(appDir, webDir), 'app', 'export:web');
}

export function deskBuildDir(repoRoot: string): string {
  return join(repoRoot, 'desk', 'dist');
}

/** Gives true when it built the desk, false when its build was already fresh. */
export async function ensureDeskBuild(repoRoot: string): Promise<boolean> {
  const deskDir = join(repoRoot, 'desk');
  const outDir = deskBuildDir(repoRoot);
  return ensureBuild(repoRoot, outDir, () => deskBuildIsStale(deskDir, outDir), 'desk', 'build');
}
