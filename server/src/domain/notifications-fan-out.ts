import type { Database, Queryable } from '../db/database.ts';
import { deleteTokens, tokensOfUsers } from '../db/devices-repository.ts';
import {
  insertForAudience,
  insertNotifications,
  type NewNotification,
} from '../db/notifications-repository.ts';
import type { Audience } from '../db/offers-repository.ts';
import type { PushSender } from '../push/push-sender.ts';
import type { Clock } from './clock.ts';

export interface Pending {
  userIds: string[];
  notification: NewNotification;
}

/**
 * Notifications are written inside the transaction of the change they report; their pushes go out
 * only after it committed (`flush`), so a rolled-back change never buzzes a phone.
 */
export class Notifier {
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly db: Database,
    private readonly push: PushSender,
    private readonly clock: Clock,
    private readonly warn: (message: string) => void = (message) => console.warn(message),
  ) {}

  async add(tx: Queryable, userIds: string[], notification: NewNotification): Promise<Pending> {
    await insertNotifications(tx, userIds, notification, this.clock());
    return { userIds, notification };
  }

  async addForAudience(tx: Queryable, audience: Audience, notification: NewNotification): Promise<Pending> {
    const userIds = await insertForAudience(tx, audience, notification, this.clock());
    return { userIds, notification };
  }

  /** Sends the pushes of committed notifications; failures are logged, never raised. */
  flush(pending: Pending[]): void {
    const sending = (async () => {
      for (const { userIds, notification } of pending) {
        try {
          const tokens = await tokensOfUsers(this.db, userIds);
          if (tokens.length === 0) continue;
          const data: Record<string, string> = {};
          if (notification.requirementId) data.requirementId = notification.requirementId;
          if (notification.offerId) data.offerId = notification.offerId;
          if (notification.broadcastId) data.broadcastId = notification.broadcastId;
          if (notification.threadId) data.threadId = notification.threadId;
          const gone = await this.push.send(tokens, {
            title: notification.title,
            body: notification.body,
            data,
          });
          await deleteTokens(this.db, gone);
        } catch (error) {
          this.warn(`[push] sending failed: ${(error as Error).message}`);
        }
      }
    })();
    this.sending.add(sending);
    void sending.finally(() => this.sending.delete(sending));
  }

  /** Waits for the pushes still going out, so that shutting down does not drop them. */
  async drain(): Promise<void> {
    while (this.sending.size > 0) await Promise.all([...this.sending]);
  }
}
