// What backup and restore share: the check of a copy, its schema against the
// known one, private files created safely, durable renames, the checksum
// beside a copy, and the dated names of the copies.
import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  createReadStream,
  existsSync,
  fchmodSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { basename, dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { sqliteMigrations } from '../store/sqlite/migrations.ts';
import { migrateSqlite, sqliteSchemaStep } from '../store/sqlite/store.ts';

export type CopyCheck =
  { ok: true; step: number } | { ok: false; problem: 'damaged'; detail: string } | { ok: false; problem: 'not_korvel' };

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
    if (problems.length !== 1 || problems[0] !== 'ok') {
      const lines = problems
        .flatMap((problem) => problem.split('\n'))
        .filter((line) => line.trim() !== '' && !line.startsWith('***'));
      return { ok: false, problem: 'damaged', detail: lines.slice(0, 3).join(' ; ') };
    }
    const hasSteps = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (!hasSteps) return { ok: false, problem: 'not_korvel' };
    return { ok: true, step: sqliteSchemaStep(db) };
  } catch (error) {
    return { ok: false, problem: 'damaged', detail: (error as Error).message };
  } finally {
    db?.close();
  }
}

/** Backups hold every member's e-mail and password hash: only their owner reads them, whatever the umask. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/**
 * A new file, open for writing, readable by its owner alone. Never one already
 * there, nor through a link: these commands may run as root in a folder that
 * the server's user can write to, and a link planted there would otherwise
 * have root overwrite the file it points to.
 */
export function createPrivateFile(path: string): number {
  const fd = openSync(
    path,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
    PRIVATE_FILE_MODE,
  );
  fchmodSync(fd, PRIVATE_FILE_MODE);
  return fd;
}

type SchemaObject = { type: string; name: string; tbl_name: string; sql: string | null };

/** Statistics that ANALYZE keeps: they change no result, and any database may have them. */
const PLANNER_STATISTICS = /^sqlite_stat\d$/;

function schemaObjects(db: Database.Database): Map<string, SchemaObject> {
  const rows = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master').all() as SchemaObject[];
  return new Map(rows.filter((row) => !PLANNER_STATISTICS.test(row.name)).map((row) => [row.name, row]));
}

const KIND_NAMES: Record<string, string> = { table: 'table', index: 'index', trigger: 'déclencheur', view: 'vue' };

/**
 * How the tables, indexes, triggers and views of a copy at `step` differ from
 * those that Korvel's own steps make, in French; empty when they are the same.
 * A trigger or a view slipped into a copy would run inside the server.
 */
export function schemaDifferences(file: string, step: number): string[] {
  const known = new Database(':memory:');
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    migrateSqlite(
      known,
      sqliteMigrations.filter((migration) => migration.version <= step),
    );
    const expected = schemaObjects(known);
    const found = schemaObjects(copy);
    const kind = (object: SchemaObject): string => KIND_NAMES[object.type] ?? object.type;
    const differences: string[] = [];
    for (const [name, object] of found) {
      const mine = expected.get(name);
      if (!mine) differences.push(`${kind(object)} « ${name} » en trop`);
      else if (mine.type !== object.type || mine.tbl_name !== object.tbl_name || mine.sql !== object.sql)
        differences.push(`${kind(object)} « ${name} » différent de celui de Korvel`);
    }
    for (const [name, object] of expected)
      if (!found.has(name)) differences.push(`${kind(object)} « ${name} » manquant`);
    return differences;
  } finally {
    copy.close();
    known.close();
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
  return date
    .toISOString()
    .replace(/:\d{2}\.\d{3}Z$/, 'Z')
    .replace(':', '');
}

/** 2027-03-14T030012Z: the same to the second. */
export function utcSecond(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replaceAll(':', '');
}

/** The file beside a copy that holds its SHA-256, in the form `sha256sum -c` reads. */
export function checksumFileOf(copy: string): string {
  return `${copy}.sha256`;
}

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** Writes the checksum of `copy` beside it, whole or not at all. */
export function writeChecksum(copy: string, digest: string): void {
  const partial = `${checksumFileOf(copy)}.${process.pid}.partial`;
  rmSync(partial, { force: true });
  const fd = createPrivateFile(partial);
  try {
    writeSync(fd, `${digest}  ${basename(copy)}\n`);
  } finally {
    closeSync(fd);
  }
  durableRename(partial, checksumFileOf(copy));
}

/**
 * The checksum written beside a copy, or null when it has none (a copy made
 * by other means): SQLite's integrity check sees a damaged page structure but
 * not a changed byte inside a value, which only the checksum shows.
 */
export function readChecksum(copy: string): string | null {
  const file = checksumFileOf(copy);
  if (!existsSync(file)) return null;
  const digest = /^([0-9a-f]{64})\s/i.exec(readFileSync(file, 'utf8'))?.[1];
  if (!digest) throw new Error(`${file} ne contient pas de somme SHA-256`);
  return digest.toLowerCase();
}

export function removeChecksum(copy: string): void {
  rmSync(checksumFileOf(copy), { force: true });
}
