// The shared store: PostgreSQL, for several server processes on one database.
// An exclusion constraint refuses overlapping live bookings, so a race between
// two servers for one slot ends with exactly one booking.
import { PostgresCalendar } from './calendar.ts';
import pg from 'pg';
import { emailKey } from '../../club/email_key.ts';
import { methodsOf, type MemberFacet } from '../facets.ts';
import type { Row } from '../rows.ts';
import type {
  AccountMailStore,
  CalendarStore,
  DatabaseFault,
  DeskStore,
  MailStore,
  ManagerStore,
  Migration,
  Store,
} from '../types.ts';
import { PostgresDesk } from './desk.ts';
import {
  CONNECT_TIMEOUT_MS,
  PostgresDriver,
  inTransaction,
  pgCode,
  rollBack,
  withClient,
  type Lost,
} from './driver.ts';
import { PostgresManager } from './manager.ts';
import { PostgresMembers } from './members.ts';
import { PostgresMail } from './outbox.ts';
import { PostgresAccounts } from './accounts.ts';
import { postgresMigrations } from './migrations.ts';

const INT8_OID = 20;
const DATE_OID = 1082;
/** Any constant: the key of the advisory lock that lets one process at a time migrate. */
const MIGRATION_LOCK_KEY = 7_310_452_019;

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === INT8_OID) return (value: string) => BigInt(value);
    // A day stays the text yyyy-MM-dd: a Date would drag the machine's zone in.
    if (oid === DATE_OID) return (value: string) => value;
    // pg-types declares its parsers as giving any.
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

/** A role that lacks a right: what the server's own role meets when the schema has steps to take. */
const INSUFFICIENT_PRIVILEGE = '42501';

async function schemaStepOf(client: pg.PoolClient): Promise<number> {
  const { rows } = await client.query<{ present: boolean }>(
    "SELECT to_regclass('schema_migrations') IS NOT NULL AS present",
  );
  if (!rows[0]?.present) return 0;
  const step = await client.query<{ v: number | string }>(
    'SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations',
  );
  return Number(step.rows[0]?.v ?? 0);
}

/**
 * The rights of the server's role when another role owns the schema: it reads
 * and writes the club's tables, only reads the schema's steps, and only adds
 * to the audit log. Not owning the log, it cannot turn off the triggers that
 * keep the log as written, nor delete, change or empty it.
 */
async function grantServerRole(client: pg.PoolClient, role: string, markLost: Lost): Promise<void> {
  const { rows } = await client.query<{ schema: string; owns: boolean | null }>(
    `SELECT current_schema() AS schema,
            (SELECT pg_has_role($1, tableowner, 'USAGE') FROM pg_tables
              WHERE schemaname = current_schema() AND tablename = 'audit_log') AS owns`,
    [role],
  );
  if (rows[0]?.owns) {
    throw new Error(
      `le rôle ${role} possède le journal (audit_log), ou en est membre du propriétaire : il pourrait le changer. Les tables doivent appartenir à un autre rôle (REASSIGN OWNED BY ${role} TO le rôle propriétaire, lancé par un superutilisateur)`,
    );
  }
  const schema = client.escapeIdentifier(rows[0]!.schema);
  const grantee = client.escapeIdentifier(role);
  await client.query('BEGIN');
  try {
    await client.query(`GRANT USAGE ON SCHEMA ${schema} TO ${grantee}`);
    await client.query(`REVOKE ALL ON ALL TABLES IN SCHEMA ${schema} FROM ${grantee}`);
    await client.query(`GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA ${schema} TO ${grantee}`);
    await client.query(`REVOKE INSERT, UPDATE, DELETE ON schema_migrations FROM ${grantee}`);
    await client.query(`REVOKE UPDATE, DELETE ON audit_log FROM ${grantee}`);
    await client.query(`GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA ${schema} TO ${grantee}`);
    await client.query('COMMIT');
  } catch (error) {
    await rollBack(client, markLost);
    throw error;
  }
}

export type MigrationOptions = {
  /** The role the servers connect as, given its rights after the steps; the role migrating owns the schema. */
  serverRole?: string;
};

/** Brings the schema to the last step; a database already there is left alone, which a role that may only use it can do. */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly Migration[] = postgresMigrations,
  options: MigrationOptions = {},
): Promise<number> {
  return withClient(pool, async (client, markLost) => {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    try {
      const known = migrations.at(-1)?.version ?? 0;
      const current = await schemaStepOf(client);
      if (current > known) {
        throw new Error(
          `the database has schema version ${current}, newer than this server knows (${known}); run a newer server`,
        );
      }
      if (current < known) {
        try {
          await client.query(
            'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL)',
          );
          for (const migration of migrations) {
            if (migration.version <= current) continue;
            await client.query('BEGIN');
            try {
              await client.query(migration.sql);
              await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, now())', [
                migration.version,
              ]);
              await client.query('COMMIT');
            } catch (error) {
              await rollBack(client, markLost);
              throw error;
            }
          }
        } catch (error) {
          if (pgCode(error) !== INSUFFICIENT_PRIVILEGE) throw error;
          throw new Error(
            `elle est à l’étape de schéma ${await schemaStepOf(client)} et ce serveur attend l’étape ${known}, mais son rôle n’a pas le droit de changer le schéma (${(error as Error).message}) : lancez npm run club -- migrate avec la DATABASE_URL du rôle propriétaire des tables, puis redémarrez le serveur`,
            { cause: error },
          );
        }
      }
      if (options.serverRole !== undefined) await grantServerRole(client, options.serverRole, markLost);
      return known;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
    }
  });
}

/**
 * Keys written before addresses were composed (NFC) took the text as typed: a
 * member who typed a decomposed accent then is found again under the key of
 * today. A key that another account already holds in that form is left alone.
 */
export async function refoldEmailKeys(pool: pg.Pool): Promise<number> {
  return inTransaction(pool, async (client) => {
    const { rows } = await client.query("SELECT id, email_key FROM users WHERE email_key !~ '^[ -~]*$' FOR UPDATE");
    let changed = 0;
    for (const { id, email_key: old } of rows as Row[]) {
      const key = emailKey(old as string);
      if (key === old) continue;
      const result = await client.query(
        'UPDATE users SET email_key = $1 WHERE id = $2 AND NOT EXISTS (SELECT 1 FROM users WHERE email_key = $1)',
        [key, String(id)],
      );
      changed += result.rowCount ?? 0;
    }
    return changed;
  });
}

export type PostgresOptions = {
  maxConnections?: number;
  /** Told of every connection the pool loses while it sits idle (the database restarted, a backend cut). */
  onPoolError?: (fault: DatabaseFault) => void;
};

function faultOf(error: Error, connectionString: string): DatabaseFault {
  let message = error.message.split(connectionString).join('<DATABASE_URL>');
  try {
    const password = decodeURIComponent(new URL(connectionString).password);
    if (password !== '') message = message.split(password).join('***');
  } catch {
    // not a URL: nothing more to hide
  }
  return { code: pgCode(error) ?? null, message };
}

export async function openPostgresStore(connectionString: string, options: PostgresOptions = {}): Promise<Store> {
  // A request waits at most CONNECT_TIMEOUT_MS for a connection, busy pool or busy database alike:
  // long enough to ride out a burst, short enough that a database that is gone gives an error, not a hang.
  const pool = new pg.Pool({
    connectionString,
    types,
    max: options.maxConnections ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle connection that the server drops must not take the process down; the pool opens a new one.
  pool.on('error', (error) => options.onPoolError?.(faultOf(error, connectionString)));
  try {
    await migratePostgres(pool);
    await refoldEmailKeys(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return composeStore(pool);
}

/** A probe that gets no answer within this gives up its connection rather than keep it from the members. */
const PROBE_TIMEOUT_MS = 1_000;

async function schemaStep(pool: pg.Pool): Promise<number> {
  const { rows } = await withClient(pool, async (client, markLost) => {
    try {
      // pg reads the timeout from the query's config as well, though its types name it only on the client's.
      const query = {
        text: 'SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations',
        query_timeout: PROBE_TIMEOUT_MS,
      };
      return await client.query(query as pg.QueryConfig);
    } catch (error) {
      // A query that timed out may still be running on it: the connection is not handed on.
      markLost(error as Error);
      throw error;
    }
  });
  return Number((rows[0] as Row | undefined)?.v ?? 0);
}

function composeStore(pool: pg.Pool): Store {
  const driver = new PostgresDriver(pool);
  return {
    kind: 'postgres',
    expectedSchemaStep: postgresMigrations.at(-1)?.version ?? 0,
    schemaStep: () => schemaStep(pool),
    close: () => pool.end(),
    ...methodsOf<MemberFacet>(new PostgresMembers(driver)),
    ...methodsOf<DeskStore>(new PostgresDesk(driver)),
    ...methodsOf<ManagerStore>(new PostgresManager(driver)),
    ...methodsOf<MailStore>(new PostgresMail(driver)),
    ...methodsOf<CalendarStore>(new PostgresCalendar(driver)),
    ...methodsOf<AccountMailStore>(new PostgresAccounts(driver)),
  };
}
