import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/database.ts';
import { migrate, migrationsDir } from '../src/db/migration-runner.ts';
import { openPglite } from '../src/db/pglite-driver.ts';
import { openPostgres } from '../src/db/postgres-driver.ts';
import { freshPostgresDatabase } from './harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const tempDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** An unmigrated database of the engine under test: a fresh PostgreSQL one under DATABASE_URL. */
async function bareDatabase(): Promise<{ db: Database; dispose: () => Promise<void> }> {
  if (process.env.DATABASE_URL) {
    const fresh = await freshPostgresDatabase(process.env.DATABASE_URL);
    const db = await openPostgres(fresh.url);
    const dispose = async () => {
      await db.close();
      await fresh.drop();
    };
    return { db, dispose };
  }
  const dir = tempDir('kelvora-db-');
  const db = await openPglite(dir);
  const dispose = async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { db, dispose };
}

describe('migrations', () => {
  it('keeps the records written before requirements closed and quotations revised, with the new fields at "never"', async () => {
    const { db, dispose } = await bareDatabase();
    const dir = tempDir('kelvora-migrations-');
    try {
      for (const name of fs.readdirSync(migrationsDir).filter((n) => n < '006')) {
        fs.copyFileSync(path.join(migrationsDir, name), path.join(dir, name));
      }
      await migrate(db, dir);
      const u = '11111111-1111-4111-8111-111111111111';
      const r = '22222222-2222-4222-8222-222222222222';
      const at = new Date('2026-11-01T10:00:00.000Z');
      await db.query(
        `INSERT INTO users (id, phone, name, role, created_at) VALUES ($1, '+919800000099', 'Old', 'client', $2)`,
        [u, at],
      );
      await db.query(
        `INSERT INTO requirements (id, client_id, title, category_id, description, location, urgency, created_at, status)
         VALUES ($1, $2, 'Old job', 'cctv', 'As it was', 'Pune', 'normal', $3, 'inProgress')`,
        [r, u, at],
      );
      await db.query(
        `INSERT INTO quotations (id, requirement_id, integrator_id, items, warranty_months, eta_days, note, created_at, status)
         VALUES ('33333333-3333-4333-8333-333333333333', $1, $2, '[{"description":"Old line","amount":10}]', 6, 2, 'n', $3, 'rejected')`,
        [r, u, at],
      );
      const requirementBefore = (await db.query('SELECT * FROM requirements'))[0];
      const quotationBefore = (await db.query('SELECT * FROM quotations'))[0];
      await migrate(db);
      assert.deepEqual((await db.query('SELECT * FROM requirements'))[0], {
        ...requirementBefore,
        closed_reason: null,
        closed_at: null,
        updated_at: null,
        updated_fields: [],
      });
      assert.deepEqual((await db.query('SELECT * FROM quotations'))[0], {
        ...quotationBefore,
        revision: 1,
        revised_at: null,
      });
      // A closed requirement must say why and when; the table refuses one that does not.
      await assert.rejects(db.query(`UPDATE requirements SET status = 'closed' WHERE id = $1`, [r]));
    } finally {
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
  it('runs each file whole: semicolons in strings, comments and function bodies stay where they are', async () => {
    const { db, dispose } = await bareDatabase();
    const dir = tempDir('kelvora-migrations-');
    try {
      fs.writeFileSync(
        path.join(dir, '001-notes.sql'),
        `-- notes; the first table
CREATE TABLE notes (body text NOT NULL);
INSERT INTO notes (body) VALUES ('one; two'), ($tag$three;
four$tag$);
/* a block comment; with a semicolon */
CREATE FUNCTION shout(t text) RETURNS text LANGUAGE plpgsql AS $$
BEGIN
  RETURN upper(t) || ';';
END
$$;
`,
      );
      await migrate(db, dir);
      // A second start applies nothing again (the inserts would double).
      await migrate(db, dir);
      const rows = await db.query<{ body: string }>('SELECT shout(body) AS body FROM notes ORDER BY body');
      assert.deepEqual(
        rows.map((row) => row.body),
        ['ONE; TWO;', 'THREE;\nFOUR;'],
      );
    } finally {
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves nothing of a file that fails, and does not record it', async () => {
    const { db, dispose } = await bareDatabase();
    const dir = tempDir('kelvora-migrations-');
    try {
      fs.writeFileSync(path.join(dir, '001-half.sql'), 'CREATE TABLE half (n int);\nSELECT 1 / 0;\n');
      await assert.rejects(migrate(db, dir), /division by zero/);
      const [table] = await db.query<{ found: string | null }>("SELECT to_regclass('half')::text AS found");
      assert.equal(table.found, null);
      assert.deepEqual(await db.query('SELECT name FROM schema_migrations'), []);
    } finally {
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the embedded data folder', { skip: Boolean(process.env.DATABASE_URL) }, () => {
  const children: ChildProcess[] = [];
  after(() => {
    for (const child of children) child.kill('SIGKILL');
  });

  /** Another process holding the folder, as a second server would. */
  async function holder(dir: string): Promise<ChildProcess> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'fixtures', 'hold-data-folder.ts'), dir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    children.push(child);
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('held') && resolve());
      child.on('exit', (code) => reject(new Error(`holder exited with ${code}`)));
    });
    return child;
  }

  const open = (dir: string) => openDatabase({ dataDir: dir, databaseUrl: null });

  it('is refused while another process holds it, and free as soon as that process is killed', async () => {
    const dir = tempDir('kelvora-data-');
    const child = await holder(dir);
    await assert.rejects(open(dir), /another server is using this data folder/);
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    const db = await open(dir);
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is not held by a lock file naming a live process that holds no lock (a reused process id)', async () => {
    const dir = tempDir('kelvora-data-');
    fs.writeFileSync(path.join(dir, 'server.lock'), `${process.ppid}\n`);
    fs.writeFileSync(path.join(dir, 'pglite.pid'), `${process.ppid}`);
    const db = await open(dir);
    await db.close();
    // Closed means free again, for this process as for any other.
    const again = await open(dir);
    await again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is refused a second time within one process', async () => {
    const dir = tempDir('kelvora-data-');
    const db = await open(dir);
    try {
      await assert.rejects(open(dir), /already open in this process/);
      assert.deepEqual(await db.query('SELECT 1 AS one'), [{ one: 1 }]);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
