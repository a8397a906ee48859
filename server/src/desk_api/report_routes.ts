// The occupancy report for managers, and its CSV files.
import { Readable } from 'node:stream';
import { queryDefaults, reportCsvSchema, reportSchema } from '@korvel/desk/contract';
import type { ClubContext } from '../club_context.ts';
import { report, reportCsv } from '../report/report.ts';
import type { DeskScope } from './desk_scope.ts';
import { reportJson } from './wire.ts';

/**
 * Serves the occupancy report of a period under the manager role, either as JSON figures or as a
 * CSV file to download.
 */
export function registerReportRoutes(app: DeskScope, context: ClubContext): void {
  app.get('/report', { schema: reportSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const { from, to } = request.query;
    return reply.header('cache-control', 'no-store').send(reportJson(await report(context, { from, to })));
  });

  app.get('/report.csv', { schema: reportCsvSchema, config: { deskRole: 'manager' } }, async (request, reply) => {
    const { from, to, part = queryDefaults.reportCsv.part } = request.query;
    // Awaited before the headers are set, so a failure here can still become an error answer.
    const file = await reportCsv(context, { from, to }, part);
    // A part other than 'figures' takes the second name, so a further part would need its own. The
    // figures from 2024-01-01 to 2024-01-31 are saved as occupation-2024-01-01-2024-01-31.csv.
    const name = part === 'figures' ? 'occupation' : 'reservations';
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}-${from}-${to}.csv"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(file));
  });
}
