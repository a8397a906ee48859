// A seeded season on a database of its own, beside the server that a benchmark starts on it:
// SQLite in a temporary folder, or a throwaway PostgreSQL database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openStore } from '../../server/src/store/open_store.ts';
import type { Store } from '../../server/src/store/types.ts';
import { benchDatabaseUrl, postgresSkipped, throwawayDatabase } from './postgres.ts';
import type { Row } from './results.ts';
import { seedPostgres, seedSqlite, type Seeded } from './seed.ts';

export type SeededDatabase = {
  name: 'sqlite' | 'postgres';
  database: { KORVEL_DB: string } | { DATABASE_URL: string };
  seeded: Seeded;
  /** One statement on the database beside the server; gives the first column of the first row. */
  sql(text: string): Promise<unknown>;
  /** The server's own store on this database, for timing its reads in the benchmark's process. */
  openStore(): Promise<Store>;
  close(): Promise<void>;
};

export async function seededSqlite(): Promise<SeededDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-'));
  const file = join(dir, 'korvel.sqlite');
  const seeded = await seedSqlite(file);
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  return {
    name: 'sqlite',
    database: { KORVEL_DB: file },
    seeded,
    async sql(text) {
      const statement = db.prepare(text);
      return statement.reader ? Object.values(statement.get() as Record<string, unknown>)[0] : statement.run().changes;
    },
    openStore: () => openStore({ databaseUrl: null, sqliteFile: file }),
    async close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function seededPostgres(): Promise<SeededDatabase> {
  const database = await throwawayDatabase();
  const seeded = await seedPostgres(database.url);
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  return {
    name: 'postgres',
    database: { DATABASE_URL: database.url },
    seeded,
    async sql(text) {
      const result = await client.query(text);
      return result.rows[0] ? Object.values(result.rows[0] as Record<string, unknown>)[0] : result.rowCount;
    },
    openStore: () => openStore({ databaseUrl: database.url, sqliteFile: '' }),
    async close() {
      await client.end();
      await database.drop();
    },
  };
}

/** The rows of `measure` on a seeded SQLite file, then on PostgreSQL when the benchmarks have one. */
export async function onEachDatabase(measure: (backend: SeededDatabase) => Promise<Row[]>): Promise<Row[]> {
  const rows: Row[] = [];
  for (const open of [seededSqlite, ...(benchDatabaseUrl ? [seededPostgres] : [])]) {
    const backend = await open();
    try {
      rows.push(...(await measure(backend)));
    } finally {
      await backend.close();
    }
  }
  if (!benchDatabaseUrl) console.log(postgresSkipped);
  return rows;
}
