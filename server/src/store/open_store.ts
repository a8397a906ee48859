import { openPostgresStore } from './postgres/store.ts';
import { openSqliteStore } from './sqlite/store.ts';
import type { DatabaseFault, Store } from './types.ts';

export type StoreSettings = {
  databaseUrl: string | null;
  sqliteFile: string;
  /** SQLite: the most the file may grow to, or null for no limit of ours. */
  sqliteMaxBytes?: number | null;
  /** PostgreSQL: the most connections held open at once. */
  databaseConnections?: number;
  /** PostgreSQL: told of each idle connection the pool loses. */
  onPoolError?: (fault: DatabaseFault) => void;
};

/** PostgreSQL when a database URL is given, else the SQLite file; the schema is brought up to date. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl)
    return openPostgresStore(settings.databaseUrl, {
      maxConnections: settings.databaseConnections,
      onPoolError: settings.onPoolError,
    });
  return openSqliteStore(settings.sqliteFile, { maxBytes: settings.sqliteMaxBytes ?? null });
}
