// `npm run backup -- FILE` and `npm run restore -- FILE`. PostgreSQL (DATABASE_URL) is copied with
// pg_dump and pg_restore. The embedded database (DATA_DIR) is copied by its own engine: through the
// running server when one holds the folder (its lock keeps every other process out), else straight
// from the folder.
import fs from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { parseArgs } from 'node:util';
import {
  BackupError,
  backupKindOf,
  dumpIdleDataFolder,
  dumpPostgres,
  restoreDataFolder,
  restorePostgres,
} from '../db/backups.ts';
import { DataFolderBusyError } from '../db/data-folder-lock.ts';
import { backupProcessHeader } from '../routes/admin/backup-route.ts';
import { ADMIN_TOKEN_FILE, CliError } from './cli.ts';

/**
 * The help text is printed for --help and appended to the exit-2 errors about wrong arguments, so
 * an option added to parse below has to be described here by hand.
 */
const USAGE = `Usage:
  npm run backup -- FILE [--url URL] [--token TOKEN]
      a consistent copy of the database into FILE (which must not exist yet): the PostgreSQL of
      DATABASE_URL with pg_dump, else the embedded database of DATA_DIR, through its running server
      (at --url, default http://127.0.0.1:$PORT, with the admin token) or from the folder when none runs
  npm run restore -- FILE
      restores FILE into the empty database of DATABASE_URL, else into the empty data folder DATA_DIR
      (no server may run on it)
`;

/**
 * The variables this command reads. runBackupCli takes them as an argument, and a DATABASE_URL
 * that is not blank is what selects PostgreSQL over the data folder.
 */
export interface BackupEnv {
  DATABASE_URL?: string;
  DATA_DIR?: string;
  ADMIN_TOKEN?: string;
  PORT?: string;
}

export interface BackupIo {
  out: (line: string) => void;
  /** Where relative paths (FILE, DATA_DIR) are read from. */
  cwd: string;
}

/**
 * Turns unset, empty and whitespace-only settings into undefined, so that `??` moves on to the
 * next source: DATABASE_URL="  " counts as not set.
 */
const blank = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);

/** Writes beside `file` and renames into place, so a copy that broke off never looks like a backup. */
async function writeWhole(file: string, write: (partial: string) => Promise<void>): Promise<void> {
  // The partial file lies in the same folder as the target because a rename is atomic only within
  // one file system. The process id keeps two runs for the same FILE from writing into each
  // other's copy.
  const partial = `${file}.partial-${process.pid}`;
  try {
    await write(partial);
    const fd = fs.openSync(partial, 'r');
    try {
      // The data must reach the disk before the rename does. Otherwise a power cut could leave the
      // final name on a file with missing contents.
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(partial, file);
  } finally {
    // After a successful rename the partial name is gone and force makes this a no-op. After a
    // failure it removes the broken copy, while the error goes on to the caller.
    fs.rmSync(partial, { force: true });
  }
}

/**
 * Looks for the token in --token, then ADMIN_TOKEN, then the file in the data folder. A missing,
 * unreadable or empty file ends in the same CliError.
 */
async function adminToken(values: { token?: string }, env: BackupEnv, dataDir: string): Promise<string> {
  const given = blank(values.token) ?? blank(env.ADMIN_TOKEN);
  if (given) return given;
  try {
    const stored = (await readFile(path.join(dataDir, ADMIN_TOKEN_FILE), 'utf8')).trim();
    if (stored) return stored;
  } catch {
    // Said below with the other ways to give it.
  }
  throw new CliError(
    'A server holds the data folder, and the copy is asked of it with the admin token: set ADMIN_TOKEN or pass --token.',
  );
}

/** The copy from the server holding `dataDir`: it must be that server, not another one at the address. */
async function backupThroughServer(
  file: string,
  dataDir: string,
  values: { url?: string; token?: string },
  env: BackupEnv,
): Promise<void> {
  const baseUrl = (values.url ?? `http://127.0.0.1:${blank(env.PORT) ?? '8080'}`).replace(/\/+$/, '');
  const token = await adminToken(values, env, dataDir);
  let response: Response;
  try {
    // fetch rejects when no HTTP answer arrives at all. A refusal by the server comes back as a
    // response and is handled by the status checks below.
    response = await fetch(`${baseUrl}/admin/api/backup`, { headers: { authorization: `Bearer ${token}` } });
  } catch (error) {
    // Node's fetch reports a general failure and keeps the network error, such as a refused
    // connection, in `cause`, so that message is preferred.
    const cause = (error as Error).cause;
    throw new CliError(
      `A server holds ${dataDir}, but none answers at ${baseUrl} (${cause instanceof Error ? cause.message : String(error)}). ` +
        'Pass --url with the address of the server of that folder.',
    );
  }
  if (response.status === 401) {
    throw new CliError(`The server at ${baseUrl} refused the admin token: set ADMIN_TOKEN or pass --token.`);
  }
  // A failed answer is read as text first, because a body can be consumed just once. Its JSON
  // `error` field is used if there is one, else the first 200 characters.
  if (!response.ok || !response.body) {
    const text = await response.text();
    let reason = text.slice(0, 200);
    try {
      reason = (JSON.parse(text) as { error?: string }).error ?? reason;
    } catch {
      // Not JSON: the first words of the answer say enough.
    }
    throw new CliError(`The server at ${baseUrl} made no backup (${response.status}): ${reason}`);
  }
  // The lock file names the process that holds the folder, and the answering server names its own
  // in a header. A missing header reads as null, differs from the lock text and is refused too.
  const holder = fs.readFileSync(path.join(dataDir, 'server.lock'), 'utf8').trim();
  if (response.headers.get(backupProcessHeader) !== holder) {
    // The unread body is cancelled so that the open download does not keep the connection busy
    // after the refusal.
    await response.body.cancel();
    throw new CliError(
      `The server at ${baseUrl} is not the one holding ${dataDir} (process ${holder} holds it): ` +
        'pass --url with the address of that server.',
    );
  }
  const body = response.body;
  // Nothing is written until the holder has matched. The body is streamed, so its size is not
  // limited by memory, and a broken download rejects here and leaves no FILE.
  await writeWhole(file, (partial) =>
    pipeline(Readable.fromWeb(body as NodeReadableStream), fs.createWriteStream(partial)),
  );
}

async function backup(
  file: string,
  values: { url?: string; token?: string },
  env: BackupEnv,
  dataDir: string,
) {
  // Checked before any dump starts, since the rename in writeWhole would silently replace an
  // existing file.
  if (fs.existsSync(file)) throw new CliError(`${file} exists already: a backup never replaces a file.`, 2);
  const url = blank(env.DATABASE_URL);
  if (url) {
    await writeWhole(file, (partial) => dumpPostgres(url, partial));
    return `PostgreSQL of DATABASE_URL backed up into ${file} (pg_dump, custom format)`;
  }
  // The folder is tried directly first. Its busy error is the signal that a server holds it, and
  // it alone leads on to backupThroughServer; other failures are rethrown.
  try {
    const dump = await dumpIdleDataFolder(dataDir);
    await writeWhole(file, (partial) => pipeline(dump, fs.createWriteStream(partial)));
    return `embedded database of ${dataDir} backed up into ${file} (no server was running on it)`;
  } catch (error) {
    if (!(error instanceof DataFolderBusyError)) throw error;
  }
  await backupThroughServer(file, dataDir, values, env);
  return `embedded database of ${dataDir} backed up into ${file} by its running server`;
}

async function restore(file: string, env: BackupEnv, dataDir: string) {
  let head: Uint8Array;
  try {
    // Five bytes are enough for backupKindOf to tell the formats apart. A shorter file leaves
    // zeros at the end of the buffer.
    const fd = fs.openSync(file, 'r');
    head = Buffer.alloc(5);
    fs.readSync(fd, head, 0, 5, 0);
    fs.closeSync(fd);
  } catch (error) {
    throw new CliError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  const kind = backupKindOf(head);
  const url = blank(env.DATABASE_URL);
  if (kind === null)
    throw new CliError(`${file} is no Kelvora backup (neither pg_dump's nor the embedded one's).`);
  // The kind of backup must match the target chosen by DATABASE_URL. Both mismatches are refused
  // before either database is touched.
  if (url && kind === 'embedded') {
    throw new CliError(
      `${file} is a backup of the embedded database: restore it without DATABASE_URL, into an empty DATA_DIR.`,
    );
  }
  if (!url && kind === 'postgres') {
    throw new CliError(`${file} is a pg_dump backup of PostgreSQL: restore it with DATABASE_URL set.`);
  }
  if (url) {
    await restorePostgres(url, file);
    return `${file} restored into the database of DATABASE_URL`;
  }
  try {
    // This restore takes the whole backup in memory, unlike restorePostgres, which is handed the
    // path.
    await restoreDataFolder(dataDir, await readFile(file));
  } catch (error) {
    if (error instanceof DataFolderBusyError) {
      throw new CliError(
        `A server is running on ${dataDir}: a restore goes only into a folder no server uses.`,
      );
    }
    throw error;
  }
  return `${file} restored into ${dataDir}; start the server on it (DATA_DIR=${dataDir})`;
}

/**
 * parseArgs is strict by default, so an unknown option throws, and runBackupCli turns that into a
 * usage error.
 */
const parse = (argv: string[]) =>
  parseArgs({
    args: argv,
    allowPositionals: true,
    options: { url: { type: 'string' }, token: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });

/** Runs `backup FILE` or `restore FILE`; rejects with a CliError the caller prints. */
export async function runBackupCli(argv: string[], env: BackupEnv, io: BackupIo): Promise<void> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    throw new CliError(`${(error as Error).message}\n\n${USAGE}`, 2);
  }
  // The first positional is the command and the second is FILE. Anything after that is refused,
  // which also catches a file name with unquoted spaces.
  const [command, file, ...extra] = parsed.positionals;
  if (parsed.values.help) {
    io.out(USAGE);
    return;
  }
  if ((command !== 'backup' && command !== 'restore') || !file || extra.length > 0) {
    throw new CliError(`${command ?? 'backup'} takes one FILE.\n\n${USAGE}`, 2);
  }
  const target = path.resolve(io.cwd, file);
  // The server reads DATA_DIR against its own folder (server/), where npm runs this too.
  const dataDir = path.resolve(blank(env.DATA_DIR) ?? './data');
  try {
    io.out(
      command === 'backup'
        ? await backup(target, parsed.values, env, dataDir)
        : await restore(target, env, dataDir),
    );
  } catch (error) {
    // Expected failures of the backup functions become CliErrors with exit code 1. Other errors
    // pass through unchanged and are printed in full by the entry point.
    if (error instanceof BackupError) throw new CliError(error.message);
    throw error;
  }
}

// Runs the command when this module is the script being started, so importing runBackupCli has no
// side effects.
if (process.argv[1]?.endsWith('/admin/backup-cli.ts')) {
  // npm runs this in server/; INIT_CWD is where the command was typed, which FILE is relative to.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  runBackupCli(process.argv.slice(2), process.env, { out: (line) => console.log(line), cwd }).catch(
    (error: unknown) => {
      console.error(error instanceof CliError ? error.message : error);
      // Sets exitCode instead of calling process.exit, which lets pending output be written before
      // the process ends by itself.
      process.exitCode = error instanceof CliError ? error.exitCode : 1;
    },
  );
}
