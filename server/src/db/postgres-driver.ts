import pg from 'pg';
import type { Database, Queryable, Row } from './database.ts';

// bigint counts come back as text from PostgreSQL; the few we use fit a JS number.
pg.types.setTypeParser(20, (value: string) => Number(value));

/** A pool of connections to the PostgreSQL server of `url`. */
export function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', (error) => console.error(`database pool error: ${error.message}`));
  // Without parameters pg sends the text as one simple query, which may hold several statements.
  const exec = async (client: pg.Pool | pg.PoolClient, script: string) => {
    await client.query(script);
  };
  return {
    kind: 'postgres',
    async query<T extends object = Row>(sql: string, params: unknown[] = []) {
      return (await pool.query(sql, params)).rows as T[];
    },
    // Other instances may write to the same server, so nothing is remembered here.
    async cachedQuery<T extends object = Row>(sql: string, params: unknown[] = []) {
      return (await pool.query(sql, params)).rows as T[];
    },
    exec: (script: string) => exec(pool, script),
    async transaction<T>(work: (tx: Queryable) => Promise<T>) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const txQuery = async <R extends object = Row>(sql: string, params: unknown[] = []) =>
          (await client.query(sql, params)).rows as R[];
        const result = await work({
          query: txQuery,
          cachedQuery: txQuery,
          exec: (script: string) => exec(client, script),
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}
