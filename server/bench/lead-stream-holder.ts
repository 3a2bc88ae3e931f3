// The integrators' side of the leads benchmark (./leads.ts), in a process of its own so that reading
// hundreds of streams never shares an event loop with the posts being timed. Reads a job from the
// JSON file named first:
//
//   { mode: 'hold', baseUrl, tokens }: opens a live event stream per token (in waves of 200) and notes
//   every `unread` event as [ms since the epoch, count]; prints "opened <n> <ms>" once each stream has
//   its first, then for "report <file>" on stdin writes each stream's events there as JSON and prints
//   "reported"; "close" ends them and it.
//
//   { mode: 'first-events', baseUrl, path, tokens, connections, seconds, until }: prints "ready", and
//   on a line from stdin has each connection ask for `path` again and again on a new connection,
//   done at the first `unread` event (until 'unread', the stream then dropped) or at the answer's end
//   (until 'end'); then prints { n, rps, p50, p99, failed, cpu } as JSON. Both ways open a connection
//   per request, so a stream and a plain answer are compared on the same terms.
import fs from 'node:fs';
import http from 'node:http';
import readline from 'node:readline';
import { openEventStream, unreadEvents } from './event-stream-client.ts';

interface HoldJob {
  mode: 'hold';
  baseUrl: string;
  tokens: string[];
}
interface FirstEventsJob {
  mode: 'first-events';
  baseUrl: string;
  path: string;
  tokens: string[];
  connections: number;
  seconds: number;
  until: 'unread' | 'end';
}

const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as HoldJob | FirstEventsJob;
const url = new URL(job.baseUrl);
const agent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
/** The wall clock in ms with a fraction: the poster's process reads the same one. */
const now = () => performance.timeOrigin + performance.now();

async function hold(j: HoldJob): Promise<void> {
  const streams: { request: http.ClientRequest; events: [number, number][] }[] = [];
  const open = (token: string) =>
    new Promise<void>((resolve, reject) => {
      const held = { request: null as unknown as http.ClientRequest, events: [] as [number, number][] };
      const noted = unreadEvents((count) => {
        held.events.push([now(), count]);
        if (held.events.length === 1) resolve();
      });
      held.request = openEventStream(agent, url, token, noted, (refusedWith) =>
        refusedWith === undefined ? resolve() : reject(new Error(`stream answered ${refusedWith}`)),
      );
      streams.push(held);
    });
  const started = performance.now();
  for (let i = 0; i < j.tokens.length; i += 200) await Promise.all(j.tokens.slice(i, i + 200).map(open));
  process.stdout.write(`opened ${streams.length} ${(performance.now() - started).toFixed(0)}\n`);
  for await (const line of readline.createInterface({ input: process.stdin })) {
    if (line.startsWith('report ')) {
      fs.writeFileSync(line.slice('report '.length), JSON.stringify(streams.map((s) => s.events)));
      process.stdout.write('reported\n');
    }
    if (line === 'close') break;
  }
  for (const s of streams) s.request.destroy();
}

async function firstEvents(j: FirstEventsJob): Promise<void> {
  const latencies: number[] = [];
  let failed = 0;
  let running = true;
  const once = (token: string) =>
    new Promise<void>((resolve) => {
      const sentAt = performance.now();
      let done = false;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        if (ok) latencies.push(performance.now() - sentAt);
        else failed++;
        request.destroy();
        resolve();
      };
      const request = http.get(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: j.path,
          headers: { authorization: `Bearer ${token}` },
        },
        (res) => {
          if (res.statusCode !== 200) {
            res.resume();
            finish(false);
            return;
          }
          res.setEncoding('utf8');
          if (j.until === 'end') {
            res.on('data', () => {});
            res.on('end', () => finish(true));
          } else {
            res.on(
              'data',
              unreadEvents(() => finish(true)),
            );
          }
          res.on('close', () => finish(false));
        },
      );
      request.on('error', () => finish(false));
    });
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) =>
    readline.createInterface({ input: process.stdin }).once('line', () => resolve()),
  );
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  setTimeout(() => {
    running = false;
  }, j.seconds * 1000);
  await Promise.all(
    Array.from({ length: j.connections }, async (_, i) => {
      while (running) await once(j.tokens[i % j.tokens.length]);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    latencies.length === 0
      ? 0
      : latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))];
  process.stdout.write(
    `${JSON.stringify({
      n: latencies.length,
      rps: latencies.length / seconds,
      p50: at(0.5),
      p99: at(0.99),
      failed,
      cpu: (cpu.user + cpu.system) / 1e6 / seconds,
    })}\n`,
  );
}

if (job.mode === 'hold') await hold(job);
else await firstEvents(job);
agent.destroy();
process.exit(0);
