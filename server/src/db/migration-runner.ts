import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { syncChangeTriggers } from './change-triggers.ts';
import type { Database } from './database.ts';

export const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Applies every migration file of `dir` not yet recorded, in name order, each whole (the engine reads
 * the file itself) in its own transaction together with its record.
 */
export async function migrate(db: Database, dir: string = migrationsDir): Promise<void> {
  await db.query(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL)',
  );
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  for (const name of files) {
    const script = fs.readFileSync(path.join(dir, name), 'utf8');
    await db.transaction(async (tx) => {
      // Two instances starting together on one PostgreSQL: the lock makes the second wait and skip.
      if (db.kind === 'postgres') await tx.query('SELECT pg_advisory_xact_lock(727274)');
      const done = await tx.query('SELECT 1 FROM schema_migrations WHERE name = $1', [name]);
      if (done.length > 0) return;
      await tx.exec(script);
      await tx.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, new Date()]);
    });
  }
  // The change triggers follow the read cache's declaration (cached-tables.ts), not a migration file.
  if (dir !== migrationsDir) return;
  await db.transaction(async (tx) => {
    if (db.kind === 'postgres') await tx.query('SELECT pg_advisory_xact_lock(727274)');
    await syncChangeTriggers(tx);
  });
}
