/**
 * The read cache's contract, in one place: every table whose reads a server process may remember, with
 * the key columns its changes are announced by. From this come the database's change triggers
 * (change-triggers.ts, synced after the migrations), the set of announced tables, and the tags a
 * remembered read may depend on, which only `tag` writes: a tag on a column no trigger announces would
 * never be forgotten, and cannot be written. It imports nothing, so the read cache and the database
 * interface can both build on it.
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
  // Row changes name the user, so a live stream follows its own user's badge.
  notifications: ['user_id'],
  // An integrator's read marks of their lead alerts (the alerts themselves are the requirements).
  lead_alert_marks: ['user_id'],
  lead_alert_reads: ['user_id'],
  devices: [],
  files: [],
  threads: ['id', 'requirement_id', 'integrator_id'],
  messages: ['thread_id'],
  // Each user's log of live events; its row changes wake that user's open streams.
  user_events: ['user_id'],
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
