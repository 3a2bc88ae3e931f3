import type { Database, Queryable, Row } from './database.ts';
import type { Dependencies } from './read-cache.ts';

/**
 * PostgreSQL's disk_full. Both engines raise it for a file of theirs that cannot grow ("could not
 * extend file …", "could not write to file …: No space left on device"): PostgreSQL maps ENOSPC to
 * it, and the embedded engine's writes reach the host's file system, so a full disk there ends the
 * same way. The rest of class 53 is memory, connections and configured limits (53000 is the bare
 * class, raised for none of the data files), which more disk would not cure.
 */
const diskFull = '53100';
/** Node's own words for a disk that is full or a quota used up, for the data folder's own files. */
const hostCodes = new Set(['ENOSPC', 'EDQUOT']);
/**
 * PostgreSQL's relation-cache file, which a new connection writes into its database's folder: when
 * that write fails it ends the connection as an internal error (XX000) with no errno to tell why.
 * Only a write of that file raises it, so a full disk is what it says in practice. Its routine is
 * matched, not its message, which follows the server's language.
 */
const cacheFileWrite = { code: 'XX000', routine: 'write_item' };

/** Whether `error` (or what it wraps) says the storage the data lives on is full. */
export function isOutOfStorage(error: unknown): boolean {
  let cause = error;
  for (let depth = 0; depth < 4 && typeof cause === 'object' && cause !== null; depth++) {
    const { code, routine } = cause as { code?: unknown; routine?: unknown };
    if (code === diskFull || (typeof code === 'string' && hostCodes.has(code))) return true;
    if (code === cacheFileWrite.code && routine === cacheFileWrite.routine) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

export const outOfStorageText = 'The server is out of storage space. Please try again later.';

/**
 * A write that needs new space on the database's disk: a temporary table of about 512 KiB (rows
 * short enough to be stored as they are, so nothing compresses them away), dropped at its commit.
 * Growing a table's file takes the space at once, on either engine, so this fails while the disk
 * is still full.
 */
const probeScript = `CREATE TEMPORARY TABLE kelvora_storage_probe ON COMMIT DROP AS
  SELECT repeat(md5(n::text), 56) AS filler FROM generate_series(1, 256) AS n`;

/** A failed probe is not repeated sooner than this, however often the health route is asked. */
const probeEveryMs = 1000;

/**
 * Whether the database has storage to write to. Every error of the database it watches is noted;
 * one saying the disk is full marks it full until a probe write that needs new space succeeds. The
 * health route asks it, so a load balancer stops sending requests while the disk is full, and the
 * probe (made only while marked full) lets the mark clear once space returns, without any request
 * of a user.
 */
export class StorageSpace {
  private full = false;
  private probing: Promise<boolean> | null = null;
  private lastProbeAt = Number.NEGATIVE_INFINITY;
  /** The database whose every failure is noted here. */
  readonly database: Database;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.database = this.watched(db);
  }

  /** Notes an error of the database; true when it says the disk is full. */
  note(error: unknown): boolean {
    if (!isOutOfStorage(error)) return false;
    this.full = true;
    return true;
  }

  /** True unless the disk was found full and a probe write does not show space again. */
  async hasSpace(): Promise<boolean> {
    if (!this.full) return true;
    if (this.probing) return this.probing;
    if (this.now() - this.lastProbeAt < probeEveryMs) return false;
    this.lastProbeAt = this.now();
    this.probing = this.probe().finally(() => {
      this.probing = null;
    });
    return this.probing;
  }

  private async probe(): Promise<boolean> {
    try {
      await this.db.transaction((tx) => tx.exec(probeScript));
    } catch {
      // Whatever stopped it (the disk still full, the database unreachable), space is not shown.
      return false;
    }
    this.full = false;
    return true;
  }

  private watched(db: Database): Database {
    const noted = async <T>(work: Promise<T>): Promise<T> => {
      try {
        return await work;
      } catch (error) {
        this.note(error);
        throw error;
      }
    };
    return {
      kind: db.kind,
      memory: () => db.memory(),
      watchChanges: (watcher) => db.watchChanges(watcher),
      changesHeard: () => db.changesHeard(),
      query: <T extends object = Row>(sql: string, params?: unknown[]) => noted(db.query<T>(sql, params)),
      cachedQuery: <T extends object = Row>(sql: string, params?: unknown[], dependsOn?: Dependencies) =>
        noted(db.cachedQuery<T>(sql, params, dependsOn)),
      // Answered from memory or not at all: nothing there can fail for want of space.
      cachedNow: db.cachedNow?.bind(db),
      exec: (script: string) => noted(db.exec(script)),
      transaction: <T>(work: (tx: Queryable) => Promise<T>) => noted(db.transaction(work)),
      ...(db.dumpDataFolder ? { dumpDataFolder: db.dumpDataFolder.bind(db) } : {}),
      close: () => db.close(),
    };
  }
}
