/** A plain read: a SELECT that takes no row locks. Anything else counts as a write. */
export const isPlainRead = (sql: string) =>
  /^\s*SELECT\b/i.test(sql) && !/\bFOR\s+(UPDATE|SHARE)\b/i.test(sql);

/**
 * Remembered answers of reads, all forgotten on any write. A generation number guards against a
 * read that started before a write storing its (older) answer after it.
 */
export class ReadCache {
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
