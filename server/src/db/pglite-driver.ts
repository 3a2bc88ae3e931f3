import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { lockDataFolder } from './data-folder-lock.ts';
import type { Database, Queryable, Row } from './database.ts';
import { DurableNodeFS, durableStartParams } from './durable-node-fs.ts';
import { changesChannel, type Dependencies, isPlainRead, ReadCache } from './read-cache.ts';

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
  // transaction here is never interleaved with another statement. It hands over the change
  // announcements of a statement before the statement's promise settles, so the cache has forgotten
  // what a write touched by the time the write is answered.
  const reads = new ReadCache();
  await db.listen(changesChannel, (payload) => reads.changed(payload));
  reads.start();
  const run = async <T extends object>(sql: string, params: unknown[]) =>
    (await db.query<T>(sql, params)).rows;
  return {
    kind: 'pglite',
    watchChanges: (watcher) => reads.watch(watcher),
    changesHeard: () => reads.hearing,
    memory: () => ({
      engineBytes: (db as unknown as { mod: { HEAPU8: Uint8Array } }).mod.HEAPU8.byteLength,
      cachedAnswers: reads.size.answers,
      cachedRows: reads.size.rows,
    }),
    // Its announcements arrive with the statement itself: there is no channel to lag.
    stats: () => ({
      pool: null,
      cacheHits: reads.lookups.hits,
      cacheMisses: reads.lookups.misses,
      changeChannelLagMs: null,
    }),
    query: <T extends object = Row>(sql: string, params: unknown[] = []) => run<T>(sql, params),
    cachedQuery: <T extends object = Row>(sql: string, params: unknown[] = [], dependsOn?: Dependencies) =>
      isPlainRead(sql) ? reads.read(sql, params, dependsOn, () => run<T>(sql, params)) : run<T>(sql, params),
    cachedNow: <T extends object = Row>(sql: string, params: unknown[] = [], dependsOn?: Dependencies) =>
      isPlainRead(sql) ? reads.remembered<T>(sql, params, dependsOn) : undefined,
    async exec(script: string) {
      await db.exec(script);
    },
    transaction<T>(work: (tx: Queryable) => Promise<T>) {
      return db.transaction(async (tx) => {
        const txQuery = async <R extends object = Row>(sql: string, params: unknown[] = []) =>
          (await tx.query<R>(sql, params)).rows;
        return work({
          query: txQuery,
          cachedQuery: txQuery,
          async exec(script: string) {
            await tx.exec(script);
          },
        });
      });
    },
    async dumpDataFolder() {
      // Taken as a transaction's turn, so no transaction is open in the copy: the engine's own dump
      // only waits for the statement under way. Uncompressed, since every request waits while it is
      // made: its gzip took eight times as long on this thread as the copy itself.
      const tar = await db._runExclusiveTransaction(() => db.dumpDataDir('none'));
      return new Uint8Array(await tar.arrayBuffer());
    },
    async close() {
      reads.stop();
      try {
        await db.close();
      } finally {
        release();
      }
    },
  };
}
