import type { Queryable } from './database.ts';

export interface SuspensionRow {
  user_id: string;
  suspended_at: Date;
  reason: string;
}

/** False when the account was already suspended. */
export async function insertSuspension(q: Queryable, s: SuspensionRow): Promise<boolean> {
  const rows = await q.query(
    `INSERT INTO suspensions (user_id, suspended_at, reason) VALUES ($1, $2, $3)
     ON CONFLICT (user_id) DO NOTHING RETURNING user_id`,
    [s.user_id, s.suspended_at, s.reason],
  );
  return rows.length > 0;
}

/** False when the account was not suspended. */
export async function deleteSuspension(q: Queryable, userId: string): Promise<boolean> {
  const rows = await q.query('DELETE FROM suspensions WHERE user_id = $1 RETURNING user_id', [userId]);
  return rows.length > 0;
}

export async function findSuspension(q: Queryable, userId: string): Promise<SuspensionRow | null> {
  const rows = await q.cachedQuery<SuspensionRow>(
    'SELECT user_id, suspended_at, reason FROM suspensions WHERE user_id = $1',
    [userId],
  );
  return rows[0] ?? null;
}

/** Of these users, the suspended ones. */
export async function suspendedAmong(q: Queryable, userIds: string[]): Promise<Set<string>> {
  if (userIds.length === 0) return new Set();
  const rows = await q.query<{ user_id: string }>(
    'SELECT user_id FROM suspensions WHERE user_id = ANY($1::uuid[])',
    [userIds],
  );
  return new Set(rows.map((row) => row.user_id));
}

export function suspensionJson(row: SuspensionRow | null) {
  return row ? { suspendedAt: row.suspended_at.toISOString(), reason: row.reason } : null;
}
