// `npm run bench:profile -w server -- --target ranked --scale 10`: where one endpoint's CPU goes. The
// bench data at the given size on PostgreSQL (a throwaway cluster, or KELVORA_BENCH_PG_URL), the
// real server under `node --cpu-prof`, load from several processes as in the bench, then the
// functions with the most CPU time of their own, and the profile file for a closer look
// (Chromium's DevTools open it).
//
//   --target ranked|leads|quotations|notifications|post-requirement|post-quotation
//   --scale S           data size (default 1)   --duration S   seconds of load (default 10)
//   --connections N     (default 50)            --top N        functions listed (default 25)
//   --load-processes N  load generators (default 8)
//   --workers N         server processes (WORKERS; default 1): the busiest one's profile is shown
//   --same-bytes        load the same-bytes route with the target's first answer instead, for a
//                       profile to set beside the target's: what is left between them is the route's
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { categoryIds } from '../src/db/categories.ts';
import { openDatabase } from '../src/db/connection.ts';
import { loadBenchData, volumeAt } from './bench-data.ts';
import { freshBenchDatabase } from './bench-database.ts';
import { cpuLine, type LoadRequest, postmasterPid, spreadLoad } from './ceilings.ts';
import { startServer } from './server-process.ts';
import { startThrowawayPostgres } from './throwaway-postgres.ts';

const { values: opts } = parseArgs({
  options: {
    target: { type: 'string', default: 'ranked' },
    scale: { type: 'string', default: '1' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    top: { type: 'string', default: '25' },
    'load-processes': { type: 'string', default: '8' },
    workers: { type: 'string', default: '1' },
    'same-bytes': { type: 'boolean', default: false },
  },
});

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function (name, file, line), in ms, largest first. */
function selfTimes(profile: Profile): { what: string; ms: number; share: number }[] {
  const byNode = new Map<number, number>();
  for (const [i, id] of profile.samples.entries()) {
    byNode.set(id, (byNode.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  const byFunction = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const us = byNode.get(node.id) ?? 0;
    total += us;
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/server\//, '');
    const what = `${functionName || '(anonymous)'} ${file ? `${file}:${lineNumber + 1}` : ''}`.trim();
    byFunction.set(what, (byFunction.get(what) ?? 0) + us);
  }
  return [...byFunction.entries()]
    .map(([what, us]) => ({ what, ms: us / 1000, share: us / total }))
    .sort((a, b) => b.ms - a.ms);
}

process.once('SIGINT', () => process.exit(130));
const scale = Number(opts.scale);
const cluster = process.env.KELVORA_BENCH_PG_URL ? null : await startThrowawayPostgres();
const adminUrl = process.env.KELVORA_BENCH_PG_URL ?? cluster!.url;
const database = await freshBenchDatabase('postgres', adminUrl);
const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-profile-'));
try {
  const db = await openDatabase(database);
  const data = await loadBenchData(db, volumeAt(scale));
  await db.close();
  const createdAt = new Date().toISOString();
  let n = 0;
  const next: Record<string, () => LoadRequest> = {
    ranked: () => ({ method: 'GET', path: '/app/integrators', token: data.anyClient.token }),
    leads: () => {
      const s = data.integrators[n++ % data.integrators.length];
      return { method: 'GET', path: `/app/requirements/open?integratorId=${s.userId}`, token: s.token };
    },
    quotations: () => {
      const o = data.ownedRequirements[n++ % data.ownedRequirements.length];
      return { method: 'GET', path: `/app/quotations/requirement/${o.requirementId}`, token: o.token };
    },
    notifications: () => {
      const s = data.integrators[n++ % data.integrators.length];
      return { method: 'GET', path: `/app/notifications/${s.userId}`, token: s.token };
    },
    'post-requirement': () => ({
      method: 'POST',
      path: '/app/requirements',
      token: data.anyClient.token,
      body: JSON.stringify({
        clientId: data.anyClient.userId,
        title: `Profiled job ${n}`,
        categoryId: categoryIds[n++ % categoryIds.length],
        description: 'Cameras for a shop front',
        budget: 40000,
        location: 'Pune',
        urgency: 'normal',
        createdAt,
      }),
    }),
    'post-quotation': () => {
      const p = data.quotablePairs[n++ % data.quotablePairs.length];
      return {
        method: 'POST',
        path: '/app/quotations',
        token: p.token,
        body: JSON.stringify({
          requirementId: p.requirementId,
          integratorId: p.integratorId,
          items: [{ description: 'Cameras and recorder', amount: 18500 }],
          warrantyMonths: 12,
          etaDays: 4,
          createdAt,
        }),
      };
    },
  };
  const make = next[opts.target];
  if (!make) throw new Error(`unknown --target ${opts.target}; one of ${Object.keys(next).join(', ')}`);
  const count =
    opts.target === 'post-quotation'
      ? data.quotablePairs.length
      : opts.target.startsWith('post')
        ? 20_000
        : 500;
  let requests = Array.from({ length: count }, make);
  const env: Record<string, string> = { ...database.env, WORKERS: opts.workers };
  if (opts['same-bytes']) {
    if (requests[0].method !== 'GET') throw new Error('--same-bytes is for the reads');
    env.BENCH_SAME_BYTES_DIR = profileDir;
  }
  const server = await startServer(env, ['--cpu-prof', `--cpu-prof-dir=${profileDir}`]);
  if (opts['same-bytes']) {
    const first = requests[0];
    const response = await fetch(`${server.baseUrl}${first.path}`, {
      headers: { authorization: `Bearer ${first.token}` },
    });
    if (!response.ok) throw new Error(`${first.path} answered ${response.status}`);
    fs.writeFileSync(path.join(profileDir, 'answer.json'), await response.text());
    requests = requests.map(() => ({ method: 'GET', path: '/bench/same-bytes/answer.json' }));
  }
  const databasePid = await postmasterPid(database.databaseUrl!);
  const load = {
    connections: Number(opts.connections),
    processes: Number(opts['load-processes']),
    serverPid: server.pid,
    databasePid,
  };
  // A short warm-up, so the profile shows the steady state rather than the first compilations.
  await spreadLoad(server.baseUrl, requests.slice(0, Math.ceil(count / 4)), { ...load, seconds: 2 });
  const result = await spreadLoad(server.baseUrl, requests.slice(Math.ceil(count / 4)), {
    ...load,
    seconds: Number(opts.duration),
  });
  await server.stop();
  console.log(
    `${opts.target}${opts['same-bytes'] ? ' (same bytes)' : ''} at ${scale}×: ${Math.round(result.rps).toLocaleString('en')} req/s, p50 ${result.p50} ms, ` +
      `p99 ${result.p99} ms, ${result.non2xx} non-2xx; ${cpuLine(result)}`,
  );
  // With several processes each writes its own profile; the largest is of the busiest.
  const file = fs
    .readdirSync(profileDir)
    .filter((f) => f.endsWith('.cpuprofile'))
    .sort(
      (a, b) => fs.statSync(path.join(profileDir, b)).size - fs.statSync(path.join(profileDir, a)).size,
    )[0];
  if (!file) throw new Error('the server wrote no profile');
  const kept = path.join(
    os.tmpdir(),
    `kelvora-${opts.target}${opts['same-bytes'] ? '-same-bytes' : ''}-${scale}x.cpuprofile`,
  );
  fs.copyFileSync(path.join(profileDir, file), kept);
  const times = selfTimes(JSON.parse(fs.readFileSync(kept, 'utf8')) as Profile);
  for (const t of times.slice(0, Number(opts.top))) {
    console.log(`${(t.share * 100).toFixed(1).padStart(6)} %  ${t.ms.toFixed(0).padStart(7)} ms  ${t.what}`);
  }
  console.log(`profile: ${kept}`);
} finally {
  await database.cleanup();
  await cluster?.stop();
  fs.rmSync(profileDir, { recursive: true, force: true });
}
