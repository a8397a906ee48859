// `backup FILE`, or `backup FOLDER --keep N`: a consistent copy of the SQLite
// database while the servers keep serving. SQLite's online backup copies the
// pages in one step, so the copy is one moment of the database, and in WAL
// mode that step holds up no writer. The copy is written under a temporary
// name, checked, synced and only then renamed: whatever the name of a backup
// holds is a whole one.
import { chmodSync, closeSync, existsSync, mkdirSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { lockFileOf, takeSharedLock } from '../store/sqlite/lock.ts';
import type { CliIo, Command } from './command.ts';
import { databaseTarget } from './database_target.ts';
import { postgresBackupAdvice } from './postgres_tools.ts';
import {
  checkCopy,
  checksumFileOf,
  createPrivateFile,
  durableRename,
  PRIVATE_FOLDER_MODE,
  removeChecksum,
  sha256Of,
  utcMinute,
  writeChecksum,
} from './sqlite_files.ts';

/** Every page in one step of the online backup (SQLite's own upper bound for it). */
const ALL_PAGES = 0x7fffffff;
/** How long a backup waits for a restore under way. */
const RESTORE_WAIT_MS = 5_000;
const DATED = /^korvel-\d{4}-\d{2}-\d{2}T\d{4}Z\.sqlite$/;

type Plan = { path: string; keep: number | null };

function parse(args: readonly string[]): Plan | string {
  let path: string | undefined;
  let keep: number | null = null;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--keep') {
      const value = args[(i += 1)];
      if (value === undefined || !/^\d+$/.test(value) || Number(value) < 1)
        return '--keep veut un nombre entier de copies, 1 au moins.';
      keep = Number(value);
    } else if (arg.startsWith('-') || path !== undefined) {
      return `Argument inattendu : ${arg}`;
    } else {
      path = arg;
    }
  }
  if (path === undefined) return 'Indiquez le fichier de la copie, ou un dossier avec --keep N.';
  return { path, keep };
}

/** The same file, whether given by another path or not yet there. */
function sameFile(a: string, b: string): boolean {
  const real = (path: string): string =>
    existsSync(path) ? realpathSync(path) : join(realpathSync(dirname(path)), basename(path));
  return real(a) === real(b);
}

/** Deletes the oldest dated copies of the folder beyond `keep`; never the one just written. */
function prune(folder: string, keep: number, written: string): string[] {
  const dated = readdirSync(folder)
    .filter((name) => DATED.test(name))
    .sort()
    .reverse();
  const removed = dated.filter((name, i) => i >= keep && name !== basename(written));
  for (const name of removed) {
    rmSync(join(folder, name));
    removeChecksum(join(folder, name));
  }
  return removed;
}

async function copyDatabase(source: string, destination: string): Promise<{ pages: number }> {
  const partial = join(dirname(destination), `.${basename(destination)}.${process.pid}.partial`);
  rmSync(partial, { force: true });
  // SQLite's backup writes into the empty file, which keeps the mode given here, and so do the journals SQLite makes beside it.
  closeSync(createPrivateFile(partial));
  try {
    const db = new Database(source, { fileMustExist: true });
    let pages = 0;
    try {
      db.pragma('busy_timeout = 5000');
      const progress = await db.backup(partial, { progress: () => ALL_PAGES });
      pages = progress.totalPages;
    } finally {
      db.close();
    }
    const check = checkCopy(partial);
    if (!check.ok) {
      throw new Error(
        check.problem === 'damaged'
          ? `la copie ne passe pas le contrôle d’intégrité (${check.detail}) : la base elle-même est peut-être endommagée`
          : 'la base copiée n’est pas une base Korvel (aucune étape de schéma)',
      );
    }
    const digest = await sha256Of(partial);
    // The old copy's checksum goes first: a stop between the steps leaves a copy without one, never a wrong one.
    removeChecksum(destination);
    durableRename(partial, destination);
    writeChecksum(destination, digest);
    return { pages };
  } finally {
    rmSync(partial, { force: true });
  }
}

export const backup: Command = {
  usage: [
    'backup FICHIER            une copie cohérente de la base SQLite, faite pendant que le serveur sert',
    'backup DOSSIER --keep N   une copie datée dans DOSSIER (korvel-2027-03-14T0300Z.sqlite), les N plus récentes gardées',
  ],
  async run(args: readonly string[], io: CliIo): Promise<number> {
    const plan = parse(args);
    if (typeof plan === 'string') {
      io.err(plan);
      for (const line of backup.usage) io.err(`utilisation : npm run club -- ${line}`);
      return 2;
    }
    const given = io.path(plan.path);
    let destination = given;
    if (plan.keep !== null) {
      if (mkdirSync(given, { recursive: true, mode: PRIVATE_FOLDER_MODE }) !== undefined)
        chmodSync(given, PRIVATE_FOLDER_MODE);
      destination = join(given, `korvel-${utcMinute(new Date())}.sqlite`);
    } else if (existsSync(given) && statSync(given).isDirectory()) {
      io.err(
        `${given} est un dossier : donnez le nom du fichier de la copie, ou --keep N pour des copies datées dans ce dossier.`,
      );
      return 2;
    }

    const target = databaseTarget(io);
    if (target.kind === 'postgres') {
      for (const line of postgresBackupAdvice(target.url, destination.replace(/\.sqlite$/, '.dump'))) io.err(line);
      return 1;
    }
    const database = target.file;
    if (!existsSync(database)) {
      io.err(`Aucune base à sauvegarder : ${database} n’existe pas (la base est celle de KORVEL_DB).`);
      return 1;
    }
    if (!existsSync(dirname(destination))) {
      io.err(`Le dossier ${dirname(destination)} n’existe pas : créez-le, ou donnez un autre fichier.`);
      return 1;
    }
    const taken = [database, `${database}-wal`, `${database}-shm`, lockFileOf(database)];
    if (taken.some((file) => sameFile(file, destination) || sameFile(file, checksumFileOf(destination)))) {
      io.err(
        `La copie ne peut pas remplacer la base elle-même ni ses fichiers : choisissez un autre nom que ${destination}.`,
      );
      return 2;
    }

    const lock = takeSharedLock(database, RESTORE_WAIT_MS);
    if (!lock) {
      io.err(`Une restauration de ${database} est en cours : relancez la sauvegarde quand elle sera finie.`);
      return 1;
    }
    try {
      const { pages } = await copyDatabase(database, destination);
      io.out(
        `Sauvegarde écrite : ${destination} (${pages} pages, intégrité vérifiée), sa somme SHA-256 dans ${checksumFileOf(destination)}.`,
      );
    } catch (error) {
      io.err(`La sauvegarde de ${database} a échoué : ${(error as Error).message}. Aucune copie n’a été écrite.`);
      return 1;
    } finally {
      lock.release();
    }
    if (plan.keep !== null) {
      for (const name of prune(given, plan.keep, destination))
        io.out(`Copie ancienne supprimée : ${join(given, name)}`);
    }
    return 0;
  },
};
