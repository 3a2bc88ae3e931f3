import type { DateTime } from './date-time';
import type { JsonMap } from './json';
import { type Wire, wireFields } from './wire-fields';

/** A conversation between a requirement's client and one integrator, as the signed-in side sees it. */
export class Thread {
  constructor(
    readonly id: string,
    readonly requirementId: string,
    readonly requirementTitle: string,
    readonly clientId: string,
    readonly integratorId: string,
    /** The other side's display name. */
    readonly otherName: string,
    readonly quoted: boolean,
    readonly hired: boolean,
    readonly unread: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Thread {
    const f = wireFields<Wire['Thread']>(map);
    return new Thread(
      f.string('id'),
      f.string('requirementId'),
      f.string('requirementTitle'),
      f.string('clientId'),
      f.string('integratorId'),
      f.string('otherName'),
      f.booleanOr('quoted'),
      f.booleanOr('hired'),
      f.integerOr('unread'),
    );
  }
}

/** A message as the server shows it to the signed-in user (the other side's contacts masked before the hire). */
export class Message {
  constructor(
    readonly id: string,
    readonly threadId: string,
    readonly senderId: string,
    /** Empty when the message is only a photo. */
    readonly body: string,
    readonly createdAt: DateTime,
    readonly readAt: DateTime | null,
    /** The message's photo (a signed link), shown as it was sent. */
    readonly photoUrl: string | null = null,
    /**
     * Parts of the text reach the recipient as "[hidden until hire]": the sender's own copy shows them
     * as written, and so is told.
     */
    readonly hiddenUntilHire: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Message {
    const f = wireFields<Wire['Message']>(map);
    return new Message(
      f.string('id'),
      f.string('threadId'),
      f.string('senderId'),
      f.string('body'),
      f.dateTime('createdAt'),
      f.optionalDateTime('readAt'),
      f.optionalString('photoUrl'),
      f.booleanOr('hiddenUntilHire'),
    );
  }
}

/** What the live stream tells the signed-in user. */
export type LiveEvent =
  | { kind: 'message'; message: Message }
  | { kind: 'read'; threadId: string; readerId: string }
  | { kind: 'unread'; notifications: number }
  /** Events were missed that the server no longer keeps: what is shown is read afresh. */
  | { kind: 'reset' };
