// The desk's JSON routes under /api/desk, in a scope of their own: their body
// parser, hooks and error answers do not touch the member API.
import type { FastifyInstance } from 'fastify';
import type { ActionContext } from '../member_api/context.ts';
import type { OriginCheck } from '../http/request_guard.ts';
import { registerAuditRoutes } from './audit_routes.ts';
import { registerBlockRoutes } from './block_routes.ts';
import { registerBookingRoutes } from './booking_routes.ts';
import { DESK_PREFIX, prepareDeskScope } from './desk_scope.ts';
import { registerManagerRoutes } from './manager_routes.ts';
import { sharedSchemas } from './schemas.ts';
import { registerSessionRoutes } from './session_routes.ts';
import { registerSheetRoutes } from './sheet_routes.ts';
import { registerStaffRoutes } from './staff_routes.ts';

export async function registerDeskRoutes(
  app: FastifyInstance,
  context: ActionContext,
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
      registerAuditRoutes(scope, context);
      registerStaffRoutes(scope, context);
      registerManagerRoutes(scope, context);
    },
    { prefix: DESK_PREFIX },
  );
}
