// The audit log for managers, in pages and as a CSV file.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { journalCsv, journalPage, type JournalQuery } from '../audit/journal.ts';
import type { ClubContext } from '../club_context.ts';
import { auditCsvSchema, auditSchema } from './schemas.ts';
import { auditEntryJson } from './wire.ts';

export function registerAuditRoutes(app: FastifyInstance, context: ClubContext): void {
  app.get('/audit', { schema: auditSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const query = request.query as JournalQuery & { limit?: number };
    const { entries, next } = await journalPage(context, query, query.limit ?? 50);
    return reply.header('cache-control', 'no-store').send({ entries: entries.map(auditEntryJson), next });
  });

  app.get('/audit.csv', { schema: auditCsvSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const file = await journalCsv(context, request.query as JournalQuery);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="journal-korvel.csv"')
      .header('cache-control', 'no-store')
      .send(Readable.from(file));
  });
}
