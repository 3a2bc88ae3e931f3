import type { DateTime } from './date-time';
import type { JsonMap } from './json';
import { type Wire, wireFields } from './wire-fields';

export interface AppNotificationFields {
  id: string;
  title: string;
  body?: string;
  createdAt: DateTime;
  read?: boolean;
  requirementId?: string | null;
  imageUrl?: string | null;
  offerId?: string | null;
  broadcastId?: string | null;
  threadId?: string | null;
}

/**
 * An entry of a user's notification list. Its kind follows from its links: an `offerId` makes it
 * an offer, else a `requirementId` a job update, else a notice (an announcement with `broadcastId`).
 */
export class AppNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: DateTime;
  readonly read: boolean;
  readonly requirementId: string | null;
  readonly imageUrl: string | null;
  readonly offerId: string | null;
  readonly broadcastId: string | null;
  /** The conversation a new message arrived in: opening the notification opens it. */
  readonly threadId: string | null;

  constructor(f: AppNotificationFields) {
    this.id = f.id;
    this.title = f.title;
    this.body = f.body ?? '';
    this.createdAt = f.createdAt;
    this.read = f.read ?? false;
    this.requirementId = f.requirementId ?? null;
    this.imageUrl = f.imageUrl ?? null;
    this.offerId = f.offerId ?? null;
    this.broadcastId = f.broadcastId ?? null;
    this.threadId = f.threadId ?? null;
    Object.freeze(this);
  }

  /** Reads the links as they stand; the backend client makes `imageUrl` absolute before this. */
  static fromMap(map: JsonMap): AppNotification {
    const f = wireFields<Wire['Notification']>(map);
    const id = f.string('id');
    f.string('userId');
    return new AppNotification({
      id,
      title: f.string('title'),
      body: f.stringOr('body', ''),
      createdAt: f.dateTime('createdAt'),
      read: f.booleanOr('read', false),
      requirementId: f.optionalString('requirementId'),
      imageUrl: f.optionalString('imageUrl'),
      offerId: f.optionalString('offerId'),
      broadcastId: f.optionalString('broadcastId'),
      threadId: f.optionalString('threadId'),
    });
  }
}
