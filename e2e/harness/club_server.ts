// Starts the real club server as its own process, on a free port and a fresh
// SQLite file, the way a club would start it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer, type ServerProcess } from '../../server/test/server_process.ts';

export type ClubServer = {
  /** Origin of the server, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Absolute URL of the API endpoint. */
  endpoint: string;
  /** The server's SQLite file, for rows that the API rightly refuses (a day in the past). */
  dbPath: string;
  stop(): Promise<void>;
};

export async function startClubServer(env: Record<string, string> = {}): Promise<ClubServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-e2e-'));
  const dbPath = join(dataDir, 'korvel.sqlite');
  let server: ServerProcess;
  try {
    // The first start may build the web app, which takes a while.
    // Its mail beside its database, on PostgreSQL too: never in the repository's own folder.
    server = await spawnServer(
      { KORVEL_DB: dbPath, KORVEL_MAIL_DIR: join(dataDir, 'outbox'), ...env },
      { startTimeoutMs: 240_000 },
    );
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    endpoint: `${server.url}/api/api.php`,
    dbPath,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
