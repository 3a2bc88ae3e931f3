import type { DateTime } from './date-time';
import {
  enumOr,
  type JsonMap,
  optionalDateTime,
  optionalString,
  requiredDateTime,
  requiredString,
  stringOr,
} from './json';

export const OfferAudience = { all: 'all', client: 'client', integrator: 'integrator' } as const;
export type OfferAudience = (typeof OfferAudience)[keyof typeof OfferAudience];

export const OfferAudienceX = {
  values: Object.values(OfferAudience) as readonly OfferAudience[],
  fromKey(key: unknown): OfferAudience {
    return OfferAudienceX.values.find((a) => a === key) ?? OfferAudience.all;
  },
};

export const OfferStatus = { active: 'active', claimed: 'claimed' } as const;
export type OfferStatus = (typeof OfferStatus)[keyof typeof OfferStatus];

export const OfferStatusX = {
  values: Object.values(OfferStatus) as readonly OfferStatus[],
  fromKey(key: unknown): OfferStatus {
    return OfferStatusX.values.find((s) => s === key) ?? OfferStatus.active;
  },
};

export interface OfferFields {
  id: string;
  title: string;
  description?: string;
  perk?: string;
  imageUrl?: string | null;
  audience?: OfferAudience;
  code?: string | null;
  createdAt: DateTime;
  expiresAt?: DateTime | null;
  status?: OfferStatus;
  claimedBy?: string | null;
  claimedAt?: DateTime | null;
}

export class Offer {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly perk: string;
  readonly imageUrl: string | null;
  readonly audience: OfferAudience;
  readonly code: string | null;
  readonly createdAt: DateTime;
  readonly expiresAt: DateTime | null;
  readonly status: OfferStatus;
  readonly claimedBy: string | null;
  readonly claimedAt: DateTime | null;

  constructor(f: OfferFields) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description ?? '';
    this.perk = f.perk ?? '';
    this.imageUrl = f.imageUrl ?? null;
    this.audience = f.audience ?? OfferAudience.all;
    this.code = f.code ?? null;
    this.createdAt = f.createdAt;
    this.expiresAt = f.expiresAt ?? null;
    this.status = f.status ?? OfferStatus.active;
    this.claimedBy = f.claimedBy ?? null;
    this.claimedAt = f.claimedAt ?? null;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Offer {
    return new Offer({
      id: requiredString(map, 'id'),
      title: requiredString(map, 'title'),
      description: stringOr(map, 'description', ''),
      perk: stringOr(map, 'perk', ''),
      imageUrl: optionalString(map, 'imageUrl'),
      audience: enumOr(map, 'audience', OfferAudienceX.values, OfferAudience.all),
      code: optionalString(map, 'code'),
      createdAt: requiredDateTime(map, 'createdAt'),
      expiresAt: optionalDateTime(map, 'expiresAt'),
      status: enumOr(map, 'status', OfferStatusX.values, OfferStatus.active),
      claimedBy: optionalString(map, 'claimedBy'),
      claimedAt: optionalDateTime(map, 'claimedAt'),
    });
  }

  /** The expiry lies strictly before the device's current time; no expiry never expires. */
  get isExpired(): boolean {
    return this.expiresAt !== null && this.expiresAt.millisecondsSinceEpoch < Date.now();
  }

  get isClaimable(): boolean {
    return this.status !== OfferStatus.claimed && !this.isExpired;
  }
}
