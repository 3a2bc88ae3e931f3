// One load generator of several, in a process of its own: a single autocannon saturates one core
// well below what the server answers. Reads its job from the JSON file named by argv[2], says
// "ready" on stdout once loaded, starts on a line from stdin (so every generator starts at once and
// the server's CPU is read over the load alone), cycles through the given requests and prints the
// result, with the CPU it used itself, as JSON on the last line of stdout.
import fs from 'node:fs';
import readline from 'node:readline';
import autocannon from 'autocannon';

interface Job {
  url: string;
  connections: number;
  duration: number;
  requests: { method: 'GET' | 'POST'; path: string; token?: string; body?: string }[];
}

const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as Job;
let next = 0;
process.stdout.write('ready\n');
await new Promise<void>((resolve) =>
  readline.createInterface({ input: process.stdin }).once('line', () => resolve()),
);
const cpuBefore = process.cpuUsage();
const started = performance.now();
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.duration,
  requests: [
    {
      setupRequest: (request) => {
        const { method, path, token, body } = job.requests[next++ % job.requests.length];
        return {
          ...request,
          method,
          path,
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
const cpu = process.cpuUsage(cpuBefore);
const seconds = (performance.now() - started) / 1000;
process.stdout.write(
  `${JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    total: result.requests.total,
    bytes: result.throughput.total,
    cpu: (cpu.user + cpu.system) / 1e6 / seconds,
  })}\n`,
);
