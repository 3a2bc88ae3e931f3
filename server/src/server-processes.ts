import cluster, { type Worker } from 'node:cluster';
import pg from 'pg';
import type { Settings } from './settings.ts';

const restartDelayMs = 1000;

/**
 * The connections the processes will open, checked against what the PostgreSQL server allows before
 * any is started, so a setting that cannot work stops start-up with a message instead of failing
 * requests later.
 */
async function checkConnectionBudget(settings: Settings): Promise<void> {
  const client = new pg.Client({ connectionString: settings.databaseUrl! });
  await client.connect();
  try {
    const [limit] = (
      await client.query<{ max: string; reserved: string; used: string }>(
        `SELECT current_setting('max_connections') AS max,
           current_setting('superuser_reserved_connections') AS reserved,
           (SELECT count(*) FROM pg_stat_activity WHERE backend_type = 'client backend') AS used`,
      )
    ).rows;
    const available = Number(limit.max) - Number(limit.reserved) - (Number(limit.used) - 1);
    // Each process: its pool and the connection that hears the change announcements.
    const needed = settings.workers * (settings.databasePoolSize + 1);
    if (needed > available) {
      throw new Error(
        `WORKERS=${settings.workers} × (DATABASE_POOL_SIZE=${settings.databasePoolSize} + 1) = ${needed} connections, ` +
          `but the PostgreSQL server has ${available} left (max_connections ${limit.max}, ` +
          `${limit.reserved} reserved, ${Number(limit.used) - 1} in use): lower WORKERS or DATABASE_POOL_SIZE, or raise max_connections`,
      );
    }
  } finally {
    await client.end();
  }
}

function started(worker: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) =>
      reject(new Error(`a server process stopped during start-up (exit ${code})`));
    worker.once('exit', exited);
    worker.once('listening', () => {
      worker.off('exit', exited);
      resolve();
    });
  });
}

/**
 * Runs `settings.workers` server processes sharing the port, and starts a new one when one stops.
 * The first does the start-up work of the whole server (migration, demo data, the start-up message)
 * before the others start. Never returns: the process ends on SIGINT/SIGTERM once every server process
 * has finished its requests.
 */
export async function runServerProcesses(settings: Settings): Promise<never> {
  try {
    await checkConnectionBudget(settings);
  } catch (error) {
    console.error(`Cannot start ${settings.workers} server processes: ${(error as Error).message}`);
    process.exit(1);
  }
  let stopping = false;
  const others = { SEED_DEMO: '0' };
  try {
    await started(cluster.fork());
    await Promise.all(Array.from({ length: settings.workers - 1 }, () => started(cluster.fork(others))));
  } catch (error) {
    console.error((error as Error).message);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(1);
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(
      `server process ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another`,
    );
    setTimeout(() => {
      if (!stopping) cluster.fork(others);
    }, restartDelayMs);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      let left = workers.length;
      if (left === 0) process.exit(0);
      // Each process bounds its own stop (SHUTDOWN_GRACE_SECONDS and a little more); one that
      // outlasts even that is stuck, and is killed so that the stop ends.
      const stuck = setTimeout(() => {
        for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGKILL');
      }, settings.shutdownGraceMs + 10_000);
      stuck.unref();
      let clean = true;
      for (const worker of workers) {
        worker.once('exit', (code, exitSignal) => {
          if (code !== 0 || exitSignal) clean = false;
          left -= 1;
          if (left === 0) process.exit(clean ? 0 : 1);
        });
        worker.process.kill('SIGTERM');
      }
    });
  }
  return new Promise<never>(() => {});
}
