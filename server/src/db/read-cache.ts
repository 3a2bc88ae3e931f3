import { announcedTables, type Tag } from './cached-tables.ts';

export { announcedTables };

const plainReads = new Map<string, boolean>();

/** A plain read: a SELECT that takes no row locks. Anything else counts as a write. */
export function isPlainRead(sql: string): boolean {
  // Asked of every statement, mostly of the same few texts: each is scanned once.
  const known = plainReads.get(sql);
  if (known !== undefined) return known;
  const plain = /^\s*SELECT\b/i.test(sql) && !/\bFOR\s+(UPDATE|SHARE)\b/i.test(sql);
  // Texts built from values would each be new: past the budget they are scanned every time.
  if (plainReads.size < 10_000) plainReads.set(sql, plain);
  return plain;
}

/**
 * What a remembered answer depends on, in the terms the database announces its changes in (see the
 * change-notification migration): `"table"` for any row of a table, `"table|column=value"` for the
 * rows holding that value in a key column the table announces. A function derives them from the
 * answer's rows (a session's user, known only once it is read).
 */
export type Dependencies = Tag[] | ((rows: unknown[]) => Tag[]);

/** The channel the database announces committed changes on. */
export const changesChannel = 'kelvora_changes';

/** The tables a query reads (every name after FROM or JOIN that is not a function call). */
export function tablesRead(sql: string): string[] {
  const names = new Set<string>();
  for (const match of sql.matchAll(/\b(?:FROM|JOIN)\s+([a-z_][a-z0-9_]*)\b(?!\s*\()/gi)) {
    names.add(match[1].toLowerCase());
  }
  return [...names];
}

/** Someone following the change channel itself (the live event streams), not just the cache. */
export interface ChangeWatcher {
  changed(payload: string): void;
  lost(): void;
}

interface Statement {
  id: number | null;
  tables: string[];
  /** Every table it reads announces its changes. */
  announced: boolean;
}

const isAnnounced = (tag: string) => {
  const bar = tag.indexOf('|');
  return announcedTables.has(bar < 0 ? tag : tag.slice(0, bar));
};

interface Answer {
  rows: unknown[];
  tags: string[];
  weight: number;
}

/**
 * Answers of reads kept in memory until the database announces a change they depend on. Every
 * process of the server keeps its own and hears every change (its own and the others') on the
 * database's notification channel, so a change forgets exactly the answers it touched, in every
 * process. While the channel is not being heard (before it is set up, after its connection broke)
 * nothing is remembered, since a change could go unnoticed.
 */
export class ReadCache {
  private readonly answers = new Map<string, Answer>();
  private readonly byTag = new Map<string, Set<string>>();
  private readonly loading = new Map<string, { epoch: number; rows: Promise<unknown[]> }>();
  /** Counts announced changes: a load that saw one happen meanwhile may hold older rows. */
  private epoch = 0;
  private listening = false;
  /** Rows held in all answers; past the budget the oldest answers are dropped, which bounds the memory. */
  private weight = 0;
  private static readonly rowBudget = 50_000;
  private static readonly statementBudget = 10_000;
  private readonly watchers = new Set<ChangeWatcher>();
  /** Every statement text seen, by text (the code's statements: a fixed, small set). */
  private readonly statements = new Map<string, Statement>();

  /** Answers remembered and the rows they weigh. */
  get size(): { answers: number; rows: number } {
    return { answers: this.answers.size, rows: this.weight };
  }

  private hitCount = 0;
  private missCount = 0;

  /** Reads answered from memory (or shared with a load under way), and reads that went to the database. */
  get lookups(): { hits: number; misses: number } {
    return { hits: this.hitCount, misses: this.missCount };
  }

  /** Whether the change channel is heard now (and so whether answers are remembered). */
  get hearing(): boolean {
    return this.listening;
  }

  /** The change channel is heard from now on. */
  start(): void {
    this.epoch++;
    this.listening = true;
  }

  /** The change channel is no longer heard: forget everything and remember nothing until `start`. */
  stop(): void {
    for (const watcher of this.watchers) watcher.lost();
    this.epoch++;
    this.listening = false;
    this.forgetAll();
  }

  /**
   * Hears every change announced from now on, and that the channel was lost (when whatever it
   * watches may have changed unheard); answers the call that stops it.
   */
  watch(watcher: ChangeWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** A change announced by the database: `"table"` or `"table|column=value|column=value…"`. */
  changed(payload: string): void {
    this.forgetChanged(payload);
    // Told after the forgetting, so that what a watcher reads now is fresh.
    for (const watcher of this.watchers) watcher.changed(payload);
  }

  private forgetChanged(payload: string): void {
    this.epoch++;
    const [table, ...keys] = payload.split('|');
    if (keys.length === 0) {
      for (const tag of [...this.byTag.keys()]) {
        if (tag === table || tag.startsWith(`${table}|`)) this.forgetTag(tag);
      }
      return;
    }
    this.forgetTag(table);
    for (const key of keys) this.forgetTag(`${table}|${key}`);
  }

  async read<T>(
    sql: string,
    params: unknown[],
    dependsOn: Dependencies | undefined,
    load: () => Promise<T[]>,
  ): Promise<T[]> {
    if (!this.listening) {
      this.missCount++;
      return load();
    }
    const statement = this.statementOf(sql);
    const fixedTags = typeof dependsOn === 'function' ? null : (dependsOn ?? statement.tables);
    if (fixedTags && !(dependsOn ? fixedTags.every(isAnnounced) : statement.announced)) return load();
    const key = keyOf(statement, sql, params);
    const known = this.answers.get(key);
    if (known) {
      this.hitCount++;
      return known.rows as T[];
    }
    // Many requests often ask the same thing at once; a load started with no change since gives
    // each of them the answer it would have read itself, so they share it.
    const inFlight = this.loading.get(key);
    if (inFlight && inFlight.epoch === this.epoch) {
      this.hitCount++;
      return inFlight.rows as Promise<T[]>;
    }
    this.missCount++;
    const started = this.epoch;
    const loading = load();
    this.loading.set(key, { epoch: started, rows: loading });
    let rows: T[];
    try {
      rows = await loading;
    } finally {
      if (this.loading.get(key)?.rows === loading) this.loading.delete(key);
    }
    if (this.epoch !== started || !this.listening) return rows;
    const tags = fixedTags ?? (dependsOn as (rows: unknown[]) => Tag[])(rows);
    const weight = weightOf(rows);
    // Uncapped lists can be larger than the whole budget; those are not remembered.
    if (weight >= ReadCache.rowBudget) return rows;
    // Past the budget the oldest answers go first (a Map keeps insertion order).
    for (const oldest of this.answers.keys()) {
      if (this.weight + weight <= ReadCache.rowBudget) break;
      this.forget(oldest);
    }
    this.answers.set(key, { rows, tags, weight });
    this.weight += weight;
    for (const tag of tags) {
      const keys = this.byTag.get(tag) ?? new Set<string>();
      keys.add(key);
      this.byTag.set(tag, keys);
    }
    return rows;
  }

  /**
   * The rows `read` would answer from memory now, or undefined when it would load them. A request
   * whose every read is remembered can then be answered in one go, without waiting on a promise per
   * read: most of a remembered answer's time went to those hand-overs.
   */
  remembered<T>(sql: string, params: unknown[], dependsOn: Dependencies | undefined): T[] | undefined {
    if (!this.listening) return undefined;
    const statement = this.statements.get(sql);
    // Never read yet (or one of the texts past the budget): nothing of it can be remembered.
    if (!statement) return undefined;
    if (typeof dependsOn !== 'function' && !(dependsOn ? dependsOn.every(isAnnounced) : statement.announced))
      return undefined;
    const rows = this.answers.get(keyOf(statement, sql, params))?.rows as T[] | undefined;
    // A read not remembered is counted by the `read` that follows.
    if (rows) this.hitCount++;
    return rows;
  }

  /**
   * A statement's number and the tables it reads, worked out once: the same few statements are asked
   * thousands of times a second, and the key of an answer is then short instead of the whole text.
   */
  private statementOf(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      const tables = tablesRead(sql);
      // Should texts ever be built from values, the table stops growing and they key by their text.
      const numbered = this.statements.size < ReadCache.statementBudget;
      statement = {
        id: numbered ? this.statements.size : null,
        tables,
        announced: tables.every(isAnnounced),
      };
      if (numbered) this.statements.set(sql, statement);
    }
    return statement;
  }

  private forgetTag(tag: string): void {
    const keys = this.byTag.get(tag);
    if (!keys) return;
    this.byTag.delete(tag);
    for (const key of keys) this.forget(key);
  }

  private forget(key: string): void {
    const answer = this.answers.get(key);
    if (!answer) return;
    this.answers.delete(key);
    this.weight -= answer.weight;
    for (const tag of answer.tags) {
      const keys = this.byTag.get(tag);
      keys?.delete(key);
      if (keys?.size === 0) this.byTag.delete(tag);
    }
  }

  private forgetAll(): void {
    this.answers.clear();
    this.byTag.clear();
    this.weight = 0;
  }
}

/**
 * The key of an answer: its statement and its parameters. Most statements take one text (an id, a
 * token's hash), which is then the key as it is, after a mark no JSON text begins with.
 */
function keyOf(statement: Statement, sql: string, params: unknown[]): string {
  if (statement.id !== null && params.length === 1 && typeof params[0] === 'string')
    return `${statement.id}\u0001${params[0]}`;
  return `${statement.id ?? sql}\u0000${JSON.stringify(params)}`;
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
