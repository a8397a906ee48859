// The audit log for managers, in pages and as a CSV file.
import { Readable } from 'node:stream';
import { auditCsvSchema, auditSchema, queryDefaults } from '@korvel/desk/contract';
import { journalCsv, journalPage } from '../audit/journal.ts';
import type { ClubContext } from '../club_context.ts';
import type { DeskScope } from './desk_scope.ts';
import { auditEntryJson } from './wire.ts';

/**
 * Serves the same journal in two forms: journalPage gives one page of entries as JSON with `next`
 * for going on, and journalCsv gives a file for download. Both take their filters from the query,
 * and both need the manager role.
 */
export function registerAuditRoutes(app: DeskScope, context: ClubContext): void {
  app.get('/audit', { schema: auditSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    // The limit is split off so that only the filters travel in the rest object.
    const { limit = queryDefaults.audit.limit, ...filters } = request.query;
    const { entries, next } = await journalPage(context, filters, limit);
    return reply.header('cache-control', 'no-store').send({ entries: entries.map(auditEntryJson), next });
  });

  app.get('/audit.csv', { schema: auditCsvSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    // Awaited before the reply is begun, so a failure here still gets the usual JSON error; one
    // raised later, while the stream is read, may come too late for that.
    const file = await journalCsv(context, request.query);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="journal-korvel.csv"')
      .header('cache-control', 'no-store')
      .send(Readable.from(file));
  });
}
