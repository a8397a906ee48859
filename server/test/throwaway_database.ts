// A new, empty PostgreSQL database beside the one an admin URL names (its role must be allowed to
// create databases), for a test or a benchmark that works alone and drops it afterwards.
import pg from 'pg';

export type ThrowawayDatabase = { url: string; drop: () => Promise<void> };

let counter = 0;

async function asAdmin(adminUrl: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/** `prefix` tells whose database it is, should one be left behind. */
export async function createThrowawayDatabase(adminUrl: string, prefix: string): Promise<ThrowawayDatabase> {
  counter += 1;
  const name = `${prefix}_${process.pid}_${Date.now()}_${counter}`;
  await asAdmin(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
