import type { DateTime } from './date-time';
import {
  type JsonMap,
  optionalString,
  requiredDateTime,
  requiredNumber,
  requiredString,
  stringOr,
} from './json';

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
    return new Review({
      id: requiredString(map, 'id'),
      integratorId: requiredString(map, 'integratorId'),
      clientId: requiredString(map, 'clientId'),
      clientName: stringOr(map, 'clientName', 'Client'),
      requirementId: optionalString(map, 'requirementId'),
      rating: requiredNumber(map, 'rating'),
      comment: stringOr(map, 'comment', ''),
      createdAt: requiredDateTime(map, 'createdAt'),
    });
  }

  toMap(): Record<string, unknown> {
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
