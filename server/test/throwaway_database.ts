// A new, empty PostgreSQL database beside the one an admin URL names (its role must be allowed to
// create databases), for a test or a benchmark that works alone and drops it afterwards.
import pg from 'pg';

export type ThrowawayDatabase = { url: string; drop(): Promise<void> };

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

/**
 * Refusals of DROP DATABASE … WITH (FORCE) that pass in a moment. Now and then, a few times a run on
 * a busy server, it meets a process in the database that is none of the role's own sessions and
 * may not end it (42501), or one that does not go away in time (55006); tried again a moment later,
 * the database is dropped. A lasting refusal still shows once the tries are used up.
 */
const PASSING_DROP_CODES = new Set(['42501', '55006']);
const DROP_ATTEMPTS = 20;
const DROP_RETRY_MS = 250;

async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code !== 'string' || !PASSING_DROP_CODES.has(code) || attempt === DROP_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, DROP_RETRY_MS));
    }
  }
}

/** `prefix` tells whose database it is, should one be left behind. */
export async function createThrowawayDatabase(adminUrl: string, prefix: string): Promise<ThrowawayDatabase> {
  counter += 1;
  const name = `${prefix}_${process.pid}_${Date.now()}_${counter}`;
  await asAdmin(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => dropDatabase(adminUrl, name) };
}
