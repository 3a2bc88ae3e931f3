import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { consoleRoutes } from './admin/console-routes.ts';
import { describeApi, serveDocumentPages } from './api-documents.ts';
import { registerAdminApi, registerAppApi } from './api-scopes.ts';
import { codeWebhook } from './code-webhook.ts';
import type { Database } from './db/database.ts';
import { DatabaseReach } from './db/database-reach.ts';
import { serverSecret } from './db/secrets-repository.ts';
import { StorageSpace } from './db/storage-space.ts';
import { type Clock, systemClock } from './domain/clock.ts';
import { LiveEvents } from './domain/live-events.ts';
import { Notifier } from './domain/notifications-fan-out.ts';
import { OtpService } from './domain/otp.ts';
import { LinkSigner, signFileLinks } from './domain/signed-links.ts';
import { startHousekeeping } from './housekeeping.ts';
import { installFailureAnswers } from './http/failure-answers.ts';
import type { ServerMetrics } from './http/metrics.ts';
import { registerPlugins } from './http/plugins.ts';
import { Readiness } from './http/readiness.ts';
import { answerAsBuilt, installRequestPipeline, stampRequestIds } from './http/request-hooks.ts';
import { securityHeaders } from './http/security-headers.ts';
import { serverOptions } from './http/server-options.ts';
import { stopInOrder } from './http/stopping.ts';
import { answerUnknownPaths, serveWebBuild } from './http/web-build.ts';
import type { PushSender } from './push/push-sender.ts';
import { memoryRoute } from './routes/bench/memory-route.ts';
import { sameBytesRoute } from './routes/bench/same-bytes-route.ts';
import { filesRoutes } from './routes/files/files-routes.ts';
import type { RouteContext } from './routes/shared/context.ts';
import type { Settings } from './settings.ts';

export interface AppDeps {
  db: Database;
  /** The push sender, or how to make one that writes to the server's log. */
  push: PushSender | ((log: FastifyBaseLogger) => PushSender);
  adminToken: string;
  /** The key of the one-time-code HMACs (OTP_SECRET or the data folder's). */
  otpSecret: string;
  clock?: Clock;
  /** Delivers a code under webhook delivery; by default a signed JSON POST to OTP_WEBHOOK_URL. */
  sendWebhook?: (phone: string, code: string) => Promise<void>;
  /** Where the log lines go; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Given the app before any plugin or route, so its hooks see each answer before it is compressed. */
  observe?: (app: FastifyInstance) => void;
  /** This process's metrics, when they are served (METRICS_PORT): the app counts into them. */
  metrics?: ServerMetrics;
}

/** What the routes and workflows are given: the database, the clock, and the services over them. */
async function routeContext(
  app: FastifyInstance,
  settings: Settings,
  deps: AppDeps,
  db: Database,
  clock: Clock,
): Promise<RouteContext> {
  return {
    db,
    settings,
    clock,
    otp: new OtpService(db, clock, Buffer.from(deps.otpSecret), settings.otpDelivery !== 'demo'),
    notifier: new Notifier(
      db,
      typeof deps.push === 'function' ? deps.push(app.log) : deps.push,
      clock,
      (message) => app.log.warn(message),
    ),
    links: new LinkSigner(await serverSecret(db, 'link-signing'), clock, settings.publicBaseUrl),
    adminToken: deps.adminToken,
    sendWebhook:
      deps.sendWebhook ?? codeWebhook(settings.otpWebhookUrl ?? '', settings.otpWebhookSecret ?? ''),
  };
}

/**
 * The server, step by step. The order is the order fastify runs hooks in and the scopes inherit
 * them: what every answer carries comes first, the routes after the plugins and the describing of
 * routes, the web build's catch-all last.
 */
export async function buildApp(settings: Settings, deps: AppDeps): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const headers = securityHeaders(settings);
  const app = Fastify(serverOptions(settings, headers, deps.logStream));
  stampRequestIds(app);
  deps.observe?.(app);
  deps.metrics?.countRequests(app);
  answerAsBuilt(app);
  // Every failure of the database passes here, so a full disk is noticed wherever it shows.
  const storage = new StorageSpace(deps.db, () => clock().getTime());
  const db = storage.database;
  const reach = new DatabaseReach(db, () => clock().getTime());
  const readiness = new Readiness(db, reach, () => clock().getTime());
  installRequestPipeline(app, db, clock);
  const ctx = await routeContext(app, settings, deps, db, clock);
  installFailureAnswers(app, storage, reach);
  await registerPlugins(app, headers, db, clock);
  await describeApi(app);
  if (settings.benchSameBytesDir) sameBytesRoute(app, settings.benchSameBytesDir);
  if (settings.benchMemory) memoryRoute(app, db);
  const hasWeb = answerUnknownPaths(app, settings.webDir);

  const live = new LiveEvents(db, (json) => signFileLinks(ctx.links, json));
  deps.metrics?.watch({
    db: deps.db,
    openStreams: () => live.openStreams,
    pendingPushes: () => ctx.notifier.pendingPushes,
  });
  await registerAppApi(app, ctx, live, { reach, storage, readiness });
  await registerAdminApi(app, ctx);
  await serveDocumentPages(app, ctx);
  filesRoutes(app, ctx);

  consoleRoutes(app);

  startHousekeeping(app, db, clock);
  app.decorate('notificationsSettled', () => ctx.notifier.idle());
  stopInOrder(app, readiness, live, ctx.notifier);
  if (hasWeb) await serveWebBuild(app, settings.webDir);
  return app;
}
