// The club's commands as tests run them: in this process through the same
// entry point and io as `npm run club`, or as a process of their own.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CliIo, Command } from '../src/cli/command.ts';

const CLUB = fileURLToPath(new URL('../src/cli/club.ts', import.meta.url));

export type CliRun = { code: number | null; out: string; err: string };

/** Runs a command module with the variables given and nothing else, relative paths taken from `cwd`. */
export async function runCommand(
  command: Command,
  args: string[],
  env: Record<string, string>,
  cwd: string,
): Promise<CliRun> {
  let out = '';
  let err = '';
  const io: CliIo = {
    path: (given) => resolve(cwd, given),
    out: (line) => (out += `${line}\n`),
    err: (line) => (err += `${line}\n`),
    env,
    stdin: process.stdin,
  };
  const code = await command.run(args, io);
  return { code, out, err };
}

/** `npm run club -- ARGS` as its own process, run from `cwd`. */
export function runClubProcess(args: string[], env: Record<string, string>, cwd: string): Promise<CliRun> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLUB, ...args], {
      env: { ...process.env, KORVEL_DB: '', DATABASE_URL: '', ...env, INIT_CWD: cwd },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) => done({ code, out, err }));
  });
}

/**
 * Every file of a folder with the SHA-256 of its bytes: what "nothing changed" is checked against.
 * Folders beside the database (the outbox's) are not the database's.
 */
export function folderState(dir: string): Record<string, string> {
  const state: Record<string, string> = {};
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    if (entry.isDirectory()) continue;
    const name = entry.name;
    state[name] = createHash('sha256')
      .update(readFileSync(join(dir, name)))
      .digest('hex');
  }
  return state;
}
