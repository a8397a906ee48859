// The desk's JSON routes under /api/desk, in a scope of their own: their body
// parser, hooks and error answers do not touch the member API.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ClubContext } from '../club_context.ts';
import type { OriginCheck } from '../http/request_guard.ts';
import { registerAccountRoutes } from './account_routes.ts';
import { registerAuditRoutes } from './audit_routes.ts';
import { registerBlockRoutes } from './block_routes.ts';
import { registerBookingRoutes } from './booking_routes.ts';
import { registerBookingSearchRoutes } from './booking_search_routes.ts';
import { DESK_PREFIX, prepareDeskScope } from './desk_scope.ts';
import { registerMailRoutes } from './mail_routes.ts';
import { registerNoShowRoutes } from './no_show_routes.ts';
import { registerReportRoutes } from './report_routes.ts';
import { registerRulesRoutes } from './rules_routes.ts';
import { registerSessionRoutes } from './session_routes.ts';
import { registerSheetRoutes } from './sheet_routes.ts';
import { registerStaffRoutes } from './staff_routes.ts';

/**
 * Mounts the desk's route groups on the server as one Fastify plugin under a shared prefix. The
 * plugin's scope is prepared first and then handed, with its types set, to each group along with
 * the same club context. A new group has to be registered inside this plugin to get the prefix and
 * the preparation.
 */
export async function registerDeskRoutes(
  app: FastifyInstance,
  context: ClubContext,
  isOwnOrigin: OriginCheck,
): Promise<void> {
  await app.register(
    async (scope) => {
      // This takes the plugin's scope and not app: what Fastify adds to a scope reaches that scope
      // and its children, while hooks added to app could reach routes outside the desk.
      prepareDeskScope(scope, context.store, context.now, isOwnOrigin);
      // Only the types change here. The call returns the same instance, so routes added to desk
      // land on scope.
      const desk = scope.withTypeProvider<TypeBoxTypeProvider>();
      registerSessionRoutes(desk, context);
      registerSheetRoutes(desk, context);
      registerBookingRoutes(desk, context);
      registerBookingSearchRoutes(desk, context);
      registerBlockRoutes(desk, context);
      registerNoShowRoutes(desk, context);
      registerAuditRoutes(desk, context);
      registerStaffRoutes(desk, context);
      registerRulesRoutes(desk, context);
      registerAccountRoutes(desk, context);
      registerReportRoutes(desk, context);
      registerMailRoutes(desk, context);
    },
    { prefix: DESK_PREFIX },
  );
}
