import { tag } from './cached-tables.ts';
import type { Queryable } from './database.ts';

export interface UserEventRow {
  seq: string;
  kind: string;
  data: unknown;
}

/**
 * Appends an event to the user's log under the next number. The counter row stays locked until the
 * transaction ends, so the user's events commit in the order of their numbers.
 */
export async function appendUserEvent(q: Queryable, userId: string, kind: string, data: unknown, at: Date) {
  const [{ last_seq }] = await q.query<{ last_seq: string }>(
    `INSERT INTO user_event_counters (user_id, last_seq) VALUES ($1, 1)
     ON CONFLICT (user_id) DO UPDATE SET last_seq = user_event_counters.last_seq + 1 RETURNING last_seq`,
    [userId],
  );
  await q.query(
    'INSERT INTO user_events (user_id, seq, kind, data, created_at) VALUES ($1, $2, $3, $4, $5)',
    [userId, last_seq, kind, JSON.stringify(data), at],
  );
}

export async function lastEventSeq(q: Queryable, userId: string): Promise<number> {
  const rows = await q.query<{ last_seq: string }>(
    'SELECT last_seq FROM user_event_counters WHERE user_id = $1',
    [userId],
  );
  return rows[0] ? Number(rows[0].last_seq) : 0;
}

export async function eventsAfter(q: Queryable, userId: string, after: number, limit: number) {
  return q.query<UserEventRow>(
    'SELECT seq::text AS seq, kind, data FROM user_events WHERE user_id = $1 AND seq > $2 ORDER BY seq LIMIT $3',
    [userId, after, limit],
  );
}

export async function unreadNotificationCount(q: Queryable, userId: string): Promise<number> {
  const rows = await q.cachedQuery<{ n: number }>(
    'SELECT count(*)::int AS n FROM notifications WHERE user_id = $1 AND NOT read',
    [userId],
    [tag('notifications', 'user_id', userId)],
  );
  return rows[0].n;
}
