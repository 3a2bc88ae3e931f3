import pg from 'pg';
import { PostgresChangeListener } from './change-listener.ts';
import type { Database, Queryable, Row } from './database.ts';
import { retryingLockConflicts } from './database-failures.ts';
import { type Dependencies, isPlainRead, ReadCache } from './read-cache.ts';

// bigint counts come back as text from PostgreSQL; the few we use fit a JS number.
pg.types.setTypeParser(20, (value: string) => Number(value));

/**
 * A pool of `poolSize` connections to the PostgreSQL server of `url`, and one more that hears the
 * database's change announcements for the read cache. Other processes may write to the same
 * database: their changes reach this process's cache through the same announcements.
 */
export async function openPostgres(url: string, poolSize = 10): Promise<Database> {
  const reads = new ReadCache();
  const changes = new PostgresChangeListener(url, reads);
  // A database that is not there answers at once (refused) or never (a host gone): the bound keeps a
  // request from waiting on a connection for longer than a client would wait for its answer.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 5000,
    options: changes.announceThroughOutbox,
  });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', (error) => console.error(`database pool error: ${error.message}`));
  try {
    await changes.start();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  // The embedded engine's errors name their statement; pg's do not, so the log could not tell which
  // statement failed. Its parameters are never attached (see the log's error serializer).
  const run = async (client: pg.Pool | pg.PoolClient, sql: string, params: unknown[]) => {
    try {
      return await client.query(sql, params);
    } catch (error) {
      if (error instanceof Error && !('query' in error)) Object.assign(error, { query: sql });
      throw error;
    }
  };
  // Answered only once this process's cache has heard the change, so a read after it is fresh.
  const written = async <T>(result: T): Promise<T> => {
    await changes.settle(pool);
    return result;
  };
  // Without parameters pg sends the text as one simple query, which may hold several statements.
  const exec = async (client: pg.Pool | pg.PoolClient, script: string) => {
    await client.query(script);
  };
  // A single statement that lost a lock conflict was rolled back as a whole, so it may run again.
  const query = async <T extends object = Row>(sql: string, params: unknown[] = []) => {
    const rows = (await retryingLockConflicts(() => run(pool, sql, params))).rows as T[];
    return isPlainRead(sql) ? rows : written(rows);
  };
  const transactionOnce = async <T>(work: (tx: Queryable) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    // A client in use has no listener of the pool's: without this one, a connection the server ends
    // mid-transaction (a restart) raises an 'error' event nobody hears, which ends the process.
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken = error;
    };
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const txQuery = async <R extends object = Row>(sql: string, params: unknown[] = []) =>
        (await run(client, sql, params)).rows as R[];
      const result = await work({
        query: txQuery,
        cachedQuery: txQuery,
        exec: (script: string) => exec(client, script),
      });
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((failed: Error) => {
        broken ??= failed;
      });
      throw error;
    } finally {
      client.off('error', onError);
      // A connection that failed is not handed to the next request.
      client.release(broken);
    }
  };
  return {
    kind: 'postgres',
    watchChanges: (watcher) => reads.watch(watcher),
    changesHeard: () => reads.hearing,
    memory: () => ({ engineBytes: null, cachedAnswers: reads.size.answers, cachedRows: reads.size.rows }),
    stats: () => ({
      pool: { size: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount },
      cacheHits: reads.lookups.hits,
      cacheMisses: reads.lookups.misses,
      changeChannelLagMs: changes.lagMs,
    }),
    query,
    cachedQuery: <T extends object = Row>(sql: string, params: unknown[] = [], dependsOn?: Dependencies) =>
      isPlainRead(sql)
        ? reads.read(sql, params, dependsOn, () => query<T>(sql, params))
        : query<T>(sql, params),
    cachedNow: <T extends object = Row>(sql: string, params: unknown[] = [], dependsOn?: Dependencies) =>
      isPlainRead(sql) ? reads.remembered<T>(sql, params, dependsOn) : undefined,
    exec: async (script: string) => written(await exec(pool, script)),
    // Every workflow's transaction runs here, so this is where a lock conflict is retried: `work` runs
    // again from the start, on a fresh transaction, and must do nothing outside it but read the clock
    // and make ids (what it hands back is sent only after the commit).
    transaction<T>(work: (tx: Queryable) => Promise<T>) {
      return retryingLockConflicts(() => transactionOnce(work)).then(written);
    },
    async close() {
      await changes.close();
      await pool.end();
    },
  };
}
