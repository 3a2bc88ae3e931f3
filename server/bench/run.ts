// `npm run bench -w server`: the real server on a free loopback port, on the embedded database and
// (when PostgreSQL binaries or a URL are at hand) on PostgreSQL, with bulk-loaded marketplace data at
// two sizes ten times apart. Each endpoint is measured beside a bare route of the same server, and
// each read beside its two ceilings: the same bytes sent by the same server without database work
// (BENCH_SAME_BYTES_DIR) and, on PostgreSQL, pgbench running the exact statements of one request.
// Then the longest own list (an integrator with up to 10,000 quotations), and on PostgreSQL the reads
// again with WORKERS=4, each beside its same bytes with WORKERS=4.
//
//   --duration S        seconds per endpoint (default 5)
//   --connections N     parallel connections (default 50)
//   --db pglite|postgres|both   (default both; postgres is skipped with a note when unavailable)
//   --scales A,B        data sizes relative to 1,000 integrators / 20,000 requirements / 50,000
//                       quotations (default 1,10: the full and the tenfold set)
//   --load-processes N  load generators, each a process of its own (default 8); every measure prints
//                       each one's CPU beside the server's and the database's, and the machine's load
//   --workers-load-processes N   load generators of the several-process run (default 12)
//   --workers N         server processes of the several-process run on PostgreSQL (default 4; 1 skips it)
//   --saturation N,S    first, on each database: N connections of mixed reads and writes for S seconds
//                       against a server that has just started (default 200,30; 0,0 skips it)
//   --write-workers A,B   last, on PostgreSQL: POST /app/quotations and POST /app/requirements with
//                       1, A and B server processes side by side, each factor beside the same-bytes
//                       route's for the same counts, with where the database's backends waited
//                       (pg_stat_activity and pg_locks every 50 ms) and the commit path (commits and
//                       WAL flushes a request), on a throwaway cluster of its own that keeps fsync and
//                       synchronous_commit on (default 2,4; 0 skips it; see writes.ts)
//   --only endpoints|saturation|writes   one of the parts (default all three; `npm run bench:writes` is the last)
//   KELVORA_BENCH_PG_URL  an existing PostgreSQL (role with CREATE DATABASE) instead of a throwaway one
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/connection.ts';
import { categoryInTurn, quotationBody, requirementBody } from './bench-bodies.ts';
import { type LoadedData, loadBenchData, volumeAt } from './bench-data.ts';
import { type DbKind, freshBenchDatabase } from './bench-database.ts';
import {
  cpuLine,
  type LoadRequest,
  pgbenchAvailable,
  pgbenchScript,
  pgbenchTps,
  postmasterPid,
  spreadLoad,
  statementsOf,
} from './ceilings.ts';
import { runSaturation } from './saturation.ts';
import { type RunningServer, startServer } from './server-process.ts';
import { type Cluster, startThrowawayPostgres } from './throwaway-postgres.ts';
import { runWrites } from './writes.ts';

const { values: opts } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    db: { type: 'string', default: 'both' },
    scales: { type: 'string', default: '1,10' },
    'load-processes': { type: 'string', default: '8' },
    'workers-load-processes': { type: 'string', default: '12' },
    workers: { type: 'string', default: '4' },
    saturation: { type: 'string', default: '200,30' },
    'write-workers': { type: 'string', default: '2,4' },
    only: { type: 'string', default: 'all' },
  },
});
const duration = Number(opts.duration);
const connections = Number(opts.connections);
const scales = opts.scales.split(',').map(Number);
const workers = Number(opts.workers);
const loadProcesses = Number(opts['load-processes']);
const workersLoadProcesses = Number(opts['workers-load-processes']);
if (
  !(duration > 0) ||
  !(connections > 0) ||
  !(loadProcesses >= 1) ||
  scales.some((s) => !(s > 0)) ||
  scales.length === 0
) {
  throw new Error('bad --duration, --connections or --scales');
}
const [saturationConnections, saturationSeconds] = opts.saturation.split(',').map(Number);
if (
  !(saturationConnections >= 0 && saturationSeconds >= 0) ||
  !['all', 'endpoints', 'saturation', 'writes'].includes(opts.only)
) {
  throw new Error('bad --saturation or --only');
}
const writeWorkers = opts['write-workers'] === '0' ? [] : opts['write-workers'].split(',').map(Number);
if (writeWorkers.some((n) => !(Number.isInteger(n) && n > 1))) throw new Error('bad --write-workers');

const targets: Record<DbKind, number> = { pglite: 0.05, postgres: 0.2 };
const p99LimitMs = 50;
const writesPerSecond = 20;

interface Measurement {
  name: string;
  read: boolean;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  bytesPerResponse: number;
  /** Where the CPU went during the run, as printed. */
  cpu: string;
  /** The busiest load generator's CPU, in cores: near 1 means the load, not the server, was the limit. */
  busiestLoad: number;
}

/** A server under measure: its address, its process and the database server's. */
interface Place {
  baseUrl: string;
  pid: number;
  databasePid: number | null;
}

interface RunResult {
  db: DbKind;
  scale: number;
  data: LoadedData;
  barePath: string;
  bare: Measurement;
  endpoints: Measurement[];
  rssMb: number;
  peakRssMb: number;
  /** The ceilings, the longest list and the several-process run, as printed. */
  more: string[];
  /** Each read's rate over its same-bytes route's. */
  sameBytes: { name: string; ratio: number }[];
  /**
   * Each read's rate with WORKERS processes over one process's, the same for its same-bytes route, and
   * the busiest load generator during the read.
   */
  several: { name: string; factor: number; sameBytesFactor: number; busiestLoad: number }[];
  /** The bare route's rate with WORKERS processes over one process's: what the machine gave them. */
  severalBare: number | null;
  /** The ranked list on the wire over its raw size. */
  rankedWireShare: number;
}

function memoryMb(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

interface Target {
  name: string;
  read: boolean;
  method: 'GET' | 'POST';
  /** Called for every request; returns path, bearer token and body. */
  next: () => { path: string; token?: string; body?: string };
  /** How many requests in a row may be made before they repeat (a write that must not repeat). */
  distinct?: number;
}

function cannon(baseUrl: string, target: Target, load: { connections: number; overallRate?: number }) {
  return autocannon({
    url: baseUrl,
    connections: load.connections,
    ...(load.overallRate ? { overallRate: load.overallRate } : {}),
    duration,
    method: target.method,
    requests: [
      {
        setupRequest: (request) => {
          const { path: p, token, body } = target.next();
          return {
            ...request,
            method: target.method,
            path: p,
            headers: {
              ...(token ? { authorization: `Bearer ${token}` } : {}),
              ...(body ? { 'content-type': 'application/json' } : {}),
              // As a browser asks: what goes over the wire is what a user waits for.
              'accept-encoding': 'gzip, deflate, br',
            },
            body,
          };
        },
      },
    ],
  });
}

/**
 * One endpoint at full load, from several load processes. With `writer`, that endpoint runs while a
 * second client sends a trickle of writes, as in real use: a server that keeps reads in memory until
 * the next write shows here what it does when writes keep coming.
 */
async function measure(
  place: Place,
  target: Target,
  writer?: Target,
  load: { connections: number; beside?: { target: Target; perSecond: number } } = { connections },
): Promise<Measurement> {
  const beside = writer ? { target: writer, perSecond: writesPerSecond } : load.beside;
  const sample = Array.from({ length: Math.min(target.distinct ?? 500, 40_000) }, () => ({
    method: target.method,
    ...target.next(),
  }));
  const [result] = await Promise.all([
    spreadLoad(place.baseUrl, sample, {
      connections: load.connections,
      seconds: duration,
      processes: loadProcesses,
      serverPid: place.pid,
      databasePid: place.databasePid,
    }),
    ...(beside
      ? [cannon(place.baseUrl, beside.target, { connections: 1, overallRate: beside.perSecond })]
      : []),
  ]);
  return {
    name: beside ? `${target.name} + ${beside.perSecond} ${writer ? 'writes' : 'lists'}/s` : target.name,
    read: target.read,
    rps: result.rps,
    p50: result.p50,
    p99: result.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    bytesPerResponse: result.bytesPerResponse,
    cpu: cpuLine(result),
    busiestLoad: Math.max(...result.loadCpu),
  };
}

/** One connection, in this process: a latency taken one request at a time. */
async function measureAlone(baseUrl: string, target: Target): Promise<{ p50: number; p99: number }> {
  const result = await cannon(baseUrl, target, { connections: 1 });
  return { p50: result.latency.p50, p99: result.latency.p99 };
}

function cycle<T>(items: T[]): () => T {
  let i = 0;
  return () => items[i++ % items.length];
}

function targetsFor(data: LoadedData, barePath: string): { bare: Target; endpoints: Target[] } {
  const integrator = cycle(data.integrators);
  const owned = cycle(data.ownedRequirements);
  let nextPair = 0;
  let nextRequirement = 0;
  return {
    bare: { name: `GET ${barePath} (bare)`, read: true, method: 'GET', next: () => ({ path: barePath }) },
    endpoints: [
      {
        name: 'GET /app/integrators',
        read: true,
        method: 'GET',
        next: () => ({ path: '/app/integrators', token: data.anyClient.token }),
      },
      {
        name: 'GET /app/requirements/open?integratorId=',
        read: true,
        method: 'GET',
        next: () => {
          const s = integrator();
          return { path: `/app/requirements/open?integratorId=${s.userId}`, token: s.token };
        },
      },
      {
        name: 'GET /app/quotations/requirement/<id>',
        read: true,
        method: 'GET',
        next: () => {
          const o = owned();
          return { path: `/app/quotations/requirement/${o.requirementId}`, token: o.token };
        },
      },
      {
        name: 'GET /app/notifications/<id>',
        read: true,
        method: 'GET',
        next: () => {
          const s = integrator();
          return { path: `/app/notifications/${s.userId}`, token: s.token };
        },
      },
      {
        // Every request quotes a different (integrator, open requirement) pair, as the app does; the
        // load takes at most half of them, so the trickle of writes beside the reads still writes.
        name: 'POST /app/quotations',
        read: false,
        method: 'POST',
        distinct: Math.floor(data.quotablePairs.length / 2),
        next: () => {
          const p = data.quotablePairs[nextPair++ % data.quotablePairs.length];
          return {
            path: '/app/quotations',
            token: p.token,
            body: quotationBody(p),
          };
        },
      },
      {
        // A new lead for each category in turn: each reaches the category's integrators.
        name: 'POST /app/requirements',
        read: false,
        method: 'POST',
        distinct: 20_000,
        next: () => ({
          path: '/app/requirements',
          token: data.anyClient.token,
          body: requirementBody(
            data.anyClient.userId,
            `Bench job ${nextRequirement}`,
            categoryInTurn(nextRequirement++),
          ),
        }),
      },
    ],
  };
}

/** The bytes of one answer as sent to a browser that accepts brotli and gzip, and how they were encoded. */
function wireSize(baseUrl: string, t: Target): Promise<{ bytes: number; encoding: string }> {
  const { path: p, token } = t.next();
  return new Promise((resolve, reject) => {
    http
      .get(
        `${baseUrl}${p}`,
        {
          headers: {
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            'accept-encoding': 'gzip, deflate, br',
          },
        },
        (response) => {
          let bytes = 0;
          response.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
          });
          response.on('end', () =>
            resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'none') }),
          );
        },
      )
      .on('error', reject);
  });
}

async function pickBarePath(baseUrl: string): Promise<string> {
  const health = await fetch(`${baseUrl}/app/health`);
  if (health.ok) return '/app/health';
  // Without a health route, the not-found answer is the cheapest path through the same server.
  console.log('  (no GET /app/health: the bare route is the 404 answer of an unknown path)');
  return '/app/bench-unknown-route';
}

/** The same-bytes route sending read `i`'s answer, once it is written to the answers' folder. */
function sameBytesOf(t: Target, i: number): Target {
  return {
    name: `${t.name} (same bytes)`,
    read: true,
    method: 'GET',
    next: () => ({ path: `/bench/same-bytes/answer-${i}.json` }),
  };
}

async function checkAnswers(baseUrl: string, t: Target) {
  const { path: p, token, body } = t.next();
  const response = await fetch(`${baseUrl}${p}`, {
    method: t.method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
    body,
  });
  const text = await response.text();
  if (response.status >= 400) throw new Error(`${t.name} answered ${response.status}: ${text.slice(0, 300)}`);
  return text;
}

async function runOnce(db: DbKind, scale: number, pgAdminUrl: string | null): Promise<RunResult> {
  const volume = volumeAt(scale);
  const { dataDir, databaseUrl, env, cleanup } = await freshBenchDatabase(db, pgAdminUrl);
  // The same-bytes ceiling: each read's answer, sent by the same server from memory.
  const sameBytesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-answers-'));
  env.BENCH_SAME_BYTES_DIR = sameBytesDir;
  env.ADMIN_TOKEN = randomBytes(24).toString('base64url');

  const started = Date.now();
  const database = await openDatabase({ dataDir, databaseUrl });
  const data = await loadBenchData(database, volume);
  await database.close();
  console.log(
    `\n${db === 'pglite' ? 'PGlite' : 'PostgreSQL'}, ${volume.integrators.toLocaleString('en')} integrators, ` +
      `${volume.requirements.toLocaleString('en')} requirements, ${volume.quotations.toLocaleString('en')} ` +
      `quotations (loaded in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );

  console.log(`  machine load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs`);
  const server = await startServer(env);
  const databasePid = databaseUrl ? await postmasterPid(databaseUrl) : null;
  const place: Place = { baseUrl: server.baseUrl, pid: server.pid, databasePid };
  try {
    const barePath = await pickBarePath(server.baseUrl);
    const { bare, endpoints } = targetsFor(data, barePath);
    const reads = endpoints.filter((e) => e.read);
    // A few new leads first, so the integrators' notification lists hold what a day brings.
    const poster = endpoints.find((e) => e.name === 'POST /app/requirements')!;
    for (let i = 0; i < 30; i++) await checkAnswers(server.baseUrl, poster);
    const wireShare: number[] = [];
    for (const t of reads) {
      const body = await checkAnswers(server.baseUrl, t);
      const wire = await wireSize(server.baseUrl, t);
      wireShare.push(wire.bytes / Buffer.byteLength(body));
      console.log(
        `  ${t.name}: ${(Buffer.byteLength(body) / 1024).toFixed(1)} KiB per answer, ` +
          `${(wire.bytes / 1024).toFixed(1)} KiB on the wire (${wire.encoding}, ` +
          `${((100 * wire.bytes) / Buffer.byteLength(body)).toFixed(0)} %)`,
      );
    }
    const bareResult = await measure(place, bare);
    const results: Measurement[] = [];
    for (const t of endpoints) results.push(await measure(place, t));
    const writer = endpoints.find((e) => !e.read)!;
    for (const t of endpoints.filter((e) => e.read)) results.push(await measure(place, t, writer));
    // The bare route once more at the end: the ratio uses the better of the two, so a warm-up
    // effect cannot flatter the endpoints.
    const bareAgain = await measure(place, bare);
    const bestBare = bareAgain.rps > bareResult.rps ? bareAgain : bareResult;
    const mem = memoryMb(server.pid);

    const more: string[] = [];
    const sameBytes: { name: string; ratio: number }[] = [];
    more.push(
      `${pad('read, again, beside its ceilings', 46)}${pad('answer', 9, true)}${pad('req/s', 9, true)}${pad('same bytes', 11, true)}` +
        `${pad('÷', 6, true)}${pad('pgbench', 9, true)}${pad('÷', 6, true)}  verdict (≥ 50 % of same bytes, ≥ 0.8 of pgbench, p99 < 50 ms)`,
    );
    const traced =
      db === 'postgres' && pgbenchAvailable()
        ? await statementsOf(
            databaseUrl!,
            reads.map((t) => t.next()),
          )
        : null;
    for (const [i, t] of reads.entries()) {
      // The read and its ceiling in turn, read, ceiling, ceiling, read, each pair averaged: the machine
      // is shared and its speed drifts within seconds, and a ratio of two measures taken apart said
      // more about the machine than the route. The ceiling's answer is read afresh: the posts and
      // their notifications since the first measures have changed what the read answers (an
      // integrator's notifications grow to the list's limit).
      const body = await checkAnswers(server.baseUrl, t);
      fs.writeFileSync(path.join(sameBytesDir, `answer-${i}.json`), body);
      const ceiling = sameBytesOf(t, i);
      const servedA = await measure(place, t);
      const sameA = await measure(place, ceiling);
      const sameB = await measure(place, ceiling);
      const servedB = await measure(place, t);
      const served = { rps: (servedA.rps + servedB.rps) / 2, p99: Math.max(servedA.p99, servedB.p99) };
      const same = { rps: (sameA.rps + sameB.rps) / 2 };
      const each = (a: Measurement, b: Measurement) =>
        `${Math.round(a.rps).toLocaleString('en')}, ${Math.round(b.rps).toLocaleString('en')} req/s`;
      const tps = traced
        ? await pgbenchTps(databaseUrl!, pgbenchScript(traced[i]), connections, duration)
        : null;
      const problems: string[] = [];
      if (served.rps < 0.5 * same.rps) problems.push('below 50 % of same bytes');
      if (tps !== null && served.rps < 0.8 * tps) problems.push('below 0.8 of pgbench');
      if (served.p99 >= p99LimitMs) problems.push(`p99 ≥ ${p99LimitMs} ms`);
      sameBytes.push({ name: t.name, ratio: served.rps / same.rps });
      more.push(
        `${pad(t.name, 46)}${pad(`${(Buffer.byteLength(body) / 1024).toFixed(1)} KiB`, 9, true)}` +
          `${pad(Math.round(served.rps).toLocaleString('en'), 9, true)}${pad(Math.round(same.rps).toLocaleString('en'), 11, true)}` +
          `${pad((served.rps / same.rps).toFixed(2), 6, true)}${pad(tps === null ? '—' : Math.round(tps).toLocaleString('en'), 9, true)}` +
          `${pad(tps === null ? '—' : (served.rps / tps).toFixed(2), 6, true)}  ${problems.length ? problems.join(', ') : 'ok'}` +
          (traced ? `  (${traced[i].length} statements)` : ''),
        `${pad('', 46)}read ${each(servedA, servedB)}; same bytes ${each(sameA, sameB)}: ${sameB.cpu}`,
      );
    }

    // The longest own list, alone and beside the lead feed of others.
    const busy = data.busyIntegrator;
    const busyList: Target = {
      name: `GET /app/quotations/integrator/<id> (${busy.quotations.toLocaleString('en')} quotations)`,
      read: true,
      method: 'GET',
      next: () => ({ path: `/app/quotations/integrator/${busy.userId}`, token: busy.token }),
    };
    const busyBody = await checkAnswers(server.baseUrl, busyList);
    const alone = await measureAlone(server.baseUrl, busyList);
    const leads = reads[1];
    const leadsAlone = results.find((m) => m.name === leads.name)!;
    const leadsBeside = await measure(place, leads, undefined, {
      connections,
      beside: { target: busyList, perSecond: 5 },
    });
    more.push(
      `longest list: ${busyList.name}, ${(Buffer.byteLength(busyBody) / 1024).toFixed(0)} KiB: p50 ${alone.p50} ms, ` +
        `p99 ${alone.p99} ms one at a time (target < 50 ms: ${alone.p99 < 50 ? 'ok' : 'over'}); ` +
        `${leads.name} p99 ${leadsAlone.p99} ms alone, ${leadsBeside.p99} ms beside 5 of them a second ` +
        `(${leadsBeside.p99 <= Math.max(leadsAlone.p99 * 1.25, leadsAlone.p99 + 5) ? 'unmoved' : 'moved'})`,
    );

    more.push(...(await marketplaceFigures(place, env.ADMIN_TOKEN, writer)));

    const several: RunResult['several'] = [];
    let severalBare: number | null = null;
    if (db === 'postgres' && workers > 1) {
      // Both servers run side by side on the same database and are measured in turn (one, several,
      // several, one), so the factor compares the two at the same moment of a shared machine rather
      // than minutes apart.
      const many = await startServer({ ...env, WORKERS: String(workers) });
      try {
        const processes = workersLoadProcesses;
        more.push(
          `${workers} server processes (WORKERS=${workers}), load from ${processes} processes (one process: from ${loadProcesses}), ` +
            `each measured twice in turn with one process:`,
        );
        const loadOn = (on: RunningServer, sample: LoadRequest[], seconds: number, by: number) =>
          spreadLoad(on.baseUrl, sample, {
            connections,
            seconds,
            processes: by,
            serverPid: on.pid,
            databasePid,
          });
        // The one-process server is long warm (compiled code, caches filled, answers compressed); the
        // new processes get the same before they are measured. The bare route comes first: what the
        // machine gives processes that do next to nothing, the yardstick of the reads' factors.
        for (const t of [bare, ...reads, ...reads.map(sameBytesOf)]) {
          await loadOn(
            many,
            Array.from({ length: 500 }, () => ({ method: t.method, ...t.next() })),
            2,
            processes,
          );
        }
        // One load in turn on both servers (one, several, several, one): the factor of the two means.
        const factorOf = async (t: Target) => {
          const sample = Array.from({ length: 500 }, () => ({ method: t.method, ...t.next() }));
          const oneA = await loadOn(server, sample, duration, loadProcesses);
          const manyA = await loadOn(many, sample, duration, processes);
          const manyB = await loadOn(many, sample, duration, processes);
          const oneB = await loadOn(server, sample, duration, loadProcesses);
          return { oneA, oneB, manyA, manyB, factor: (manyA.rps + manyB.rps) / (oneA.rps + oneB.rps) };
        };
        const report = (name: string, m: Awaited<ReturnType<typeof factorOf>>) => {
          const faults = [m.manyA, m.manyB].reduce((sum, r) => sum + r.non2xx + r.errors, 0);
          more.push(
            `  ${pad(name, 44)}${pad(Math.round((m.manyA.rps + m.manyB.rps) / 2).toLocaleString('en'), 9, true)} req/s ` +
              `beside ${Math.round((m.oneA.rps + m.oneB.rps) / 2).toLocaleString('en')}, p99 ${Math.max(m.manyA.p99, m.manyB.p99)} ms ` +
              `(${m.factor.toFixed(1)}× one process${faults ? `, ${faults} non-2xx or errors` : ''})`,
            `  ${pad('', 44)}${cpuLine(m.manyA)}`,
            `  ${pad('', 44)}one process: ${cpuLine(m.oneA)}`,
          );
        };
        const bareFactor = await factorOf(bare);
        severalBare = bareFactor.factor;
        report(bare.name, bareFactor);
        for (const [i, t] of reads.entries()) {
          const served = await factorOf(t);
          report(t.name, served);
          // Its answer's bytes sent from memory by the same two servers: what the machine gives four
          // processes sending that much, without any of the read's own work.
          const same = await factorOf(sameBytesOf(t, i));
          report('  its same bytes', same);
          several.push({
            name: t.name,
            factor: served.factor,
            sameBytesFactor: same.factor,
            busiestLoad: Math.max(...served.manyA.loadCpu, ...served.manyB.loadCpu),
          });
        }
      } finally {
        await many.stop();
      }
    }
    return {
      db,
      scale,
      data,
      barePath,
      bare: bestBare,
      endpoints: results,
      rssMb: mem.rss,
      peakRssMb: mem.peak,
      more,
      sameBytes,
      several,
      severalBare,
      rankedWireShare: wireShare[0],
    };
  } finally {
    await server.stop();
    await cleanup();
    fs.rmSync(sameBytesDir, { recursive: true, force: true });
  }
}

/**
 * The console's marketplace figures, counted by the database over the whole data: each read right
 * after a write (which the change channel makes every process forget the figures for) is counted
 * anew; between writes they are answered from memory.
 */
async function marketplaceFigures(place: Place, adminToken: string, writer: Target): Promise<string[]> {
  const baseUrl = place.baseUrl;
  const lines = ['marketplace figures (GET /admin/api/marketplace), counted after a write, then remembered:'];
  for (const days of [7, 30, 90]) {
    const figuresPath = `/admin/api/marketplace?days=${days}`;
    const read = async () => {
      const started = performance.now();
      const response = await fetch(`${baseUrl}${figuresPath}`, {
        headers: { authorization: `Bearer ${adminToken}` },
      });
      const body = await response.text();
      if (response.status !== 200)
        throw new Error(`${figuresPath} answered ${response.status}: ${body.slice(0, 200)}`);
      return { ms: performance.now() - started, body };
    };
    const counted: number[] = [];
    let requirements = 0;
    for (let i = 0; i < 7; i++) {
      const w = writer.next();
      const wrote = await fetch(`${baseUrl}${w.path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${w.token}`, 'content-type': 'application/json' },
        body: w.body,
      });
      await wrote.arrayBuffer();
      const answer = await read();
      counted.push(answer.ms);
      requirements = (JSON.parse(answer.body) as { totals: { requirements: number } }).totals.requirements;
    }
    counted.sort((a, b) => a - b);
    const remembered = await measure(place, {
      name: figuresPath,
      read: true,
      method: 'GET',
      next: () => ({ path: figuresPath, token: adminToken }),
    });
    lines.push(
      `  ${pad(`${days} days (${requirements.toLocaleString('en')} requirements)`, 34)}counted: median ` +
        `${counted[3].toFixed(1)} ms, max ${counted[6].toFixed(1)} ms; remembered: ` +
        `${Math.round(remembered.rps).toLocaleString('en')} req/s, p99 ${remembered.p99} ms`,
    );
  }
  return lines;
}

function pad(text: string, width: number, left = false) {
  return left ? text.padStart(width) : text.padEnd(width);
}

function report(run: RunResult): string[] {
  const lines: string[] = [];
  const target = targets[run.db];
  const header = `${pad('endpoint', 58)}${pad('req/s', 9, true)}${pad('p50 ms', 8, true)}${pad('p99 ms', 8, true)}${pad('vs bare', 9, true)}  verdict`;
  lines.push(header);
  for (const m of [run.bare, ...run.endpoints]) {
    const ratio = m.rps / run.bare.rps;
    const problems: string[] = [];
    if (m !== run.bare && m.read && ratio < target) problems.push(`below ${target * 100} %`);
    if (m.p99 >= p99LimitMs) problems.push(`p99 ≥ ${p99LimitMs} ms`);
    // The stand-in bare route is a 404 by design; everywhere else a non-2xx answer is a fault.
    if (m.non2xx > 0 && !(m === run.bare && run.barePath !== '/app/health'))
      problems.push(`${m.non2xx} non-2xx`);
    if (m.errors > 0) problems.push(`${m.errors} errors`);
    // A generator near a whole core is the limit itself: the figure says less about the server.
    if (m.busiestLoad >= 0.9) problems.push('load generator saturated');
    lines.push(
      `${pad(m.name, 58)}${pad(Math.round(m.rps).toLocaleString('en'), 9, true)}${pad(String(m.p50), 8, true)}` +
        `${pad(String(m.p99), 8, true)}${pad(`${(ratio * 100).toFixed(1)} %`, 9, true)}  ${problems.length ? problems.join(', ') : 'ok'}`,
      `${pad('', 4)}${m.cpu}`,
    );
  }
  lines.push(
    `server memory after the run: RSS ${run.rssMb.toFixed(0)} MB, peak ${run.peakRssMb.toFixed(0)} MB`,
  );
  lines.push(...run.more);
  return lines;
}

/** The figures the speed work is held to, from the PostgreSQL runs, one line each. */
function targetLines(runs: RunResult[]): string[] {
  const lines = ['targets (PostgreSQL, one process unless said):'];
  const verdict = (ok: boolean) => (ok ? 'MET' : 'MISSED');
  const find = (run: RunResult, name: string) => run.endpoints.find((m) => m.name === name)!;
  for (const run of runs) {
    const ranked = find(run, 'GET /app/integrators');
    lines.push(
      `  ${run.scale}×: ranked integrators p99 ${ranked.p99} ms at ${connections} connections (< 100 ms) ${verdict(ranked.p99 < 100)}; ` +
        `on the wire ${(run.rankedWireShare * 100).toFixed(0)} % of raw (≤ 25 %) ${verdict(run.rankedWireShare <= 0.25)}`,
    );
    for (const r of run.sameBytes) {
      lines.push(
        `  ${run.scale}×: ${pad(r.name, 44)} ÷ same bytes ${r.ratio.toFixed(2)} (≥ 0.6) ${verdict(r.ratio >= 0.6)}`,
      );
    }
    const post = find(run, 'POST /app/requirements');
    lines.push(
      `  ${run.scale}×: POST /app/requirements ${Math.round(post.rps).toLocaleString('en')} req/s (≥ 1,500 at 1×)` +
        `${run.scale === 1 ? ` ${verdict(post.rps >= 1500)}` : ''}`,
    );
    if (run.severalBare !== null) {
      lines.push(
        `  ${run.scale}×: WORKERS=${workers} the bare route (the machine's yardstick)   ${run.severalBare.toFixed(1)}× one process`,
      );
    }
    for (const w of run.several) {
      lines.push(
        `  ${run.scale}×: WORKERS=${workers} ${pad(w.name, 40)} ${w.factor.toFixed(1)}× one process (≥ 3.5×) ` +
          `${verdict(w.factor >= 3.5)}; its same bytes ${w.sameBytesFactor.toFixed(1)}×; ` +
          `busiest load generator ${w.busiestLoad.toFixed(2)} cores`,
      );
    }
  }
  const one = runs.find((r) => r.scale === 1);
  const ten = runs.find((r) => r.scale === 10);
  if (one && ten) {
    const a = find(one, 'POST /app/requirements').rps;
    const b = find(ten, 'POST /app/requirements').rps;
    lines.push(
      `  POST /app/requirements 1× → 10×: ${(a / b).toFixed(2)}× slower (within 2×) ${verdict(a / b <= 2)}`,
    );
  }
  return lines;
}

function growth(small: RunResult, large: RunResult): string[] {
  const lines = [
    `latency growth ${small.scale}× → ${large.scale}× data (${small.db === 'pglite' ? 'PGlite' : 'PostgreSQL'}), target within 2×:`,
  ];
  for (let i = 0; i < small.endpoints.length; i++) {
    const a = small.endpoints[i];
    const b = large.endpoints[i];
    // Sub-millisecond p50s round to 0 or 1: compare from 1 ms up so rounding cannot fake a doubling.
    const f50 = Math.max(b.p50, 1) / Math.max(a.p50, 1);
    const f99 = Math.max(b.p99, 1) / Math.max(a.p99, 1);
    const verdict = f50 <= 2 && f99 <= 2 ? 'ok' : 'grows more than 2×';
    lines.push(
      `  ${pad(a.name, 56)} p50 ${a.p50} → ${b.p50} ms (${f50.toFixed(2)}×), p99 ${a.p99} → ${b.p99} ms (${f99.toFixed(2)}×)  ${verdict}`,
    );
  }
  return lines;
}

// An interrupted run still stops its server (the exit handlers) and its cluster (stdin closes).
process.once('SIGINT', () => process.exit(130));
process.once('SIGTERM', () => process.exit(143));

async function main() {
  const kinds: DbKind[] = opts.db === 'both' ? ['pglite', 'postgres'] : [opts.db as DbKind];
  let cluster: Cluster | null = null;
  let pgUrl = process.env.KELVORA_BENCH_PG_URL ?? null;
  console.log(
    `Kelvora server benchmark: ${connections} connections, ${duration} s per endpoint, loopback, Node ${process.version}, ` +
      `${os.cpus().length} CPUs, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' / ')} (1 / 5 / 15 min)`,
  );
  const summary: string[] = [];
  try {
    if (kinds.includes('postgres') && !pgUrl && opts.only !== 'writes') {
      try {
        cluster = await startThrowawayPostgres();
        pgUrl = cluster.url;
      } catch (e) {
        summary.push(`PostgreSQL skipped: ${(e as Error).message}`);
      }
    }
    for (const kind of opts.only === 'writes' ? [] : kinds) {
      if (kind === 'postgres' && !pgUrl) continue;
      if (['all', 'saturation'].includes(opts.only) && saturationConnections > 0 && saturationSeconds > 0) {
        const lines = await runSaturation(kind, scales[0], pgUrl, saturationConnections, saturationSeconds);
        for (const line of lines) console.log(`  ${line}`);
        summary.push('', ...lines);
      }
      if (opts.only === 'saturation') continue;
      const runs: RunResult[] = [];
      for (const scale of scales) {
        const run = await runOnce(kind, scale, pgUrl);
        runs.push(run);
        const lines = report(run);
        for (const line of lines) console.log(`  ${line}`);
        summary.push(
          `\n${kind === 'pglite' ? 'PGlite' : 'PostgreSQL'} at ${scale}× (${run.data.volume.integrators} integrators, ` +
            `${run.data.volume.requirements} requirements, ${run.data.volume.quotations} quotations):`,
          ...lines.map((l) => `  ${l}`),
        );
      }
      for (let i = 1; i < runs.length; i++) summary.push(...growth(runs[i - 1], runs[i]));
      if (kind === 'postgres') summary.push('', ...targetLines(runs));
    }
    await cluster?.stop();
    cluster = null;
    if (['all', 'writes'].includes(opts.only) && kinds.includes('postgres') && writeWorkers.length > 0) {
      // The writes wait on the commit path, so they get a cluster that flushes its commits as a real
      // one does, unless a server of one's own was named.
      let writesCluster: Cluster | null = null;
      try {
        let url = process.env.KELVORA_BENCH_PG_URL ?? null;
        if (!url) {
          writesCluster = await startThrowawayPostgres({ durable: true }).catch((e: Error) => {
            summary.push(`writes on PostgreSQL skipped: ${e.message}`);
            return null;
          });
          url = writesCluster?.url ?? null;
        }
        if (url) {
          const lines = await runWrites(url, {
            seconds: duration,
            connections,
            loadProcesses,
            manyLoadProcesses: workersLoadProcesses,
            counts: writeWorkers,
          });
          for (const line of lines) console.log(line);
          summary.push('', ...lines);
        }
      } finally {
        await writesCluster?.stop();
      }
    }
  } finally {
    await cluster?.stop();
  }
  console.log(`\n===== summary =====\n${summary.join('\n')}`);
}

await main();
