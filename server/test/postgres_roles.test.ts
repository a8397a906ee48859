// On PostgreSQL the schema may belong to a role of its own, the servers
// connecting as another that only uses it: that role adds to the audit log and
// can neither change it nor turn off the triggers that keep it as written.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import pg from 'pg';
import { migrate } from '../src/cli/migrate.ts';
import { formatMinutes } from '../src/club/time.ts';
import { openPostgresStore } from '../src/store/postgres/store.ts';
import { postgresMigrations } from '../src/store/postgres/migrations.ts';
import { freshPostgresDatabase, postgresTestUrl } from './helpers.ts';
import { runCommand } from './ops_cli.ts';
import { startServerProcess } from './server_process.ts';
import { attempt, registerMembers, tomorrow } from './suite.ts';

/** Made beside the test role by .ci/postgres.sh: it owns nothing. */
const SERVER_ROLE = 'korvel_test_server';
const KNOWN_STEP = postgresMigrations.at(-1)!.version;

function asRole(url: string, role: string): string {
  const parsed = new URL(url);
  parsed.username = role;
  parsed.password = role;
  return parsed.toString();
}

function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-roles-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe(
  'a PostgreSQL schema owned by another role than the servers’',
  {
    skip: process.env.CI !== 'true' && !postgresTestUrl() ? 'KORVEL_TEST_DATABASE_URL is not set' : false,
  },
  () => {
    it('serves the club, while the servers’ role only adds to the audit log and cannot change the schema', async (t) => {
      const ownerUrl = await freshPostgresDatabase(t);
      const serverUrl = asRole(ownerUrl, SERVER_ROLE);
      const cwd = tempDir(t);

      await assert.rejects(
        openPostgresStore(serverUrl),
        new RegExp(
          `elle est à l’étape de schéma 0 et ce serveur attend l’étape ${KNOWN_STEP}, mais son rôle n’a pas le droit de changer le schéma \\(.*\\) : lancez npm run club -- migrate avec la DATABASE_URL du rôle propriétaire des tables`,
        ),
      );
      const migrated = await runCommand(migrate, ['--server-role', SERVER_ROLE], { DATABASE_URL: ownerUrl }, cwd);
      assert.equal(migrated.code, 0, migrated.err);
      assert.match(migrated.out, new RegExp(`Base PostgreSQL à l’étape de schéma ${KNOWN_STEP}\\.`));
      const owner = new URL(ownerUrl).username;
      const mine = await runCommand(migrate, ['--server-role', owner], { DATABASE_URL: ownerUrl }, cwd);
      assert.equal(mine.code, 1);
      assert.match(mine.err, new RegExp(`le rôle ${owner} possède le journal \\(audit_log\\)`));

      // Both end before the database is dropped: the test role may not end another role's sessions.
      const server = await startServerProcess(t, { DATABASE_URL: serverUrl });
      const client = new pg.Client({ connectionString: serverUrl });
      try {
        await client.connect();
        await useAsServer(server.url, client);
      } finally {
        await client.end();
        await server.stop();
      }
    });
  },
);

/** A booking, logged; then every way to change the log or the schema, as the servers' role. */
async function useAsServer(url: string, client: pg.Client): Promise<void> {
  const [member] = await registerMembers(url, 1);
  const booked = await attempt(url, {
    court_id: 'A',
    date: tomorrow(),
    start_time: formatMinutes(10 * 60),
    duration: 90,
    action: 'create_booking',
    token: member!.token,
  });
  assert.ok(booked.ok && booked.answer.booking, JSON.stringify(booked));
  const entries = async () => Number((await client.query('SELECT COUNT(*) AS n FROM audit_log')).rows[0].n);
  const before = await entries();
  assert.ok(before > 0, 'the booking was logged');
  const refused: [string, RegExp][] = [
    ['ALTER TABLE audit_log DISABLE TRIGGER USER', /must be owner of table audit_log/],
    ['DELETE FROM audit_log', /permission denied for table audit_log/],
    ["UPDATE audit_log SET action = 'rien'", /permission denied for table audit_log/],
    ['TRUNCATE audit_log', /permission denied for table audit_log/],
    ['DROP TRIGGER audit_log_no_change ON audit_log', /must be owner of (table|relation) audit_log/],
    ['CREATE TABLE notes (body TEXT)', /permission denied for schema public/],
    ['DELETE FROM schema_migrations', /permission denied for table schema_migrations/],
  ];
  for (const [sql, message] of refused) await assert.rejects(client.query(sql), message, sql);
  assert.equal(await entries(), before);
}
