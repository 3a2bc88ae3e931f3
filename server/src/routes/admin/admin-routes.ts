import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Queryable } from '../../db/database.ts';
import { type AdminActor, AdminTokens } from '../../domain/admin-actions.ts';
import { refuse } from '../../domain/refusal.ts';
import { type RouteContext, typed } from '../shared/context.ts';
import { adminAccountRoutes } from './admin-accounts-routes.ts';
import { adminModerationRoutes } from './admin-moderation-routes.ts';
import { adminOverviewRoutes } from './admin-overview-routes.ts';
import { adminPostingRoutes } from './admin-postings-routes.ts';
import { adminTokenRoutes } from './admin-tokens-routes.ts';
import { backupRoute } from './backup-route.ts';

/**
 * The admin token an Authorization header carries, by name: ADMIN_TOKEN ("default", compared in
 * constant time) or a live named token; null for anything else.
 */
export function adminTokenCheck(
  db: Queryable,
  adminToken: string,
): (authorization: string | undefined) => Promise<AdminActor | null> {
  const tokens = new AdminTokens(db, adminToken);
  return async (authorization) => {
    const match = /^Bearer\s+(\S+)\s*$/.exec(authorization ?? '');
    return match ? tokens.actorOf(match[1]) : null;
  };
}

/** The admin API: every route behind the admin token, each part by what it serves. */
export function adminRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  const adminOf = adminTokenCheck(ctx.db, ctx.adminToken);

  app.decorateRequest('adminActor', null);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const found = await adminOf(request.headers.authorization);
    if (!found) throw refuse.signInRequired('Admin token required', 'admin_token_required');
    // request.ip: the connection's address, or the client's as a proxy TRUST_PROXY names tells it.
    request.adminActor = { ...found, address: request.ip };
  });
  backupRoute(app, ctx);

  adminAccountRoutes(app, ctx);
  adminModerationRoutes(app, ctx);
  adminOverviewRoutes(app, ctx);
  adminTokenRoutes(app, ctx);
  adminPostingRoutes(app, ctx);
}
