// The manager's desk routes: the club's rules, members, no-shows and the occupancy report.
import type { FastifyInstance } from 'fastify';
import type { ActionContext } from '../member_api/context.ts';
import { registerMemberRoutes } from './account_routes.ts';
import { registerNoShowRoutes } from './no_show_routes.ts';
import { registerReportRoutes } from './report_routes.ts';
import { registerRulesRoutes } from './rules_routes.ts';

export function registerManagerRoutes(app: FastifyInstance, context: ActionContext): void {
  registerRulesRoutes(app, context);
  registerMemberRoutes(app, context);
  registerNoShowRoutes(app, context);
  registerReportRoutes(app, context);
}
