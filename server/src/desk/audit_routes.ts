// The audit log for managers: pages of entries newest first, and the same
// filters as a CSV file.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ActionContext } from '../actions/context.ts';
import { isCalendarDay } from '../club/time.ts';
import { messages } from '../messages.ts';
import { foldForSearch } from '../store/desk_rows.ts';
import type { AuditEntry, AuditFilter } from '../club/records.ts';
import { isoTimestamp } from '../iso_timestamp.ts';
import { csvLine } from './csv.ts';
import { DeskError } from './http.ts';
import { auditCsvSchema, auditSchema } from './schemas.ts';
import { auditEntryJson } from './wire.ts';

/**
 * Answers managers with audit entries, either as JSON pages or as one CSV download. Both routes
 * turn the query into a store filter through the same function, which refuses an impossible day
 * before the store is read. They move through the log by entry id, the last id handled becoming
 * the bound of the next read. The JSON route leaves that next step to the client, while the CSV
 * route repeats it itself and joins the rows into a single body.
 */
type AuditQuery = { date?: string; court?: string; person?: string; action?: string; before?: string; limit?: number };

/** Entries are read for the CSV file this many at a time, each page a short read of its own. */
const CSV_PAGE = 500;

/**
 * Names match the cells of csvRow by position alone, so a column added or moved here must be added
 * or moved there too.
 */
const CSV_HEADER = [
  'id',
  'at',
  'actor_kind',
  'actor_id',
  'actor_name',
  'actor_role',
  'source',
  'action',
  'court',
  'date',
  'booking_id',
  'block_id',
  'holder',
  'before',
  'after',
];

/**
 * The limit comes from the caller, since the JSON route reads one entry more than it shows and the
 * CSV route reads whole pages.
 */
function filterOf(query: AuditQuery, limit: number): AuditFilter {
  if (query.date !== undefined && !isCalendarDay(query.date)) throw new DeskError(400, messages.invalidDate);
  // A search left empty by trimming and folding becomes undefined below, so it sets no person
  // filter.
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
  // The earlier state is consulted only when there is no later one. The stored JSON has no
  // guaranteed shape, hence the type test on the name.
  const holder = (entry.after ?? entry.before)?.holder as { name?: unknown } | undefined;
  return typeof holder?.name === 'string' ? holder.name : '';
}

function csvRow(entry: AuditEntry): string {
  return csvLine([
    entry.id.toString(),
    isoTimestamp(entry.at.getTime()),
    entry.actor.kind,
    entry.actor.id?.toString() ?? '',
    entry.actor.name ?? '',
    entry.actor.role ?? '',
    entry.source,
    entry.action,
    entry.courtId ?? '',
    entry.date ?? '',
    entry.bookingId?.toString() ?? '',
    entry.blockId?.toString() ?? '',
    holderName(entry),
    entry.before ? JSON.stringify(entry.before) : '',
    entry.after ? JSON.stringify(entry.after) : '',
  ]);
}

export function registerAuditRoutes(app: FastifyInstance, context: ActionContext): void {
  const { store } = context;

  app.get('/audit', { schema: auditSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const query = request.query as AuditQuery;
    const limit = query.limit ?? 50;
    // The extra entry only tells whether more follow: with a limit of 50, 51 rows give the 50th id
    // as next, while 50 rows give null.
    const entries = await store.listAudit(filterOf(query, limit + 1));
    const page = entries.slice(0, limit);
    const next = entries.length > limit ? page.at(-1)!.id.toString() : null;
    return reply.header('cache-control', 'no-store').send({ entries: page.map(auditEntryJson), next });
  });

  app.get(
    '/audit.csv',
    { schema: auditCsvSchema, config: { deskRole: 'manager' } },
    async (request, reply: FastifyReply) => {
      const filter = filterOf(request.query as AuditQuery, CSV_PAGE);
      // A byte order mark, so that a spreadsheet reads the file as UTF-8 and the accents survive.
      const parts: string[] = ['\uFEFF', csvLine(CSV_HEADER)];
      for (;;) {
        const entries = await store.listAudit(filter);
        for (const entry of entries) parts.push(csvRow(entry));
        // A short page is the last one. With exactly 1,000 matches, a third, empty read ends the
        // loop.
        if (entries.length < CSV_PAGE) break;
        filter.beforeId = entries.at(-1)!.id;
      }
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="journal-korvel.csv"')
        .header('cache-control', 'no-store')
        .send(parts.join(''));
    },
  );
}
