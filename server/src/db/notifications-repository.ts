import { tag } from './cached-tables.ts';
import type { Queryable, Soon } from './database.ts';
import { isoTimeSql, jsonArrayText } from './json-sql.ts';

export interface NotificationRow {
  id: string;
  user_id: string;
  title: string;
  body: string;
  created_at: Date;
  read: boolean;
  requirement_id: string | null;
  image_url: string | null;
  offer_id: string | null;
  broadcast_id: string | null;
  thread_id: string | null;
}

const columns =
  'id, user_id, title, body, created_at, read, requirement_id, image_url, offer_id, broadcast_id, thread_id';

export function notificationJson(row: NotificationRow) {
  return {
    id: row.id,
    userId: row.user_id,
    title: row.title,
    body: row.body,
    createdAt: row.created_at.toISOString(),
    read: row.read,
    requirementId: row.requirement_id,
    imageUrl: row.image_url,
    offerId: row.offer_id,
    broadcastId: row.broadcast_id,
    threadId: row.thread_id,
  };
}

export interface NewNotification {
  title: string;
  body: string;
  requirementId?: string | null;
  imageUrl?: string | null;
  offerId?: string | null;
  broadcastId?: string | null;
  threadId?: string | null;
}

export async function insertNotifications(q: Queryable, userIds: string[], n: NewNotification, at: Date) {
  if (userIds.length === 0) return;
  await q.query(
    `INSERT INTO notifications (id, user_id, title, body, created_at, read, requirement_id, image_url, offer_id, broadcast_id, thread_id)
     SELECT gen_random_uuid(), u, $2, $3, $4, false, $5, $6, $7, $8, $9 FROM unnest($1::uuid[]) AS u`,
    [
      userIds,
      n.title,
      n.body,
      at,
      n.requirementId ?? null,
      n.imageUrl ?? null,
      n.offerId ?? null,
      n.broadcastId ?? null,
      n.threadId ?? null,
    ],
  );
}

/** One copy for every approved user of the audience; answers the recipients. */
export async function insertForAudience(
  q: Queryable,
  audience: 'all' | 'client' | 'integrator',
  n: NewNotification,
  at: Date,
): Promise<string[]> {
  const rows = await q.query<{ user_id: string }>(
    `INSERT INTO notifications (id, user_id, title, body, created_at, read, requirement_id, image_url, offer_id, broadcast_id)
     SELECT gen_random_uuid(), id, $2, $3, $4, false, NULL, $5, $6, $7 FROM users
     WHERE approval_status = 'approved' AND ($1 = 'all' OR role = $1)
     RETURNING user_id`,
    [audience, n.title, n.body, at, n.imageUrl ?? null, n.offerId ?? null, n.broadcastId ?? null],
  );
  return rows.map((row) => row.user_id);
}

export async function notificationsOfUser(q: Queryable, userId: string, limit: number) {
  return q.cachedQuery<NotificationRow>(
    `SELECT ${columns} FROM notifications WHERE user_id = $1 ORDER BY created_at DESC, id LIMIT $2`,
    [userId, limit],
  );
}

/** `notificationJson` of the row `n`, built by the database: the same keys, in the same order. */
const notificationJsonSql = `json_build_object('id', n.id, 'userId', n.user_id, 'title', n.title, 'body', n.body,
  'createdAt', ${isoTimeSql('n.created_at')}, 'read', n.read, 'requirementId', n.requirement_id,
  'imageUrl', n.image_url, 'offerId', n.offer_id, 'broadcastId', n.broadcast_id, 'threadId', n.thread_id)`;

const notificationsOfUserJsonSql = `SELECT json_agg(${notificationJsonSql} ORDER BY n.created_at DESC, n.id)::text AS body
     FROM (SELECT * FROM notifications WHERE user_id = $1 ORDER BY created_at DESC, id LIMIT $2) AS n`;

/** The user's newest notifications as a JSON array, remembered until one of that user's changes. */
export function notificationsOfUserJson(q: Queryable, userId: string, limit: number): Soon<string> {
  return jsonArrayText(
    q,
    notificationsOfUserJsonSql,
    [userId, limit],
    // Only this user's rows are read, and every row change names its user.
    [tag('notifications', 'user_id', userId)],
  );
}

export async function markRead(q: Queryable, id: string, userId: string): Promise<NotificationRow | null> {
  const rows = await q.query<NotificationRow>(
    `UPDATE notifications SET read = true WHERE id = $1 AND user_id = $2 RETURNING ${columns}`,
    [id, userId],
  );
  return rows[0] ?? null;
}

/** A new lead's fan-out as it is queued: its notification for the category's integrators but one. */
export interface NewFanOut {
  id: string;
  created_at: Date;
  category_id: string;
  except_user_id: string;
  title: string;
  body: string;
  requirement_id: string | null;
}

/** The INSERT of a queue row, its values numbered from `$first` on (a statement may write it beside another). */
export const fanOutInsertSql = (first: number) =>
  `INSERT INTO notification_fan_out (id, created_at, category_id, except_user_id, title, body, requirement_id)
   VALUES (${Array.from({ length: 7 }, (_, i) => `$${first + i}`).join(', ')})`;

export const fanOutValues = (job: NewFanOut): unknown[] => [
  job.id,
  job.created_at,
  job.category_id,
  job.except_user_id,
  job.title,
  job.body,
  job.requirement_id,
];

const queueSql = fanOutInsertSql(1);

export async function queueFanOut(q: Queryable, job: NewFanOut): Promise<void> {
  await q.query(queueSql, fanOutValues(job));
}

/** A claimed queue row: what was queued. */
export type FanOutRow = NewFanOut;

/**
 * Takes the oldest queued fan-outs no live process holds (at most `limit`), for a minute. Under a
 * burst of new leads one drain takes many at once, so the queue's own statements are paid per batch,
 * not per lead.
 */
export async function claimFanOuts(q: Queryable, limit: number): Promise<FanOutRow[]> {
  return q.query<FanOutRow>(
    `UPDATE notification_fan_out SET claimed_until = now() + interval '1 minute'
     WHERE id IN (SELECT id FROM notification_fan_out WHERE claimed_until IS NULL OR claimed_until < now()
                  ORDER BY created_at, id LIMIT $1 FOR UPDATE SKIP LOCKED)
     RETURNING id, created_at, category_id, except_user_id, title, body, requirement_id`,
    [limit],
  );
}

/** Marks the fan-outs' notifications written; answers the ids that were not yet. */
export async function markFannedOut(q: Queryable, ids: string[]): Promise<Set<string>> {
  const rows = await q.query<{ id: string }>(
    'UPDATE notification_fan_out SET notified_at = now() WHERE id = ANY($1::uuid[]) AND notified_at IS NULL RETURNING id',
    [ids],
  );
  return new Set(rows.map((row) => row.id));
}

/** Who got the notifications an earlier fan-out of the row wrote. */
export async function recipientsOfFanOut(q: Queryable, job: FanOutRow): Promise<string[]> {
  const rows = await q.query<{ user_id: string }>(
    `SELECT user_id FROM notifications
     WHERE requirement_id IS NOT DISTINCT FROM $1 AND created_at = $2 AND title = $3 AND body = $4`,
    [job.requirement_id, job.created_at, job.title, job.body],
  );
  return rows.map((row) => row.user_id);
}

/**
 * The new-lead notifications of several fan-outs in one statement: each job's go to the approved
 * integrators of its category but its poster, as they are now (the insert and the answer read the
 * same snapshot). Answers the device tokens of each job's recipients (`job` counts from 0), so the
 * pushes need neither the recipients' ids sent back and forth nor a lookup of their devices.
 */
export async function insertFannedOut(
  q: Queryable,
  jobs: FanOutRow[],
): Promise<{ job: number; token: string }[]> {
  if (jobs.length === 0) return [];
  return q.query<{ job: number; token: string }>(insertFannedOutSql, [
    jobs.map((j) => j.title),
    jobs.map((j) => j.body),
    jobs.map((j) => new Date(j.created_at).toISOString()),
    jobs.map((j) => j.requirement_id),
    jobs.map((j) => j.category_id),
    jobs.map((j) => j.except_user_id),
  ]);
}

// Leads of one category from one client reach the same integrators: each audience is read once.
const insertFannedOutSql = `WITH job AS (
    SELECT * FROM unnest($1::text[], $2::text[], $3::timestamptz[], $4::uuid[], $5::text[], $6::uuid[])
      WITH ORDINALITY AS j(title, body, created_at, requirement_id, category_id, except_user_id, n)
  ), audience AS MATERIALIZED (
    SELECT a.category_id, a.except_user_id, u.id AS user_id
    FROM (SELECT DISTINCT category_id, except_user_id FROM job) AS a
    JOIN users u ON u.role = 'integrator' AND u.approval_status = 'approved'
      AND u.categories @> ARRAY[a.category_id] AND u.id <> a.except_user_id
  ), written AS (
    INSERT INTO notifications (id, user_id, title, body, created_at, read, requirement_id, image_url, offer_id, broadcast_id, thread_id)
    SELECT gen_random_uuid(), a.user_id, j.title, j.body, j.created_at, false, j.requirement_id, NULL, NULL, NULL, NULL
    FROM job j JOIN audience a ON a.category_id = j.category_id AND a.except_user_id = j.except_user_id
    ORDER BY j.n
  )
  SELECT (j.n - 1)::int AS job, d.token
  FROM job j
  JOIN audience a ON a.category_id = j.category_id AND a.except_user_id = j.except_user_id
  JOIN devices d ON d.user_id = a.user_id
  ORDER BY j.n, d.token`;

export async function deleteFanOuts(q: Queryable, ids: string[]): Promise<void> {
  await q.query('DELETE FROM notification_fan_out WHERE id = ANY($1::uuid[])', [ids]);
}
