// `npm run bench:streams -w server` (and part of `npm run bench -w server`): the real server as its
// own process holding many idle live event streams (`GET /app/events`), one per signed-in user. On
// each database: the server's resident size before the streams, once they are all open, after a
// minute of them idle (keep-alive comments every 20 s), after each load with them and once they are
// closed; and the p50/p99 of the saturation mix of other requests (one in four writes) without the
// streams and while they are held, in rounds; and how many streams are still open at the end.
//
//   --streams N       streams held (default 2000)
//   --seconds S       seconds of the request mix, each time (default 10)
//   --connections N   connections of the request mix (default 20)
//   --idle S          seconds the streams idle before the first load with them (default 60)
//   --rounds N        rounds of a load without and a load with the streams (default 3)
//   --one-session N   then N streams opened with one session's token, as one browser could: how many
//                     stay open (the server keeps a session's newest 5) and the resident size (default 2000)
//   --db pglite|postgres|both   (default both; postgres is skipped with a note when unavailable)
//   KELVORA_BENCH_PG_URL  an existing PostgreSQL (role with CREATE DATABASE) instead of a throwaway one
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/connection.ts';
import { hashToken } from '../src/domain/sessions.ts';
import { loadBenchData, volumeAt } from './bench-data.ts';
import { type DbKind, freshBenchDatabase } from './bench-database.ts';
import { requestMix, send } from './saturation.ts';
import { startServer } from './server-process.ts';
import { type Cluster, startThrowawayPostgres } from './throwaway-postgres.ts';

const { values: opts } = parseArgs({
  options: {
    streams: { type: 'string', default: '2000' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '20' },
    idle: { type: 'string', default: '60' },
    rounds: { type: 'string', default: '3' },
    'one-session': { type: 'string', default: '2000' },
    db: { type: 'string', default: 'both' },
  },
});
const streamCount = Number(opts.streams);
const seconds = Number(opts.seconds);
const connections = Number(opts.connections);
const idleSeconds = Number(opts.idle);
const rounds = Number(opts.rounds);
const oneSession = Number(opts['one-session']);
if (![streamCount, seconds, connections, rounds, oneSession].every((n) => n > 0) || !(idleSeconds >= 0)) {
  throw new Error('bad --streams, --seconds, --connections, --rounds or --idle');
}

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** The streams, held by a process of their own (./stream-holder.ts). */
async function holdStreams(baseUrl: string, tokens: string[]) {
  const file = path.join(os.tmpdir(), `kelvora-streams-${process.pid}.json`);
  fs.writeFileSync(file, JSON.stringify({ baseUrl, tokens }));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, 'stream-holder.ts'), file], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline
    .createInterface({ input: child.stdout as NodeJS.ReadableStream })
    [Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error('the stream holder stopped');
    return String(value).split(' ');
  };
  const [, opened, ms] = await next();
  fs.rmSync(file, { force: true });
  return {
    opened: Number(opened),
    openMs: Number(ms),
    async stillOpen() {
      child.stdin?.write('count\n');
      return Number((await next())[1]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin?.write('close\n');
      }),
  };
}

type Load = Awaited<ReturnType<typeof requestLoad>>;

async function requestLoad(baseUrl: string, mix: ReturnType<typeof requestMix>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const url = new URL(baseUrl);
  const latencies: number[] = [];
  let failed = 0;
  const stopAt = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < stopAt) {
        const started = performance.now();
        try {
          const status = await send(agent, url, mix());
          if (status >= 200 && status < 300) latencies.push(performance.now() - started);
          else failed++;
        } catch {
          failed++;
        }
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { n: latencies.length, failed, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

async function runOn(kind: DbKind, pgUrl: string | null): Promise<string[]> {
  const database = await freshBenchDatabase(kind, pgUrl);
  const db = await openDatabase(database);
  const data = await loadBenchData(db, volumeAt(0.1));
  // One approved client with one session for each stream, as many browsers as signed-in people.
  await db.query(
    `INSERT INTO users (id, phone, name, role, verified, approval_status, created_at, categories)
     SELECT md5('kelvora-bench-stream' || s::text)::uuid, '+9155' || lpad(s::text, 8, '0'), 'Stream ' || s,
            'client', false, 'approved', now(), '{}'
     FROM generate_series(1, $1::int) AS s`,
    [streamCount],
  );
  const tokens: string[] = [];
  const now = Date.now();
  for (let s = 1; s <= streamCount; s++) {
    const token = randomBytes(32).toString('base64url');
    tokens.push(token);
    await db.query(
      `INSERT INTO sessions (id, token_hash, kind, user_id, phone, created_at, last_used_at, expires_at)
       VALUES (gen_random_uuid(), $1, 'session', md5('kelvora-bench-stream' || $2::text)::uuid, NULL, $3, $3, $4)`,
      [hashToken(token), s, new Date(now), new Date(now + 6 * 24 * 3600_000)],
    );
  }
  await db.close();

  const server = await startServer(database.env);
  const lines: string[] = [];
  const name = kind === 'pglite' ? 'PGlite' : 'PostgreSQL';
  let held: Awaited<ReturnType<typeof holdStreams>> | null = null;
  try {
    const mix = requestMix(data);
    // A first load warms the server (JIT, caches, pools) so that the measured loads start alike.
    await requestLoad(server.baseUrl, mix);
    const rssBefore = rssMb(server.pid);
    const without: Load[] = [];
    const withStreams: Load[] = [];
    const rss: string[] = [`${rssBefore.toFixed(0)} MB before`];
    let opened = 0;
    let openMs = 0;
    let stillOpen = 0;
    // Without and with the streams in turn, so that a change of the machine's load (it is shared)
    // shows as spread between the rounds instead of as an effect of the streams.
    for (let round = 0; round < rounds; round++) {
      without.push(await requestLoad(server.baseUrl, mix));
      held = await holdStreams(server.baseUrl, tokens);
      if (round === 0) {
        ({ opened, openMs } = held);
        const rssOpen = rssMb(server.pid);
        rss.push(
          `${rssOpen.toFixed(0)} MB with the streams open (${(((rssOpen - rssBefore) * 1024) / streamCount).toFixed(1)} kB a stream)`,
        );
        await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
        rss.push(`${rssMb(server.pid).toFixed(0)} MB after ${idleSeconds} s idle`);
      }
      withStreams.push(await requestLoad(server.baseUrl, mix));
      rss.push(`${rssMb(server.pid).toFixed(0)} MB after load ${round + 1} with them`);
      stillOpen = await held.stillOpen();
      await held.close();
      held = null;
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    rss.push(`${rssMb(server.pid).toFixed(0)} MB once closed`);

    // One session asking for many streams: each new one past its limit ends its oldest.
    const rssAlone = rssMb(server.pid);
    held = await holdStreams(
      server.baseUrl,
      Array.from({ length: oneSession }, () => tokens[0]),
    );
    const oneSessionOpen = await held.stillOpen();
    const rssOneSession = rssMb(server.pid);
    await held.close();
    held = null;

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const row = (what: string, loads: Load[]) =>
      `${what}: p99 ${median(loads.map((l) => l.p99)).toFixed(1)} ms (rounds ${loads.map((l) => l.p99.toFixed(1)).join(' / ')}), ` +
      `p50 ${median(loads.map((l) => l.p50)).toFixed(1)} ms, ${median(loads.map((l) => l.n))} requests, failed ${loads.reduce((sum, l) => sum + l.failed, 0)}`;
    lines.push(
      `${name}: ${streamCount} idle /app/events streams (one per signed-in user); request mix of ${connections} connections, ${seconds} s a load, ${rounds} rounds without and with them (median)`,
      `  opened ${opened} in ${(openMs / 1000).toFixed(2)} s; still open at the end of the last round: ${stillOpen}`,
      `  server RSS: ${rss.join(', ')}`,
      `  one session opening ${oneSession} streams: ${oneSessionOpen} still open once all were asked for; ` +
        `server RSS ${rssAlone.toFixed(0)} MB before, ${rssOneSession.toFixed(0)} MB after`,
      `  ${row('other requests without streams', without)}`,
      `  ${row(`other requests with ${streamCount} streams`, withStreams)}`,
    );
  } finally {
    await held?.close();
    await server.stop();
    await database.cleanup();
  }
  return lines;
}

process.once('SIGINT', () => process.exit(130));
process.once('SIGTERM', () => process.exit(143));

const kinds: DbKind[] = opts.db === 'both' ? ['pglite', 'postgres'] : [opts.db as DbKind];
let cluster: Cluster | null = null;
let pgUrl = process.env.KELVORA_BENCH_PG_URL ?? null;
const out: string[] = [];
try {
  if (kinds.includes('postgres') && !pgUrl) {
    try {
      cluster = await startThrowawayPostgres();
      pgUrl = cluster.url;
    } catch (e) {
      out.push(`PostgreSQL skipped: ${(e as Error).message}`);
    }
  }
  for (const kind of kinds) {
    if (kind === 'postgres' && !pgUrl) continue;
    const lines = await runOn(kind, pgUrl);
    for (const line of lines) console.log(line);
    out.push(...lines);
  }
} finally {
  await cluster?.stop();
}
for (const line of out.filter((l) => l.startsWith('PostgreSQL skipped'))) console.log(line);
