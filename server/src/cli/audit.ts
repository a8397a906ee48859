// `audit archive --before DATE FILE`: the operator's way to keep the journal
// small. The entries older than the day are written to FILE, one JSON object a
// line, oldest first, with FILE.sha256 beside it; only once both are on disk
// are they removed from the log, in one transaction, and only if the log still
// holds exactly those. The server never removes an entry: the log's guard is
// lifted for that transaction alone.
import { createHash } from 'node:crypto';
import { closeSync, constants, fsyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { clubInstant } from '../club/instant.ts';
import { clubNow, isCalendarDay } from '../club/time.ts';
import { isoTimestamp } from '../iso_timestamp.ts';
import { readSettings } from '../settings.ts';
import type { AuditEntry } from '../club/records.ts';
import type { Store } from '../store/types.ts';
import type { CliIo, Command } from './command.ts';
import { checksumFileOf, writeChecksum } from './sqlite_files.ts';
import { withStore } from './staff.ts';

/**
 * Turns a cut-off day into an instant in the club's time zone, copies the log's entries before it
 * to a new file page by page, then asks the store to remove that same range. Parsing and the date
 * check come before the store is opened, so a bad command touches nothing. The bound, the last id
 * and the count gathered while writing are what tie the removal to the file. A page shorter than
 * PAGE ends the reading: 2,500 entries take reads of 1,000, 1,000 and 500, and exactly 2,000 take
 * a third, empty one.
 */
const PAGE = 1_000;
const USAGE =
  'audit archive --before AAAA-MM-JJ FICHIER   déplace les entrées du journal d’avant ce jour dans FICHIER (+ FICHIER.sha256)';

/**
 * Ids are bigints, which JSON.stringify refuses with an exception, so each is written as a decimal
 * string; an absent one becomes null.
 */
function archiveLine(entry: AuditEntry): string {
  return `${JSON.stringify({
    id: entry.id.toString(),
    at: isoTimestamp(entry.at.getTime()),
    actor: { ...entry.actor, id: entry.actor.id?.toString() ?? null },
    source: entry.source,
    action: entry.action,
    court: entry.courtId,
    date: entry.date,
    booking_id: entry.bookingId?.toString() ?? null,
    block_id: entry.blockId?.toString() ?? null,
    before: entry.before,
    after: entry.after,
  })}\n`;
}

function parse(args: readonly string[]): { before: string; file: string } | string {
  const [sub, ...rest] = args;
  if (sub !== 'archive') return 'Indiquez archive : npm run club -- audit archive --before AAAA-MM-JJ FICHIER.';
  let before: string | undefined;
  let file: string | undefined;
  for (let i = 0; i < rest.length; i += 1) {
    const arg = rest[i]!;
    // Takes the next argument whatever it looks like; when there is none, `before` stays undefined
    // and the check after the loop refuses it.
    if (arg === '--before') before = rest[(i += 1)];
    else if (arg.startsWith('-') || file !== undefined) return `Argument inattendu : ${arg}`;
    else file = arg;
  }
  if (before === undefined || !isCalendarDay(before))
    return '--before veut le premier jour gardé dans le journal, au format AAAA-MM-JJ.';
  if (file === undefined) return 'Indiquez le fichier où écrire les entrées archivées.';
  return { before, file };
}

export const auditCommand: Command = {
  usage: [USAGE],
  async run(args, io) {
    const plan = parse(args);
    if (typeof plan === 'string') {
      io.err(plan);
      io.err(`utilisation : npm run club -- ${USAGE}`);
      return 2;
    }
    const { timeZone } = readSettings(io.env);
    // Both are YYYY-MM-DD strings, so text order is date order. Today itself passes, since the
    // bound is its midnight and only earlier days are archived.
    if (plan.before > clubNow(new Date(), timeZone).date) {
      io.err(`Le ${plan.before} n’est pas encore arrivé : on n’archive que des jours passés. Rien n’a été changé.`);
      return 1;
    }
    const before = clubInstant(plan.before, 0, timeZone);
    const file = io.path(plan.file);
    return withStore(io, (store) => archive(io, store, before, plan.before, file));
  },
};

async function archive(io: CliIo, store: Store, before: Date, day: string, file: string): Promise<number> {
  let fd: number;
  try {
    // Never over an earlier archive, nor through a link planted in its place.
    fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  } catch (error) {
    io.err(`Impossible de créer ${file} : ${(error as Error).message}. Rien n’a été changé.`);
    return 1;
  }
  const hash = createHash('sha256');
  let count = 0;
  let lastId: bigint | null = null;
  try {
    for (;;) {
      const entries = await store.auditBefore(before, lastId, PAGE);
      const text = entries.map(archiveLine).join('');
      writeSync(fd, text);
      hash.update(text, 'utf8');
      count += entries.length;
      // The id is the cursor for the next page; an empty page keeps the previous one, so null
      // after the loop means that no entry was read at all.
      lastId = entries.at(-1)?.id ?? lastId;
      if (entries.length < PAGE) break;
    }
    // Must come before the removal: entries still in the system's cache could otherwise be lost
    // from both places in a power cut.
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    // A partial file left here would make the exclusive open refuse the same name on the next run.
    rmSync(file, { force: true });
    throw error;
  }
  closeSync(fd);
  if (lastId === null) {
    rmSync(file);
    io.out(`Aucune entrée du journal avant le ${day} : rien à archiver.`);
    return 0;
  }
  const digest = hash.digest('hex');
  writeChecksum(file, digest);
  // Null means the store removed nothing; the file and its checksum then stay until the operator
  // deletes them.
  const removed = await store.removeArchivedAudit(before, lastId, count);
  if (removed === null) {
    io.err(
      `Le journal a changé pendant l’écriture de ${file} : aucune entrée n’a été retirée. Supprimez ${file} et ${checksumFileOf(file)}, puis relancez.`,
    );
    return 1;
  }
  io.out(
    `${count} entrées du journal avant le ${day} écrites dans ${file} (SHA-256 ${digest}) et retirées du journal.`,
  );
  return 0;
}
