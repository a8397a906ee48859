// The processes a benchmark measures: the club server as a club starts it, and the bare node:http
// baseline. Each runs on its own port and is stopped by the benchmark that started it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { spawnServer } from '../../server/test/server_process.ts';
import { CLUB_ZONE } from './seed.ts';

export type Running = { url: string; stop(): Promise<void> };

/** A club server, with its process id for reading its CPU time. */
export type ClubServer = Running & { pid: number };

const BARE = fileURLToPath(new URL('./bare_server.ts', import.meta.url));
const FASTIFY_FLOOR = fileURLToPath(new URL('./fastify_floor.ts', import.meta.url));

/** Limits that a member or an address would meet in real use, lifted so that the load is not refused. */
const UNLIMITED = {
  KORVEL_SIGNIN_MAX_PER_ADDRESS: '1000000',
  KORVEL_SIGNIN_MAX_PER_EMAIL: '1000000',
  KORVEL_SIGNIN_MAX_PER_EMAIL_PER_DAY: '1000000',
  KORVEL_MAX_UPCOMING_BOOKINGS: '1000000',
  KORVEL_BOOKING_CHANGES_PER_HOUR: '1000000',
  KORVEL_REGISTER_MAX_PER_ADDRESS: '1000000',
  KORVEL_REGISTER_MAX_PER_HOUR: '1000000',
  KORVEL_MAX_CONNECTIONS_PER_ADDRESS: '1000000',
};

/** The club server on the given database, with the default log level, serving no web app. */
export async function startClubServer(
  database: { DATABASE_URL: string } | { KORVEL_DB: string },
  env: Record<string, string> = {},
): Promise<ClubServer> {
  const webDir = mkdtempSync(join(tmpdir(), 'korvel-bench-web-'));
  const server = await spawnServer(
    { KORVEL_WEB_DIR: webDir, KORVEL_TIMEZONE: CLUB_ZONE, ...UNLIMITED, ...database, ...env },
    { stderrLimit: 64 * 1024 },
  );
  return {
    url: server.url,
    pid: server.child.pid!,
    async stop() {
      const code = await server.stop();
      rmSync(webDir, { recursive: true, force: true });
      if (code !== 0) throw new Error(`the club server ended with ${code}:\n${server.stderr()}`);
    },
  };
}

/** node:http answering every request with exactly these bytes. */
export function startBareServer(body: string): Promise<Running> {
  return startAnswering(BARE, body);
}

/** Fastify alone answering every request with these bytes and these headers. */
export function startFastifyFloor(body: string, headers: Record<string, string>): Promise<Running> {
  return startAnswering(FASTIFY_FLOOR, JSON.stringify({ body, headers }));
}

/** A baseline program given one file to answer from; it prints its address on its first line. */
async function startAnswering(program: string, contents: string): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-bare-'));
  const file = join(dir, 'answer');
  writeFileSync(file, contents);
  const child = spawn(process.execPath, ['--import', 'tsx', program, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) => resolve(line.replace(/^listening on /, '')));
    child.once('exit', (code) => reject(new Error(`${program} ended with ${code}`)));
  });
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
