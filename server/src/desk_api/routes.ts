// The desk's JSON routes under /api/desk, in a scope of their own: their body
// parser, hooks and error answers do not touch the member API.
import type { FastifyInstance } from 'fastify';
import type { ClubContext } from '../club_context.ts';
import type { OriginCheck } from '../http/request_guard.ts';
import { registerAccountRoutes } from './account_routes.ts';
import { registerAuditRoutes } from './audit_routes.ts';
import { registerBlockRoutes } from './block_routes.ts';
import { registerBookingRoutes } from './booking_routes.ts';
import { DESK_PREFIX, prepareDeskScope } from './desk_scope.ts';
import { registerNoShowRoutes } from './no_show_routes.ts';
import { registerReportRoutes } from './report_routes.ts';
import { registerRulesRoutes } from './rules_routes.ts';
import { sharedSchemas } from './schemas.ts';
import { registerSessionRoutes } from './session_routes.ts';
import { registerSheetRoutes } from './sheet_routes.ts';
import { registerStaffRoutes } from './staff_routes.ts';

export async function registerDeskRoutes(
  app: FastifyInstance,
  context: ClubContext,
  isOwnOrigin: OriginCheck,
): Promise<void> {
  await app.register(
    async (scope) => {
      prepareDeskScope(scope, context.store, context.now, isOwnOrigin);
      for (const schema of sharedSchemas) scope.addSchema(schema);
      registerSessionRoutes(scope, context);
      registerSheetRoutes(scope, context);
      registerBookingRoutes(scope, context);
      registerBlockRoutes(scope, context);
      registerNoShowRoutes(scope, context);
      registerAuditRoutes(scope, context);
      registerStaffRoutes(scope, context);
      registerRulesRoutes(scope, context);
      registerAccountRoutes(scope, context);
      registerReportRoutes(scope, context);
    },
    { prefix: DESK_PREFIX },
  );
}
