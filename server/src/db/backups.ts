import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { lockDataFolder } from './data-folder-lock.ts';
import { DurableNodeFS, durableStartParams } from './durable-node-fs.ts';
import { openPglite } from './pglite-driver.ts';

/** A backup or restore that cannot go ahead, said so that the administrator knows what to do. */
export class BackupError extends Error {}

/** The engine a backup file is of, told by its first bytes: a gzipped tar, or pg_dump's custom format. */
export function backupKindOf(head: Uint8Array): 'embedded' | 'postgres' | null {
  if (head[0] === 0x1f && head[1] === 0x8b) return 'embedded';
  if (Buffer.from(head.subarray(0, 5)).toString('latin1') === 'PGDMP') return 'postgres';
  return null;
}

/** The embedded engine's own folder inside a data folder. */
export const engineFolder = (dataDir: string) => path.join(dataDir, 'pglite');

/** Whether a data folder holds an embedded database (anything of one: a half-made one counts too). */
export function holdsDatabase(dataDir: string): boolean {
  try {
    return fs.readdirSync(engineFolder(dataDir)).length > 0;
  } catch {
    return false;
  }
}

/**
 * The backup file of an embedded database's dump: gzipped off the event loop (zlib's threads), so
 * requests go on while it is compressed.
 */
export const gzippedDump = (tar: Uint8Array): Readable => Readable.from([tar]).pipe(zlib.createGzip());

/**
 * The embedded database of a folder no server holds, dumped as the running server dumps it. Throws
 * DataFolderBusyError when a server holds it: then the copy is asked of that server.
 */
export async function dumpIdleDataFolder(dataDir: string): Promise<Readable> {
  if (!holdsDatabase(dataDir))
    throw new BackupError(
      `${dataDir} holds no database to back up (DATA_DIR names the server's data folder; DATABASE_URL a PostgreSQL)`,
    );
  const db = await openPglite(dataDir);
  try {
    if (!db.dumpDataFolder) throw new Error('the embedded driver makes no copies');
    return gzippedDump(await db.dumpDataFolder());
  } finally {
    await db.close();
  }
}

/** fsync of every file and folder under `root`: the engine wrote the restored files without. */
function syncTree(root: string): void {
  const sync = (file: string) => {
    const fd = fs.openSync(file, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  };
  for (const entry of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    sync(path.join(entry.parentPath, entry.name));
  }
  sync(root);
}

/**
 * Starts the embedded database of `dataDir` from a dump, the folder holding no database yet; the
 * server started on it afterwards finds the dumped state (and migrates it, if it is older).
 */
export async function restoreDataFolder(dataDir: string, dump: Uint8Array): Promise<void> {
  if (holdsDatabase(dataDir)) {
    throw new BackupError(
      `${dataDir} already holds a database (${engineFolder(dataDir)}): a backup is restored only into an ` +
        'empty data folder. Stop its server and move the folder aside, or set DATA_DIR to a new folder',
    );
  }
  if (backupKindOf(dump) !== 'embedded') {
    throw new BackupError(
      'this file is no backup of the embedded database (npm run backup without DATABASE_URL)',
    );
  }
  fs.mkdirSync(dataDir, { recursive: true });
  // A server starting on the folder meanwhile would make a new database under the restore.
  const release = await lockDataFolder(dataDir);
  const target = engineFolder(dataDir);
  try {
    const db = await PGlite.create({
      fs: new DurableNodeFS(target),
      startParams: durableStartParams,
      loadDataDir: new Blob([new Uint8Array(dump)]),
    });
    try {
      // The engine recovers the copy as after a stop; a damaged one fails here, not at the server's start.
      await db.query('SELECT count(*) FROM pg_class');
      await db.query('CHECKPOINT');
    } finally {
      await db.close();
    }
    syncTree(target);
  } catch (error) {
    // The folder stays empty, so the restore can simply be run again.
    fs.rmSync(target, { recursive: true, force: true });
    throw error;
  } finally {
    release();
  }
}

interface PostgresTools {
  pgDump: string;
  pgRestore: string;
}

const majorOf = (binary: string): number | null => {
  const run = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  const match = /\(PostgreSQL\)\s+(\d+)/.exec(run.stdout ?? '');
  return run.status === 0 && match ? Number(match[1]) : null;
};

/**
 * pg_dump and pg_restore of the server's major version: a pg_dump older than the server refuses it,
 * and a newer one writes files an older pg_restore cannot read. Debian keeps each version's tools in
 * /usr/lib/postgresql/<major>/bin; elsewhere the ones on PATH are taken when their version fits.
 */
export async function postgresTools(url: string): Promise<PostgresTools> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let major: number;
  try {
    const rows = (await client.query<{ v: string }>("SELECT current_setting('server_version_num') AS v"))
      .rows;
    major = Math.floor(Number(rows[0].v) / 10_000);
  } finally {
    await client.end();
  }
  const found: string[] = [];
  for (const folder of [`/usr/lib/postgresql/${major}/bin`, null]) {
    const pgDump = folder ? path.join(folder, 'pg_dump') : 'pg_dump';
    const pgRestore = folder ? path.join(folder, 'pg_restore') : 'pg_restore';
    const dumpMajor = majorOf(pgDump);
    if (dumpMajor === null) continue;
    if (dumpMajor === major && majorOf(pgRestore) === major) return { pgDump, pgRestore };
    found.push(`${pgDump} is version ${dumpMajor}`);
  }
  throw new BackupError(
    `the PostgreSQL server of DATABASE_URL is version ${major}, so pg_dump and pg_restore ${major} are needed ` +
      `(${found.length ? found.join('; ') : 'none found'}). On Debian: apt-get install postgresql-client-${major}`,
  );
}

/** The URL without its password, which goes to the tools in their environment, out of the process list. */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return {
    dbname: parsed.toString(),
    env: password ? { ...process.env, PGPASSWORD: password } : process.env,
  };
}

function runTool(binary: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { env, stdio: ['ignore', 'inherit', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new BackupError(`${path.basename(binary)} failed (${signal ?? `exit ${code}`}): ${errors.trim()}`),
        );
    });
  });
}

/** pg_dump's custom format of the whole database, in one snapshot while the servers go on working. */
export async function dumpPostgres(url: string, file: string): Promise<void> {
  const { pgDump } = await postgresTools(url);
  const { dbname, env } = connection(url);
  await runTool(pgDump, ['--format=custom', `--file=${file}`, `--dbname=${dbname}`], env);
}

/** The tables of a database outside PostgreSQL's own schemas. */
async function tablesIn(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const rows = await client.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace
        WHERE c.relkind IN ('r', 'p', 'v', 'm', 'S')
          AND s.nspname NOT IN ('pg_catalog', 'information_schema') AND s.nspname NOT LIKE 'pg\\_%'`,
    );
    return rows.rows[0].n;
  } finally {
    await client.end();
  }
}

/** Restores a pg_dump file into the database of `url`, which must hold no tables yet; all or nothing. */
export async function restorePostgres(url: string, file: string): Promise<void> {
  const { pgRestore } = await postgresTools(url);
  const tables = await tablesIn(url);
  if (tables > 0) {
    throw new BackupError(
      `the database of DATABASE_URL is not empty (${tables} tables and sequences): a backup is restored only ` +
        'into an empty database. Create a new one (CREATE DATABASE …) and point DATABASE_URL at it',
    );
  }
  const { dbname, env } = connection(url);
  await runTool(
    pgRestore,
    ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, file],
    env,
  );
}
