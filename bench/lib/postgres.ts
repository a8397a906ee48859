// PostgreSQL for the benchmarks: KORVEL_BENCH_DATABASE_URL names a database whose role may create
// databases; each run works in a throwaway database of its own, dropped at the end.
import { createThrowawayDatabase, type ThrowawayDatabase } from '../../server/test/throwaway_database.ts';

export const benchDatabaseUrl = process.env.KORVEL_BENCH_DATABASE_URL?.trim() || null;

export const postgresSkipped = 'KORVEL_BENCH_DATABASE_URL is not set: the PostgreSQL rows are skipped';

export async function throwawayDatabase(): Promise<ThrowawayDatabase> {
  if (!benchDatabaseUrl) throw new Error(postgresSkipped);
  return createThrowawayDatabase(benchDatabaseUrl, 'korvel_bench');
}
