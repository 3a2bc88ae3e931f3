import type { Database, Queryable } from '../db/database.ts';
import { deleteTokens, tokensOfUsers } from '../db/devices-repository.ts';
import { tokensOfCategory } from '../db/lead-alerts-repository.ts';
import {
  insertForAudience,
  insertNotifications,
  type NewNotification,
} from '../db/notifications-repository.ts';
import type { Audience } from '../db/offers-repository.ts';
import type { PushSender } from '../push/push-sender.ts';
import type { Clock } from './clock.ts';

/** Notifications written in the transaction, whose pushes go out after it. */
export interface Written {
  userIds: string[];
  notification: NewNotification;
}

/** A new lead's push to its category's integrators; its alerts are the requirement itself. */
export interface CategoryPush {
  categoryId: string;
  exceptId: string;
  notification: NewNotification;
}

export type Pending = Written | CategoryPush;

/**
 * Notifications are written inside the transaction of the change they report; their pushes go out
 * only after it committed (`flush`), so a rolled-back change never buzzes a phone. A new lead writes
 * nothing per integrator: its alerts are read from the requirement (lead-alerts-repository.ts), and
 * its push goes to the devices of the category's integrators as one batched send.
 */
export class Notifier {
  private readonly sending = new Set<Promise<void>>();
  private unsent = 0;

  constructor(
    private readonly db: Database,
    private readonly push: PushSender,
    private readonly clock: Clock,
    private readonly warn: (message: string) => void = (message) => console.warn(message),
  ) {}

  async add(tx: Queryable, userIds: string[], notification: NewNotification): Promise<Written> {
    await insertNotifications(tx, userIds, notification, this.clock());
    return { userIds, notification };
  }

  async addForAudience(tx: Queryable, audience: Audience, notification: NewNotification): Promise<Written> {
    const userIds = await insertForAudience(tx, audience, notification, this.clock());
    return { userIds, notification };
  }

  /**
   * The push of a new lead to every approved integrator of the category but `exceptId`, as they are
   * when it goes out (right after the post commits). The devices are read at that moment, so an
   * integrator approved, signed out or moved to other categories meanwhile is taken as they are now;
   * push topics per category would have to be kept in step with all of that on the push service.
   */
  forCategory(categoryId: string, exceptId: string, notification: NewNotification): CategoryPush {
    return { categoryId, exceptId, notification };
  }

  /** Sends the pushes of committed notifications; failures are logged, never raised. */
  flush(pending: Pending[]): void {
    if (pending.length === 0) return;
    this.unsent += pending.length;
    this.track(
      (async () => {
        for (const p of pending) {
          if ('userIds' in p) await this.sendPushes(p.userIds, p.notification);
          else await this.sendCategoryPush(p);
          this.unsent--;
        }
      })(),
    );
  }

  /** Pushes of committed changes not sent yet (each a notification to its users' devices, or a lead's to its category's). */
  get pendingPushes(): number {
    return this.unsent;
  }

  /** The pushes under way have finished. */
  async idle(): Promise<void> {
    while (this.sending.size > 0) await Promise.all([...this.sending]);
  }

  /** Waits for the pushes still going out, so that shutting down does not drop them. */
  async drain(): Promise<void> {
    await this.idle();
  }

  private async sendCategoryPush(p: CategoryPush): Promise<void> {
    try {
      await this.pushTo(await tokensOfCategory(this.db, p.categoryId, p.exceptId), p.notification);
    } catch (error) {
      this.warn(`[push] sending failed: ${(error as Error).message}`);
    }
  }

  private async sendPushes(userIds: string[], notification: NewNotification): Promise<void> {
    try {
      await this.pushTo(await tokensOfUsers(this.db, userIds), notification);
    } catch (error) {
      this.warn(`[push] sending failed: ${(error as Error).message}`);
    }
  }

  /** Pushes the notification to these devices and forgets those the push service says are gone. */
  private async pushTo(tokens: string[], notification: NewNotification): Promise<void> {
    try {
      if (tokens.length === 0) return;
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

  private track(sending: Promise<void>): void {
    this.sending.add(sending);
    void sending.finally(() => this.sending.delete(sending));
  }
}
