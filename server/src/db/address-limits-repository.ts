import type { Queryable } from './database.ts';

/** Counts one request in the key's current window (a new window starts when the old one ended). */
export async function countRequest(q: Queryable, key: string, now: Date, windowMs: number) {
  const rows = await q.query<{ count: number; window_ends_at: Date }>(
    `INSERT INTO address_limits (key, count, window_ends_at) VALUES ($1, 1, $3)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN address_limits.window_ends_at <= $2 THEN 1 ELSE address_limits.count + 1 END,
       window_ends_at = CASE WHEN address_limits.window_ends_at <= $2 THEN $3 ELSE address_limits.window_ends_at END
     RETURNING count, window_ends_at`,
    [key, now, new Date(now.getTime() + windowMs)],
  );
  return rows[0];
}

export async function forgetEndedWindows(q: Queryable, now: Date): Promise<void> {
  await q.query('DELETE FROM address_limits WHERE window_ends_at <= $1', [now]);
}
