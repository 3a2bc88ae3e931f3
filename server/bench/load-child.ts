// One load generator of several, in a process of its own. Reads its job from the JSON file named by
// argv[2], says "ready" on stdout once loaded, starts on a line from stdin (so every generator starts
// at once and the server's CPU is read over the load alone), cycles through the given requests and
// prints the result, with the CPU it used itself, as JSON on the last line of stdout.
//
// It speaks HTTP/1.1 on plain sockets with every request written out once beforehand, and reads of
// each answer only its status line and the headers that say where it ends. autocannon built and
// parsed every request and answer in full and spent 0.9–1.2 ms of its own CPU per 38 KiB answer, eight
// times what the server spent making it: showing several server processes at work would have taken
// more cores for the load than the machine has.
import fs from 'node:fs';
import net from 'node:net';
import readline from 'node:readline';
import { type Answer, AnswerReader } from './http-answer-reader.ts';

interface Job {
  url: string;
  connections: number;
  duration: number;
  requests: { method: 'GET' | 'POST'; path: string; token?: string; body?: string }[];
}

const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as Job;
const target = new URL(job.url);
const wire = job.requests.map(({ method, path, token, body }) => {
  const head = [
    `${method} ${path} HTTP/1.1`,
    `host: ${target.host}`,
    ...(token ? [`authorization: Bearer ${token}`] : []),
    ...(body ? ['content-type: application/json', `content-length: ${Buffer.byteLength(body)}`] : []),
    // As a browser asks: what goes over the wire is what a user waits for.
    'accept-encoding: gzip, deflate, br',
  ];
  return Buffer.from(`${head.join('\r\n')}\r\n\r\n${body ?? ''}`);
});

let next = 0;
let running = true;
let total = 0;
let non2xx = 0;
let errors = 0;
let bytes = 0;
let latencies = new Float64Array(1 << 16);

function record(ms: number): void {
  if (total === latencies.length) {
    const grown = new Float64Array(latencies.length * 2);
    grown.set(latencies);
    latencies = grown;
  }
  latencies[total++] = ms;
}

/** One keep-alive connection sending one request at a time, as long as the run lasts. */
function connection(): Promise<void> {
  return new Promise((resolve) => {
    let sentAt = 0;
    let waiting = false;
    const socket = net.connect(Number(target.port), target.hostname);
    socket.setNoDelay(true);
    const send = () => {
      if (!running) {
        socket.destroy();
        return;
      }
      waiting = true;
      sentAt = performance.now();
      socket.write(wire[next++ % wire.length]);
    };
    const reader = new AnswerReader((answer: Answer) => {
      waiting = false;
      record(performance.now() - sentAt);
      if (answer.status < 200 || answer.status >= 300) non2xx++;
      if (answer.close) socket.end();
      else send();
    });
    socket.on('connect', send);
    socket.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      try {
        reader.feed(chunk);
      } catch {
        errors++;
        socket.destroy();
      }
    });
    socket.on('error', () => {
      errors++;
    });
    socket.on('close', () => {
      // An answer cut off by the server is an error; the connection is made again while the run lasts.
      if (waiting && running) errors++;
      if (running) connection().then(resolve);
      else resolve();
    });
  });
}

process.stdout.write('ready\n');
await new Promise<void>((resolve) =>
  readline.createInterface({ input: process.stdin }).once('line', () => resolve()),
);
const cpuBefore = process.cpuUsage();
const started = performance.now();
const connections = Array.from({ length: job.connections }, connection);
await new Promise((resolve) => setTimeout(resolve, job.duration * 1000));
running = false;
const seconds = (performance.now() - started) / 1000;
const inTime = total;
// The answers on their way when the time is up still count for the latencies and bytes, not the rate.
await Promise.all(connections);
const cpu = process.cpuUsage(cpuBefore);
const sorted = latencies.slice(0, total).sort();
const at = (share: number) => (total === 0 ? 0 : sorted[Math.min(total - 1, Math.floor(share * total))]);
process.stdout.write(
  `${JSON.stringify({
    rps: inTime / seconds,
    p50: Math.round(at(0.5) * 100) / 100,
    p99: Math.round(at(0.99) * 100) / 100,
    non2xx,
    errors,
    total,
    bytes,
    cpu: (cpu.user + cpu.system) / 1e6 / ((performance.now() - started) / 1000),
  })}\n`,
);
