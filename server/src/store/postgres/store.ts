// The shared store: PostgreSQL, for several server processes on one database.
// An exclusion constraint refuses overlapping live bookings, so a race between
// two servers for one slot ends with exactly one booking.
import pg from 'pg';
import { emailKey } from '../../club/email_key.ts';
import { methodsOf, type MemberFacet } from '../facets.ts';
import type { Row } from '../rows.ts';
import type { DatabaseFault, DeskStore, ManagerStore, Migration, Store } from '../types.ts';
import { PostgresDesk } from './desk.ts';
import { CONNECT_TIMEOUT_MS, PostgresDriver, inTransaction, pgCode, rollBack, withClient } from './driver.ts';
import { PostgresManager } from './manager.ts';
import { PostgresMembers } from './members.ts';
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

export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly Migration[] = postgresMigrations,
): Promise<void> {
  await withClient(pool, async (client, markLost) => {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL)',
      );
      const known = migrations.at(-1)?.version ?? 0;
      const { rows } = await client.query<{ v: number | string }>(
        'SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations',
      );
      const current = Number(rows[0]?.v ?? 0);
      if (current > known) {
        throw new Error(
          `the database has schema version ${current}, newer than this server knows (${known}); run a newer server`,
        );
      }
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
  };
}
