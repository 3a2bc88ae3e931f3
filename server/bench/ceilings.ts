// The honest yardsticks of a read: what PostgreSQL itself serves for the exact statements of one
// request (pgbench), and what the same server serves for the same bytes without any database work
// (its /bench/same-bytes route, see BENCH_SAME_BYTES_DIR). And the load itself, driven from several
// processes with every process's CPU read, so one can see the load generator is not the limit.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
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

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  body?: string;
}

export interface SpreadResult {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  bytesPerResponse: number;
  /** Each load generator's CPU over the run, in cores (1 = one core busy throughout). */
  loadCpu: number[];
  /** The server's processes (the primary and its workers), summed, in cores. */
  serverCpu: number;
  /** The database server's processes, summed, in cores; null on the embedded database. */
  databaseCpu: number | null;
  /** The machine's 1-minute load average at the end of the run. */
  machineLoad: number;
  /** Of the machine's CPU time over the run, the share left idle and the share the hypervisor gave to others (steal). */
  idle: number;
  stolen: number;
}

/** The machine's CPU ticks so far: all of them, the idle ones, and those stolen by the hypervisor. */
function machineTicks(): { all: number; idle: number; stolen: number } {
  const fields = fs
    .readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]
    .trim()
    .split(/\s+/)
    .slice(1, 9)
    .map(Number);
  // user nice system idle iowait irq softirq steal
  return { all: fields.reduce((sum, n) => sum + n, 0), idle: fields[3] + fields[4], stolen: fields[7] ?? 0 };
}

/**
 * CPU time (user + system) a process has used so far, with that of its children that have ended
 * (a database backend that closes keeps counting), in seconds; 0 once it is gone.
 */
function cpuSecondsOf(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime, stime, cutime and cstime are the 14th to 17th fields of the line, in ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / 100;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const ppid = Number(fs.readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      if (ppid === pid) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** CPU seconds of `pid` and every process below it. */
export function treeCpuSeconds(pid: number): number {
  return cpuSecondsOf(pid) + childrenOf(pid).reduce((sum, child) => sum + treeCpuSeconds(child), 0);
}

/** The PostgreSQL server's main process (the parent of every backend), found through a backend. */
export async function postmasterPid(databaseUrl: string): Promise<number | null> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const stat = fs.readFileSync(`/proc/${rows[0].pid}/stat`, 'utf8');
    return Number(stat.split(') ')[1].split(' ')[1]);
  } catch {
    // Not on this machine (a remote KELVORA_BENCH_PG_URL): its CPU is not ours to read.
    return null;
  } finally {
    await client.end();
  }
}

/**
 * `connections` connections spread over `processes` load generators, each a process of its own, so
 * the load generator is not the limit; every generator's CPU and the server's are read over the
 * run. Rates add up; the latencies reported are the worst generator's (a conservative stand-in for
 * the merged percentiles). Each generator cycles through its own share of `requests` (dealt round),
 * so requests that must not repeat (a quotation per pair) stay distinct across generators.
 */
export async function spreadLoad(
  url: string,
  requests: LoadRequest[],
  load: {
    connections: number;
    seconds: number;
    processes: number;
    serverPid: number;
    databasePid: number | null;
  },
): Promise<SpreadResult> {
  const processes = Math.min(load.processes, load.connections);
  const jobDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-load-'));
  try {
    const children = Array.from({ length: processes }, (_, i) => {
      const share = Math.floor(load.connections / processes) + (i < load.connections % processes ? 1 : 0);
      const mine = requests.filter((_, n) => n % processes === i);
      const file = path.join(jobDir, `job-${i}.json`);
      fs.writeFileSync(
        file,
        JSON.stringify({
          url,
          connections: share,
          duration: load.seconds,
          requests: mine.length ? mine : requests,
        }),
      );
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, 'load-child.ts'), file], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let out = '';
      let readyNow: () => void = () => {};
      const ready = new Promise<void>((resolve) => {
        readyNow = resolve;
      });
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.startsWith('ready\n')) readyNow();
      });
      const done = new Promise<SpreadResult & { cpu: number; total: number; bytes: number }>(
        (resolve, reject) => {
          child.once('exit', (code) => {
            if (code !== 0) return reject(new Error(`a load generator stopped (exit ${code})`));
            resolve(JSON.parse(out.trim().split('\n').at(-1)!));
          });
        },
      );
      return { child, ready, done };
    });
    await Promise.all(children.map((c) => c.ready));
    const ticksBefore = machineTicks();
    const serverBefore = treeCpuSeconds(load.serverPid);
    const databaseBefore = load.databasePid ? treeCpuSeconds(load.databasePid) : 0;
    const started = performance.now();
    for (const c of children) c.child.stdin?.end('go\n');
    const results = await Promise.all(children.map((c) => c.done));
    const seconds = (performance.now() - started) / 1000;
    const serverCpu = (treeCpuSeconds(load.serverPid) - serverBefore) / seconds;
    const databaseCpu = load.databasePid
      ? (treeCpuSeconds(load.databasePid) - databaseBefore) / seconds
      : null;
    const ticksAfter = machineTicks();
    const total = results.reduce((sum, r) => sum + r.total, 0) || 1;
    return {
      rps: results.reduce((sum, r) => sum + r.rps, 0),
      p50: Math.max(...results.map((r) => r.p50)),
      p99: Math.max(...results.map((r) => r.p99)),
      non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
      errors: results.reduce((sum, r) => sum + r.errors, 0),
      bytesPerResponse: results.reduce((sum, r) => sum + r.bytes, 0) / total,
      loadCpu: results.map((r) => r.cpu),
      serverCpu,
      databaseCpu,
      machineLoad: os.loadavg()[0],
      idle: (ticksAfter.idle - ticksBefore.idle) / Math.max(ticksAfter.all - ticksBefore.all, 1),
      stolen: (ticksAfter.stolen - ticksBefore.stolen) / Math.max(ticksAfter.all - ticksBefore.all, 1),
    };
  } finally {
    fs.rmSync(jobDir, { recursive: true, force: true });
  }
}

/** "server 0.98, load 4 × 0.31/0.30/0.29/0.31, database 1.20 cores; machine load 7.1, 40 % idle, 0 % stolen" */
export function cpuLine(r: SpreadResult): string {
  return (
    `server ${r.serverCpu.toFixed(2)}, load ${r.loadCpu.length} × ${r.loadCpu.map((c) => c.toFixed(2)).join('/')}` +
    `${r.databaseCpu === null ? '' : `, database ${r.databaseCpu.toFixed(2)}`} cores; machine load ${r.machineLoad.toFixed(1)}, ${(100 * r.idle).toFixed(0)} % idle, ${(100 * r.stolen).toFixed(0)} % stolen`
  );
}
