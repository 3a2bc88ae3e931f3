import type { DateTime } from './date-time';
import type { JsonMap } from './json';
import { type RequestBody, type Wire, wireFields } from './wire-fields';

export interface ReviewFields {
  id: string;
  integratorId: string;
  clientId: string;
  clientName?: string;
  requirementId?: string | null;
  rating: number;
  comment?: string;
  createdAt: DateTime;
}

export class Review {
  readonly id: string;
  readonly integratorId: string;
  readonly clientId: string;
  readonly clientName: string;
  readonly requirementId: string | null;
  /** 1 to 5 as the app writes it. */
  readonly rating: number;
  readonly comment: string;
  readonly createdAt: DateTime;

  constructor(f: ReviewFields) {
    this.id = f.id;
    this.integratorId = f.integratorId;
    this.clientId = f.clientId;
    this.clientName = f.clientName ?? 'Client';
    this.requirementId = f.requirementId ?? null;
    this.rating = f.rating;
    this.comment = f.comment ?? '';
    this.createdAt = f.createdAt;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Review {
    const f = wireFields<Wire['Review']>(map);
    return new Review({
      id: f.string('id'),
      integratorId: f.string('integratorId'),
      clientId: f.string('clientId'),
      clientName: f.stringOr('clientName', 'Client'),
      requirementId: f.optionalString('requirementId'),
      rating: f.number('rating'),
      comment: f.stringOr('comment', ''),
      createdAt: f.dateTime('createdAt'),
    });
  }

  /** The whole record, as a review is written (`POST /app/reviews`). */
  toMap(): RequestBody<'writeReview'> {
    return {
      id: this.id,
      integratorId: this.integratorId,
      clientId: this.clientId,
      clientName: this.clientName,
      requirementId: this.requirementId,
      rating: this.rating,
      comment: this.comment,
      createdAt: this.createdAt.toIso(),
    };
  }
}
