import { freshPostgresDatabase, type ServerProcess, startServerProcess } from './harness.ts';
import { postgresInstalled, startRestartablePostgres } from './restartable-postgres.ts';

/**
 * The database for server processes a test starts: the engine under test (a fresh database on the
 * PostgreSQL of DATABASE_URL, else the embedded one), and for several processes, which need
 * PostgreSQL, a throwaway cluster when the run is on the embedded one.
 */
export async function databaseForProcesses(
  workers: number,
): Promise<{ env: Record<string, string>; dispose(): Promise<void> }> {
  if (process.env.DATABASE_URL) {
    const fresh = await freshPostgresDatabase(process.env.DATABASE_URL);
    return { env: { DATABASE_URL: fresh.url }, dispose: fresh.drop };
  }
  if (workers === 1) return { env: {}, dispose: async () => undefined };
  const cluster = await startRestartablePostgres();
  return { env: { DATABASE_URL: cluster.url }, dispose: cluster.remove };
}

/** Why a test of several server processes cannot run here, or false. */
export const severalProcessesSkip =
  !process.env.DATABASE_URL && !postgresInstalled()
    ? 'needs PostgreSQL’s server programs (Debian’s postgresql) for several processes'
    : false;

/**
 * A server process (startServerProcess) on `database` with `env`, given to `test`; the process and
 * then the database go afterwards however the test ends, a process that failed to start included.
 */
export async function withServerProcess(
  database: { env: Record<string, string>; dispose(): Promise<void> },
  env: Record<string, string>,
  test: (proc: ServerProcess) => Promise<void>,
): Promise<void> {
  try {
    const proc = await startServerProcess({ ...database.env, ...env });
    try {
      await test(proc);
    } finally {
      await proc.stop();
    }
  } finally {
    await database.dispose();
  }
}
