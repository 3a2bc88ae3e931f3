import fs from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

/**
 * Start-up flags of the embedded PostgreSQL that make a commit wait for the disk. PGlite starts with
 * `-F` (fsync off); without it the server syncs its write-ahead log at every commit and its data files
 * at every checkpoint, as a PostgreSQL server does. `fdatasync` is a no-op in PGlite's runtime while
 * `fsync` reaches the file system below (see `DurableNodeFS`), so the log is synced with `fsync`.
 */
export const durableStartParams: string[] = [
  ...PGlite.defaultStartParams.filter((flag) => flag !== '-F'),
  '-c',
  'fsync=on',
  '-c',
  'wal_sync_method=fsync',
];

/** The parts of Emscripten's file system this module touches. */
interface EmscriptenModule {
  NODEFS: {
    realPath(node: unknown): string;
    stream_ops: Record<string, unknown>;
  };
  FS: { ErrnoError: new (errno: number) => Error };
}

interface EmscriptenStream {
  /** The host file descriptor; only open regular files have one. */
  nfd?: number;
  node: unknown;
}

const eio = 29;

/**
 * PGlite's files in a host folder, with `fsync` passed to the host. PGlite's own NodeFS leaves it
 * out, so a commit is acknowledged while its log record may still be only in the kernel's page
 * cache: safe against a crash of the process, lost to a power cut. Here each `fsync` the database
 * asks for (its log at commit, data files at a checkpoint, a folder after a file was created) is
 * done on the host file before the database goes on. A failed sync is reported as an I/O error,
 * which the database treats as fatal instead of acknowledging the commit.
 */
export class DurableNodeFS extends NodeFS {
  constructor(
    dataDir: string,
    /** Called with the host path of every file or folder synced; for tests. */
    private readonly onSync?: (hostPath: string) => void,
  ) {
    super(dataDir);
  }

  override async init(...args: Parameters<NodeFS['init']>): ReturnType<NodeFS['init']> {
    const result = await super.init(...args);
    const preRun = result.emscriptenOpts.preRun ?? [];
    result.emscriptenOpts.preRun = [...preRun, (module: EmscriptenModule) => this.syncThrough(module)];
    return result;
  }

  private syncThrough(module: EmscriptenModule): void {
    const { NODEFS, FS } = module;
    NODEFS.stream_ops.fsync = (stream: EmscriptenStream) => {
      const hostPath = NODEFS.realPath(stream.node);
      try {
        if (stream.nfd !== undefined) {
          fs.fsyncSync(stream.nfd);
        } else {
          // A folder (PostgreSQL syncs one after creating, renaming or removing a file in it).
          const fd = fs.openSync(hostPath, 'r');
          try {
            fs.fsyncSync(fd);
          } finally {
            fs.closeSync(fd);
          }
        }
      } catch (error) {
        console.error(`could not sync ${hostPath} to the disk: ${(error as Error).message}`);
        throw new FS.ErrnoError(eio);
      }
      this.onSync?.(hostPath);
      return 0;
    };
  }
}
