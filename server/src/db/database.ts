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
   * The rows `cachedQuery` would answer from memory at this moment, or undefined when it would ask
   * the database (or when there is no such memory, as inside a transaction). See `cachedRows`.
   */
  cachedNow?<T extends object = Row>(
    sql: string,
    params?: unknown[],
    dependsOn?: Dependencies,
  ): T[] | undefined;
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

/** The database's work in this process, for the metrics. */
export interface DatabaseStats {
  /** PostgreSQL's pool: its connections, those in use and the statements waiting for one; null when embedded. */
  pool: { size: number; inUse: number; waiting: number } | null;
  /** Reads answered from the read cache (or shared with a load under way), and reads that asked the database. */
  cacheHits: number;
  cacheMisses: number;
  /** The change channel's last heartbeat round trip in ms; null when embedded (no channel) or before the first. */
  changeChannelLagMs: number | null;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  memory(): DatabaseMemory;
  /** Absent on a stand-in of the database (a test's), whose metrics then say nothing of it. */
  stats?(): DatabaseStats;
  /**
   * Whether the change channel is heard now. It is a connection of its own that proves itself every
   * second, so while it is heard the database is there, and the health route need not ask it.
   */
  changesHeard(): boolean;
  /** Follows the committed changes of every process as they are announced; answers the call that stops. */
  watchChanges(watcher: ChangeWatcher): () => void;
  /**
   * Runs `work` in one transaction; it is rolled back when `work` throws. A transaction the database
   * rolled back for a lock conflict runs again from the start (PostgreSQL), so `work` does nothing
   * outside it but read the clock and make ids. Locks are taken in one order, so that two workflows
   * never wait on each other: the requirement, then its quotations, then users by id; a user row a
   * workflow only relies on is held `FOR SHARE`.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * The embedded database's data folder as a tar, made by the engine itself between two transactions
   * after a checkpoint: a consistent copy a new folder can start from. Requests wait while it is made
   * (about a second for 200 MB). PostgreSQL has none: pg_dump copies it (see db/backups.ts).
   */
  dumpDataFolder?(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A value now, or the promise of it when it has to be read first. */
export type Soon<T> = T | Promise<T>;

/**
 * `cachedQuery`'s rows: at once when they are remembered, else the promise of reading them. The
 * reads of a signed-in request are nearly always remembered, and a promise per read (and per layer
 * above it) cost more than the rest of answering from memory.
 */
export function cachedRows<T extends object = Row>(
  q: Queryable,
  sql: string,
  params: unknown[],
  dependsOn?: Dependencies,
): Soon<T[]> {
  return q.cachedNow?.<T>(sql, params, dependsOn) ?? q.cachedQuery<T>(sql, params, dependsOn);
}

/** `next` of `value`, at once when it is there, else once it is. */
export function whenThere<T, R>(value: Soon<T>, next: (value: T) => Soon<R>): Soon<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}
