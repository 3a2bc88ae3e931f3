// A private PostgreSQL cluster that a test can stop and start again, as an operator restarts one,
// made by the same script CI uses for its cluster. The script's shell stays alive reading commands
// on its stdin; when it closes, the shell exits and its exit trap deletes the cluster.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../scripts/throwaway-postgres.sh');

export interface RestartableCluster {
  url: string;
  /** `pg_ctl stop -m fast`: every connection is ended at once, as in a restart. */
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}

/** Whether this machine has PostgreSQL's server programs (Debian's package puts them here). */
export function postgresInstalled(): boolean {
  try {
    return fs
      .readdirSync('/usr/lib/postgresql')
      .some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  } catch {
    return false;
  }
}

/**
 * Why a test that stops and starts a PostgreSQL of its own is skipped here, or false: it runs once,
 * in the embedded run (on the suite's shared cluster a stop would take every other test's database).
 */
export const ownClusterSkip: string | false = process.env.DATABASE_URL
  ? 'runs once, in the embedded run, on a cluster of its own'
  : !postgresInstalled()
    ? 'needs PostgreSQL’s server programs (Debian’s postgresql)'
    : false;

const commands = `
set -e
. "${script}" >/dev/null
echo "URL $KELVORA_TEST_PG_URL"
set +e
while read -r command; do
  case "$command" in
    stop) _pg_as "$_pg_bin/pg_ctl" -D "$_pg_dir/data" -m fast -w stop >/dev/null 2>&1 ;;
    start) _pg_as "$_pg_bin/pg_ctl" -D "$_pg_dir/data" -l "$_pg_dir/server.log" -w -t 60 -o "$_pg_opts" start >/dev/null 2>&1 ;;
  esac
  echo "DONE $command $?"
done
`;

export function startRestartablePostgres(): Promise<RestartableCluster> {
  const shell: ChildProcess = spawn('bash', ['-c', commands], { stdio: ['pipe', 'pipe', 'pipe'] });
  let errors = '';
  shell.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  let out = '';
  const waiters: ((line: string) => void)[] = [];
  shell.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (;;) {
      const end = out.indexOf('\n');
      if (end < 0) break;
      const line = out.slice(0, end);
      out = out.slice(end + 1);
      waiters.shift()?.(line);
    }
  });
  const nextLine = () => new Promise<string>((resolve) => waiters.push(resolve));
  const run = async (command: 'stop' | 'start') => {
    const done = nextLine();
    shell.stdin?.write(`${command}\n`);
    const line = await done;
    if (line !== `DONE ${command} 0`) throw new Error(`pg_ctl ${command} failed: ${line} ${errors}`);
  };
  return new Promise((resolve, reject) => {
    shell.once('exit', (code) =>
      reject(new Error(`could not start PostgreSQL (exit ${code}): ${errors.trim()}`)),
    );
    void nextLine().then((line) => {
      const url = /^URL (\S+)/.exec(line)?.[1];
      if (!url) return reject(new Error(`could not start PostgreSQL: ${line} ${errors}`));
      resolve({
        url,
        stop: () => run('stop'),
        start: () => run('start'),
        remove: () =>
          new Promise<void>((done) => {
            if (shell.exitCode !== null) return done();
            shell.once('exit', () => done());
            shell.stdin?.end();
          }),
      });
    });
  });
}
