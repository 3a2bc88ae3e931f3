import type { DateTime } from './date-time';
import type { JsonMap } from './json';
import { type Wire, wireFields } from './wire-fields';

export const OfferAudience = { all: 'all', client: 'client', integrator: 'integrator' } as const satisfies {
  [A in Wire['Offer']['audience']]: A;
};
export type OfferAudience = (typeof OfferAudience)[keyof typeof OfferAudience];

export const OfferAudienceX = {
  values: Object.values(OfferAudience) as readonly OfferAudience[],
  fromKey(key: unknown): OfferAudience {
    return OfferAudienceX.values.find((a) => a === key) ?? OfferAudience.all;
  },
};

export const OfferStatus = { active: 'active', claimed: 'claimed' } as const satisfies {
  [S in Wire['Offer']['status']]: S;
};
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
    const f = wireFields<Wire['Offer']>(map);
    return new Offer({
      id: f.string('id'),
      title: f.string('title'),
      description: f.stringOr('description', ''),
      perk: f.stringOr('perk', ''),
      imageUrl: f.optionalString('imageUrl'),
      audience: f.enumOr('audience', OfferAudienceX.values, OfferAudience.all),
      code: f.optionalString('code'),
      createdAt: f.dateTime('createdAt'),
      expiresAt: f.optionalDateTime('expiresAt'),
      status: f.enumOr('status', OfferStatusX.values, OfferStatus.active),
      claimedBy: f.optionalString('claimedBy'),
      claimedAt: f.optionalDateTime('claimedAt'),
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
