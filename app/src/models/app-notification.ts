import type { DateTime } from './date-time';
import { booleanOr, type JsonMap, optionalString, requiredDateTime, requiredString, stringOr } from './json';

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
    const id = requiredString(map, 'id');
    requiredString(map, 'userId');
    return new AppNotification({
      id,
      title: requiredString(map, 'title'),
      body: stringOr(map, 'body', ''),
      createdAt: requiredDateTime(map, 'createdAt'),
      read: booleanOr(map, 'read', false),
      requirementId: optionalString(map, 'requirementId'),
      imageUrl: optionalString(map, 'imageUrl'),
      offerId: optionalString(map, 'offerId'),
      broadcastId: optionalString(map, 'broadcastId'),
      threadId: optionalString(map, 'threadId'),
    });
  }
}
