// A fresh database for one benchmark server: an embedded one in a temporary folder, or a new database
// on the PostgreSQL of `pgAdminUrl`; `cleanup` drops it again.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export type DbKind = 'pglite' | 'postgres';

export interface BenchDatabase {
  dataDir: string;
  databaseUrl: string | null;
  /** DATA_DIR and, on PostgreSQL, DATABASE_URL for the server process. */
  env: Record<string, string>;
  cleanup(): Promise<void>;
}

export async function freshBenchDatabase(kind: DbKind, pgAdminUrl: string | null): Promise<BenchDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
  const env: Record<string, string> = { DATA_DIR: dataDir };
  let databaseUrl: string | null = null;
  let drop = async () => {};
  if (kind === 'postgres') {
    if (!pgAdminUrl) throw new Error('no PostgreSQL for the benchmark');
    const name = `kelvora_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgAdminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(pgAdminUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    env.DATABASE_URL = databaseUrl;
    drop = async () => {
      const c = new pg.Client({ connectionString: pgAdminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }
  return {
    dataDir,
    databaseUrl,
    env,
    async cleanup() {
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
