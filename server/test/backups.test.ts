import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { type BackupEnv, runBackupCli } from '../src/admin/backup-cli.ts';
import { CliError } from '../src/admin/cli.ts';
import { openDatabase } from '../src/db/connection.ts';
import { lockDataFolder } from '../src/db/data-folder-lock.ts';
import type { Database, Queryable } from '../src/db/database.ts';
import { requirementBody } from './bodies.ts';
import { api, freshPostgresDatabase, settled, signUp, startTestServer, type TestServer } from './harness.ts';

const onPostgres = Boolean(process.env.DATABASE_URL);
/** The throwaway clusters come from Debian's packages, whose pg_dump is of the same version. */
const pgDumpThere = spawnSync('pg_dump', ['--version']).status === 0;

/**
 * Every table's rows, as the database prints them, hashed in one order: two databases with the same
 * fingerprint hold the same rows. The outbox of change announcements is left out: its rows live for
 * milliseconds, between a write and its process's next marker.
 */
async function fingerprint(q: Queryable): Promise<Record<string, string>> {
  const tables = await q.query<{ name: string }>(
    "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'change_outbox' ORDER BY 1",
  );
  const prints: Record<string, string> = {};
  for (const { name } of tables) {
    const [row] = await q.query<{ n: number; h: string }>(
      `SELECT count(*)::int AS n, md5(coalesce(string_agg(t::text, E'\\n' ORDER BY t::text), '')) AS h FROM "${name}" t`,
    );
    prints[name] = `${row.n} ${row.h}`;
  }
  return prints;
}

async function upload(server: TestServer, token: string, colour: string): Promise<string> {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo)]), 'site.jpg');
  const answer = await fetch(`${server.baseUrl}/app/uploads?purpose=photo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  assert.equal(answer.status, 201);
  return ((await answer.json()) as { url: string }).url;
}

/** The stored name of an uploaded file, from the link the server answered. */
const fileName = (url: string) => new URL(url, 'http://x').pathname.split('/').pop() ?? '';

const fileBytes = async (q: Queryable, name: string) =>
  (await q.query<{ data: Uint8Array }>('SELECT data FROM files WHERE name = $1', [name]))[0]?.data;

/** Runs the command line; answers what it printed, or the message it stopped with. */
async function cli(argv: string[], env: BackupEnv): Promise<{ out: string[]; error: string | null }> {
  const out: string[] = [];
  try {
    await runBackupCli(argv, env, { out: (line) => out.push(line), cwd: os.tmpdir() });
    return { out, error: null };
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    return { out, error: error.message };
  }
}

describe('backups', { skip: onPostgres && !pgDumpThere ? 'no pg_dump on this machine' : false }, () => {
  let server: TestServer;
  let folder: string;
  const cleanups: (() => Promise<void>)[] = [];
  /** Where a restore may go: an empty data folder, or a new empty database on PostgreSQL. */
  const freshPlace = async (name: string): Promise<BackupEnv> => {
    if (!onPostgres) return { DATA_DIR: path.join(folder, name) };
    const fresh = await freshPostgresDatabase(process.env.DATABASE_URL ?? '');
    cleanups.push(fresh.drop);
    return { DATABASE_URL: fresh.url };
  };
  const open = async (place: BackupEnv): Promise<Database> => {
    const db = await openDatabase({
      dataDir: place.DATA_DIR ?? folder,
      databaseUrl: place.DATABASE_URL ?? null,
    });
    // Before the drop of its database, which the cleanups run after.
    cleanups.unshift(() => db.close().catch(() => undefined));
    return db;
  };
  let sourceEnv: BackupEnv;
  let backupArgs: string[];

  before(async () => {
    server = await startTestServer();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-backups-'));
    sourceEnv = server.databaseUrl
      ? { DATABASE_URL: server.databaseUrl }
      : { DATA_DIR: server.dataDir, ADMIN_TOKEN: server.adminToken };
    backupArgs = ['--url', server.baseUrl];
  });
  after(async () => {
    for (const cleanup of cleanups) await cleanup();
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('restores into a fresh place exactly the state backed up while the server ran, files with it', async () => {
    const { user, token } = await signUp(server, { phone: '+919812300001', name: 'Meera', role: 'client' });
    const photo = await upload(server, token, '#c04020');
    const post = async (title: string, imageUrls: string[] = []) => {
      const answer = await api(server, 'POST', '/app/requirements', {
        token,
        body: requirementBody(String(user.id), { title, imageUrls }),
      });
      assert.equal(answer.status, 201, answer.text);
    };
    await post('Cameras before the backup', [photo]);
    await settled(server);
    const backedUp = await fingerprint(server.db);

    const file = path.join(folder, 'first.backup');
    const made = await cli(['backup', file, ...backupArgs], sourceEnv);
    assert.equal(made.error, null);
    assert.match(made.out[0], onPostgres ? /pg_dump/ : /by its running server/);

    // Written after the copy: none of it may come back.
    const later = await upload(server, token, '#2040c0');
    await post('Wiring after the backup', [later]);
    await settled(server);
    assert.notDeepEqual(await fingerprint(server.db), backedUp);

    const place = await freshPlace('restored');
    const restored = await cli(['restore', file], place);
    assert.equal(restored.error, null);
    const db = await open(place);
    assert.deepEqual(await fingerprint(db), backedUp);
    assert.deepEqual(await fileBytes(db, fileName(photo)), await fileBytes(server.db, fileName(photo)));
    assert.equal(await fileBytes(db, fileName(later)), undefined);

    if (!onPostgres) {
      // A folder no server runs on is copied straight from the folder, to the same effect.
      await db.close();
      const second = path.join(folder, 'second.backup');
      const direct = await cli(['backup', second], place);
      assert.match(direct.out[0] ?? direct.error ?? '', /no server was running/);
      const again = await freshPlace('restored-again');
      assert.equal((await cli(['restore', second], again)).error, null);
      assert.deepEqual(await fingerprint(await open(again)), backedUp);
    }
  });

  it('refuses a non-empty place, the other engine’s file, a file that exists, and a folder in use', async () => {
    const file = path.join(folder, 'refusals.backup');
    assert.equal((await cli(['backup', file, ...backupArgs], sourceEnv)).error, null);
    const kept = fs.readFileSync(file);
    const junk = path.join(folder, 'junk.backup');
    fs.writeFileSync(junk, 'not a backup at all');
    const otherEngine = path.join(folder, onPostgres ? 'other.tar.gz' : 'other.pgdump');
    fs.writeFileSync(otherEngine, onPostgres ? Buffer.from([0x1f, 0x8b, 8, 0, 0]) : 'PGDMP\u0001\u000e');
    const before = await fingerprint(server.db);

    const cases: [string, string[], BackupEnv, RegExp][] = [
      [
        'a restore over the running database',
        ['restore', file],
        sourceEnv,
        /already holds a database|is not empty/,
      ],
      ['a backup onto an existing file', ['backup', file, ...backupArgs], sourceEnv, /exists already/],
      ['a file that is no backup', ['restore', junk], await freshPlace('junk'), /no Kelvora backup/],
      [
        'the other engine’s backup',
        ['restore', otherEngine],
        await freshPlace('other'),
        onPostgres ? /backup of the embedded database/ : /pg_dump backup/,
      ],
      ['no file named', ['restore'], sourceEnv, /takes one FILE/],
    ];
    for (const [what, argv, env, message] of cases) {
      const { error } = await cli(argv, env);
      assert.match(error ?? 'no refusal', message, what);
    }
    assert.deepEqual(await fingerprint(server.db), before, 'the refused restores changed nothing');
    assert.deepEqual(fs.readFileSync(file), kept, 'the existing backup was kept');

    if (!onPostgres) {
      // An empty folder a server holds: the restore would write under it.
      const held = path.join(folder, 'held');
      fs.mkdirSync(held);
      const release = await lockDataFolder(held);
      try {
        assert.match((await cli(['restore', file], { DATA_DIR: held })).error ?? '', /A server is running/);
        assert.deepEqual(fs.readdirSync(held), ['server.lock']);
      } finally {
        release();
      }
    }
  });

  it('copies the embedded database through the admin API; on PostgreSQL that route points to pg_dump', async () => {
    const unsigned = await api(server, 'GET', '/admin/api/backup');
    assert.equal(unsigned.status, 401);
    const answer = await fetch(`${server.baseUrl}/admin/api/backup`, {
      headers: { authorization: `Bearer ${server.adminToken}` },
    });
    const bytes = Buffer.from(await answer.arrayBuffer());
    if (onPostgres) {
      assert.equal(answer.status, 409);
      assert.match(JSON.parse(bytes.toString()).error, /npm run backup and DATABASE_URL/);
    } else {
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'application/gzip');
      assert.deepEqual([...bytes.subarray(0, 2)], [0x1f, 0x8b]);
    }
  });
});
