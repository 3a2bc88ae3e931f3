import { cachedTables } from './cached-tables.ts';
import type { Queryable } from './database.ts';

/** A change trigger of the database, as read back from its catalogue. */
export interface ChangeTrigger {
  table: string;
  name: string;
  /** What fires it, as CREATE TRIGGER spells it: 'INSERT OR UPDATE OR DELETE', 'INSERT', 'TRUNCATE'… */
  events: string;
  forEachRow: boolean;
  onTruncate: boolean;
  /** The announcing function: per row or statement, or per statement over its inserted rows. */
  fn: 'kelvora_announce_change' | 'kelvora_announce_inserts';
  keys: string[];
}

/**
 * The change triggers the declaration asks for. A keyed table announces its inserts per statement
 * (one payload per distinct set of key values of the inserted rows, read from the statement's
 * transition table) and its updates and deletes per row; a table without keys announces each
 * statement. Each has one more for TRUNCATE.
 */
export function declaredTriggers(): ChangeTrigger[] {
  return Object.entries(cachedTables).flatMap(([table, keys]): ChangeTrigger[] => [
    ...(keys.length > 0
      ? [
          {
            table,
            name: `${table}_changes`,
            events: 'UPDATE OR DELETE',
            forEachRow: true,
            onTruncate: false,
            fn: 'kelvora_announce_change' as const,
            keys: [...keys],
          },
          {
            table,
            name: `${table}_inserted`,
            events: 'INSERT',
            forEachRow: false,
            onTruncate: false,
            fn: 'kelvora_announce_inserts' as const,
            keys: [...keys],
          },
        ]
      : [
          {
            table,
            name: `${table}_changes`,
            events: 'INSERT OR UPDATE OR DELETE',
            forEachRow: false,
            onTruncate: false,
            fn: 'kelvora_announce_change' as const,
            keys: [],
          },
        ]),
    {
      table,
      name: `${table}_truncated`,
      events: 'TRUNCATE',
      forEachRow: false,
      onTruncate: true,
      fn: 'kelvora_announce_change',
      keys: [],
    },
  ]);
}

/** pg_trigger.tgtype's event bits, in the order CREATE TRIGGER lists them. */
const eventBits: [number, string][] = [
  [4, 'INSERT'],
  [16, 'UPDATE'],
  [8, 'DELETE'],
  [32, 'TRUNCATE'],
];

/** The change triggers the database has (those calling an announcing function), in name order. */
export async function databaseTriggers(q: Queryable): Promise<ChangeTrigger[]> {
  const rows = await q.query<{ table: string; name: string; type: number; args: string; fn: string }>(
    `SELECT c.relname AS table, t.tgname AS name, t.tgtype::int AS type, encode(t.tgargs, 'escape') AS args,
            p.proname AS fn
       FROM pg_trigger t
       JOIN pg_class c ON c.oid = t.tgrelid
       JOIN pg_proc p ON p.oid = t.tgfoid
      WHERE p.proname IN ('kelvora_announce_change', 'kelvora_announce_inserts') AND NOT t.tgisinternal
      ORDER BY t.tgname`,
  );
  return rows.map((row) => ({
    table: row.table,
    name: row.name,
    events: eventBits
      .filter(([bit]) => (row.type & bit) === bit)
      .map(([, event]) => event)
      .join(' OR '),
    // pg_trigger.tgtype: bit 0 FOR EACH ROW, bit 5 TRUNCATE.
    forEachRow: (row.type & 1) === 1,
    onTruncate: (row.type & 32) === 32,
    fn: row.fn as ChangeTrigger['fn'],
    keys: row.args === '' ? [] : row.args.split('\\000').filter((key) => key !== ''),
  }));
}

const same = (a: ChangeTrigger, b: ChangeTrigger) =>
  a.table === b.table &&
  a.events === b.events &&
  a.forEachRow === b.forEachRow &&
  a.onTruncate === b.onTruncate &&
  a.fn === b.fn &&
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
    const level = trigger.forEachRow ? 'ROW' : 'STATEMENT';
    const args = trigger.keys.map((key) => `'${key.replace(/'/g, "''")}'`).join(', ');
    const inserted = trigger.fn === 'kelvora_announce_inserts' ? 'REFERENCING NEW TABLE AS inserted ' : '';
    await q.query(
      `CREATE TRIGGER ${quoted(trigger.name)} AFTER ${trigger.events} ON ${quoted(trigger.table)} ` +
        `${inserted}FOR EACH ${level} EXECUTE FUNCTION ${trigger.fn}(${args})`,
    );
  }
  const names = new Set(wanted.map((t) => t.name));
  for (const stale of present.values()) {
    if (!names.has(stale.name)) await q.query(`DROP TRIGGER ${quoted(stale.name)} ON ${quoted(stale.table)}`);
  }
}
