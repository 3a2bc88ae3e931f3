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

/**
 * What a stream's start reads, remembered until the user's next event: every stream opened (each app
 * start, each reconnect after a deploy) read both from the database. The counter moves only together
 * with an event of the same user in the same transaction, so the events' announcements cover it too.
 */
const userEventsTags = (userId: string) => [tag('user_events', 'user_id', userId)];

export async function lastEventSeq(q: Queryable, userId: string): Promise<number> {
  const rows = await q.cachedQuery<{ last_seq: string }>(
    'SELECT last_seq FROM user_event_counters WHERE user_id = $1',
    [userId],
    userEventsTags(userId),
  );
  return rows[0] ? Number(rows[0].last_seq) : 0;
}

/** The number of the user's oldest event still kept; null when none is. */
export async function oldestEventSeq(q: Queryable, userId: string): Promise<number | null> {
  const rows = await q.query<{ seq: string | null }>(
    'SELECT min(seq)::text AS seq FROM user_events WHERE user_id = $1',
    [userId],
  );
  return rows[0]?.seq == null ? null : Number(rows[0].seq);
}

export async function eventsAfter(q: Queryable, userId: string, after: number, limit: number) {
  return q.cachedQuery<UserEventRow>(
    // Ordered by the number, not by its text (the output column of the same name): "10" < "9".
    'SELECT e.seq::text AS seq, e.kind, e.data FROM user_events e WHERE e.user_id = $1 AND e.seq > $2 ORDER BY e.seq LIMIT $3',
    [userId, after, limit],
    userEventsTags(userId),
  );
}

/**
 * Deletes events written before `before`, except each user's last `keepLast`, at most `limit` rows in
 * one statement (a short lock, repeated by the caller). Any process may run it at any time: a row two
 * of them both pick is deleted once, and the counters, which number the next events, are never touched.
 */
export async function purgeUserEvents(q: Queryable, before: Date, keepLast: number, limit: number) {
  const rows = await q.query<{ n: number }>(
    `WITH doomed AS (
       SELECT e.user_id, e.seq FROM user_events e
         JOIN user_event_counters c ON c.user_id = e.user_id
        WHERE e.created_at < $1 AND e.seq <= c.last_seq - $2
        LIMIT $3),
     gone AS (
       DELETE FROM user_events e USING doomed d WHERE e.user_id = d.user_id AND e.seq = d.seq RETURNING 1)
     SELECT count(*)::int AS n FROM gone`,
    [before, keepLast, limit],
  );
  return rows[0].n;
}
