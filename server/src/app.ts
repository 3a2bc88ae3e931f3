import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { consoleRoutes } from './admin/console-routes.ts';
import { codeWebhook } from './code-webhook.ts';
import type { Database } from './db/database.ts';
import { briefOutageRetrySeconds, briefOutageText, isLockConflict } from './db/database-failures.ts';
import { DatabaseReach } from './db/database-reach.ts';
import { purgeUnattachedUploads } from './db/files-repository.ts';
import { purgeExpired } from './db/housekeeping-repository.ts';
import { serverSecret } from './db/secrets-repository.ts';
import { outOfStorageText, StorageSpace } from './db/storage-space.ts';
import { type Clock, systemClock } from './domain/clock.ts';
import { LiveEvents, purgeOldUserEvents } from './domain/live-events.ts';
import { Notifier } from './domain/notifications-fan-out.ts';
import { OtpService } from './domain/otp.ts';
import { Refusal, refuse } from './domain/refusal.ts';
import { bearerToken, idleLifetimeMs, resolveSession, type SignedIn } from './domain/sessions.ts';
import { LinkSigner, signFileLinks } from './domain/signed-links.ts';
import { installEngineUpkeep } from './engine-upkeep.ts';
import { databaseLimitStore } from './http/address-limit-store.ts';
import { frameworkRefusal, refusalStatus } from './http/http-refusals.ts';
import { installIdempotency } from './http/idempotency.ts';
import type { ServerMetrics } from './http/metrics.ts';
import { Readiness } from './http/readiness.ts';
import { installRequestGuards } from './http/request-guards.ts';
import { takeTurns } from './http/request-turns.ts';
import { contentSecurityPolicy, httpsOnly, policyHeader, securityHeaders } from './http/security-headers.ts';
import { loggerOptions, requestIdHeader, requestIdOf } from './logging.ts';
import type { PushSender } from './push/push-sender.ts';
import { adminRoutes, adminTokenCheck } from './routes/admin-routes.ts';
import {
  adminDescriptionRoute,
  adminDocsPage,
  appDescriptionRoutes,
  registerApiDescription,
} from './routes/api-description.ts';
import { authRoutes } from './routes/auth-routes.ts';
import { contactsRoutes } from './routes/contacts-routes.ts';
import type { RouteContext } from './routes/context.ts';
import { conversationsRoutes } from './routes/conversations-routes.ts';
import { devicesRoutes } from './routes/devices-routes.ts';
import { filesRoutes } from './routes/files-routes.ts';
import { memoryRoute } from './routes/memory-route.ts';
import { notificationsRoutes } from './routes/notifications-routes.ts';
import { offersRoutes } from './routes/offers-routes.ts';
import { quotationsRoutes } from './routes/quotations-routes.ts';
import { Health, namedSchemas, ref } from './routes/records.ts';
import { requirementsRoutes } from './routes/requirements-routes.ts';
import { reviewsRoutes } from './routes/reviews-routes.ts';
import { answers, describeRoutes } from './routes/route-options.ts';
import { sameBytesRoute } from './routes/same-bytes-route.ts';
import { uploadsRoutes } from './routes/uploads-routes.ts';
import { usersRoutes } from './routes/users-routes.ts';
import { type Settings, serverRoot } from './settings.ts';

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

export const bodyLimit = 64 * 1024;
/** Headers must arrive within this even when the whole request may take longer. */
const headersTimeoutMs = 15_000;
const housekeepingEveryMs = 15 * 60_000;

const apiVersion = (
  JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as { version: string }
).version;

const apiPrefixes = ['/app', '/admin', '/files'];
const isApiPath = (url: string) =>
  apiPrefixes.some((prefix) => url === prefix || url.startsWith(`${prefix}/`));

/** The schemas' own annotations (their refusal's words and code, the upload's form), known to the validator. */
function withDescriptionKeywords<A extends { addKeyword(keyword: string): unknown }>(ajv: A): A {
  for (const keyword of ['x-error', 'x-code', 'x-multipart-body']) ajv.addKeyword(keyword);
  return ajv;
}

/**
 * A web build's file whose name holds its content hash never changes under that name, so it is kept
 * for a year; anything else (the page, which names the current hashes) is asked for again each time.
 */
export function webCacheControl(file: string): string {
  return /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+(\.(br|gz))?$/i.test(file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Lets a request on as the user of its session, or refuses it. */
function admit(request: FastifyRequest, signedIn: SignedIn | null, done: (error?: Error) => void): void {
  if (!signedIn) {
    done(refuse.signInRequired('Please sign in again'));
    return;
  }
  request.signedIn = signedIn;
  done();
}

export async function buildApp(settings: Settings, deps: AppDeps): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const headers = securityHeaders(settings);
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, deps.logStream),
    bodyLimit,
    // A client that never finishes its request is disconnected instead of holding the connection.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(5_000, settings.requestTimeoutMs / 2),
    },
    // The router's own refusals (a malformed percent-escape, an overlong parameter) answer like any other.
    frameworkErrors: (error, request, reply) => {
      headers.apply(request, reply as FastifyReply);
      reply.raw.setHeader(requestIdHeader, request.id);
      const status = error.statusCode ?? 400;
      void (reply as FastifyReply)
        .code(status >= 400 && status < 500 ? status : 400)
        .send({ error: 'This address is not valid', code: 'invalid_address' });
    },
    ajv: {
      customOptions: {
        allowUnionTypes: true,
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        // The failing rule's own schema, for its words (http/http-refusals.ts).
        verbose: true,
      },
      plugins: [withDescriptionKeywords],
    },
    // Only the proxies named in TRUST_PROXY may say whose request it is (request.ip, the per-address
    // limits, the log); anyone else's X-Forwarded-For is ignored.
    trustProxy: settings.trustProxy,
    requestIdHeader: false,
    genReqId: requestIdOf,
    // While the server stops, a request arriving on a connection still open is answered as usual (and
    // the connection closed after it): the database is there until the last one is done.
    return503OnClosing: false,
  });
  // On the raw answer, so the answers the routes write themselves (the live stream) carry it too.
  app.addHook('onRequest', (request, reply, done) => {
    reply.raw.setHeader(requestIdHeader, request.id);
    done();
  });
  deps.observe?.(app);
  deps.metrics?.countRequests(app);
  app.decorateRequest('signedIn', null);
  // Answers go out exactly as the routes built them: the response schemas describe them (and the tests
  // hold every answer against them) but never reshape or coerce what is sent.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  // Bodies are JSON (or multipart for uploads); plain text would only reach the schemas as a string.
  app.removeContentTypeParser('text/plain');
  // Every failure of the database passes here, so a full disk is noticed wherever it shows.
  const storage = new StorageSpace(deps.db, () => clock().getTime());
  const db = storage.database;
  const reach = new DatabaseReach(db, () => clock().getTime());
  const readiness = new Readiness(db, reach, () => clock().getTime());
  // The embedded database works on this thread; see RequestTurns.
  if (db.kind === 'pglite') {
    takeTurns(app);
    // It has no autovacuum or checkpointer of its own; see EngineUpkeep.
    installEngineUpkeep(app, db);
  }
  installRequestGuards(app, bodyLimit);
  // Before the compression and the routes: see installIdempotency.
  installIdempotency(app, db, clock);

  const ctx: RouteContext = {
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

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      if (error.retryAfterSeconds !== undefined) {
        // The limit that refused is the one to name: a workflow's (a number's codes) replaces the
        // per-address figures the rate-limit plugin put on every answer of the route.
        reply.header('retry-after', String(error.retryAfterSeconds));
        if (error.limit !== undefined) {
          reply
            .header('x-ratelimit-limit', String(error.limit))
            .header('x-ratelimit-remaining', '0')
            .header('x-ratelimit-reset', String(error.retryAfterSeconds));
        }
      }
      return reply.code(refusalStatus[error.kind]).send({ error: error.message, code: error.code });
    }
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) return reply.code(status).send(frameworkRefusal(error, status));
    if (storage.note(error)) {
      request.log.warn({ err: error }, 'out of storage space');
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ error: outOfStorageText, code: 'out_of_storage' });
    }
    // A database restarting or failing over, or a conflict that outlasted its retries: the request
    // may well succeed in a moment, and nothing of it was done.
    if (reach.note(error) || isLockConflict(error)) {
      request.log.warn({ err: error }, 'database briefly unavailable');
      return reply
        .code(503)
        .header('retry-after', String(briefOutageRetrySeconds))
        .send({ error: briefOutageText, code: 'service_unavailable' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ error: 'Something went wrong on the server. Please try again', code: 'server_error' });
  });

  // First, so that every answer carries them, refusals and the not-found page included.
  await headers.register(app);
  await app.register(rateLimit, {
    global: false,
    store: databaseLimitStore(db, clock),
    errorResponseBuilder: (_request, context) =>
      refuse.tooMany(
        'Too many attempts from your network. Please try again later',
        'rate_limited',
        Math.ceil(context.ttl / 1000),
        context.max,
      ),
  });
  // Answers the routes did not encode themselves (the remembered lists are, once; the web build's
  // files are compressed at build) are compressed per request as the browser accepts.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 5 } });
  for (const schema of namedSchemas) app.addSchema(schema);
  describeRoutes(app);
  await registerApiDescription(app, apiVersion);
  if (settings.benchSameBytesDir) sameBytesRoute(app, settings.benchSameBytesDir);
  if (settings.benchMemory) memoryRoute(app, db);

  const webIndex = path.join(settings.webDir, 'index.html');
  const hasWeb = fs.existsSync(webIndex);

  app.setNotFoundHandler(async (request, reply) => {
    const pathOnly = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApiPath(pathOnly)) {
      if (hasWeb) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          'The Kelvora web app has not been built.\nRun "npm run build -w app" or "npm start" at the repository root.\n',
        );
    }
    return reply.code(404).send({ error: 'Not found', code: 'not_found' });
  });

  const live = new LiveEvents(db, (json) => signFileLinks(ctx.links, json));
  deps.metrics?.watch({
    db: deps.db,
    openStreams: () => live.openStreams,
    pendingPushes: () => ctx.notifier.pendingPushes,
  });
  // The app's API: everything except the sign-in steps (and the liveness probe) needs a session.
  await app.register(
    async (scope) => {
      // For load balancers and as the bare baseline of the benchmark: no database, no session. Only
      // while the disk was found full does it try a write, and answers 503 until one succeeds.
      scope.get(
        '/health',
        {
          schema: {
            operationId: 'health',
            summary: 'Liveness probe',
            description:
              'No database work and no session: for load balancers. While the server is out of storage space ' +
              'it answers 503, until a write that needs new space succeeds again; while its database cannot be ' +
              'reached it answers 503 too, until a statement succeeds again.',
            security: [],
            response: answers({ 200: ref(Health) }),
          },
        },
        async (_request, reply) => {
          if (!(await reach.reachable())) {
            return reply
              .code(503)
              .header('retry-after', String(briefOutageRetrySeconds))
              .send({ error: briefOutageText, code: 'service_unavailable' });
          }
          if (await storage.hasSpace()) return { ok: true };
          return reply
            .code(503)
            .header('retry-after', '30')
            .send({ error: outOfStorageText, code: 'out_of_storage' });
        },
      );
      // The process answers: nothing else is asked, so an orchestrator restarts only a process that hangs.
      scope.get(
        '/live',
        {
          schema: {
            operationId: 'live',
            summary: 'Liveness probe: the process answers',
            description:
              'Asks nothing of the database or the disk, so it answers 200 while they are away: restart the ' +
              'process only when this does not answer.',
            security: [],
            response: answers({ 200: ref(Health) }),
          },
        },
        (_request, reply) => {
          reply.send({ ok: true });
        },
      );
      scope.get(
        '/ready',
        {
          schema: {
            operationId: 'ready',
            summary: 'Readiness probe: send this process requests',
            description:
              'Answers 200 while the database answers and holds every migration of this server, and this process ' +
              'hears its change channel; else 503 with `Retry-After`, until that is so again. It answers 503 from ' +
              'the moment the process was told to stop (SIGTERM) while it finishes its requests. The database is ' +
              'asked at most once a second.',
            security: [],
            response: answers({ 200: ref(Health) }),
          },
        },
        async (request, reply) => {
          const why = await readiness.check();
          if (why === null) return { ok: true };
          request.log.debug({ why }, 'not ready');
          return reply
            .code(503)
            .header('retry-after', String(briefOutageRetrySeconds))
            .send({ error: briefOutageText, code: 'service_unavailable' });
        },
      );
      authRoutes(scope, ctx);
      await scope.register(async (authed) => {
        // Not an async hook: a remembered session lets the request on in the same turn.
        authed.addHook('onRequest', (request, _reply, done) => {
          const token = bearerToken(request.headers.authorization);
          const signedIn = token ? resolveSession(db, clock, token) : null;
          if (signedIn instanceof Promise) signedIn.then((found) => admit(request, found, done), done);
          else admit(request, signedIn, done);
        });
        usersRoutes(authed, ctx);
        requirementsRoutes(authed, ctx);
        contactsRoutes(authed, ctx);
        quotationsRoutes(authed, ctx);
        reviewsRoutes(authed, ctx);
        notificationsRoutes(authed, ctx);
        offersRoutes(authed, ctx);
        devicesRoutes(authed, ctx);
        conversationsRoutes(authed, ctx, live);
        uploadsRoutes(authed, ctx);
      });
    },
    { prefix: '/app' },
  );

  await app.register(
    async (scope) => {
      adminRoutes(scope, ctx);
      adminDescriptionRoute(scope, app, settings.publicBaseUrl);
    },
    { prefix: '/admin/api' },
  );
  const docsPolicy = policyHeader(
    contentSecurityPolicy({ httpsOnly: httpsOnly(settings), dataImages: true }),
  );
  await appDescriptionRoutes(app, docsPolicy, settings.publicBaseUrl);
  await adminDocsPage(app, docsPolicy, settings.publicBaseUrl, adminTokenCheck(ctx.db, deps.adminToken));
  filesRoutes(app, ctx);

  consoleRoutes(app);

  const housekeeping = async () => {
    try {
      const purged = await purgeExpired(db, clock(), 3_600_000, idleLifetimeMs);
      // An upload nobody posted within a day (a form given up, a tile removed) is not kept.
      const uploads = await purgeUnattachedUploads(db, new Date(clock().getTime() - 24 * 3_600_000));
      const events = await purgeOldUserEvents(db, clock());
      app.log.debug(
        { purged, uploads, events },
        'expired codes, sends, sessions, registration tokens, stray uploads and old live events purged',
      );
    } catch (error) {
      app.log.warn({ err: error }, 'purging expired codes failed');
    }
  };
  const timer = setInterval(housekeeping, housekeepingEveryMs);
  timer.unref();
  app.addHook('onReady', housekeeping);
  app.decorate('notificationsSettled', () => ctx.notifier.idle());
  // Pushes of answered requests still go out before the database is closed after this.
  // Open streams would hold the server's close until their browsers left.
  // Requests still arriving on open connections while it stops are answered; the probe says to go elsewhere.
  app.addHook('preClose', async () => readiness.stop());
  // A request that was in flight then ends its connection with its answer, which a client would
  // otherwise keep for the next request, and which would hold the close until the grace ran out.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (readiness.isStopping) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('preClose', async () => live.close());
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await ctx.notifier.drain();
  });

  if (hasWeb) {
    // Files are looked up under the root on every request, so a build swapped in at WEB_DIR (a link
    // renamed over it, app/scripts/build-web.mjs) is served from the next request on.
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // name.br / name.gz beside a file (written by the build) go out with their Content-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.header('cache-control', webCacheControl(file)),
    });
  }
  return app;
}
