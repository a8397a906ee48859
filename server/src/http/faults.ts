// The French words of a real fault, answered with status 500 and no trace.
// A database that cannot take writes any more says so, so that the member
// can tell the club; anything else gets the general message.
import { messages } from '../messages.ts';

export function faultMessage(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return messages.internal;
  if (code === 'SQLITE_FULL' || code === '53100') return messages.databaseFull; // 53100: PostgreSQL's disk full
  if (code.startsWith('SQLITE_READONLY') || code === '25006') return messages.databaseReadOnly; // 25006: a read-only transaction
  return messages.internal;
}
