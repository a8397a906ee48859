// The occupancy report for managers, and its CSV files.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ClubContext } from '../club_context.ts';
import { report, reportCsv, type Period } from '../report/report.ts';
import { reportCsvSchema, reportSchema } from './manager_schemas.ts';
import { reportJson } from './manager_wire.ts';

export function registerReportRoutes(app: FastifyInstance, context: ClubContext): void {
  app.get('/report', { schema: reportSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const { from, to } = request.query as Period;
    return reply.header('cache-control', 'no-store').send(reportJson(await report(context, { from, to })));
  });

  app.get('/report.csv', { schema: reportCsvSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const { from, to, part } = request.query as Period & { part: 'figures' | 'bookings' };
    const file = await reportCsv(context, { from, to }, part);
    const name = part === 'figures' ? 'occupation' : 'reservations';
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}-${from}-${to}.csv"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(file));
  });
}
