import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { Database, Queryable } from '../src/db/database.ts';
import { isPlainRead } from '../src/db/read-cache.ts';
import { isOutOfStorage } from '../src/db/storage-space.ts';
import { requirementBody } from './bodies.ts';
import {
  type ApiResult,
  api,
  type ServerProcess,
  signUp,
  startServerProcess,
  startTestServer,
} from './harness.ts';

const outOfStorage = {
  error: 'The server is out of storage space. Please try again later.',
  code: 'out_of_storage',
};

/** The error the embedded engine raised when its folder's disk was full (PostgreSQL's is the same). */
const diskFullError = () =>
  Object.assign(new Error('could not extend file "base/5/16701": No space left on device'), {
    code: '53100',
    severity: 'ERROR',
  });

/** Polls the health route until it answers `status` (a load balancer's probes, bounded). */
async function healthBecomes(server: { baseUrl: string }, status: number): Promise<ApiResult> {
  let last: ApiResult | null = null;
  for (let i = 0; i < 100; i++) {
    last = await api(server, 'GET', '/app/health');
    if (last.status === status) return last;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.fail(`health answered ${last?.status} ${last?.text} instead of ${status}`);
}

describe('out of storage is recognised', () => {
  const cases: [string, unknown, boolean][] = [
    ['PostgreSQL disk_full', { code: '53100' }, true],
    ["the embedded engine's could-not-extend", diskFullError(), true],
    [
      "Node's ENOSPC from a file of the data folder",
      Object.assign(new Error('write'), { code: 'ENOSPC' }),
      true,
    ],
    ['a quota used up', { code: 'EDQUOT' }, true],
    [
      "PostgreSQL's relation-cache file not written by a new connection",
      { code: 'XX000', severity: 'FATAL', routine: 'write_item', message: 'could not write init file' },
      true,
    ],
    [
      'another internal error',
      { code: 'XX000', routine: 'elog_start', message: 'cache lookup failed' },
      false,
    ],
    ['wrapped as a cause', new Error('saving failed', { cause: { code: '53100' } }), true],
    ['the bare insufficient-resources class', { code: '53000' }, false],
    ['out of memory', { code: '53200' }, false],
    ['too many connections', { code: '53300' }, false],
    ['a unique violation', { code: '23505' }, false],
    ['a plain error', new Error('boom'), false],
    ['not an error', 'No space left on device', false],
  ];
  for (const [name, error, expected] of cases) {
    it(`${name}: ${expected ? 'out of storage' : 'something else'}`, () => {
      assert.equal(isOutOfStorage(error), expected);
    });
  }
});

/**
 * The database with a switch: while `full`, every statement that writes fails as on a full disk.
 * Reads go through, as most do on a full disk.
 */
function fillable(db: Database): { db: Database; setFull(full: boolean): void } {
  let full = false;
  const guarded = (q: Queryable): Queryable => ({
    query: (sql, params) =>
      full && !isPlainRead(sql) ? Promise.reject(diskFullError()) : q.query(sql, params),
    cachedQuery: (sql, params, dependsOn) =>
      full && !isPlainRead(sql) ? Promise.reject(diskFullError()) : q.cachedQuery(sql, params, dependsOn),
    exec: (script) => (full ? Promise.reject(diskFullError()) : q.exec(script)),
  });
  return {
    db: {
      ...guarded(db),
      kind: db.kind,
      memory: () => db.memory(),
      watchChanges: (watcher) => db.watchChanges(watcher),
      changesHeard: () => db.changesHeard(),
      transaction: (work) => db.transaction((tx) => work(guarded(tx))),
      close: () => db.close(),
    },
    setFull: (value) => {
      full = value;
    },
  };
}

describe('a full disk answers 503 and the health route says so', () => {
  it('refuses writes with the storage text, answers reads, reports it on health and recovers', async () => {
    let disk: ReturnType<typeof fillable> | null = null;
    const server = await startTestServer(
      {},
      {
        wrapDb: (db) => {
          disk = fillable(db);
          return disk.db;
        },
      },
    );
    try {
      const { user, token } = await signUp(server, { phone: '+919811100001', name: 'Asha', role: 'client' });
      const posted = await api(server, 'POST', '/app/requirements', {
        token,
        body: requirementBody(String(user.id)),
      });
      assert.equal(posted.status, 201, posted.text);
      assert.deepEqual((await api(server, 'GET', '/app/health')).json, { ok: true });

      disk!.setFull(true);
      // The session's last use is due to be recorded: that write is what a full disk refuses, not the read.
      server.clock.advance(5 * 60_000);
      const write = await api(server, 'POST', '/app/requirements', {
        token,
        body: requirementBody(String(user.id)),
      });
      assert.deepEqual([write.status, write.json], [503, outOfStorage]);
      const read = await api(server, 'GET', `/app/requirements/${posted.json.id}`, { token });
      assert.equal(read.status, 200, read.text);
      const health = await api(server, 'GET', '/app/health');
      assert.deepEqual([health.status, health.json], [503, outOfStorage]);
      // Without any user request in between, the health route finds the space again by itself.
      disk!.setFull(false);
      server.clock.advance(2_000);
      await healthBecomes(server, 200);
      const again = await api(server, 'POST', '/app/requirements', {
        token,
        body: requirementBody(String(user.id)),
      });
      assert.equal(again.status, 201, again.text);
    } finally {
      await server.close();
    }
  });
});

/** Mounts a tmpfs of `megabytes` at a new folder, or says why it cannot. */
function mountSmallDisk(megabytes: number): { dir: string; unmount(): void } | string {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return 'mounting a tmpfs needs root on Linux';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    fs.rmdirSync(dir);
    return `mount failed: ${(error as Error).message.split('\n')[0]}`;
  }
  return {
    dir,
    unmount() {
      execFileSync('umount', [dir], { stdio: 'pipe' });
      fs.rmdirSync(dir);
    },
  };
}

/** Fills the file system of `file` to the last byte; answers the filler's size. */
function fill(file: string): number {
  const fd = fs.openSync(file, 'w');
  let size = 0;
  try {
    for (const chunk of [Buffer.alloc(1 << 20), Buffer.alloc(4096)]) {
      try {
        for (;;) size += fs.writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return size;
}

/**
 * A new database of the PostgreSQL at `adminUrl` whose files are in `dir`: a tablespace there, when
 * that server runs on this machine and the role may create one. Or why not.
 */
async function postgresIn(
  adminUrl: string,
  dir: string,
): Promise<{ url: string; drop(): Promise<void> } | string> {
  const name = `kelvora_small_${randomBytes(4).toString('hex')}`;
  const location = path.join(dir, 'tablespace');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const [{ data_directory: dataDirectory }] = (await client.query('SHOW data_directory')).rows;
    if (!fs.existsSync(dataDirectory)) return 'the PostgreSQL server runs on another machine';
    // The server's own account must own the folder of a tablespace.
    const owner = fs.statSync(dataDirectory);
    fs.mkdirSync(location);
    fs.chownSync(location, owner.uid, owner.gid);
    await client.query(`CREATE TABLESPACE ${name} LOCATION '${location}'`);
    await client.query(`CREATE DATABASE ${name} TABLESPACE ${name}`);
  } catch (error) {
    await client.end();
    return `no PostgreSQL database on the small disk: ${(error as Error).message}`;
  }
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.query(`DROP TABLESPACE IF EXISTS ${name}`);
      } finally {
        await admin.end();
      }
    },
  };
}

describe('a server whose disk fills up', () => {
  let disk: ReturnType<typeof mountSmallDisk> = 'not mounted';
  before(() => {
    disk = mountSmallDisk(process.env.DATABASE_URL ? 32 : 64);
  });
  after(() => {
    if (typeof disk !== 'string') disk.unmount();
  });

  it('answers 503 (never 500) while full, health too, and loses no acknowledged write', async (t) => {
    if (typeof disk === 'string') return t.skip(disk);
    const env: Record<string, string> = {
      ADMIN_TOKEN: randomBytes(24).toString('base64url'),
      LOG_LEVEL: 'warn',
    };
    let postgres: Awaited<ReturnType<typeof postgresIn>> | null = null;
    if (process.env.DATABASE_URL) {
      postgres = await postgresIn(process.env.DATABASE_URL, disk.dir);
      if (typeof postgres === 'string') return t.skip(postgres);
      env.DATABASE_URL = postgres.url;
    } else {
      env.DATA_DIR = path.join(disk.dir, 'data');
    }
    let server: ServerProcess | null = await startServerProcess(env);
    const filler = path.join(disk.dir, 'filler');
    try {
      const handle = { baseUrl: server.baseUrl, adminToken: env.ADMIN_TOKEN };
      const { user, token } = await signUp(handle, { phone: '+919811100002', name: 'Ravi', role: 'client' });
      const clientId = String(user.id);
      const acknowledged: string[] = [];
      const post = async (i: number) => {
        const answer = await api(handle, 'POST', '/app/requirements', {
          token,
          body: requirementBody(clientId, { title: `Cameras for shop ${i}` }),
        });
        if (answer.status === 201) acknowledged.push(answer.json.id);
        return answer;
      };
      for (let i = 0; i < 5; i++) assert.equal((await post(i)).status, 201);

      assert.ok(fill(filler) > 0, 'the small disk had no room left to fill');
      const statuses = new Map<number, number>();
      for (let i = 5; i < 80; i++) {
        const answer = await post(i);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status !== 201) assert.deepEqual([answer.status, answer.json], [503, outOfStorage]);
      }
      assert.ok((statuses.get(503) ?? 0) > 0, `no write was refused: ${JSON.stringify([...statuses])}`);
      // A read may need new space too: it tidies the pages the refused writes left behind, and that
      // grows a map file of the table. Then it is refused in the same words.
      const read = await api(handle, 'GET', `/app/requirements/client/${clientId}`, { token });
      if (read.status !== 200) assert.deepEqual([read.status, read.json], [503, outOfStorage]);
      t.diagnostic(`writes on the full disk: ${JSON.stringify([...statuses])}; a read: ${read.status}`);
      const health = await api(handle, 'GET', '/app/health');
      assert.deepEqual([health.status, health.json], [503, outOfStorage]);
      // Past the probes' pause the health route tries a write again: still full, still 503.
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      const probed = await api(handle, 'GET', '/app/health');
      assert.deepEqual([probed.status, probed.json], [503, outOfStorage], 'health cleared while still full');

      fs.rmSync(filler);
      await healthBecomes(handle, 200);
      assert.equal((await post(80)).status, 201);

      await server.stop();
      server = null;
      server = await startServerProcess(env);
      const listed = await api(server, 'GET', `/app/requirements/client/${clientId}`, { token });
      assert.equal(listed.status, 200, listed.text);
      const ids = new Set((listed.json as { id: string }[]).map((r) => r.id));
      assert.deepEqual(
        acknowledged.filter((id) => !ids.has(id)),
        [],
        'acknowledged requirements missing after the restart',
      );
    } catch (error) {
      if (server) console.error(server.output().slice(-3000));
      throw error;
    } finally {
      await server?.stop();
      fs.rmSync(filler, { force: true });
      if (postgres && typeof postgres !== 'string') await postgres.drop();
    }
  });
});
