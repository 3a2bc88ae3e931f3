import type { Queryable } from '../db/database.ts';
import { markRead, type NotificationRow } from '../db/notifications-repository.ts';
import { refuse } from './refusal.ts';

/** Marks one of the user's own notifications read; another user's is as unknown as a missing one. */
export async function markNotificationRead(
  q: Queryable,
  notificationId: string,
  userId: string,
): Promise<NotificationRow> {
  const row = await markRead(q, notificationId, userId);
  if (!row) throw refuse.notFound('Notification not found');
  return row;
}
