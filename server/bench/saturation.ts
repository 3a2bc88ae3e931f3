// Saturation: many connections of mixed reads and writes against a server that has just started,
// with a client of our own that follows every request to its answer (a load tool's timeout would
// hide a request that waits forever behind others).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { openDatabase } from '../src/db/connection.ts';
import { type LoadedData, loadBenchData, volumeAt } from './bench-data.ts';
import { type DbKind, freshBenchDatabase } from './bench-database.ts';
import { startServer } from './server-process.ts';

export interface SaturationResult {
  connections: number;
  seconds: number;
  answered: number;
  /** Still without an answer when the load stopped, after waiting a further `graceMs`. */
  unanswered: number;
  /** In flight when the load stopped and older than 5 s by then. */
  stuckAtStop: number;
  p50: number;
  p99: number;
  max: number;
  readsPerSecond: number;
  writesPerSecond: number;
  failed: number;
}

export interface Request {
  write: boolean;
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: string;
}

/** Every fourth request writes: a quotation, or (every eighth) a new requirement that notifies its category. */
export function requestMix(data: LoadedData): () => Request {
  let n = 0;
  let pair = 0;
  const createdAt = new Date().toISOString();
  return () => {
    const i = n++;
    const integrator = data.integrators[i % data.integrators.length];
    const owned = data.ownedRequirements[i % data.ownedRequirements.length];
    switch (i % 8) {
      case 3: {
        const p = data.quotablePairs[pair++ % data.quotablePairs.length];
        return {
          write: true,
          method: 'POST',
          path: '/app/quotations',
          token: p.token,
          body: JSON.stringify({
            requirementId: p.requirementId,
            integratorId: p.integratorId,
            items: [{ description: 'Cameras and recorder', amount: 18500 }],
            warrantyMonths: 12,
            etaDays: 4,
            note: 'Site visit included.',
            createdAt,
          }),
        };
      }
      case 7:
        return {
          write: true,
          method: 'POST',
          path: '/app/requirements',
          token: data.anyClient.token,
          body: JSON.stringify({
            clientId: data.anyClient.userId,
            title: `Saturation job ${i}`,
            categoryId: 'cctv',
            description: 'Two cameras at the gate',
            budget: 20000,
            location: 'Pune',
          }),
        };
      case 0:
      case 4:
        return { write: false, method: 'GET', path: '/app/integrators', token: data.anyClient.token };
      case 1:
      case 5:
        return {
          write: false,
          method: 'GET',
          path: `/app/requirements/open?integratorId=${integrator.userId}`,
          token: integrator.token,
        };
      default:
        return {
          write: false,
          method: 'GET',
          path: `/app/quotations/requirement/${owned.requirementId}`,
          token: owned.token,
        };
    }
  };
}

export function send(agent: http.Agent, baseUrl: URL, r: Request): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: baseUrl.hostname,
        port: baseUrl.port,
        method: r.method,
        path: r.path,
        headers: {
          authorization: `Bearer ${r.token}`,
          ...(r.body ? { 'content-type': 'application/json' } : {}),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(r.body);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function saturate(
  baseUrl: string,
  data: LoadedData,
  opts: { connections: number; seconds: number; graceMs?: number },
): Promise<SaturationResult> {
  const graceMs = opts.graceMs ?? 30_000;
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.connections });
  const url = new URL(baseUrl);
  const next = requestMix(data);
  const latencies: number[] = [];
  /** Start times of the requests without an answer yet, by request number. */
  const waiting = new Map<number, number>();
  let sent = 0;
  let reads = 0;
  let writes = 0;
  let failed = 0;
  const started = Date.now();
  const stopAt = started + opts.seconds * 1000;

  // One loop per connection: the next request goes out when the answer to the last one is in.
  const connection = async () => {
    while (Date.now() < stopAt) {
      const r = next();
      const id = sent++;
      const t0 = Date.now();
      waiting.set(id, t0);
      try {
        const status = await send(agent, url, r);
        if (status < 200 || status >= 300) failed++;
        else if (r.write) writes++;
        else reads++;
      } catch {
        failed++;
      }
      waiting.delete(id);
      latencies.push(Date.now() - t0);
    }
  };
  const connections = Array.from({ length: opts.connections }, connection);
  await new Promise((resolve) => setTimeout(resolve, opts.seconds * 1000));
  const stoppedAt = Date.now();
  const stuckAtStop = [...waiting.values()].filter((t0) => stoppedAt - t0 > 5000).length;
  await Promise.race([Promise.all(connections), new Promise((resolve) => setTimeout(resolve, graceMs))]);
  const unanswered = waiting.size;
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  const seconds = (stoppedAt - started) / 1000;
  return {
    connections: opts.connections,
    seconds: opts.seconds,
    answered: latencies.length,
    unanswered,
    stuckAtStop,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? 0,
    readsPerSecond: reads / seconds,
    writesPerSecond: writes / seconds,
    failed,
  };
}

/** CPU time (user + system) the process has used so far, in seconds. */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are the 14th and 15th fields of the line, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The saturation run on a fresh database with the bench data at `scale`; answers the report lines. */
export async function runSaturation(
  kind: DbKind,
  scale: number,
  pgAdminUrl: string | null,
  connections: number,
  seconds: number,
): Promise<string[]> {
  const database = await freshBenchDatabase(kind, pgAdminUrl);
  try {
    const db = await openDatabase(database);
    const data = await loadBenchData(db, volumeAt(scale));
    await db.close();
    const server = await startServer(database.env);
    try {
      const cpuBefore = cpuSeconds(server.pid);
      const r = await saturate(server.baseUrl, data, { connections, seconds });
      // On a shared machine the server may get less than a core: this says how much it had.
      const cpu = (cpuSeconds(server.pid) - cpuBefore) / seconds;
      const problems: string[] = [];
      if (r.unanswered > 0) problems.push(`${r.unanswered} never answered`);
      if (r.stuckAtStop > 0) problems.push(`${r.stuckAtStop} waiting over 5 s when the load stopped`);
      if (r.p99 >= 1000) problems.push('p99 ≥ 1 s');
      if (r.max >= 5000) problems.push('max ≥ 5 s');
      if (r.failed > 0) problems.push(`${r.failed} failed`);
      return [
        `${kind === 'pglite' ? 'PGlite' : 'PostgreSQL'} saturation, ${connections} connections for ${seconds} s ` +
          'from start (one request in four writes):',
        `  answered ${r.answered.toLocaleString('en')}, unanswered ${r.unanswered}; ` +
          `p50 ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms  ${problems.length ? problems.join(', ') : 'ok'}`,
        `  reads ${r.readsPerSecond.toFixed(0)}/s, writes ${r.writesPerSecond.toFixed(0)}/s; server CPU ` +
          `${(cpu * 100).toFixed(0)} % of a core (machine load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs)`,
      ];
    } finally {
      await server.stop();
    }
  } finally {
    await database.cleanup();
  }
}
