import type { Database } from '../db/database.ts';
import { markAllAlertsRead, markLeadAlertRead } from '../db/lead-alerts-repository.ts';
import { markRead, type NotificationRow } from '../db/notifications-repository.ts';
import type { UserRow } from '../db/users-repository.ts';
import type { Clock } from './clock.ts';
import { maskContacts } from './contact-masking.ts';
import { refuse } from './refusal.ts';

/**
 * Marks one of the user's own alerts read: a notification of theirs, or the lead alert of a
 * requirement (whose id the alert carries). Another user's is as unknown as a missing one.
 */
export async function markNotificationRead(
  db: Database,
  user: UserRow,
  notificationId: string,
): Promise<NotificationRow> {
  const row = await markRead(db, notificationId, user.id);
  if (row) return row;
  const lead = await markLeadAlertRead(db, user, notificationId);
  if (!lead) throw refuse.notFound('Notification not found');
  // As the list shows it (masked-records.ts).
  return { ...lead, title: maskContacts(lead.title) };
}

/** Every alert the user has now is read, lead alerts and notifications alike, in one commit. */
export async function markAllNotificationsRead(db: Database, clock: Clock, user: UserRow): Promise<void> {
  await db.transaction((tx) => markAllAlertsRead(tx, user.id, clock()));
}
