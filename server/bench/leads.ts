// `npm run bench:leads -w server` (and part of `npm run bench -w server`): a lead is one row, the
// requirement, and an integrator's alerts and unread count are read from the requirements of their
// categories. This measures what that costs at scale, each figure printed beside its target:
//
//   - POST /app/requirements on PostgreSQL at 10× data over 1× (the two data sets side by side on one
//     throwaway cluster, fsync off as run.ts's), and on PGlite over PostgreSQL at 1× (same data, same
//     load), PGlite also beside a second cluster that flushes its commits as PGlite does. Each rate
//     is measured twice in turn, there and back (1×, 10×, PGlite, fsync, fsync, PGlite, 10×, 1×);
//   - rows written per lead: every table's rows counted before and after K leads posted one at a
//     time into a category of 10 integrators, then into one of 2,000 (10×; the first is made by moving
//     the rest of `automation`'s integrators to `solar`);
//   - the Alerts list (GET /app/notifications/<id>) and the badge of an integrator of one category who
//     joined when its 2,000th newest lead was posted (10×), each beside the same-bytes route sending
//     its bytes from memory (read, same bytes, same bytes, read). The badge is carried only by the live
//     stream (`unread`), so it is measured as streams opened again and again up to their first
//     `unread` event, beside the same-bytes route sending that event's data, each on a new
//     connection per request;
//   - a burst of leads on integrators' live streams (10×): N idle streams of integrators of one
//     category, then B leads posted into it from several connections as fast as the server answers.
//     Each stream's latency for the k-th answered post runs from that answer to the stream's first
//     `unread` event counting k new leads (an alert that came before the answer counts as 0 ms),
//     and is printed from the post's request as well, which holds the post's own wait.
//
//   --duration S          seconds per rate measure (default 5)
//   --connections N       connections of the rate measures (default 50)
//   --load-processes N    load generators of the rate measures (default 8)
//   --streams N           live streams of the burst (default 300)
//   --burst N             leads of the burst (default 200)
//   --burst-connections N connections posting the burst (default 20)
//   --leads K             leads posted into each category to count the rows (default 50)
//   --badge-connections N connections opening streams for the badge (default 32, over 4 processes)
//   --db both|postgres    PGlite is only the POST rate beside PostgreSQL at 1× (default both)
//   KELVORA_BENCH_PG_URL  an existing PostgreSQL (role with CREATE DATABASE) instead of the throwaway
//                         ones (then without the second, flushing cluster)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { openDatabase } from '../src/db/connection.ts';
import type { Queryable } from '../src/db/database.ts';
import { hashToken } from '../src/domain/sessions.ts';
import { categoryInTurn, requirementBody } from './bench-bodies.ts';
import { type BenchSession, type LoadedData, loadBenchData, volumeAt } from './bench-data.ts';
import { type BenchDatabase, type DbKind, freshBenchDatabase } from './bench-database.ts';
import {
  cpuLine,
  type LoadRequest,
  postmasterPid,
  type SpreadResult,
  spreadLoad,
  treeCpuSeconds,
} from './ceilings.ts';
import { type RunningServer, startServer } from './server-process.ts';
import { type Cluster, startThrowawayPostgres } from './throwaway-postgres.ts';

const { values: opts } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    'load-processes': { type: 'string', default: '8' },
    streams: { type: 'string', default: '300' },
    burst: { type: 'string', default: '200' },
    'burst-connections': { type: 'string', default: '20' },
    leads: { type: 'string', default: '50' },
    'badge-connections': { type: 'string', default: '32' },
    db: { type: 'string', default: 'both' },
  },
});
const duration = Number(opts.duration);
const connections = Number(opts.connections);
const loadProcesses = Number(opts['load-processes']);
const streamCount = Number(opts.streams);
const burst = Number(opts.burst);
const burstConnections = Number(opts['burst-connections']);
const leadsCounted = Number(opts.leads);
const badgeConnections = Number(opts['badge-connections']);
if (
  ![
    duration,
    connections,
    loadProcesses,
    streamCount,
    burst,
    burstConnections,
    leadsCounted,
    badgeConnections,
  ].every((n) => Number.isInteger(n) && n > 0) ||
  !['both', 'postgres'].includes(opts.db)
) {
  throw new Error('bad --duration, --connections, --load-processes, --streams, --burst, --leads or --db');
}

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const fewCategory = 'automation';
const fewMovedTo = 'solar';
const fewIntegrators = 10;
const manyCategory = 'network';
const badgeCategory = 'signage';
const badgeLeads = 2_000;
const streamCategory = 'network';
const badgeProcesses = 4;
const now = () => performance.timeOrigin + performance.now();
const verdict = (ok: boolean) => (ok ? 'MET' : 'MISSED');
const fmt = (n: number) => Math.round(n).toLocaleString('en');
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** Sessions for the users of `userIds`, minted straight into the table as the bench data's are. */
async function mintSessions(db: Queryable, userIds: string[]): Promise<BenchSession[]> {
  const tokens = userIds.map(() => randomBytes(32).toString('base64url'));
  const at = new Date();
  await db.query(
    `INSERT INTO sessions (id, token_hash, kind, user_id, phone, created_at, last_used_at, expires_at)
     SELECT gen_random_uuid(), t.h, 'session', t.u, NULL, $3, $3, $4
     FROM unnest($1::text[], $2::uuid[]) AS t(h, u)`,
    [tokens.map(hashToken), userIds, at, new Date(at.getTime() + 6 * 24 * 3600_000)],
  );
  return userIds.map((userId, i) => ({ userId, token: tokens[i] }));
}

interface Prepared {
  database: BenchDatabase;
  data: LoadedData;
  /** At 10×: the integrator with 2,000 leads, sessions of its own, and the streams' integrators. */
  badge?: { userId: string; sessions: BenchSession[] };
  streams?: BenchSession[];
  /** Sessions of one client, as many as the badge's. */
  clientSessions?: BenchSession[];
}

async function prepare(kind: DbKind, scale: number, pgUrl: string | null): Promise<Prepared> {
  const started = Date.now();
  const database = await freshBenchDatabase(kind, pgUrl);
  const db = await openDatabase(database);
  try {
    const data = await loadBenchData(db, volumeAt(scale));
    const prepared: Prepared = { database, data };
    if (scale >= 10) {
      // A category of few integrators beside the others' 2,000: the rest of its integrators serve
      // another category instead (one that none of them serves yet, so no array holds one twice).
      await db.query(
        `WITH kept AS (SELECT id FROM users WHERE role = 'integrator' AND $1 = ANY (categories)
                        AND cardinality(categories) = 2 ORDER BY id LIMIT $3)
         UPDATE users SET categories = CASE WHEN $2 = ANY (categories) THEN array_remove(categories, $1)
                                            ELSE array_replace(categories, $1, $2) END
          WHERE role = 'integrator' AND $1 = ANY (categories) AND id NOT IN (SELECT id FROM kept)`,
        [fewCategory, fewMovedTo, fewIntegrators],
      );
      // Joined when the 2,000th newest requirement of the category was posted: every one since is a lead.
      const [since] = await db.query<{ created_at: Date }>(
        'SELECT created_at FROM requirements WHERE category_id = $1 ORDER BY created_at DESC OFFSET $2 LIMIT 1',
        [badgeCategory, badgeLeads - 1],
      );
      const [badgeUser] = await db.query<{ id: string }>(
        `INSERT INTO users (id, phone, name, email, role, verified, approval_status, created_at, company_name,
                            service_areas, categories, rating_avg, rating_count, completed_jobs)
         VALUES (md5('kelvora-bench-alerts')::uuid, '+916000000001', 'Alerts Contact', NULL, 'integrator', true,
                 'approved', $1, 'Alerts Works', ARRAY['Pune'], ARRAY[$2], 4.2, 10, 20) RETURNING id`,
        [since.created_at, badgeCategory],
      );
      prepared.badge = {
        userId: badgeUser.id,
        sessions: await mintSessions(
          db,
          Array.from({ length: badgeConnections }, () => badgeUser.id),
        ),
      };
      const streamUsers = await db.query<{ id: string }>(
        `SELECT id FROM users WHERE role = 'integrator' AND approval_status = 'approved' AND $1 = ANY (categories)
            AND cardinality(categories) = 2 ORDER BY md5(id::text) LIMIT $2`,
        [streamCategory, streamCount],
      );
      prepared.streams = await mintSessions(
        db,
        streamUsers.map((u) => u.id),
      );
      prepared.clientSessions = await mintSessions(
        db,
        Array.from({ length: badgeConnections }, () => data.anyClient.userId),
      );
      await db.query('ANALYZE users');
    }
    console.log(
      `  ${kind === 'pglite' ? 'PGlite' : 'PostgreSQL'} at ${scale}×: ${fmt(data.volume.integrators)} integrators, ` +
        `${fmt(data.volume.requirements)} requirements, loaded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    return prepared;
  } finally {
    await db.close();
  }
}

/** A server under measure, with its database's main process (null for the embedded one). */
interface Place {
  name: string;
  server: RunningServer;
  databasePid: number | null;
  prepared: Prepared;
}

let posted = 0;
/** New leads of every category in turn, each distinct. */
function postRequests(data: LoadedData, count: number): LoadRequest[] {
  return Array.from({ length: count }, () => {
    const n = posted++;
    return {
      method: 'POST' as const,
      path: '/app/requirements',
      token: data.anyClient.token,
      body: requirementBody(data.anyClient.userId, `Bench lead ${n}`, categoryInTurn(n)),
    };
  });
}

function loadOn(place: Place, sample: LoadRequest[], seconds = duration): Promise<SpreadResult> {
  return spreadLoad(place.server.baseUrl, sample, {
    connections,
    seconds,
    processes: loadProcesses,
    serverPid: place.server.pid,
    databasePid: place.databasePid,
  });
}

/** One POST, timed to its answer (wall clock); throws on anything but 201/200. */
function post(
  agent: http.Agent,
  baseUrl: string,
  token: string,
  body: string,
): Promise<{ sentAt: number; answeredAt: number }> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const sentAt = now();
    const request = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/app/requirements',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => {
          const answeredAt = now();
          if (res.statusCode !== 201 && res.statusCode !== 200)
            reject(new Error(`POST /app/requirements answered ${res.statusCode}: ${text.slice(0, 200)}`));
          else resolve({ sentAt, answeredAt });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Every table's rows, exactly, by table. */
async function rowsByTable(databaseUrl: string): Promise<Map<string, number>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows: tables } = await client.query<{ name: string }>(
      `SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY 1`,
    );
    const counts = new Map<string, number>();
    for (const t of tables) {
      const { rows } = await client.query<{ n: string }>(`SELECT count(*)::text AS n FROM ${t.name}`);
      counts.set(t.name, Number(rows[0].n));
    }
    return counts;
  } finally {
    await client.end();
  }
}

/** Rows per lead of K leads posted one at a time into `categoryId`, and which tables they went to. */
async function rowsPerLead(place: Place, categoryId: string): Promise<{ perLead: number; where: string }> {
  const { data, database } = place.prepared;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const before = await rowsByTable(database.databaseUrl!);
  for (let i = 0; i < leadsCounted; i++) {
    await post(
      agent,
      place.server.baseUrl,
      data.anyClient.token,
      requirementBody(data.anyClient.userId, `Bench lead ${posted++}`, categoryId),
    );
  }
  agent.destroy();
  // What follows a post (its push, the outbox's publication) has had its time.
  await new Promise((resolve) => setTimeout(resolve, 2500));
  const after = await rowsByTable(database.databaseUrl!);
  let total = 0;
  const grown: string[] = [];
  for (const [table, n] of after) {
    const d = n - (before.get(table) ?? 0);
    total += d;
    if (d !== 0) grown.push(`${table} ${d > 0 ? '+' : ''}${d}`);
  }
  return { perLead: total / leadsCounted, where: grown.join(', ') || 'none' };
}

async function integratorsOf(databaseUrl: string, categoryId: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM users WHERE role = 'integrator' AND approval_status = 'approved'
        AND categories @> ARRAY[$1]::text[]`,
      [categoryId],
    );
    return rows[0].n;
  } finally {
    await client.end();
  }
}

function child(job: object): {
  lines: AsyncIterator<string>;
  next(): Promise<string>;
  send(line: string): void;
  exited: Promise<void>;
} {
  const file = path.join(os.tmpdir(), `kelvora-leads-${process.pid}-${randomBytes(4).toString('hex')}.json`);
  fs.writeFileSync(file, JSON.stringify(job));
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(benchDir, 'lead-stream-holder.ts'), file],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  void exited.then(() => fs.rmSync(file, { force: true }));
  const lines = readline
    .createInterface({ input: proc.stdout as NodeJS.ReadableStream })
    [Symbol.asyncIterator]();
  return {
    lines,
    async next() {
      const { value, done } = await lines.next();
      if (done) throw new Error('the stream holder stopped');
      return String(value);
    },
    send: (line) => proc.stdin?.write(`${line}\n`),
    exited,
  };
}

interface FirstEvents {
  n: number;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** The server's and the database's CPU over the run, in cores. */
  serverCpu: number;
  databaseCpu: number;
}

/** Requests of `path` on a new connection each, from several processes, until `until`. */
async function firstEvents(
  place: Place,
  requestPath: string,
  tokens: string[],
  until: 'unread' | 'end',
): Promise<FirstEvents & { loadCpu: number[] }> {
  const baseUrl = place.server.baseUrl;
  const per = Math.ceil(badgeConnections / badgeProcesses);
  const children = Array.from({ length: badgeProcesses }, (_, i) =>
    child({
      mode: 'first-events',
      baseUrl,
      path: requestPath,
      tokens: tokens.slice(i * per, (i + 1) * per),
      connections: per,
      seconds: duration,
      until,
    }),
  );
  for (const c of children) if ((await c.next()) !== 'ready') throw new Error('a load process did not start');
  const serverBefore = treeCpuSeconds(place.server.pid);
  const databaseBefore = place.databasePid ? treeCpuSeconds(place.databasePid) : 0;
  const started = performance.now();
  for (const c of children) c.send('go');
  const results = (await Promise.all(children.map((c) => c.next()))).map(
    (l) => JSON.parse(l) as Omit<FirstEvents, 'serverCpu' | 'databaseCpu'> & { cpu: number },
  );
  const seconds = (performance.now() - started) / 1000;
  const serverCpu = (treeCpuSeconds(place.server.pid) - serverBefore) / seconds;
  const databaseCpu = place.databasePid ? (treeCpuSeconds(place.databasePid) - databaseBefore) / seconds : 0;
  await Promise.all(children.map((c) => c.exited));
  return {
    n: results.reduce((s, r) => s + r.n, 0),
    rps: results.reduce((s, r) => s + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    failed: results.reduce((s, r) => s + r.failed, 0),
    serverCpu,
    databaseCpu,
    loadCpu: results.map((r) => r.cpu),
  };
}

/** The count of the first `unread` event of a new stream with `token`. */
function firstUnread(baseUrl: string, token: string): Promise<number> {
  const url = new URL(baseUrl);
  return new Promise<number>((resolve, reject) => {
    const request = http.get(
      {
        host: url.hostname,
        port: url.port,
        path: '/app/events',
        headers: { authorization: `Bearer ${token}` },
      },
      (res) => {
        res.setEncoding('utf8');
        let text = '';
        res.on('data', (chunk: string) => {
          text += chunk;
          const data = /event: unread\ndata: (.*)\n/.exec(text)?.[1];
          if (data) {
            request.destroy();
            resolve((JSON.parse(data) as { notifications: number }).notifications);
          }
        });
      },
    );
    request.on('error', reject);
  });
}

async function burstOnStreams(
  place: Place,
  lines: string[],
): Promise<{ p50: number; p99: number; missing: number }> {
  const { data, streams } = place.prepared;
  const baseUrl = place.server.baseUrl;
  const holder = child({ mode: 'hold', baseUrl, tokens: streams!.map((s) => s.token) });
  const [, opened, openMs] = (await holder.next()).split(' ');
  try {
    // Idle a moment, so that each stream's count before the burst is its last one.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const agent = new http.Agent({ keepAlive: true, maxSockets: burstConnections });
    const bodies = Array.from({ length: burst }, () =>
      requirementBody(data.anyClient.userId, `Bench lead ${posted++}`, streamCategory),
    );
    const burstStart = now();
    let next = 0;
    const answers: { sentAt: number; answeredAt: number }[] = [];
    await Promise.all(
      Array.from({ length: burstConnections }, async () => {
        while (next < bodies.length) {
          const body = bodies[next++];
          answers.push(await post(agent, baseUrl, data.anyClient.token, body));
        }
      }),
    );
    agent.destroy();
    const lastAnswer = Math.max(...answers.map((a) => a.answeredAt));
    const answered = [...answers].sort((a, b) => a.answeredAt - b.answeredAt);
    const postLatency = answers.map((a) => a.answeredAt - a.sentAt).sort((a, b) => a - b);
    // Each stream has its last count within a few seconds, or it is counted as missing the rest.
    let events: [number, number][][] = [];
    const file = path.join(os.tmpdir(), `kelvora-leads-events-${process.pid}.json`);
    for (let waited = 0; waited < 30; waited++) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      holder.send(`report ${file}`);
      if ((await holder.next()) !== 'reported') throw new Error('the stream holder did not report');
      events = JSON.parse(fs.readFileSync(file, 'utf8')) as [number, number][][];
      const reached = events.every((es) => {
        const base = es.filter(([t]) => t < burstStart).at(-1)?.[1] ?? 0;
        return (es.at(-1)?.[1] ?? 0) >= base + burst;
      });
      if (reached) break;
    }
    fs.rmSync(file, { force: true });
    const latencies: number[] = [];
    const fromSent: number[] = [];
    const lastOnStream: number[] = [];
    let early = 0;
    let missing = 0;
    for (const es of events) {
      const base = es.filter(([t]) => t < burstStart).at(-1)?.[1];
      if (base === undefined) {
        missing += burst;
        continue;
      }
      const after = es.filter(([t]) => t >= burstStart);
      for (let k = 1; k <= burst; k++) {
        const shown = after.find(([, count]) => count >= base + k);
        if (!shown) {
          missing++;
          continue;
        }
        const ms = shown[0] - answered[k - 1].answeredAt;
        if (ms < 0) early++;
        latencies.push(Math.max(0, ms));
        fromSent.push(shown[0] - answered[k - 1].sentAt);
        if (k === burst) lastOnStream.push(shown[0] - lastAnswer);
      }
    }
    latencies.sort((a, b) => a - b);
    fromSent.sort((a, b) => a - b);
    lastOnStream.sort((a, b) => a - b);
    const eventsAfter = events.reduce((s, es) => s + es.filter(([t]) => t >= burstStart).length, 0);
    lines.push(
      `  ${opened} streams of ${streamCategory} integrators opened in ${(Number(openMs) / 1000).toFixed(1)} s; ` +
        `${burst} leads posted from ${burstConnections} connections in ${((lastAnswer - burstStart) / 1000).toFixed(2)} s ` +
        `(post p50 ${percentile(postLatency, 0.5).toFixed(0)} ms, p99 ${percentile(postLatency, 0.99).toFixed(0)} ms)`,
      `  from each post's answer to the unread event counting it: p50 ${percentile(latencies, 0.5).toFixed(0)} ms, ` +
        `p99 ${percentile(latencies, 0.99).toFixed(0)} ms, max ${latencies.at(-1)?.toFixed(0)} ms over ${fmt(latencies.length)} ` +
        `(stream, lead) pairs (${fmt(early)} came before the answer, ${fmt(missing)} never came); ` +
        `${(eventsAfter / Math.max(events.length, 1)).toFixed(1)} unread events a stream; the last lead on the last ` +
        `stream ${lastOnStream.at(-1)?.toFixed(0)} ms after the last answer`,
      `  from each post's request instead (the post's own wait included): p50 ${percentile(fromSent, 0.5).toFixed(0)} ms, ` +
        `p99 ${percentile(fromSent, 0.99).toFixed(0)} ms`,
    );
    return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), missing };
  } finally {
    holder.send('close');
    await holder.exited;
  }
}

process.once('SIGINT', () => process.exit(130));
process.once('SIGTERM', () => process.exit(143));

async function main() {
  console.log(
    `Kelvora leads benchmark: ${connections} connections, ${duration} s a rate measure, Node ${process.version}, ` +
      `${os.cpus().length} CPUs, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' / ')} (1 / 5 / 15 min)`,
  );
  let cluster: Cluster | null = null;
  let durableCluster: Cluster | null = null;
  const places: Place[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  const sameBytesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-answers-'));
  const lines: string[] = [];
  const targets: string[] = ['targets:'];
  try {
    let pgUrl = process.env.KELVORA_BENCH_PG_URL ?? null;
    if (!pgUrl) {
      cluster = await startThrowawayPostgres();
      pgUrl = cluster.url;
    }
    // PGlite syncs its log at every commit; the throwaway cluster does not (fsync off, as the tests'
    // and run.ts's). PGlite's rate is set beside both, the second on a cluster that flushes as it does.
    let durableUrl: string | null = null;
    if (opts.db === 'both' && !process.env.KELVORA_BENCH_PG_URL) {
      durableCluster = await startThrowawayPostgres({ durable: true });
      durableUrl = durableCluster.url;
    }
    const kinds: [string, DbKind, number, string | null][] = [
      ['PostgreSQL 1×', 'postgres', 1, pgUrl],
      ['PostgreSQL 10×', 'postgres', 10, pgUrl],
      ...(opts.db === 'both'
        ? [
            ['PGlite 1×', 'pglite', 1, null] as [string, DbKind, number, null],
            ...(durableUrl
              ? [['PostgreSQL 1× fsync', 'postgres', 1, durableUrl] as [string, DbKind, number, string]]
              : []),
          ]
        : []),
    ];
    for (const [name, kind, scale, url] of kinds) {
      const prepared = await prepare(kind, scale, url);
      cleanups.push(() => prepared.database.cleanup());
      const server = await startServer({
        ...prepared.database.env,
        BENCH_SAME_BYTES_DIR: sameBytesDir,
        // The badge's streams are many of one user's, opened again and again.
        EVENT_STREAMS_PER_USER: '10000',
      });
      cleanups.push(() => server.stop());
      places.push({
        name,
        server,
        databasePid: prepared.database.databaseUrl
          ? await postmasterPid(prepared.database.databaseUrl)
          : null,
        prepared,
      });
    }
    const [pg1, pg10, lite1, durable1] = places;
    console.log(`  machine load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs once loaded`);

    // Rows per lead, on a quiet server.
    const few = await rowsPerLead(pg10, fewCategory);
    const many = await rowsPerLead(pg10, manyCategory);
    const fewCount = await integratorsOf(pg10.prepared.database.databaseUrl!, fewCategory);
    const manyCount = await integratorsOf(pg10.prepared.database.databaseUrl!, manyCategory);
    lines.push(
      `rows written per lead (PostgreSQL 10×, ${leadsCounted} leads one at a time, every table counted before and after):`,
      `  ${fewCategory} (${fmt(fewCount)} integrators): ${few.perLead.toFixed(2)} rows a lead (${few.where})`,
      `  ${manyCategory} (${fmt(manyCount)} integrators): ${many.perLead.toFixed(2)} rows a lead (${many.where})`,
    );
    targets.push(
      `  rows per lead, ${fmt(fewCount)} integrators ${few.perLead.toFixed(2)}, ${fmt(manyCount)} integrators ` +
        `${many.perLead.toFixed(2)} (equal) ${verdict(few.perLead === many.perLead)}`,
    );
    console.log(lines.slice(-3).join('\n'));

    // The Alerts list and the badge of the integrator with 2,000 leads.
    const badge = pg10.prepared.badge!;
    const listPath = `/app/notifications/${badge.userId}`;
    const listed = await fetch(`${pg10.server.baseUrl}${listPath}`, {
      headers: { authorization: `Bearer ${badge.sessions[0].token}` },
    });
    const listBody = await listed.text();
    if (listed.status !== 200)
      throw new Error(`${listPath} answered ${listed.status}: ${listBody.slice(0, 200)}`);
    fs.writeFileSync(path.join(sameBytesDir, 'alerts-list.json'), listBody);
    const listSample = badge.sessions.map((s) => ({
      method: 'GET' as const,
      path: listPath,
      token: s.token,
    }));
    const sameSample = [{ method: 'GET' as const, path: '/bench/same-bytes/alerts-list.json' }];
    await loadOn(pg10, listSample, 2);
    const listA = await loadOn(pg10, listSample);
    const listSameA = await loadOn(pg10, sameSample);
    const listSameB = await loadOn(pg10, sameSample);
    const listB = await loadOn(pg10, listSample);
    const listRatio = (listA.rps + listB.rps) / (listSameA.rps + listSameB.rps);
    const entries = (JSON.parse(listBody) as unknown[]).length;
    lines.push(
      `Alerts list and badge of an integrator with ${fmt(badgeLeads)} leads in their category (PostgreSQL 10×):`,
      `  GET /app/notifications/<id> (${entries} entries, ${(Buffer.byteLength(listBody) / 1024).toFixed(1)} KiB): ` +
        `${fmt((listA.rps + listB.rps) / 2)} req/s (${fmt(listA.rps)}, ${fmt(listB.rps)}), p99 ${Math.max(listA.p99, listB.p99)} ms; ` +
        `same bytes ${fmt((listSameA.rps + listSameB.rps) / 2)} req/s (${fmt(listSameA.rps)}, ${fmt(listSameB.rps)}): ${listRatio.toFixed(2)}`,
      `    ${cpuLine(listB)}`,
    );
    targets.push(
      `  GET /app/notifications/<id> (${fmt(badgeLeads)} leads) ÷ same bytes ${listRatio.toFixed(2)} (≥ 0.6) ${verdict(listRatio >= 0.6)}`,
    );

    const badgeTokens = badge.sessions.map((s) => s.token);
    const clientTokens = pg10.prepared.clientSessions!.map((s) => s.token);
    const firstCount = await firstUnread(pg10.server.baseUrl, badgeTokens[0]);
    fs.writeFileSync(path.join(sameBytesDir, 'badge.json'), JSON.stringify({ notifications: firstCount }));
    const badgeSamePath = '/bench/same-bytes/badge.json';
    const stream = (tokens: string[]) => firstEvents(pg10, '/app/events', tokens, 'unread');
    const same = () => firstEvents(pg10, badgeSamePath, badgeTokens, 'end');
    await stream(badgeTokens);
    // In turn, there and back: the badge's streams, a client's (whose count reads no requirement),
    // the same bytes.
    const badgeA = await stream(badgeTokens);
    const clientA = await stream(clientTokens);
    const badgeSameA = await same();
    const badgeSameB = await same();
    const clientB = await stream(clientTokens);
    const badgeB = await stream(badgeTokens);
    const badgeRatio = (badgeA.rps + badgeB.rps) / (badgeSameA.rps + badgeSameB.rps);
    const clientRatio = (clientA.rps + clientB.rps) / (badgeSameA.rps + badgeSameB.rps);
    const row = (what: string, a: FirstEvents & { loadCpu: number[] }, b: typeof a) =>
      `    ${what.padEnd(44)} ${fmt((a.rps + b.rps) / 2).padStart(6)} a second (${fmt(a.rps)}, ${fmt(b.rps)}), ` +
      `p50 ${Math.max(a.p50, b.p50).toFixed(1)} ms, p99 ${Math.max(a.p99, b.p99).toFixed(1)} ms; server ` +
      `${b.serverCpu.toFixed(2)}, database ${b.databaseCpu.toFixed(2)}, load ${badgeProcesses} × ` +
      `${b.loadCpu.map((c) => c.toFixed(2)).join('/')} cores${a.failed + b.failed ? `; ${a.failed + b.failed} failed` : ''}`;
    lines.push(
      `  badge: GET /app/events up to its first unread event, ${badgeConnections} connections, a new connection each:`,
      row(`integrator with ${fmt(firstCount)} unread`, badgeA, badgeB),
      row('a client (its count reads no requirement)', clientA, clientB),
      row("same bytes (the event's data)", badgeSameA, badgeSameB),
      `    badge ÷ same bytes ${badgeRatio.toFixed(2)}; the client's stream ÷ same bytes ${clientRatio.toFixed(2)}`,
    );
    targets.push(
      `  badge (first unread event, ${fmt(firstCount)} leads) ÷ same bytes ${badgeRatio.toFixed(2)} (≥ 0.6) ${verdict(badgeRatio >= 0.6)}` +
        ` (a client's stream: ${clientRatio.toFixed(2)})`,
    );
    console.log(lines.slice(-8).join('\n'));

    // POST /app/requirements: each server warmed, then in turn, there and back.
    for (const p of places) await loadOn(p, postRequests(p.prepared.data, 2000), 2);
    const order = [...places, ...[...places].reverse()];
    const rates = new Map<Place, SpreadResult[]>(places.map((p) => [p, []]));
    for (const p of order) rates.get(p)!.push(await loadOn(p, postRequests(p.prepared.data, 20_000)));
    const rps = (p: Place) => rates.get(p)!.reduce((s, r) => s + r.rps, 0) / 2;
    lines.push(
      `POST /app/requirements, ${connections} connections, each measured twice in turn (${order.map((p) => p.name).join(', ')}):`,
    );
    for (const p of places) {
      const runs = rates.get(p)!;
      const faults = runs.reduce((s, r) => s + r.non2xx + r.errors, 0);
      lines.push(
        `  ${p.name.padEnd(15)} ${fmt(rps(p)).padStart(6)} req/s (${runs.map((r) => fmt(r.rps)).join(', ')}), ` +
          `p50 ${Math.max(...runs.map((r) => r.p50))} ms, p99 ${Math.max(...runs.map((r) => r.p99))} ms` +
          `${faults ? `, ${faults} non-2xx or errors` : ''}`,
        `    ${cpuLine(runs[1])}`,
      );
    }
    const scaleRatio = rps(pg10) / rps(pg1);
    targets.push(
      `  POST /app/requirements PostgreSQL 10× ÷ 1× ${scaleRatio.toFixed(2)} (${fmt(rps(pg10))} ÷ ${fmt(rps(pg1))} req/s; ≥ 0.9) ${verdict(scaleRatio >= 0.9)}`,
    );
    if (lite1) {
      const liteRatio = rps(lite1) / rps(pg1);
      targets.push(
        `  POST /app/requirements PGlite ÷ PostgreSQL at 1× ${liteRatio.toFixed(2)} (${fmt(rps(lite1))} ÷ ${fmt(rps(pg1))} req/s; ≥ 0.25) ${verdict(liteRatio >= 0.25)}`,
      );
    }
    if (lite1 && durable1) {
      const liteRatio = rps(lite1) / rps(durable1);
      targets.push(
        `  POST /app/requirements PGlite ÷ PostgreSQL with fsync at 1× ${liteRatio.toFixed(2)} (${fmt(rps(lite1))} ÷ ${fmt(rps(durable1))} req/s; ≥ 0.25) ${verdict(liteRatio >= 0.25)}`,
      );
    }
    console.log(lines.slice(-(1 + 2 * places.length)).join('\n'));

    // The burst, last: it leaves the category with more leads.
    lines.push(`a burst of ${burst} leads on ${streamCount} integrators' live streams (PostgreSQL 10×):`);
    const b = await burstOnStreams(pg10, lines);
    targets.push(
      `  lead alert on ${streamCount} streams, ${burst}-lead burst at 10×: p50 ${b.p50.toFixed(0)} ms, p99 ${b.p99.toFixed(0)} ms ` +
        `from each post's answer (≤ 1,000 ms${b.missing ? `, ${b.missing} never came` : ''}) ${verdict(b.p99 <= 1000 && b.missing === 0)}`,
    );
    console.log(lines.slice(-4).join('\n'));
  } finally {
    for (const c of cleanups.reverse()) await c().catch((e: Error) => console.error(e.message));
    await cluster?.stop();
    await durableCluster?.stop();
    fs.rmSync(sameBytesDir, { recursive: true, force: true });
  }
  console.log(
    `\n===== leads summary (machine load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')}) =====\n${[...lines, ...targets].join('\n')}`,
  );
}

await main();
