import type { ChangeWatcher, Dependencies } from './read-cache.ts';

export type Row = Record<string, unknown>;

/** The one query interface the repositories use; the same SQL runs on PGlite and PostgreSQL. */
export interface Queryable {
  query<T extends object = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /**
   * A read that may be answered from memory until the database announces a change it depends on: by
   * default any change of the tables it reads; `dependsOn` narrows that to rows of a key (see
   * `Dependencies`). Inside a transaction the same as `query`.
   */
  cachedQuery<T extends object = Row>(
    sql: string,
    params?: unknown[],
    dependsOn?: Dependencies,
  ): Promise<T[]>;
  /**
   * Runs a script of several statements as the engine's own parser reads it (no parameters), so
   * quotes, dollar-quoted bodies and comments holding a ";" are never cut apart.
   */
  exec(script: string): Promise<void>;
}

/** What the database keeps in this process's memory, for the memory benchmark. */
export interface DatabaseMemory {
  /** The embedded engine's WebAssembly linear memory (it grows, never shrinks); null for PostgreSQL. */
  engineBytes: number | null;
  /** The read cache: answers remembered and the rows they count as against its budget. */
  cachedAnswers: number;
  cachedRows: number;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  memory(): DatabaseMemory;
  /** Follows the committed changes of every process as they are announced; answers the call that stops. */
  watchChanges(watcher: ChangeWatcher): () => void;
  /** Runs `work` in one transaction; it is rolled back when `work` throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
