// The database that the club's commands work on: the one the server would
// open with the same variables (DATABASE_URL first, else KORVEL_DB).
import { join } from 'node:path';
import { repoRoot } from '../settings.ts';
import type { CliIo } from './club.ts';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export function databaseTarget(io: CliIo): DatabaseTarget {
  const url = io.env.DATABASE_URL?.trim();
  if (url) return { kind: 'postgres', url };
  const file = io.env.KORVEL_DB?.trim();
  return { kind: 'sqlite', file: file ? io.path(file) : join(repoRoot, 'data', 'korvel.sqlite') };
}
