// How the two busiest writes scale with server processes on PostgreSQL, and where they wait. One
// server with WORKERS=1, one with 2 and one with 4 run side by side on the same database, and each
// write is measured on them in turn (1, 2, 4, 4, 2, 1: the factor at N is the mean of the two runs at
// N over the mean of the two runs with one process), beside the same-bytes route sending that write's
// answer from memory on the same servers: what the machine gives N processes with no database work.
//
// During every run the database's backends are sampled every 50 ms (pg_stat_activity: what each one
// that works for the servers is doing or waiting for; pg_locks: the locks waited for), and the commit
// path is read around it (writing transactions, WAL bytes and WAL flushes a request).
//
// The cluster keeps fsync and synchronous_commit on, as a real one does (the throwaway cluster of the
// tests turns both off): a commit is answered once its WAL is flushed, which is the commit path the
// writes are measured on. With KELVORA_BENCH_PG_URL, that server is used as it is set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/db/connection.ts';
import { categoryInTurn, quotationBody, requirementBody } from './bench-bodies.ts';
import { type LoadedData, loadBenchData, volumeAt } from './bench-data.ts';
import { freshBenchDatabase } from './bench-database.ts';
import { cpuLine, type LoadRequest, postmasterPid, type SpreadResult, spreadLoad } from './ceilings.ts';
import { type RunningServer, startServer } from './server-process.ts';

export interface WritesOptions {
  seconds: number;
  connections: number;
  /** Load generators of the one-process runs, and of the runs with more. */
  loadProcesses: number;
  manyLoadProcesses: number;
  /** The process counts set beside one process. */
  counts: number[];
}

/** What the backends were found doing: "state: wait" → samples, and the locks waited for. */
interface Waits {
  samples: number;
  backends: Map<string, number>;
  locks: Map<string, number>;
}

/** The commit path over a run: the database's counters after minus before. */
interface CommitPath {
  commits: number;
  walBytes: number;
  walSyncs: number;
  walWrites: number;
}

interface Run {
  result: SpreadResult;
  waits: Waits;
  commits: CommitPath;
}

const sampleEveryMs = 50;

/**
 * Samples the backends of `database` until the answer's stop is called. A backend that is active and
 * waits for nothing is on the CPU; one idle in a transaction waits for the server process (its next
 * statement or COMMIT); an idle one is a pool connection with nothing to do.
 */
function sampleBackends(databaseUrl: string): { stop(): Promise<Waits> } {
  const waits: Waits = { samples: 0, backends: new Map(), locks: new Map() };
  const client = new pg.Client({ connectionString: databaseUrl });
  const count = (map: Map<string, number>, key: string, n: number) => map.set(key, (map.get(key) ?? 0) + n);
  let running = true;
  const done = (async () => {
    await client.connect();
    while (running) {
      const tick = performance.now();
      const [activity, locks] = await Promise.all([
        client.query<{ what: string; n: number }>(
          `SELECT a.state || ': ' || coalesce(a.wait_event_type || '/' || a.wait_event, 'CPU') AS what, count(*)::int AS n
             FROM pg_stat_activity a
            WHERE a.datname = current_database() AND a.backend_type = 'client backend'
              AND a.pid <> pg_backend_pid() AND a.state <> 'idle'
            GROUP BY 1`,
        ),
        // The lock of class pg_database (1262), object 0, database 0 is the one a transaction that
        // notifies takes at its commit, held until the commit is flushed: one such commit at a time in
        // the whole cluster.
        client.query<{ what: string; n: number }>(
          `SELECT CASE WHEN l.locktype = 'object' AND l.classid = 1262 AND l.objid = 0
                       THEN 'the notification queue''s commit lock'
                       ELSE l.locktype || coalesce(' ' || l.relation::regclass::text, '') || ' ' || l.mode END AS what,
                  count(*)::int AS n
             FROM pg_locks l WHERE NOT l.granted GROUP BY 1`,
        ),
      ]);
      waits.samples++;
      for (const row of activity.rows) count(waits.backends, row.what, row.n);
      for (const row of locks.rows) count(waits.locks, row.what, row.n);
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, sampleEveryMs - (performance.now() - tick))),
      );
    }
    await client.end();
  })();
  return {
    async stop() {
      running = false;
      await done;
      return waits;
    },
  };
}

/**
 * The commit path's counters now. Transactions that wrote (each gets an id: a write, a publication of
 * the outbox) and the WAL bytes are exact at once; the flushes come from the statistics,
 * which a backend hands in at most once a second, so they are read a little after the run.
 */
async function commitCounters(client: pg.Client): Promise<CommitPath> {
  const { rows } = await client.query<{ xid: string; lsn: string; wal_sync: string; wal_write: string }>(
    `SELECT pg_snapshot_xmax(pg_current_snapshot())::text AS xid,
            (pg_current_wal_lsn() - '0/0'::pg_lsn)::text AS lsn, wal_sync, wal_write FROM pg_stat_wal`,
  );
  const r = rows[0];
  return {
    commits: Number(r.xid),
    walBytes: Number(r.lsn),
    walSyncs: Number(r.wal_sync),
    walWrites: Number(r.wal_write),
  };
}

/** The top entries of a count, as "name 41 %" over `of`. */
function top(map: Map<string, number>, of: number, n: number): string {
  const entries = [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  if (entries.length === 0) return 'none';
  return entries.map(([what, k]) => `${what} ${((100 * k) / Math.max(of, 1)).toFixed(0)} %`).join(', ');
}

interface WriteTarget {
  name: string;
  /** `count` requests no two alike where the write must not repeat. */
  requests(count: number): LoadRequest[];
}

/** `runs`: how many runs share the quotable pairs, so that no two of them quote the same pair. */
function writeTargets(data: LoadedData, runs: number): WriteTarget[] {
  let nextPair = 0;
  let nextRequirement = 0;
  return [
    {
      // Each request quotes a pair no other request of the whole part quotes.
      name: 'POST /app/quotations',
      requests: (count) =>
        Array.from({ length: Math.min(count, Math.floor(data.quotablePairs.length / runs)) }, () => {
          const p = data.quotablePairs[nextPair++ % data.quotablePairs.length];
          return {
            method: 'POST' as const,
            path: '/app/quotations',
            token: p.token,
            body: quotationBody(p),
          };
        }),
    },
    {
      name: 'POST /app/requirements',
      requests: (count) =>
        Array.from({ length: count }, () => {
          const n = nextRequirement++;
          return {
            method: 'POST' as const,
            path: '/app/requirements',
            token: data.anyClient.token,
            body: requirementBody(data.anyClient.userId, `Bench job ${n}`, categoryInTurn(n)),
          };
        }),
    },
  ];
}

/** "POST /app/quotations" → "post-app-quotations", a name the same-bytes route serves. */
const fileOf = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

export async function runWrites(pgAdminUrl: string, options: WritesOptions): Promise<string[]> {
  const lines: string[] = [];
  const { databaseUrl, env, cleanup } = await freshBenchDatabase('postgres', pgAdminUrl);
  const sameBytesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-answers-'));
  env.BENCH_SAME_BYTES_DIR = sameBytesDir;
  const servers = new Map<number, RunningServer>();
  const watcher = new pg.Client({ connectionString: databaseUrl! });
  try {
    const database = await openDatabase({ dataDir: env.DATA_DIR, databaseUrl });
    // Enough distinct pairs that no quotation of the part repeats one.
    const data = await loadBenchData(database, volumeAt(1), 300_000);
    await database.close();
    await watcher.connect();
    const settings = await watcher.query<{ name: string; setting: string }>(
      `SELECT name, setting FROM pg_settings
        WHERE name IN ('fsync', 'synchronous_commit', 'wal_sync_method', 'max_connections', 'shared_buffers')
        ORDER BY name`,
    );
    const databasePid = await postmasterPid(databaseUrl!);
    const counts = [1, ...options.counts];
    for (const n of counts) {
      servers.set(n, await startServer({ ...env, WORKERS: String(n) }));
    }
    lines.push(
      `writes with 1, ${options.counts.join(' and ')} server processes on PostgreSQL (${volumeAt(1).requirements.toLocaleString('en')} ` +
        `requirements), ${options.connections} connections, ${options.seconds} s a run, each count measured twice in turn ` +
        `(${[...counts, ...[...counts].reverse()].join(', ')}); the database: ` +
        settings.rows.map((r) => `${r.name}=${r.setting}`).join(', '),
    );
    const measureOn = async (n: number, sample: LoadRequest[]): Promise<Run> => {
      const server = servers.get(n)!;
      const before = await commitCounters(watcher);
      const sampler = sampleBackends(databaseUrl!);
      const result = await spreadLoad(server.baseUrl, sample, {
        connections: options.connections,
        seconds: options.seconds,
        processes: n === 1 ? options.loadProcesses : options.manyLoadProcesses,
        serverPid: server.pid,
        databasePid,
      });
      const waits = await sampler.stop();
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const after = await commitCounters(watcher);
      return {
        result,
        waits,
        commits: {
          commits: after.commits - before.commits,
          walBytes: after.walBytes - before.walBytes,
          walSyncs: after.walSyncs - before.walSyncs,
          walWrites: after.walWrites - before.walWrites,
        },
      };
    };
    /** Each count's two runs, taken in turn: 1, 2, 4, 4, 2, 1. */
    const inTurn = async (sample: () => LoadRequest[]) => {
      const runs = new Map<number, Run[]>(counts.map((n) => [n, []]));
      for (const n of [...counts, ...[...counts].reverse()]) runs.get(n)!.push(await measureOn(n, sample()));
      const rps = (n: number) => runs.get(n)!.reduce((sum, r) => sum + r.result.rps, 0) / 2;
      return { runs, rps, factor: (n: number) => rps(n) / rps(1) };
    };
    // A write's requests are made fresh for each run, each many more than the run can send.
    const perRun = (rate: number) => Math.ceil(rate * options.seconds * 1.5) + 2000;
    const summary: string[] = [];
    lines.push(
      `  ${data.quotablePairs.length.toLocaleString('en')} quotable pairs, ${Math.floor(
        data.quotablePairs.length / (2 * counts.length + 1),
      ).toLocaleString('en')} a run (a run that sends more quotes some twice: 409, counted as non-2xx)`,
    );
    for (const target of writeTargets(data, 2 * counts.length + 1)) {
      // Every server answers this write once (compiled code, connections open) and once more to read
      // its answer's bytes for the same-bytes route.
      for (const server of servers.values()) {
        for (const request of target.requests(20)) {
          const answer = await fetch(`${server.baseUrl}${request.path}`, {
            method: request.method,
            headers: { authorization: `Bearer ${request.token}`, 'content-type': 'application/json' },
            body: request.body,
          });
          const body = await answer.text();
          if (answer.status >= 300)
            throw new Error(`${target.name} answered ${answer.status}: ${body.slice(0, 300)}`);
          fs.writeFileSync(path.join(sameBytesDir, `${fileOf(target.name)}.json`), body);
        }
      }
      const sameBytesPath = `/bench/same-bytes/${fileOf(target.name)}.json`;
      const written = await inTurn(() => target.requests(perRun(6000)));
      const same = await inTurn(() =>
        Array.from({ length: 500 }, () => ({ method: 'GET' as const, path: sameBytesPath })),
      );
      lines.push(`  ${target.name}`);
      for (const n of counts) {
        const runs = written.runs.get(n)!;
        const all = runs.map((r) => r.result);
        const faults = all.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
        const requests = all.reduce((sum, r) => sum + r.rps * options.seconds, 0);
        const commits = runs.reduce((sum, r) => sum + r.commits.commits, 0);
        const syncs = runs.reduce((sum, r) => sum + r.commits.walSyncs, 0);
        const walBytes = runs.reduce((sum, r) => sum + r.commits.walBytes, 0);
        const samples = runs.reduce((sum, r) => sum + r.waits.samples, 0);
        const backends = new Map<string, number>();
        const locks = new Map<string, number>();
        for (const r of runs) {
          for (const [k, v] of r.waits.backends) backends.set(k, (backends.get(k) ?? 0) + v);
          for (const [k, v] of r.waits.locks) locks.set(k, (locks.get(k) ?? 0) + v);
        }
        const busy = [...backends.values()].reduce((sum, v) => sum + v, 0);
        lines.push(
          `    ${n} process${n > 1 ? 'es' : ''}: ${Math.round(written.rps(n)).toLocaleString('en')} req/s ` +
            `(${all.map((r) => Math.round(r.rps).toLocaleString('en')).join(', ')}), p99 ${Math.max(...all.map((r) => r.p99))} ms, ` +
            `${written.factor(n).toFixed(2)}× one process; same bytes ${Math.round(same.rps(n)).toLocaleString('en')} req/s, ` +
            `${same.factor(n).toFixed(2)}×${faults ? `; ${faults} non-2xx or errors` : ''}`,
          `      ${cpuLine(all[0])}`,
          `      commit path: ${(commits / Math.max(requests, 1)).toFixed(2)} writing transactions and ` +
            `${(syncs / Math.max(requests, 1)).toFixed(2)} WAL flushes a request, ${(commits / Math.max(syncs, 1)).toFixed(1)} ` +
            `commits a flush, ${Math.round(walBytes / Math.max(requests, 1)).toLocaleString('en')} WAL bytes a request`,
          `      backends working for the servers, on average ${(busy / Math.max(samples, 1)).toFixed(1)} at a time: ` +
            top(backends, busy, 6),
          `      locks waited for (backends waiting, on average): ${
            locks.size === 0
              ? 'none'
              : [...locks.entries()]
                  .sort((a, b) => b[1] - a[1])
                  .slice(0, 4)
                  .map(([what, k]) => `${what} ${(k / Math.max(samples, 1)).toFixed(1)}`)
                  .join(', ')
          }`,
        );
      }
      for (const n of options.counts) {
        summary.push(
          `  ${target.name} WORKERS=${n}: ${written.factor(n).toFixed(2)}× one process, same bytes ${same
            .factor(n)
            .toFixed(2)}×: ${(written.factor(n) / same.factor(n)).toFixed(2)} of it${
            n === Math.max(...options.counts)
              ? ` (≥ 0.7) ${written.factor(n) / same.factor(n) >= 0.7 ? 'MET' : 'MISSED'}`
              : ''
          }`,
        );
      }
    }
    lines.push('  each write’s factor beside the same-bytes route’s:', ...summary);
  } finally {
    await Promise.all([...servers.values()].map((s) => s.stop()));
    await watcher.end().catch(() => undefined);
    await cleanup();
    fs.rmSync(sameBytesDir, { recursive: true, force: true });
  }
  return lines;
}
