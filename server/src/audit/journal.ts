// The audit log for managers: pages of entries newest first, and the same
// filters as a CSV file.
import { setImmediate } from 'node:timers/promises';
import { isCalendarDay } from '../club/time.ts';
import type { ClubContext } from '../club_context.ts';
import { csvDay, csvInstant, csvLine, csvSources, type CsvText } from '../csv.ts';
import { deskMessages } from '../desk_messages.ts';
import { messages } from '../messages.ts';
import { Refusal } from '../refusal.ts';
import { foldForSearch } from '../store/desk_rows.ts';
import type { AuditEntry, AuditFilter } from '../club/records.ts';

export type JournalQuery = { date?: string; court?: string; person?: string; action?: string; before?: string };

/** The most entries a CSV file of the journal holds without a day chosen. */
export const DEFAULT_JOURNAL_CSV_MAX_UNDATED = 10_000;

/** Entries are read for the CSV file this many at a time, each page a short read of its own. */
const CSV_PAGE = 500;

const CSV_HEADER = [
  'N°',
  'Date et heure',
  'Type d’auteur',
  'N° de l’auteur',
  'Auteur',
  'Rôle',
  'Source',
  'Action',
  'Court',
  'Jour',
  'N° de réservation',
  'N° de blocage',
  'Titulaire',
  'Avant',
  'Après',
];

const ACTOR_KINDS: Record<AuditEntry['actor']['kind'], string> = {
  member: 'membre',
  staff: 'personnel',
  system: 'système',
};
const ROLES: Record<string, string> = { member: 'Membre', desk: 'Accueil', manager: 'Responsable' };

function filterOf(query: JournalQuery, limit: number): AuditFilter {
  if (query.date !== undefined && !isCalendarDay(query.date)) throw new Refusal('invalid', messages.invalidDate);
  const person = query.person === undefined ? undefined : foldForSearch(query.person.trim());
  return {
    date: query.date,
    courtId: query.court,
    person: person === '' ? undefined : person,
    action: query.action,
    beforeId: query.before === undefined ? undefined : BigInt(query.before),
    limit,
  };
}

/** The holder's name of a booking entry, to read without unpacking the JSON. */
function holderName(entry: AuditEntry): string {
  const holder = (entry.after ?? entry.before)?.holder as { name?: unknown } | undefined;
  return typeof holder?.name === 'string' ? holder.name : '';
}

function csvRow(entry: AuditEntry, timeZone: string): string {
  return csvLine([
    entry.id.toString(),
    csvInstant(entry.at, timeZone),
    ACTOR_KINDS[entry.actor.kind],
    entry.actor.id?.toString() ?? '',
    entry.actor.name ?? '',
    entry.actor.role === null ? '' : (ROLES[entry.actor.role] ?? entry.actor.role),
    csvSources[entry.source] ?? entry.source,
    entry.action,
    entry.courtId ?? '',
    entry.date === null ? '' : csvDay(entry.date),
    entry.bookingId?.toString() ?? '',
    entry.blockId?.toString() ?? '',
    holderName(entry),
    entry.before ? JSON.stringify(entry.before) : '',
    entry.after ? JSON.stringify(entry.after) : '',
  ]);
}

/** One page of entries, and the id to ask for the next one with, if any. */
export async function journalPage(
  context: ClubContext,
  query: JournalQuery,
  limit: number,
): Promise<{ entries: AuditEntry[]; next: string | null }> {
  const entries = await context.store.listAudit(filterOf(query, limit + 1));
  const page = entries.slice(0, limit);
  return { entries: page, next: entries.length > limit ? page.at(-1)!.id.toString() : null };
}

/**
 * Every entry the filters find, as a CSV file, byte order mark first, read and written a page at a
 * time. Without a day, past the club's limit of entries, it is refused before anything is written.
 */
export async function journalCsv(context: ClubContext, query: JournalQuery): Promise<CsvText> {
  const filter = filterOf(query, CSV_PAGE);
  const max = context.journalCsvMaxUndated;
  if (filter.date === undefined && (await context.store.countAudit({ ...filter, limit: max + 1 })) > max)
    throw new Refusal('invalid', deskMessages.journalCsvNeedsDay(max));
  return csvPages(context, filter);
}

async function* csvPages(context: ClubContext, filter: AuditFilter): AsyncIterable<string> {
  // A byte order mark, so that a spreadsheet reads the file as UTF-8 and the accents survive.
  yield `\uFEFF${csvLine(CSV_HEADER)}`;
  for (;;) {
    const entries = await context.store.listAudit(filter);
    yield entries.map((entry) => csvRow(entry, context.timeZone)).join('');
    if (entries.length < CSV_PAGE) return;
    filter.beforeId = entries.at(-1)!.id;
    // Between pages, whoever else waits on the server goes first.
    await setImmediate();
  }
}
