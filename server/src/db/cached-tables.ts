import type { Queryable } from './database.ts';

/**
 * The read cache's contract, in one place: every table whose reads a server process may remember, with
 * the key columns its changes are announced by. From this come the database's change triggers (synced
 * by `syncChangeTriggers` after the migrations), the set of announced tables, and the tags a
 * remembered read may depend on, which only `tag` writes: a tag on a column no trigger announces would
 * never be forgotten, and cannot be written.
 *
 * A table with key columns announces each row change with the old and new values of those columns; one
 * without announces each statement, which forgets every answer that read the table.
 */
export const cachedTables = {
  users: ['id'],
  sessions: ['token_hash'],
  requirements: ['id', 'client_id', 'category_id'],
  quotations: ['requirement_id', 'integrator_id'],
  reviews: [],
  announcements: [],
  offers: [],
  notifications: [],
  devices: [],
  files: [],
  // Suspensions are rare: any change forgets the leads, sessions and quotation lists that read them.
  suspensions: [],
} as const satisfies Record<string, readonly string[]>;

export type CachedTable = keyof typeof cachedTables;
export type KeyColumn<T extends CachedTable> = (typeof cachedTables)[T][number];

declare const tagBrand: unique symbol;
/** What a remembered answer depends on; written only by `tag`. */
export type Tag = string & { readonly [tagBrand]: true };

/**
 * The tag of any change of `table`, or of a change of its rows holding `value` in the key column
 * `column` (one the table's trigger announces; any other is a type error).
 */
export function tag<T extends CachedTable>(table: T): Tag;
export function tag<T extends CachedTable>(table: T, column: KeyColumn<T>, value: string): Tag;
export function tag(table: string, column?: string, value?: string): Tag {
  return (column === undefined ? table : `${table}|${column}=${value}`) as Tag;
}

export const announcedTables: ReadonlySet<string> = new Set(Object.keys(cachedTables));

/** A change trigger of the database, as read back from its catalogue. */
export interface ChangeTrigger {
  table: string;
  name: string;
  forEachRow: boolean;
  onTruncate: boolean;
  keys: string[];
}

/** The change triggers the declaration asks for: one for row or statement changes, one for TRUNCATE. */
export function declaredTriggers(): ChangeTrigger[] {
  return Object.entries(cachedTables).flatMap(([table, keys]) => [
    { table, name: `${table}_changes`, forEachRow: keys.length > 0, onTruncate: false, keys: [...keys] },
    { table, name: `${table}_truncated`, forEachRow: false, onTruncate: true, keys: [] },
  ]);
}

/** The change triggers the database has (those calling the announcing function), in name order. */
export async function databaseTriggers(q: Queryable): Promise<ChangeTrigger[]> {
  const rows = await q.query<{ table: string; name: string; type: number; args: string }>(
    `SELECT c.relname AS table, t.tgname AS name, t.tgtype::int AS type, encode(t.tgargs, 'escape') AS args
       FROM pg_trigger t
       JOIN pg_class c ON c.oid = t.tgrelid
       JOIN pg_proc p ON p.oid = t.tgfoid
      WHERE p.proname = 'kelvora_announce_change' AND NOT t.tgisinternal
      ORDER BY t.tgname`,
  );
  return rows.map((row) => ({
    table: row.table,
    name: row.name,
    // pg_trigger.tgtype: bit 0 FOR EACH ROW, bit 5 TRUNCATE.
    forEachRow: (row.type & 1) === 1,
    onTruncate: (row.type & 32) === 32,
    keys: row.args === '' ? [] : row.args.split('\\000').filter((key) => key !== ''),
  }));
}

const same = (a: ChangeTrigger, b: ChangeTrigger) =>
  a.table === b.table &&
  a.forEachRow === b.forEachRow &&
  a.onTruncate === b.onTruncate &&
  a.keys.join(',') === b.keys.join(',');

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Makes the database's change triggers those of the declaration: creates or replaces each one that
 * differs, drops those of tables no longer declared. Run after the migrations, in their transaction
 * lock; a database that already agrees is left untouched.
 */
export async function syncChangeTriggers(q: Queryable): Promise<void> {
  const present = new Map((await databaseTriggers(q)).map((t) => [t.name, t]));
  const wanted = declaredTriggers();
  for (const trigger of wanted) {
    const current = present.get(trigger.name);
    if (current && same(current, trigger)) continue;
    if (current) await q.query(`DROP TRIGGER ${quoted(current.name)} ON ${quoted(current.table)}`);
    const events = trigger.onTruncate ? 'TRUNCATE' : 'INSERT OR UPDATE OR DELETE';
    const level = trigger.forEachRow ? 'ROW' : 'STATEMENT';
    const args = trigger.keys.map((key) => `'${key.replace(/'/g, "''")}'`).join(', ');
    await q.query(
      `CREATE TRIGGER ${quoted(trigger.name)} AFTER ${events} ON ${quoted(trigger.table)} ` +
        `FOR EACH ${level} EXECUTE FUNCTION kelvora_announce_change(${args})`,
    );
  }
  const names = new Set(wanted.map((t) => t.name));
  for (const stale of present.values()) {
    if (!names.has(stale.name)) await q.query(`DROP TRIGGER ${quoted(stale.name)} ON ${quoted(stale.table)}`);
  }
}
