import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/database.ts';
import { LoggingSender } from '../src/push/logging-sender.ts';
import type { PushSender } from '../src/push/push-sender.ts';
import { loadSettings } from '../src/settings.ts';
import { checkAnswers } from './answer-check.ts';
import { checkDocuments, documentCheckOn } from './document-check.ts';

/** A clock the tests move by hand (one-time-code and session expiry without waiting). */
export interface TestClock {
  now(): Date;
  advance(ms: number): void;
}

export interface TestServer {
  baseUrl: string;
  adminToken: string;
  clock: TestClock;
  /** The push lines the server would have sent. */
  pushes: string[];
  /** Answers that did not match the response schema of their route and status; `close` fails on any. */
  answerFaults: string[];
  /**
   * Requests taken and answers given outside the published documents (see document-check.ts); `close`
   * fails on any. Empty when CHECK_DOCUMENTS=0.
   */
  documentFaults: string[];
  /** The server's database, for tests of what no route shows. */
  db: Database;
  /** The PostgreSQL database of this server; null on the embedded database. */
  databaseUrl: string | null;
  /** The server's data folder (its embedded database, unless databaseUrl is set). */
  dataDir: string;
  close(): Promise<void>;
}

/** The fan-out of each in-process test server, so a test reads what a request set off once it settled. */
const settledByUrl = new Map<string, () => Promise<void>>();

/** Waits for the fan-outs and pushes a test server's requests set off, for tests that send requests of their own. */
export async function settled(server: Pick<TestServer, 'baseUrl'>): Promise<void> {
  await settledByUrl.get(server.baseUrl)?.();
}

export interface ApiResult {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers of many shapes.
  json: any;
  text: string;
  headers: Headers;
}

/** A fresh PostgreSQL database on the server of DATABASE_URL, dropped again by `drop`. */
export async function freshPostgresDatabase(
  url: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kelvora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      // A test database left behind in the throwaway cluster costs nothing; a drop that never
      // answers would hold the whole run up, so past the bound its connection is cut.
      const bound = setTimeout(() => client.connection.stream.destroy(), 20_000);
      try {
        await client.connect();
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await client.end();
      } catch (error) {
        console.error(`test database ${name} not dropped: ${(error as Error).message}`);
      } finally {
        clearTimeout(bound);
      }
    },
  };
}

/**
 * A fresh migrated database of the engine under test: embedded in a temporary folder, or a new
 * database on the PostgreSQL of DATABASE_URL when that is set.
 */
export async function openTestDatabase(): Promise<{ db: Database; dispose: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  const postgres = process.env.DATABASE_URL ? await freshPostgresDatabase(process.env.DATABASE_URL) : null;
  const db = await openDatabase({ dataDir, databaseUrl: postgres?.url ?? null });
  return {
    db,
    async dispose() {
      await db.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The real application on 127.0.0.1 and a free port, with a fresh empty database: an embedded one
 * in a temporary folder, or a fresh database on the PostgreSQL of DATABASE_URL when that is set.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  opts: {
    logStream?: NodeJS.WritableStream;
    push?: PushSender;
    /** What the application is given instead of the database (a fault injected over the real one). */
    wrapDb?: (db: Database) => Database;
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  const postgres = process.env.DATABASE_URL ? await freshPostgresDatabase(process.env.DATABASE_URL) : null;
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    SEED_DEMO: '0',
    OTP_DELIVERY: 'demo',
    OTP_SENDS_PER_ADDRESS_PER_HOUR: '100000',
    OTP_VERIFIES_PER_ADDRESS_PER_HOUR: '100000',
    LOG_LEVEL: opts.logStream ? 'info' : 'silent',
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...env,
  });
  let offset = 0;
  const clock: TestClock = {
    now: () => new Date(Date.now() + offset),
    advance: (ms) => {
      offset += ms;
    },
  };
  const db = await openDatabase(settings);
  const adminToken = randomBytes(24).toString('base64url');
  const pushes: string[] = [];
  let answerFaults: string[] = [];
  let documentCheck: ReturnType<typeof checkDocuments> = { faults: [], settled: async () => {} };
  const app = await buildApp(settings, {
    observe: (built) => {
      answerFaults = checkAnswers(built);
      if (documentCheckOn) documentCheck = checkDocuments(built);
    },
    db: opts.wrapDb ? opts.wrapDb(db) : db,
    push: opts.push ?? new LoggingSender((line) => pushes.push(line)),
    adminToken,
    otpSecret: randomBytes(32).toString('base64url'),
    clock: clock.now,
    logStream: opts.logStream,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no listening address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  settledByUrl.set(baseUrl, () => app.notificationsSettled());
  return {
    baseUrl,
    adminToken,
    clock,
    pushes,
    answerFaults,
    documentFaults: documentCheck.faults,
    databaseUrl: postgres?.url ?? null,
    dataDir,
    db,
    async close() {
      // Closing waits for the pushes still going out before the database goes away.
      settledByUrl.delete(baseUrl);
      await app.close();
      await documentCheck.settled();
      await db.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (answerFaults.length > 0) {
        throw new Error(`answers that break their route's schema:\n${answerFaults.join('\n')}`);
      }
      if (documentCheck.faults.length > 0) {
        throw new Error(`requests and answers outside the documents:\n${documentCheck.faults.join('\n')}`);
      }
    },
  };
}

/** Answers that must never leave the server: stack frames, framework codes, paths of the machine. */
export const internals =
  /FST_|ERR_|\bat [\w.<>]+ \(|node_modules|\/tmp\/|\/work\/|\/home\/|stack|syntaxerror|pglite|postgres/i;

/** A log destination that keeps the server's log lines for a test to read. */
export function logCapture(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  let partial = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      const parts = (partial + chunk.toString()).split('\n');
      partial = parts.pop() ?? '';
      lines.push(...parts.filter((line) => line !== ''));
      done();
    },
  });
  return { stream, lines };
}

export async function api(
  server: Pick<TestServer, 'baseUrl'>,
  method: string,
  urlPath: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiResult> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | Uint8Array<ArrayBuffer> | undefined;
  if (opts.body !== undefined) {
    // Text and bytes go as they are (malformed JSON, invalid UTF-8); anything else as JSON.
    body =
      typeof opts.body === 'string'
        ? opts.body
        : Buffer.isBuffer(opts.body)
          ? new Uint8Array(opts.body)
          : JSON.stringify(opts.body);
    headers['content-type'] ??= 'application/json';
  }
  const response = await fetch(`${server.baseUrl}${urlPath}`, { method, headers, body });
  const text = await response.text();
  // New leads reach their integrators just after the post's answer; tests read them as settled.
  await settledByUrl.get(server.baseUrl)?.();
  let json: unknown = null;
  try {
    json = text === '' ? null : JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, json, text, headers: response.headers };
}

export function adminApi(
  server: Pick<TestServer, 'baseUrl' | 'adminToken'>,
  method: string,
  urlPath: string,
  body?: unknown,
): Promise<ApiResult> {
  return api(server, method, `/admin/api${urlPath}`, { token: server.adminToken, body });
}

function expectOk(result: ApiResult, what: string): ApiResult {
  if (result.status >= 400) throw new Error(`${what} failed: ${result.status} ${result.text}`);
  return result;
}

/** Requests a code (demo delivery answers it) and verifies it. */
export async function signIn(
  server: Pick<TestServer, 'baseUrl'>,
  phone: string,
): Promise<{ user: Record<string, unknown> | null; token: string }> {
  const sent = expectOk(await api(server, 'POST', '/app/auth/send-otp', { body: { phone } }), 'send-otp');
  const verified = expectOk(
    await api(server, 'POST', '/app/auth/verify-otp', { body: { phone, code: sent.json.code } }),
    'verify-otp',
  );
  return verified.json;
}

/** A complete account: code, registration, approval by the admin, a new sign-in (and categories for integrators). */
export async function signUp(
  server: Pick<TestServer, 'baseUrl' | 'adminToken'>,
  p: {
    phone: string;
    name: string;
    role: 'client' | 'integrator';
    companyName?: string;
    categories?: string[];
  },
): Promise<{ user: Record<string, unknown>; token: string }> {
  const first = await signIn(server, p.phone);
  if (first.user !== null) throw new Error(`${p.phone} already has an account`);
  const registered = expectOk(
    await api(server, 'POST', '/app/auth/register', {
      token: first.token,
      body: {
        phone: p.phone,
        name: p.name,
        role: p.role,
        email: null,
        companyName: p.companyName ?? (p.role === 'integrator' ? `${p.name} Systems` : ''),
      },
    }),
    'register',
  );
  expectOk(await adminApi(server, 'POST', `/users/${registered.json.id}/approve`), 'approve');
  // A new code right after the first: the first one was used, so no waiting is needed.
  const session = await signIn(server, p.phone);
  if (!session.user) throw new Error('no user after approval');
  let user = session.user;
  if (p.role === 'integrator' && p.categories) {
    user = expectOk(
      await api(server, 'PUT', `/app/users/${user.id}`, {
        token: session.token,
        body: { ...user, categories: p.categories },
      }),
      'profile save',
    ).json;
  }
  return { user, token: session.token };
}

export interface ServerProcess {
  baseUrl: string;
  /** What the process wrote to stdout and stderr so far. */
  output(): string;
  /** Sends the process a signal and returns at once. */
  signal(signal: NodeJS.Signals): void;
  /** The process's exit code once it has exited (null when a signal ended it). */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The server as `npm start` runs it, in a process of its own on a free port, once it answers. `env`
 * is added to a minimal test environment (no demo data, codes in the answers).
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
  // A DATA_DIR of the caller's is the caller's to remove; a temporary one goes with the process.
  const ownDataDir = env.DATA_DIR ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-process-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      ...(ownDataDir ? { DATA_DIR: ownDataDir } : {}),
      SEED_DEMO: '0',
      OTP_DELIVERY: 'demo',
      OTP_SENDS_PER_ADDRESS_PER_HOUR: '100000',
      OTP_VERIFIES_PER_ADDRESS_PER_HOUR: '100000',
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  let exited = false;
  const exit = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      exited = true;
      resolve(code);
    }),
  );
  const stop = async () => {
    if (!exited) child.kill('SIGTERM');
    // A process that does not finish its shutdown must not hold the test run up.
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exit;
    clearTimeout(kill);
    if (ownDataDir) fs.rmSync(ownDataDir, { recursive: true, force: true });
  };
  const baseUrl = `http://127.0.0.1:${port}`;
  // The first of several processes answers before the others start: wait for each of them (each
  // logs that it listens).
  const processes = Number(env.WORKERS ?? 1);
  const listening = () => (processes > 1 ? (output.match(/Server listening at/g)?.length ?? 0) : 1);
  for (let i = 0; ; i++) {
    if (exited) {
      await stop();
      throw new Error(`the server process stopped during start-up:\n${output}`);
    }
    try {
      await fetch(`${baseUrl}/app/health`);
      if (listening() >= processes) break;
    } catch {}
    if (i > 600) {
      await stop();
      throw new Error(`the server process did not answer within a minute:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    baseUrl,
    output: () => output,
    signal: (signal) => {
      child.kill(signal);
    },
    exited: exit,
    stop,
  };
}
