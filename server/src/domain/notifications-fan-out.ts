import type { Database, Queryable } from '../db/database.ts';
import { deleteTokens, tokensOfUsers } from '../db/devices-repository.ts';
import { newId } from '../db/ids.ts';
import {
  claimFanOuts,
  deleteFanOuts,
  insertFannedOut,
  insertForAudience,
  insertNotifications,
  markFannedOut,
  type NewFanOut,
  type NewNotification,
  queueFanOut,
  recipientsOfFanOut,
} from '../db/notifications-repository.ts';
import type { Audience } from '../db/offers-repository.ts';
import type { PushSender } from '../push/push-sender.ts';
import type { Clock } from './clock.ts';

/** Notifications written in the transaction, whose pushes go out after it. */
export interface Written {
  userIds: string[];
  notification: NewNotification;
}

export type Pending = Written | { queued: true };

/** A fan-out queued by the transaction or statement, to be drained once it committed. */
export const queued: Pending = { queued: true };

/** How often every process looks for fan-outs left behind (by a process that died after its commit). */
const fanOutEveryMs = 5_000;
/** Queued fan-outs one drain takes at once. */
const fanOutBatch = 50;
/** Drains of one process at once on PostgreSQL (each holds one of its connections while it writes). */
const parallelDrains = 3;

/**
 * Notifications are written inside the transaction of the change they report; their pushes go out
 * only after it committed (`flush`), so a rolled-back change never buzzes a phone. A new lead reaches
 * a whole category, so it is queued in that transaction instead (one row) and fanned out after the
 * commit by whichever process drains the queue first.
 */
export class Notifier {
  private readonly sending = new Set<Promise<void>>();
  /** The drains of this process under way. */
  private readonly fanning = new Set<Promise<void>>();
  private fanAgain = false;
  /**
   * Drains one process runs at once. A drain waits on the database for most of its time, and a
   * PostgreSQL server writes the notifications of several batches on several cores; the embedded
   * engine runs one statement at a time, so there a second drain would only queue behind the first.
   */
  private readonly drains: number;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly push: PushSender,
    private readonly clock: Clock,
    private readonly warn: (message: string) => void = (message) => console.warn(message),
  ) {
    this.drains = db.kind === 'postgres' ? parallelDrains : 1;
  }

  async add(tx: Queryable, userIds: string[], notification: NewNotification): Promise<Written> {
    await insertNotifications(tx, userIds, notification, this.clock());
    return { userIds, notification };
  }

  async addForAudience(tx: Queryable, audience: Audience, notification: NewNotification): Promise<Written> {
    const userIds = await insertForAudience(tx, audience, notification, this.clock());
    return { userIds, notification };
  }

  /**
   * Queues the notification for every approved integrator of the category but `exceptId`, as they
   * are when it is fanned out (normally right after this transaction commits).
   */
  async addForCategory(
    tx: Queryable,
    categoryId: string,
    exceptId: string,
    notification: NewNotification,
  ): Promise<Pending> {
    await queueFanOut(tx, this.categoryFanOut(categoryId, exceptId, notification));
    return queued;
  }

  /**
   * The queue row `addForCategory` writes, for a statement that writes it beside the change it
   * reports; hand `queued` to `flush` once that committed.
   */
  categoryFanOut(categoryId: string, exceptId: string, notification: NewNotification): NewFanOut {
    return {
      id: newId(),
      created_at: this.clock(),
      category_id: categoryId,
      except_user_id: exceptId,
      title: notification.title,
      body: notification.body,
      requirement_id: notification.requirementId ?? null,
    };
  }

  /** Sends the pushes of committed notifications and fans out queued ones; failures are logged, never raised. */
  flush(pending: Pending[]): void {
    const direct = pending.filter((p): p is Written => !('queued' in p));
    if (direct.length < pending.length) this.fanOut();
    if (direct.length === 0) return;
    this.track(
      (async () => {
        for (const { userIds, notification } of direct) await this.sendPushes(userIds, notification);
      })(),
    );
  }

  /** Drains what is queued now and then every few seconds, until `drain`. */
  start(): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => this.fanOut(), fanOutEveryMs);
    this.timer.unref();
    this.fanOut();
  }

  /** The fan-outs and pushes under way have finished (the queue may hold rows another process holds). */
  async idle(): Promise<void> {
    while (this.fanning.size > 0 || this.sending.size > 0) {
      await Promise.all([...this.fanning, ...this.sending]);
    }
  }

  /** Stops draining and waits for the pushes still going out, so that shutting down does not drop them. */
  async drain(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.idle();
  }

  /**
   * Starts one more drain of the queue while this process runs fewer than its `drains`; otherwise a
   * drain under way goes round once more when it finds the queue empty. A burst of new leads thus
   * has every drain at work, and a single lead one.
   */
  private fanOut(): void {
    if (this.closed) return;
    if (this.fanning.size >= this.drains) {
      this.fanAgain = true;
      return;
    }
    const drain: Promise<void> = (async () => {
      do {
        this.fanAgain = false;
        try {
          while (!this.closed && (await this.fanOutOne()));
        } catch (error) {
          // The row keeps its claim until it lapses; the next drain after that takes it again.
          this.warn(`[notifications] fan-out failed: ${(error as Error).message}`);
        }
      } while (this.fanAgain && !this.closed);
    })().finally(() => {
      this.fanning.delete(drain);
    });
    this.fanning.add(drain);
  }

  /** Fans out the oldest rows nobody holds; false when there is none. */
  private async fanOutOne(): Promise<boolean> {
    const jobs = await claimFanOuts(this.db, fanOutBatch);
    if (jobs.length === 0) return false;
    // Each job's devices to push to, by the job's id.
    const tokens = await this.db.transaction(async (tx) => {
      // A row whose notifications were written (by a process that stopped before its pushes) gets
      // only the pushes; the marks and the notifications commit together, so no one gets two.
      const fresh = await markFannedOut(
        tx,
        jobs.map((job) => job.id),
      );
      const byJob = new Map<string, string[]>(jobs.map((job) => [job.id, []]));
      for (const job of jobs) {
        if (!fresh.has(job.id)) byJob.set(job.id, await tokensOfUsers(tx, await recipientsOfFanOut(tx, job)));
      }
      const written = jobs.filter((job) => fresh.has(job.id));
      for (const { job, token } of await insertFannedOut(tx, written))
        byJob.get(written[job].id)!.push(token);
      return byJob;
    });
    for (const job of jobs) {
      await this.pushTo(tokens.get(job.id)!, {
        title: job.title,
        body: job.body,
        requirementId: job.requirement_id,
      });
    }
    await deleteFanOuts(
      this.db,
      jobs.map((job) => job.id),
    );
    return true;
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
