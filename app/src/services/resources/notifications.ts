import type { AppNotification } from '../../models/app-notification';
import { pathPart as _p, type Transport } from '../transport';

/** The signed-in user's notifications and their read marks. */
export interface NotificationsApi {
  notificationsForUser(userId: string): Promise<AppNotification[]>;
  markNotificationRead(id: string): Promise<void>;
  /** Everything in the signed-in user's list now is read (lead alerts too); what comes later is unread. */
  markAllNotificationsRead(): Promise<void>;
  /** Unread entries in the last successful notification fetch for this user; 0 before any. */
  unreadCount(userId: string): number;
}

export function notificationsApi(http: Transport): NotificationsApi {
  // Unread notifications per user id, as the user's last notification fetch found them.
  const unreadCounts = new Map<string, number>();
  return {
    async notificationsForUser(userId) {
      const value = await http.get(`/app/notifications/${_p(userId)}`);
      const notifications = http.list(value).map((m) => http.notificationFromMap(m));
      unreadCounts.set(userId, notifications.filter((n) => !n.read).length);
      return notifications;
    },

    async markNotificationRead(id) {
      await http.post(`/app/notifications/${_p(id)}/read`, {});
    },

    async markAllNotificationsRead() {
      await http.post('/app/notifications/read-all', {});
    },

    unreadCount(userId) {
      return unreadCounts.get(userId) ?? 0;
    },
  };
}
