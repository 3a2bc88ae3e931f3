import { cachedRows, type Queryable, type Soon, whenThere } from './database.ts';
import type { Dependencies } from './read-cache.ts';

/** A timestamptz as `Date.prototype.toISOString` writes it (UTC, milliseconds, "Z"). */
export const isoTimeSql = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/**
 * Runs a query whose one row holds a JSON array as text in `body`, and answers that text. The big
 * lists are built this way: turning hundreds of rows into objects and then into JSON on the one Node
 * thread costs more than the database spends building the same text.
 */
export function jsonArrayText(
  q: Queryable,
  sql: string,
  params: unknown[],
  dependsOn?: Dependencies,
): Soon<string> {
  return whenThere(
    cachedRows<{ body: string | null }>(q, sql, params, dependsOn),
    (rows) => rows[0]?.body ?? '[]',
  );
}
