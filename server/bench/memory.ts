// `npm run bench:memory -w server`: the embedded database's server under a long mixed load (the
// saturation mix: one request in four writes, every eighth posts a requirement that notifies its
// category), sampling every `--every` seconds what the server process holds: its resident size, the
// JavaScript heap after a collection, the engine's WebAssembly memory, the read cache and the data
// folder on disk. The table shows whether memory follows the data to a plateau or keeps growing.
//
//   --minutes M        load time (default 10)
//   --every S          seconds between samples (default 10)
//   --connections N    parallel connections (default 50)
//   --scale X          bench data size (default 1: 1,000 integrators, 20,000 requirements)
//   --idle S           seconds sampled after the load stops (default 30)
//   --long-list        one request in 40 is the longest own list instead (an integrator's 10,000
//                      quotations, several MiB), whose answer passes through the engine's memory
//   --gc               collect garbage before each sample (node's --expose-gc), so the JS heap shows
//                      what is still held; without it the server runs as in real use
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/connection.ts';
import { loadBenchData, volumeAt } from './bench-data.ts';
import { freshBenchDatabase } from './bench-database.ts';
import { requestMix, send } from './saturation.ts';
import { startServer } from './server-process.ts';

const { values: opts } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    every: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    scale: { type: 'string', default: '1' },
    idle: { type: 'string', default: '30' },
    gc: { type: 'boolean', default: false },
    'long-list': { type: 'boolean', default: false },
  },
});
const minutes = Number(opts.minutes);
const every = Number(opts.every);
const connections = Number(opts.connections);
const scale = Number(opts.scale);
const idle = Number(opts.idle);
if (![minutes, every, connections, scale].every((n) => n > 0) || !(idle >= 0)) {
  throw new Error('bad --minutes, --every, --connections, --scale or --idle');
}

const mb = (bytes: number) => bytes / 1048576;

function statusKb(pid: number, field: string): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
}

/**
 * The resident part of the engine's WebAssembly memory: the mapping of exactly its size (the runtime
 * reserves the address space around it separately). Only pages the engine touched are resident.
 */
function residentOfMapping(pid: number, bytes: number | null): number | null {
  if (bytes === null) return null;
  let size = 0;
  for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const field = /^(Size|Rss):\s+(\d+) kB/.exec(line);
    if (!field) continue;
    if (field[1] === 'Size') size = Number(field[2]) * 1024;
    else if (Math.abs(size - bytes) < 65536) return Number(field[2]) * 1024;
  }
  return null;
}

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    try {
      total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
    } catch {
      // Removed between the listing and the stat (a recycled log segment).
    }
  }
  return total;
}

interface Usage {
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
  engineBytes: number | null;
  cachedAnswers: number;
  cachedRows: number;
  collected: boolean;
}

const database = await freshBenchDatabase('pglite', null);
const db = await openDatabase(database);
const loadStarted = Date.now();
const data = await loadBenchData(db, volumeAt(scale));
await db.close();
const volume = data.volume;
console.log(
  `PGlite${opts.gc ? ' (garbage collected before each sample)' : ''}${opts['long-list'] ? ', with the longest list' : ''}, ${volume.integrators.toLocaleString('en')} integrators, ${volume.requirements.toLocaleString('en')} ` +
    `requirements, ${volume.quotations.toLocaleString('en')} quotations (loaded in ` +
    `${((Date.now() - loadStarted) / 1000).toFixed(1)} s); ${connections} connections of mixed load for ` +
    `${minutes} min, then ${idle} s idle`,
);

const server = await startServer({
  ...database.env,
  BENCH_MEMORY: '1',
  ...(opts.gc ? { NODE_OPTIONS: [process.env.NODE_OPTIONS, '--expose-gc'].filter(Boolean).join(' ') } : {}),
});
const usage = async (): Promise<Usage> =>
  (await fetch(`${server.baseUrl}/bench/memory${opts.gc ? '?gc=1' : ''}`)).json() as Promise<Usage>;

let answered = 0;
let failed = 0;
let stopAt = Date.now() + minutes * 60_000;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const url = new URL(server.baseUrl);
const mix = requestMix(data);
let sent = 0;
const longList = {
  write: false,
  method: 'GET' as const,
  path: `/app/quotations/integrator/${data.busyIntegrator.userId}`,
  token: data.busyIntegrator.token,
};
const next = () => (opts['long-list'] && sent++ % 40 === 39 ? longList : mix());
const connection = async () => {
  while (Date.now() < stopAt) {
    try {
      const status = await send(agent, url, next());
      if (status >= 200 && status < 300) answered++;
      else failed++;
    } catch {
      failed++;
    }
  }
};

const header =
  '   time      RSS  heap used  heap total  external  buffers     wasm  wasm resident  cache rows  answers  data on disk  answered/s  failed';
const pad = (value: string, width: number) => value.padStart(width);
console.log(header);
const started = Date.now();
let lastAnswered = 0;
let lastAt = started;
const sample = async (label: string) => {
  const u = await usage();
  const resident = residentOfMapping(server.pid, u.engineBytes);
  const now = Date.now();
  const rate = (answered - lastAnswered) / ((now - lastAt) / 1000 || 1);
  lastAnswered = answered;
  lastAt = now;
  console.log(
    `${pad(label, 7)} ${pad(mb(statusKb(server.pid, 'VmRSS') * 1024).toFixed(0), 8)}` +
      `${pad(mb(u.heapUsed).toFixed(0), 11)}${pad(mb(u.heapTotal).toFixed(0), 12)}${pad(mb(u.external).toFixed(0), 10)}${pad(mb(u.arrayBuffers).toFixed(0), 9)}` +
      `${pad(u.engineBytes === null ? '—' : mb(u.engineBytes).toFixed(0), 9)}` +
      `${pad(resident === null ? '—' : mb(resident).toFixed(0), 15)}${pad(u.cachedRows.toLocaleString('en'), 12)}` +
      `${pad(u.cachedAnswers.toLocaleString('en'), 9)}${pad(`${mb(folderBytes(database.dataDir)).toFixed(0)} MB`, 14)}` +
      `${pad(rate.toFixed(0), 12)}${pad(String(failed), 8)}`,
  );
  if (opts.gc && !u.collected && label === '0:00') console.log('  (garbage could not be collected first)');
};
const clock = (ms: number) =>
  `${Math.floor(ms / 60_000)}:${String(Math.floor((ms % 60_000) / 1000)).padStart(2, '0')}`;

try {
  await sample('0:00');
  const load = Promise.all(Array.from({ length: connections }, connection));
  for (let t = every; t <= minutes * 60; t += every) {
    await new Promise((resolve) => setTimeout(resolve, started + t * 1000 - Date.now()));
    await sample(clock(t * 1000));
  }
  stopAt = Date.now();
  await load;
  const idleFrom = Date.now();
  for (let t = every; t <= idle; t += every) {
    await new Promise((resolve) => setTimeout(resolve, idleFrom + t * 1000 - Date.now()));
    await sample(`idle ${t}`);
  }
  console.log(
    `peak RSS ${mb(statusKb(server.pid, 'VmHWM') * 1024).toFixed(0)} MB; ` +
      `${answered.toLocaleString('en')} answered, ${failed.toLocaleString('en')} failed ` +
      '(a quotation pair used up answers 409, as a second quotation would)',
  );
} finally {
  agent.destroy();
  await server.stop();
  await database.cleanup();
}
