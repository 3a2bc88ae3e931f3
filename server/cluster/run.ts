// `npm run cluster`: three app hosts over one PostgreSQL behind HAProxy, on this machine, until Ctrl-C.
//   --hosts N      app hosts (default 3)
//   --workers N    server processes on each (default 2)
//   --port N       HAProxy's port on 127.0.0.1 (default: a free one)
import { parseArgs } from 'node:util';
import { type LocalCluster, missingPrerequisites, serverStates, startLocalCluster } from './local-cluster.ts';

const { values } = parseArgs({
  options: {
    hosts: { type: 'string', default: '3' },
    workers: { type: 'string', default: '2' },
    port: { type: 'string', default: '0' },
  },
});
const count = (name: string, raw: string, min: number, max: number) => {
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`--${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
    process.exit(2);
  }
  return n;
};
const hosts = count('hosts', values.hosts, 1, 9);
const workers = count('workers', values.workers, 1, 8);
const port = count('port', values.port, 0, 65535);

const missing = missingPrerequisites();
if (missing.length > 0) {
  console.error('npm run cluster cannot run on this machine. It needs:');
  for (const what of missing) console.error(`  - ${what}`);
  process.exit(1);
}

let cluster: LocalCluster | null = null;
let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping the cluster: HAProxy, the hosts, the namespaces, PostgreSQL…');
  await cluster?.stop();
  console.log('Stopped; nothing of it is left.');
  process.exit(code);
};
// A Ctrl-C during start-up stops too: startLocalCluster removes what it made when it fails, and the
// next start removes what a killed run left.
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (cluster) void stop(0);
    else interrupted = true;
  });
}

try {
  cluster = await startLocalCluster({
    hosts,
    workers,
    port,
    seedDemo: true,
    say: (line) => console.log(`  ${line}`),
  });
} catch (error) {
  console.error(`The cluster did not start: ${(error as Error).message}`);
  process.exit(1);
}
if (interrupted) await stop(0);

const states = await serverStates(cluster.haproxy);
console.log(
  [
    '',
    `Kelvora cluster running at ${cluster.url}/`,
    `  HAProxy in front of ${cluster.hosts.length} hosts, each in its own network namespace:`,
    ...cluster.hosts.map(
      (host) =>
        `    ${host.name}  ${host.baseUrl}  (${host.namespace}, ${states.find((s) => s.backend === 'kelvora_app' && s.server === host.name)?.status ?? '?'})`,
    ),
    `  PostgreSQL: ${cluster.databaseUrl.replace(/:[^:@/]+@/, ':…@')}`,
    `  Admin console: ${cluster.url}/admin   token: ${cluster.adminToken}`,
    '  Demo sign-in: the one-time codes are returned in the answers (OTP_DELIVERY=demo).',
    `  Logs: ${cluster.dir}/app1.log …, haproxy.log; HAProxy's runtime socket: ${cluster.dir}/haproxy.sock`,
    `  A host failing: ip netns pids ${cluster.hosts[0].namespace} | xargs kill -9 (or -STOP to hang it, -CONT)`,
    '',
    'Ctrl-C stops it and removes everything it made.',
  ].join('\n'),
);
