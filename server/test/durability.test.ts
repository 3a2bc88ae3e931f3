import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { DurableNodeFS, durableStartParams } from '../src/db/durable-node-fs.ts';
import { openPglite } from '../src/db/pglite-driver.ts';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-durable-'));

describe('embedded commits reach the disk', () => {
  it('syncs the write-ahead log before each commit is answered, and nothing for a read', async () => {
    const dir = tempDir();
    const synced: string[] = [];
    const db = await PGlite.create({
      fs: new DurableNodeFS(dir, (hostPath) => synced.push(hostPath)),
      startParams: durableStartParams,
    });
    try {
      await db.query('CREATE TABLE jobs (id int PRIMARY KEY, title text NOT NULL)');
      const logSyncs = () => synced.filter((p) => p.includes(`${path.sep}pg_wal${path.sep}`)).length;
      for (let i = 1; i <= 5; i++) {
        const before = logSyncs();
        await db.query('INSERT INTO jobs VALUES ($1, $2)', [i, `CCTV for shop ${i}`]);
        assert.ok(logSyncs() > before, `commit ${i} was answered before its log was synced`);
      }
      await db.transaction(async (tx) => {
        await tx.query('UPDATE jobs SET title = title || $1', [' (urgent)']);
        await tx.query('DELETE FROM jobs WHERE id = 5');
      });
      const afterWrites = synced.length;
      assert.equal((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM jobs')).rows[0].n, 4);
      assert.equal(synced.length, afterWrites, 'a read synced files');
      // A checkpoint writes data files and the control file; they are synced too.
      await db.query('CHECKPOINT');
      assert.ok(synced.slice(afterWrites).some((p) => p.endsWith(`global${path.sep}pg_control`)));
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is how the server opens its embedded database', async () => {
    const dir = tempDir();
    const db = await openPglite(dir);
    try {
      const [on] = await db.query<{ fsync: string }>('SHOW fsync');
      const [method] = await db.query<{ wal_sync_method: string }>('SHOW wal_sync_method');
      assert.deepEqual([on.fsync, method.wal_sync_method], ['on', 'fsync']);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
