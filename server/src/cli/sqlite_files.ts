// What backup and restore share: the check of a copy, durable renames, and
// the dated names of the copies.
import { closeSync, fsyncSync, openSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { sqliteSchemaStep } from '../store/sqlite_store.ts';

export type CopyCheck = { ok: true; step: number } | { ok: false; problem: 'damaged'; detail: string } | { ok: false; problem: 'not_korvel' };

/**
 * Makes the copy a file of its own (no write-ahead log beside it), then runs
 * SQLite's integrity check and reads its schema step. A file that SQLite
 * cannot even read is damaged too.
 */
export function checkCopy(file: string): CopyCheck {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    db.pragma('journal_mode = DELETE');
    const problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check);
    if (problems.length !== 1 || problems[0] !== 'ok') return { ok: false, problem: 'damaged', detail: problems.slice(0, 3).join(' ; ') };
    const hasSteps = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    if (!hasSteps) return { ok: false, problem: 'not_korvel' };
    return { ok: true, step: sqliteSchemaStep(db) };
  } catch (error) {
    return { ok: false, problem: 'damaged', detail: (error as Error).message };
  } finally {
    db?.close();
  }
}

function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Puts a finished file in place: its bytes on disk first, then the new name, then the folder's entry. */
export function durableRename(from: string, to: string): void {
  fsyncPath(from);
  renameSync(from, to);
  fsyncPath(dirname(to));
}

/** 2027-03-14T0300Z: the minute in UTC, in an order where names sort as times do. */
export function utcMinute(date: Date): string {
  return date.toISOString().replace(/:\d{2}\.\d{3}Z$/, 'Z').replace(':', '');
}

/** 2027-03-14T030012Z: the same to the second. */
export function utcSecond(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z').replaceAll(':', '');
}
