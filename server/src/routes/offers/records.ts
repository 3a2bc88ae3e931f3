import { type Static, Type } from 'typebox';
import {
  Audience,
  createdAt,
  id,
  instant,
  nullable,
  nullableText,
  oneOf,
  record,
  Uuid,
} from '../shared/records.ts';

export const offerProperties = {
  id,
  title: Type.String(),
  description: Type.String(),
  perk: Type.String(),
  imageUrl: nullableText,
  audience: Audience,
  code: nullable(Type.String(), { description: 'Shown only to the user who claimed the offer' }),
  createdAt,
  expiresAt: nullable(instant),
  status: oneOf(['active', 'claimed'] as const),
  claimedBy: nullable(Uuid, { description: 'Shown only to the user who claimed the offer' }),
  claimedAt: nullable(instant),
};

export const offerExample = {
  id: 'd4e5f6a7-b8c9-4d0e-8f1a-2b3c4d5e6f70',
  title: 'Free site survey',
  description: 'A free site survey by a verified integrator for your next installation.',
  perk: 'Free survey',
  imageUrl: null,
  audience: 'client' as const,
  code: null,
  createdAt: '2026-12-15T10:00:00.000Z',
  expiresAt: '2027-01-31T18:00:00.000Z',
  status: 'active' as const,
  claimedBy: null,
  claimedAt: null,
};

export const Offer = record('Offer', 'An offer', offerProperties, offerExample);

export type OfferRecord = Static<typeof Offer>;
