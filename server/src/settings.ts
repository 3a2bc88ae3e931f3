import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type LogLevel, logLevels } from './logging.ts';

/** The server's folder (server/), so relative defaults do not depend on the working directory. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type OtpDeliveryMode = 'demo' | 'webhook';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  otpDelivery: OtpDeliveryMode;
  otpWebhookUrl: string | null;
  /** The key each webhook call is signed with (HMAC-SHA256); set whenever the webhook delivers. */
  otpWebhookSecret: string | null;
  /** From ADMIN_TOKEN; null means "read or generate the one in the data folder". */
  adminToken: string | null;
  firebaseServiceAccount: string | null;
  seedDemo: boolean;
  publicBaseUrl: string | null;
  otpSendsPerAddressPerHour: number;
  otpVerifiesPerAddressPerHour: number;
  webDir: string;
  logLevel: LogLevel;
  /** A request (headers and body) must arrive within this; a stalled client is disconnected. */
  requestTimeoutMs: number;
  /** From OTP_SECRET; null means "read or generate the one in the data folder". */
  otpSecret: string | null;
  /** Server processes sharing the port (PostgreSQL only). */
  workers: number;
  /** Connections of each process's PostgreSQL pool. */
  databasePoolSize: number;
  /** Uploads one user may store within an hour, and within a day. */
  uploadsPerUserPerHour: number;
  uploadsPerUserPerDay: number;
  /** Live event streams one user may hold in this process, and all users together. */
  eventStreamsPerUser: number;
  eventStreamsPerProcess: number;
  /**
   * The proxies whose X-Forwarded-For is believed (addresses, CIDR ranges or proxy-addr's named
   * ranges), for fastify's trustProxy; false: the connection's own address is the client's.
   */
  trustProxy: string[] | false;
  /** On SIGTERM, requests in flight get this long to finish before their connections are cut. */
  shutdownGraceMs: number;
  /** Where Prometheus metrics are served, on a listener of their own; null: not served. */
  metricsPort: number | null;
  metricsHost: string;
  /**
   * How a user refused at sign-in (suspended, not approved) reaches support, as the refusal names it:
   * an e-mail address, a phone number or a page; null: the refusal says only "contact Kelvora support".
   */
  supportContact: string | null;
  /** For the benchmark: a folder of answers served by GET /bench/same-bytes/<name>; null in real use. */
  benchSameBytesDir: string | null;
  /** For the benchmark: GET /bench/memory answers the process's memory by part; off in real use. */
  benchMemory: boolean;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) URL (got "${raw}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) URL (got "${raw}")`);
  }
  return raw;
}

const namedRanges = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * TRUST_PROXY: the proxies in front of the server, by address. A hop count or "true" would take the
 * forwarded address from whoever connects, so anyone reaching the port directly could pick their
 * address and slip the per-address limits; both are refused with the form to use instead.
 */
function trustedProxies(env: Env): string[] | false {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === null) return false;
  const usage =
    'TRUST_PROXY must list the addresses or CIDR ranges of the proxies in front of the server, separated by commas ' +
    `(e.g. "10.0.0.0/8,127.0.0.1", or ${namedRanges.join(', ')})`;
  if (/^(\d+|true|yes|all|\*)$/i.test(raw)) {
    throw new SettingsError(
      `${usage}; "${raw}" would believe X-Forwarded-For from anyone who can connect to the port (got "${raw}")`,
    );
  }
  return raw.split(',').map((entry) => {
    const item = entry.trim();
    if (namedRanges.includes(item)) return item;
    const [address, prefix, extra] = item.split('/');
    const family = net.isIP(address);
    const widest = family === 4 ? 32 : 128;
    const prefixOk =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= widest);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new SettingsError(`${usage} (got "${item}")`);
    }
    return item;
  });
}

/** METRICS_PORT and METRICS_HOST: off unless a port is named, and then never the app's own port. */
function metricsListener(env: Env, appPort: number): { metricsPort: number | null; metricsHost: string } {
  const metricsHost = text(env, 'METRICS_HOST') ?? '127.0.0.1';
  if (text(env, 'METRICS_PORT') === null) return { metricsPort: null, metricsHost };
  const metricsPort = integer(env, 'METRICS_PORT', 0, 1, 65535);
  if (metricsPort === appPort) {
    throw new SettingsError(`METRICS_PORT must be another port than PORT (both are ${appPort})`);
  }
  return { metricsPort, metricsHost };
}

/** Reads and checks every setting once; a bad value stops start-up with the message of the error. */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? './data');

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://');
  }

  const deliveryRaw = text(env, 'OTP_DELIVERY');
  if (deliveryRaw !== null && deliveryRaw !== 'demo' && deliveryRaw !== 'webhook') {
    throw new SettingsError(`OTP_DELIVERY must be "demo" or "webhook" (got "${deliveryRaw}")`);
  }
  if (deliveryRaw === null && databaseUrl !== null) {
    throw new SettingsError(
      'OTP_DELIVERY must be set when DATABASE_URL is: "webhook" for real users, "demo" to return codes in answers',
    );
  }
  const otpDelivery: OtpDeliveryMode = deliveryRaw ?? 'demo';
  const webhookRaw = text(env, 'OTP_WEBHOOK_URL');
  const otpWebhookUrl = webhookRaw === null ? null : httpUrl('OTP_WEBHOOK_URL', webhookRaw);
  if (otpDelivery === 'webhook' && otpWebhookUrl === null) {
    throw new SettingsError('OTP_DELIVERY=webhook needs OTP_WEBHOOK_URL');
  }
  // Without a signature anyone who finds the gateway's address could have it text whatever they like.
  const otpWebhookSecret = text(env, 'OTP_WEBHOOK_SECRET');
  if (otpDelivery === 'webhook' && otpWebhookSecret === null) {
    throw new SettingsError(
      'OTP_DELIVERY=webhook needs OTP_WEBHOOK_SECRET, the key its calls are signed with (32 characters or more, shared with the gateway)',
    );
  }
  if (otpWebhookSecret !== null && otpWebhookSecret.length < 32) {
    throw new SettingsError('OTP_WEBHOOK_SECRET must be at least 32 characters long');
  }

  const adminToken = text(env, 'ADMIN_TOKEN');
  if (adminToken !== null && adminToken.length < 24) {
    throw new SettingsError('ADMIN_TOKEN must be at least 24 characters long');
  }

  const firebaseServiceAccount = text(env, 'FIREBASE_SERVICE_ACCOUNT');
  if (firebaseServiceAccount !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(firebaseServiceAccount, 'utf8'));
    } catch (error) {
      throw new SettingsError(
        `FIREBASE_SERVICE_ACCOUNT must name a readable service-account JSON file (${(error as Error).message})`,
      );
    }
    const account = parsed as Record<string, unknown>;
    if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
      throw new SettingsError('FIREBASE_SERVICE_ACCOUNT file lacks client_email or private_key');
    }
  }

  // Demo accounts are approved and verified on made-up numbers: welcome where codes are shown on
  // screen, but never put into a real database unasked.
  const seedRaw = text(env, 'SEED_DEMO') ?? (otpDelivery === 'demo' ? '1' : '0');
  if (seedRaw !== '0' && seedRaw !== '1') {
    throw new SettingsError(`SEED_DEMO must be 0 or 1 (got "${seedRaw}")`);
  }

  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!(logLevels as readonly string[]).includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${logLevel}")`);
  }

  const otpSecret = text(env, 'OTP_SECRET');
  if (otpSecret !== null && otpSecret.length < 32) {
    throw new SettingsError('OTP_SECRET must be at least 32 characters long');
  }

  const workers = integer(env, 'WORKERS', 1, 1, 64);
  if (workers > 1 && databaseUrl === null) {
    throw new SettingsError(
      `WORKERS=${workers} needs DATABASE_URL: the embedded database can be used by one process only`,
    );
  }

  // Written into a one-line refusal the app shows in a message bar.
  const supportContact = text(env, 'SUPPORT_CONTACT');
  if (supportContact !== null && (supportContact.length > 200 || /[\r\n]/.test(supportContact))) {
    throw new SettingsError('SUPPORT_CONTACT must be one line of at most 200 characters');
  }

  const baseRaw = text(env, 'PUBLIC_BASE_URL');
  const publicBaseUrl = baseRaw === null ? null : httpUrl('PUBLIC_BASE_URL', baseRaw).replace(/\/+$/, '');

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    otpDelivery,
    otpWebhookUrl,
    otpWebhookSecret,
    adminToken,
    firebaseServiceAccount,
    seedDemo: seedRaw === '1',
    publicBaseUrl,
    supportContact,
    otpSendsPerAddressPerHour: integer(env, 'OTP_SENDS_PER_ADDRESS_PER_HOUR', 60, 1, 1_000_000),
    otpVerifiesPerAddressPerHour: integer(env, 'OTP_VERIFIES_PER_ADDRESS_PER_HOUR', 300, 1, 1_000_000),
    webDir: path.resolve(serverRoot, text(env, 'WEB_DIR') ?? '../app/dist-web'),
    logLevel: logLevel as LogLevel,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    otpSecret,
    workers,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    uploadsPerUserPerHour: integer(env, 'UPLOADS_PER_USER_PER_HOUR', 60, 1, 1_000_000),
    uploadsPerUserPerDay: integer(env, 'UPLOADS_PER_USER_PER_DAY', 200, 1, 1_000_000),
    eventStreamsPerUser: integer(env, 'EVENT_STREAMS_PER_USER', 20, 1, 10_000),
    eventStreamsPerProcess: integer(env, 'EVENT_STREAMS_PER_PROCESS', 5_000, 1, 1_000_000),
    trustProxy: trustedProxies(env),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10, 1, 600) * 1000,
    ...metricsListener(env, port),
    benchSameBytesDir: text(env, 'BENCH_SAME_BYTES_DIR'),
    benchMemory: text(env, 'BENCH_MEMORY') === '1',
  };
}
