import type { Queryable } from './database.ts';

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

export async function markRead(q: Queryable, id: string, userId: string): Promise<NotificationRow | null> {
  const rows = await q.query<NotificationRow>(
    `UPDATE notifications SET read = true WHERE id = $1 AND user_id = $2 RETURNING ${columns}`,
    [id, userId],
  );
  return rows[0] ?? null;
}
