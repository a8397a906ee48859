// `restore FILE`: puts a backup back in place of the SQLite database. It
// refuses while anyone holds the database (a server, a backup: see
// store/sqlite/lock.ts), and keeps that lock until the new file is in place, so no
// server can start on a half-restored folder. The copy is checked before
// anything is touched: a damaged copy, or one from a newer Korvel than this
// one, or one whose schema is not the one Korvel made, changes nothing. The
// file it replaces stays beside it under a dated name.
import {
  closeSync,
  createReadStream,
  createWriteStream,
  existsSync,
  fchmodSync,
  fchownSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { takeExclusiveLock } from '../store/sqlite/lock.ts';
import { sqliteMigrations } from '../store/sqlite/migrations.ts';
import type { CliIo, Command } from './command.ts';
import { databaseTarget } from './database_target.ts';
import { postgresRestoreAdvice } from './postgres_tools.ts';
import {
  checkCopy,
  createPrivateFile,
  durableRename,
  readChecksum,
  schemaDifferences,
  sha256Of,
  utcSecond,
} from './sqlite_files.ts';

const UNCHANGED = 'Rien n’a été changé.';
/** What SQLite may keep beside a database file, which belongs to that file and to no other. */
const COMPANIONS = ['-wal', '-shm', '-journal'];

/** korvel.sqlite → korvel.replaced-2027-03-14T030012Z.sqlite, never the name of a file already there. */
function replacedName(file: string, now: Date): string {
  const extension = extname(file);
  const stem = join(dirname(file), basename(file, extension));
  for (let n = 1; ; n += 1) {
    const name = `${stem}.replaced-${utcSecond(now)}${n === 1 ? '' : `-${n}`}${extension}`;
    if (!COMPANIONS.some((suffix) => existsSync(name + suffix)) && !existsSync(name)) return name;
  }
}

/** Moves the current database aside with everything SQLite keeps beside it, its last changes written into it first. */
function setAside(file: string, now: Date): string {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  const aside = replacedName(file, now);
  renameSync(file, aside);
  for (const suffix of COMPANIONS) if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
  return aside;
}

/**
 * The copy's bytes in a new private file at `incoming`, which takes the mode
 * and owner of the database it replaces (a restore run as root, for a server
 * that is not). False when something is already at that name.
 */
async function writeIncoming(copy: string, incoming: string, previous: string | null): Promise<boolean> {
  let fd: number;
  try {
    fd = createPrivateFile(incoming);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST' || (error as NodeJS.ErrnoException).code === 'ELOOP')
      return false;
    throw error;
  }
  try {
    if (previous !== null) {
      const { mode, uid, gid } = statSync(previous);
      fchmodSync(fd, mode & 0o777);
      if (process.getuid?.() === 0) fchownSync(fd, uid, gid);
    }
    await pipeline(createReadStream(copy), createWriteStream('', { fd, autoClose: false }));
  } finally {
    closeSync(fd);
  }
  return true;
}

export const restore: Command = {
  usage: ['restore FICHIER           remet une copie à la place de la base SQLite, les serveurs arrêtés'],
  async run(args: readonly string[], io: CliIo): Promise<number> {
    if (args.length !== 1 || args[0]!.startsWith('-')) {
      io.err('Indiquez la copie à restaurer, et elle seule.');
      io.err(`utilisation : npm run club -- ${restore.usage[0]}`);
      return 2;
    }
    const copy = io.path(args[0]!);
    const target = databaseTarget(io);
    if (target.kind === 'postgres') {
      for (const line of postgresRestoreAdvice(target.url, copy)) io.err(line);
      return 1;
    }
    const database = target.file;
    if (!existsSync(copy) || !statSync(copy).isFile()) {
      io.err(`La copie ${copy} n’existe pas. ${UNCHANGED}`);
      return 1;
    }
    if (copy === database) {
      io.err(`${copy} est la base elle-même : donnez une copie. ${UNCHANGED}`);
      return 2;
    }

    mkdirSync(dirname(database), { recursive: true });
    const lock = takeExclusiveLock(database);
    if (!lock) {
      io.err(`Un serveur Korvel (ou une sauvegarde) a la base ${database} ouverte : la restauration est refusée.`);
      io.err(
        'Arrêtez d’abord chaque serveur qui l’utilise (sudo systemctl stop korvel, ou Ctrl-C là où tourne npm start), puis relancez la restauration.',
      );
      io.err(UNCHANGED);
      return 1;
    }
    const incoming = join(dirname(database), `.${basename(database)}.${process.pid}.restoring`);
    let written = false;
    try {
      const expected = readChecksum(copy);
      written = await writeIncoming(copy, incoming, existsSync(database) ? database : null);
      if (!written) {
        io.err(
          `${incoming} existe déjà : la restauration n’écrit ni par-dessus ni à travers un fichier qu’elle n’a pas créé. Voyez qui l’a posé là et supprimez-le, puis relancez. ${UNCHANGED}`,
        );
        return 1;
      }
      if (expected !== null && (await sha256Of(incoming)) !== expected) {
        io.err(
          `La copie ${copy} est endommagée : son contenu ne correspond plus à la somme SHA-256 écrite à côté d’elle lors de la sauvegarde. ${UNCHANGED}`,
        );
        return 1;
      }
      const check = checkCopy(incoming);
      const known = sqliteMigrations.at(-1)?.version ?? 0;
      if (!check.ok) {
        io.err(
          check.problem === 'damaged'
            ? `La copie ${copy} est endommagée : elle ne passe pas le contrôle d’intégrité (${check.detail}). ${UNCHANGED}`
            : `${copy} n’est pas une base Korvel : elle n’a aucune étape de schéma. ${UNCHANGED}`,
        );
        return 1;
      }
      if (check.step > known) {
        io.err(
          `La copie ${copy} vient d’une version plus récente de Korvel (étape de schéma ${check.step}, celle-ci s’arrête à ${known}) : installez cette version pour la restaurer. ${UNCHANGED}`,
        );
        return 1;
      }
      const differences = schemaDifferences(incoming, check.step);
      if (differences.length > 0) {
        io.err(
          `La copie ${copy} n’a pas le schéma que Korvel donne à l’étape ${check.step} (${differences.join(' ; ')}) : elle a été changée hors de Korvel. ${UNCHANGED}`,
        );
        return 1;
      }

      const now = new Date();
      const aside = existsSync(database) ? setAside(database, now) : null;
      try {
        durableRename(incoming, database);
      } catch (error) {
        if (aside) renameSync(aside, database);
        throw error;
      }
      io.out(
        `Base restaurée depuis ${copy} (étape de schéma ${check.step}${check.step < known ? `, que le serveur mettra à l’étape ${known} à son démarrage` : ''}).`,
      );
      if (aside) io.out(`La base remplacée est gardée sous ${aside}.`);
      io.out('Démarrez le serveur (sudo systemctl start korvel, ou npm start).');
      return 0;
    } catch (error) {
      io.err(`La restauration a échoué : ${(error as Error).message}.`);
      return 1;
    } finally {
      if (written) rmSync(incoming, { force: true });
      lock.release();
    }
  },
};
