import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { contentSecurityPolicy, httpsOnly, policyHeader } from './http/security-headers.ts';
import { adminTokenCheck } from './routes/admin/admin-routes.ts';
import { namedSchemas } from './routes/records.ts';
import {
  adminDocsPage,
  appDescriptionRoutes,
  registerApiDescription,
} from './routes/shared/api-description.ts';
import type { RouteContext } from './routes/shared/context.ts';
import { describeRoutes } from './routes/shared/route-options.ts';
import { serverRoot } from './settings.ts';

const apiVersion = (
  JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as { version: string }
).version;

/**
 * The named records and the describing of every route registered after this: before any route, so
 * each is checked for its operationId, summary and answers and lands in the published documents.
 */
export async function describeApi(app: FastifyInstance): Promise<void> {
  for (const schema of namedSchemas) app.addSchema(schema);
  describeRoutes(app);
  await registerApiDescription(app, apiVersion);
}

/** The app's document with its viewer, and the admin docs page (which asks for the admin token). */
export async function serveDocumentPages(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { settings } = ctx;
  const docsPolicy = policyHeader(
    contentSecurityPolicy({ httpsOnly: httpsOnly(settings), dataImages: true }),
  );
  await appDescriptionRoutes(app, docsPolicy, settings.publicBaseUrl);
  await adminDocsPage(app, docsPolicy, settings.publicBaseUrl, adminTokenCheck(ctx.db, ctx.adminToken));
}
