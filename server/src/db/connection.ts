import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export type Row = Record<string, unknown>;

/** The one query interface the repositories use; the same SQL runs on PGlite and PostgreSQL. */
export interface Queryable {
  query<T extends object = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /**
   * A read that may be answered from memory while no write happened since (embedded database only:
   * there it has exactly one process, so this process sees every write). Elsewhere the same as `query`.
   */
  cachedQuery<T extends object = Row>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` in one transaction; it is rolled back when `work` throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// bigint counts come back as text from PostgreSQL; the few we use fit a JS number.
pg.types.setTypeParser(20, (value: string) => Number(value));

/** The embedded database must have one process at a time: a second one would corrupt its files. */
function claimDataDir(dataDir: string): () => void {
  const lock = path.join(dataDir, 'pglite.pid');
  if (fs.existsSync(lock)) {
    const pid = Number(fs.readFileSync(lock, 'utf8').trim());
    let alive = false;
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid) {
      try {
        process.kill(pid, 0);
        alive = true;
      } catch {
        alive = false;
      }
    }
    if (alive) throw new Error(`another server (process ${pid}) is using this data folder`);
  }
  fs.writeFileSync(lock, String(process.pid));
  return () => fs.rmSync(lock, { force: true });
}

async function openPglite(dataDir: string): Promise<Database> {
  fs.mkdirSync(dataDir, { recursive: true });
  const release = claimDataDir(dataDir);
  const db = await PGlite.create(path.join(dataDir, 'pglite'));
  // PGlite has a single connection: its own mutex already serialises queries and transactions, so a
  // transaction here is never interleaved with another statement.
  const reads = new ReadCache();
  const run = async <T extends object>(sql: string, params: unknown[]) => {
    if (!isPlainRead(sql)) return reads.writing(async () => (await db.query<T>(sql, params)).rows);
    return (await db.query<T>(sql, params)).rows;
  };
  return {
    kind: 'pglite',
    query: <T extends object = Row>(sql: string, params: unknown[] = []) => run<T>(sql, params),
    cachedQuery: <T extends object = Row>(sql: string, params: unknown[] = []) =>
      isPlainRead(sql) ? reads.read(sql, params, () => run<T>(sql, params)) : run<T>(sql, params),
    transaction<T>(work: (tx: Queryable) => Promise<T>) {
      return reads.writing(() =>
        db.transaction(async (tx) => {
          const txQuery = async <R extends object = Row>(sql: string, params: unknown[] = []) =>
            (await tx.query<R>(sql, params)).rows;
          return work({ query: txQuery, cachedQuery: txQuery });
        }),
      );
    },
    async close() {
      await db.close();
      release();
    },
  };
}

const isPlainRead = (sql: string) => /^\s*SELECT\b/i.test(sql) && !/\bFOR\s+(UPDATE|SHARE)\b/i.test(sql);

/**
 * Remembered answers of reads, all forgotten on any write. A generation number guards against a
 * read that started before a write storing its (older) answer after it.
 */
class ReadCache {
  private generation = 0;
  private readonly answers = new Map<string, unknown[]>();
  private readonly loading = new Map<string, { generation: number; rows: Promise<unknown[]> }>();
  /** Rows held in all answers; past the budget everything is dropped, which bounds the memory used. */
  private rows = 0;
  private static readonly rowBudget = 20_000;

  private _forget(): void {
    this.answers.clear();
    this.rows = 0;
  }

  async writing<T>(write: () => Promise<T>): Promise<T> {
    this.generation++;
    this._forget();
    try {
      return await write();
    } finally {
      this.generation++;
      this._forget();
    }
  }

  async read<T>(sql: string, params: unknown[], load: () => Promise<T[]>): Promise<T[]> {
    const key = `${sql}\u0000${JSON.stringify(params)}`;
    const known = this.answers.get(key);
    if (known) return known as T[];
    // Right after a write many requests ask the same thing at once; with one connection they would
    // queue up to run the same query one after the other. A load started with no write since gives
    // each of them the answer it would have read itself, so they share it.
    const inFlight = this.loading.get(key);
    if (inFlight && inFlight.generation === this.generation) return inFlight.rows as Promise<T[]>;
    const started = this.generation;
    const loading = load();
    this.loading.set(key, { generation: started, rows: loading });
    let rows: T[];
    try {
      rows = await loading;
    } finally {
      if (this.loading.get(key)?.rows === loading) this.loading.delete(key);
    }
    const weight = weightOf(rows);
    // Uncapped lists can be larger than the whole budget; those are not remembered.
    if (this.generation === started && weight < ReadCache.rowBudget) {
      if (this.rows + weight > ReadCache.rowBudget) this._forget();
      this.answers.set(key, rows);
      this.rows += weight;
    }
    return rows;
  }
}

/**
 * How many rows an answer counts as in the budget. A list the database built as JSON text is one row
 * however long it is, so a single row's texts count by their length (about 256 characters a row).
 */
function weightOf(rows: unknown[]): number {
  let weight = rows.length + 1;
  if (rows.length === 1 && rows[0] !== null && typeof rows[0] === 'object') {
    for (const value of Object.values(rows[0])) {
      if (typeof value === 'string') weight += Math.floor(value.length / 256);
    }
  }
  return weight;
}

function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', (error) => console.error(`database pool error: ${error.message}`));
  return {
    kind: 'postgres',
    async query<T extends object = Row>(sql: string, params: unknown[] = []) {
      return (await pool.query(sql, params)).rows as T[];
    },
    // Other instances may write to the same server, so nothing is remembered here.
    async cachedQuery<T extends object = Row>(sql: string, params: unknown[] = []) {
      return (await pool.query(sql, params)).rows as T[];
    },
    async transaction<T>(work: (tx: Queryable) => Promise<T>) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const txQuery = async <R extends object = Row>(sql: string, params: unknown[] = []) =>
          (await client.query(sql, params)).rows as R[];
        const result = await work({ query: txQuery, cachedQuery: txQuery });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}

export async function openDatabase(options: {
  dataDir: string;
  databaseUrl: string | null;
}): Promise<Database> {
  const db = options.databaseUrl ? openPostgres(options.databaseUrl) : await openPglite(options.dataDir);
  await migrate(db);
  return db;
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Applies every migration file not yet recorded, in name order, each in its own transaction. */
export async function migrate(db: Database): Promise<void> {
  await db.query(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL)',
  );
  const files = fs
    .readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  for (const name of files) {
    const sql = fs.readFileSync(path.join(migrationsDir, name), 'utf8');
    await db.transaction(async (tx) => {
      // Two instances starting together on one PostgreSQL: the lock makes the second wait and skip.
      if (db.kind === 'postgres') await tx.query('SELECT pg_advisory_xact_lock(727274)');
      const done = await tx.query('SELECT 1 FROM schema_migrations WHERE name = $1', [name]);
      if (done.length > 0) return;
      for (const statement of splitStatements(sql)) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, new Date()]);
    });
  }
}

/** Our migration files hold plain statements ending in ";" (no functions with bodies). */
function splitStatements(sql: string): string[] {
  return sql
    .split('\n')
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n')
    .split(';')
    .map((statement) => statement.trim())
    .filter((statement) => statement.length > 0);
}
