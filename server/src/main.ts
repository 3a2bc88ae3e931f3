import cluster from 'node:cluster';
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp } from './app.ts';
import { openDatabase } from './db/connection.ts';
import type { Database } from './db/database.ts';
import { isDatabaseUnreachable } from './db/database-failures.ts';
import { resolveAdminToken, resolveOtpSecret } from './folder-secrets.ts';
import { clusterMetrics, ServerMetrics, serveMetrics } from './http/metrics.ts';
import { FcmSender } from './push/fcm-sender.ts';
import { LoggingSender } from './push/logging-sender.ts';
import type { PushSender } from './push/push-sender.ts';
import { seedDemoData } from './seed/demo-data.ts';
import { runServerProcesses } from './server-processes.ts';
import { loadSettings, type Settings, SettingsError } from './settings.ts';

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

const settings = settingsOrExit();
/** The metrics listener (METRICS_PORT), or a message and exit 1 when its port cannot be had. */
async function metricsListener(metrics: () => Promise<string>, contentType: string) {
  if (settings.metricsPort === null) return null;
  try {
    return await serveMetrics(settings.metricsHost, settings.metricsPort, metrics, contentType);
  } catch (error) {
    console.error(
      `Cannot serve metrics on ${settings.metricsHost}:${settings.metricsPort}: ${(error as Error).message}`,
    );
    process.exit(1);
  }
}
// With WORKERS above 1 this process only starts and watches the server processes, which run this
// file, and serves their metrics added up: one address per host to scrape, whichever processes run.
if (settings.workers > 1 && cluster.isPrimary) {
  const all = clusterMetrics();
  await metricsListener(all.metrics, all.contentType);
  await runServerProcesses(settings);
}
const where = settings.databaseUrl
  ? 'the PostgreSQL server of DATABASE_URL'
  : `the embedded database in ${settings.dataDir}`;
/**
 * A server process started in place of one that stopped, while the database is away (restarting,
 * failing over), waits for it instead of stopping too: the others keep the port answering 503
 * meanwhile. A server started by hand is told at once.
 */
async function openedDatabase(): Promise<Database> {
  for (let waitMs = 250; ; waitMs = Math.min(waitMs * 2, 5000)) {
    try {
      return await openDatabase(settings);
    } catch (error) {
      if (!cluster.isWorker || !isDatabaseUnreachable(error)) {
        console.error(`Cannot open ${where}: ${(error as Error).message}`);
        process.exit(1);
      }
      console.error(`Cannot reach ${where} (${(error as Error).message}); trying again in ${waitMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}
const db = await openedDatabase();
const admin = resolveAdminToken(settings.adminToken, settings.dataDir);
const otpSecret = resolveOtpSecret(settings.otpSecret, settings.dataDir);

const serviceAccount = settings.firebaseServiceAccount;
const push = (log: FastifyBaseLogger): PushSender =>
  serviceAccount
    ? new FcmSender(serviceAccount, (line) => log.warn(line))
    : new LoggingSender((line) => log.info(line));
console.log(
  serviceAccount
    ? '[push] Firebase Cloud Messaging enabled'
    : '[push] FIREBASE_SERVICE_ACCOUNT not set: pushes are written to this log only',
);

const seeded = settings.seedDemo ? await seedDemoData(db) : null;
const metrics = settings.metricsPort === null ? null : new ServerMetrics();
const app = await buildApp(settings, {
  db,
  push,
  adminToken: admin.value,
  otpSecret: otpSecret.value,
  ...(metrics ? { metrics } : {}),
});
await app.listen({ port: settings.port, host: settings.host });
if (metrics && !cluster.isWorker) {
  await metricsListener(() => metrics.registry.metrics(), metrics.registry.contentType);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const base = settings.publicBaseUrl ?? `http://${shownHost}:${port}`;

const lines = [
  '',
  `Kelvora is running at ${base}/`,
  `  database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded PGlite in ${settings.dataDir}`}`,
  ...(settings.workers > 1 ? [`  ${settings.workers} server processes share the port`] : []),
];
if (!fs.existsSync(`${settings.webDir}/index.html`)) {
  lines.push(`  web app: NOT BUILT (${settings.webDir} is missing) — run "npm run build -w app"`);
}
if (settings.otpDelivery === 'demo') {
  lines.push(
    '',
    "  !!! DEMO SIGN-IN: one-time codes are returned in the app's answers and shown on screen.",
    '  !!! Anyone who can reach this server can sign in as any number. Set OTP_DELIVERY=webhook for real use.',
  );
} else {
  lines.push(`  one-time codes are posted to ${settings.otpWebhookUrl}, signed with OTP_WEBHOOK_SECRET`);
}
if (!settings.seedDemo) {
  lines.push(
    settings.otpDelivery === 'demo'
      ? '  demo data: off (SEED_DEMO=0)'
      : '  demo data: off, since codes go out by webhook (SEED_DEMO=1 adds it to an empty database)',
  );
}
if (seeded && seeded.accounts.length > 0) {
  lines.push(
    '',
    settings.otpDelivery === 'demo'
      ? '  Demo accounts (sign in with the number; the code is filled in for you):'
      : '  Demo accounts (SEED_DEMO=1; their codes go to the webhook like any other):',
  );
  for (const account of seeded.accounts) lines.push(`    ${account.phone}  ${account.label}`);
}
lines.push(
  '',
  `  Admin console: ${base}/admin`,
  `  Admin token:   ${admin.value}${admin.generated ? '  (new, kept in the data folder)' : ''}`,
  ...(otpSecret.generated ? ['  One-time-code key: new, kept in the data folder (or set OTP_SECRET)'] : []),
  '',
);
// Of several server processes the first speaks for all.
if (!cluster.isWorker || cluster.worker?.id === 1) console.log(lines.join('\n'));

/**
 * A stop (SIGTERM from an orchestrator or a deploy, Ctrl-C): the port stops taking connections, the
 * readiness probe says 503, the live streams are told to reconnect (to another process or host), the
 * requests in flight finish, the pushes of answered requests go out and the database closes last.
 * Requests that outlast SHUTDOWN_GRACE_SECONDS have their connections cut; a close that hangs even
 * then (a push service that never answers) ends the process a little later with exit 1.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    const cut = setTimeout(() => {
      app.log.warn(
        `requests still in flight after ${settings.shutdownGraceMs / 1000} s: their connections are cut`,
      );
      app.server.closeAllConnections();
    }, settings.shutdownGraceMs);
    const stuck = setTimeout(() => {
      app.log.error('stopping did not finish; exiting');
      process.exit(1);
    }, settings.shutdownGraceMs + 5_000);
    cut.unref();
    stuck.unref();
    void app
      .close()
      .then(() => db.close())
      .then(
        () => app.log.info('stopped'),
        (error: unknown) => app.log.error({ err: error }, 'stopping failed'),
      )
      .finally(() => process.exit(0));
  });
}
