import type { Database } from './database.ts';
import { migrate } from './migration-runner.ts';
import { openPglite } from './pglite-driver.ts';
import { openPostgres } from './postgres-driver.ts';

/** The database of the settings (PostgreSQL when a URL is given, else the embedded one), migrated. */
export async function openDatabase(options: {
  dataDir: string;
  databaseUrl: string | null;
  /** Connections of this process's PostgreSQL pool (the change channel takes one more). */
  databasePoolSize?: number;
}): Promise<Database> {
  const db = options.databaseUrl
    ? await openPostgres(options.databaseUrl, options.databasePoolSize)
    : await openPglite(options.dataDir);
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
