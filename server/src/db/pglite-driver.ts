import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { lockDataFolder } from './data-folder-lock.ts';
import type { Database, Queryable, Row } from './database.ts';
import { DurableNodeFS, durableStartParams } from './durable-node-fs.ts';
import { isPlainRead, ReadCache } from './read-cache.ts';

/** The embedded database in `dataDir`, held by this process alone until `close`. */
export async function openPglite(dataDir: string): Promise<Database> {
  fs.mkdirSync(dataDir, { recursive: true });
  const release = await lockDataFolder(dataDir);
  let db: PGlite;
  try {
    // A commit is answered only once its log record is on the disk (see DurableNodeFS).
    db = await PGlite.create({
      fs: new DurableNodeFS(path.join(dataDir, 'pglite')),
      startParams: durableStartParams,
    });
  } catch (error) {
    release();
    throw error;
  }
  // PGlite has a single connection: its own mutex already serialises queries and transactions, so a
  // transaction here is never interleaved with another statement.
  const reads = new ReadCache();
  const run = async <T extends object>(sql: string, params: unknown[]) => {
    if (!isPlainRead(sql)) return reads.writing(async () => (await db.query<T>(sql, params)).rows);
    return (await db.query<T>(sql, params)).rows;
  };
  return {
    kind: 'pglite',
    query: <T extends object = Row>(sql: string, params: unknown[] = []) => run<T>(sql, params),
    cachedQuery: <T extends object = Row>(sql: string, params: unknown[] = []) =>
      isPlainRead(sql) ? reads.read(sql, params, () => run<T>(sql, params)) : run<T>(sql, params),
    async exec(script: string) {
      await reads.writing(() => db.exec(script));
    },
    transaction<T>(work: (tx: Queryable) => Promise<T>) {
      return reads.writing(() =>
        db.transaction(async (tx) => {
          const txQuery = async <R extends object = Row>(sql: string, params: unknown[] = []) =>
            (await tx.query<R>(sql, params)).rows;
          return work({
            query: txQuery,
            cachedQuery: txQuery,
            async exec(script: string) {
              await tx.exec(script);
            },
          });
        }),
      );
    },
    async close() {
      try {
        await db.close();
      } finally {
        release();
      }
    },
  };
}
