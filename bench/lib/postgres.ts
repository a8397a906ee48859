// PostgreSQL for the benchmarks: KORVEL_BENCH_DATABASE_URL names a database whose role may create
// databases; each run works in a throwaway database of its own, dropped at the end.
import pg from 'pg';

export const benchDatabaseUrl = process.env.KORVEL_BENCH_DATABASE_URL?.trim() || null;

export const postgresSkipped = 'KORVEL_BENCH_DATABASE_URL is not set: the PostgreSQL rows are skipped';

async function admin(work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: benchDatabaseUrl! });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

export type Throwaway = { url: string; drop(): Promise<void> };

export async function throwawayDatabase(): Promise<Throwaway> {
  if (!benchDatabaseUrl) throw new Error(postgresSkipped);
  const name = `korvel_bench_${process.pid}_${Date.now()}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`).then(() => undefined));
  const url = new URL(benchDatabaseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).then(() => undefined)),
  };
}
