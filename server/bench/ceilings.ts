// The honest yardsticks of a read: what PostgreSQL itself serves for the exact statements of one
// request (pgbench), and what the same server serves for the same bytes without any database work
// (its /bench/same-bytes route, see BENCH_SAME_BYTES_DIR). Also the load of several server processes, driven from several
// processes so the load generator is not the limit.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Database, Queryable } from '../src/db/database.ts';
import { LoggingSender } from '../src/push/logging-sender.ts';
import { loadSettings } from '../src/settings.ts';

const benchDir = path.dirname(fileURLToPath(import.meta.url));

export interface Statement {
  sql: string;
  params: unknown[];
}

/**
 * The statements the server sends to the database for each request, recorded on an app of this
 * process opened on the same database (its cache is empty, so every statement is sent).
 */
export async function statementsOf(
  databaseUrl: string,
  requests: { path: string; token?: string }[],
): Promise<Statement[][]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-trace-'));
  const settings = loadSettings({
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    OTP_DELIVERY: 'demo',
    SEED_DEMO: '0',
    LOG_LEVEL: 'silent',
    PORT: '0',
  });
  const db = await openDatabase(settings);
  let recorded: Statement[] = [];
  const record =
    (q: Queryable) =>
    <T extends object>(sql: string, params: unknown[] = []) => {
      recorded.push({ sql, params });
      return q.query<T>(sql, params);
    };
  const recording: Database = {
    ...db,
    query: record(db),
    cachedQuery: record(db),
    transaction: (work) =>
      db.transaction((tx) => work({ ...tx, query: record(tx), cachedQuery: record(tx) })),
  };
  const app = await buildApp(settings, {
    db: recording,
    push: new LoggingSender(() => {}),
    adminToken: randomBytes(24).toString('base64url'),
    otpSecret: randomBytes(32).toString('base64url'),
  });
  const all: Statement[][] = [];
  try {
    for (const r of requests) {
      recorded = [];
      const answer = await app.inject({
        method: 'GET',
        url: r.path,
        headers: r.token ? { authorization: `Bearer ${r.token}` } : {},
      });
      if (answer.statusCode >= 400) throw new Error(`${r.path} answered ${answer.statusCode} while traced`);
      all.push(recorded);
    }
  } finally {
    await app.close();
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return all;
}

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** A parameter value as an SQL literal, as the driver would have sent it. */
function literal(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return quote(value.toISOString());
  if (Array.isArray(value)) {
    return quote(`{${value.map((v) => `"${String(v).replace(/["\\]/g, '\\$&')}"`).join(',')}}`);
  }
  if (typeof value === 'object') return quote(JSON.stringify(value));
  return quote(String(value));
}

/**
 * The statements with their parameters written in, as one pgbench transaction. pgbench runs it with
 * the simple protocol: parsed and planned at every run as the driver's unnamed statements are, and
 * with text such as the time format's ":MI" left alone (the extended mode would take it for one of
 * pgbench's variables).
 */
export function pgbenchScript(statements: Statement[]): string {
  return statements
    .map(({ sql, params }) => `${sql.replace(/\$(\d+)/g, (_, n: string) => literal(params[Number(n) - 1]))};`)
    .join('\n');
}

export function pgbenchAvailable(): boolean {
  try {
    return fs.statSync('/usr/bin/pgbench').isFile() || fs.statSync('/usr/local/bin/pgbench').isFile();
  } catch {
    return false;
  }
}

/** Transactions per second pgbench reaches running `script` from `connections` clients. */
export async function pgbenchTps(
  databaseUrl: string,
  script: string,
  connections: number,
  seconds: number,
): Promise<number> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pgbench-')), 'request.sql');
  fs.writeFileSync(file, script);
  try {
    const { stdout } = await promisify(execFile)(
      'pgbench',
      [
        '-n',
        '-M',
        'simple',
        '-c',
        String(connections),
        '-j',
        String(Math.min(connections, os.cpus().length)),
        '-T',
        String(seconds),
        '-f',
        file,
        databaseUrl,
      ],
      { maxBuffer: 16 * 1024 * 1024 },
    );
    const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(stdout);
    if (!tps) throw new Error(`pgbench printed no rate:\n${stdout.slice(-500)}`);
    return Number(tps[1]);
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

export interface SpreadResult {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/**
 * `connections` connections spread over `processes` load generators; rates add up, the latencies
 * reported are the worst generator's (a conservative stand-in for the merged percentiles).
 */
export async function spreadLoad(
  url: string,
  requests: { path: string; token?: string }[],
  connections: number,
  seconds: number,
  processes: number,
): Promise<SpreadResult> {
  const runs = Array.from({ length: processes }, (_, i) => {
    const share = Math.floor(connections / processes) + (i < connections % processes ? 1 : 0);
    const job = JSON.stringify({ url, connections: share, duration: seconds, requests });
    return new Promise<SpreadResult>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, 'load-child.ts'), job], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
      });
      child.once('exit', (code) => {
        if (code !== 0) return reject(new Error(`a load generator stopped (exit ${code})`));
        resolve(JSON.parse(out) as SpreadResult);
      });
    });
  });
  const results = await Promise.all(runs);
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}
