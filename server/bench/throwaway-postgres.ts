// A private PostgreSQL cluster for the benchmark, started through the same script CI uses. The
// script's shell stays alive reading its stdin; when this process ends (normally or not) stdin closes,
// the shell exits and its exit trap stops and deletes the cluster.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../scripts/throwaway-postgres.sh');

export interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/** `durable`: with fsync and synchronous_commit on, as a real server runs (the tests' cluster has both off). */
export function startThrowawayPostgres(options: { durable?: boolean } = {}): Promise<Cluster> {
  const shell: ChildProcess = spawn(
    'bash',
    ['-c', `set -e; . "${script}" >/dev/null; echo "URL $KELVORA_TEST_PG_URL"; read -r _ || true`],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, KELVORA_PG_DURABLE: options.durable ? '1' : '0' },
    },
  );
  let errors = '';
  shell.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    let out = '';
    shell.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /URL (\S+)/.exec(out);
      if (match) {
        resolve({
          url: match[1],
          stop: () =>
            new Promise<void>((done) => {
              shell.once('exit', () => done());
              shell.stdin?.end();
            }),
        });
      }
    });
    shell.once('exit', (code) =>
      reject(new Error(`could not start PostgreSQL (exit ${code}): ${errors.trim()}`)),
    );
  });
}
