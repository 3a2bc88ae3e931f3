// One load generator of several, in a process of its own: a single autocannon saturates one core
// well below what several server processes answer. Reads its job as JSON from argv[2], cycles
// through the given requests and prints the result as JSON on stdout.
import autocannon from 'autocannon';

interface Job {
  url: string;
  connections: number;
  duration: number;
  requests: { path: string; token?: string }[];
}

const job = JSON.parse(process.argv[2]) as Job;
let next = 0;
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.duration,
  requests: [
    {
      setupRequest: (request) => {
        const { path, token } = job.requests[next++ % job.requests.length];
        return {
          ...request,
          method: 'GET',
          path,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        };
      },
    },
  ],
});
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    total: result.requests.total,
  }),
);
