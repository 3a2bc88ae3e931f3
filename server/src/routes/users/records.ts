import { type Static, Type } from 'typebox';
import {
  ApprovalStatus,
  Category,
  createdAt,
  examples,
  id,
  nullableText,
  Role,
  readOnly,
  record,
  texts,
} from '../shared/records.ts';

export const User = record(
  'User',
  'A user: a client, an integrator or an administrator',
  {
    id,
    phone: Type.String({
      readOnly: true,
      description:
        'Indian mobile number, "+91" and 10 digits; empty in another user’s record (numbers are shared ' +
        'only through the contact of a hire)',
    }),
    name: Type.String({ minLength: 1 }),
    email: nullableText,
    role: readOnly(Role),
    verified: readOnly(Type.Boolean(), 'Verified by Kelvora'),
    approvalStatus: readOnly(ApprovalStatus),
    createdAt,
    companyName: nullableText,
    about: nullableText,
    serviceAreas: texts,
    categories: Type.Array(Category),
    ratingAvg: readOnly(Type.Number({ minimum: 0, maximum: 5 })),
    ratingCount: readOnly(Type.Integer({ minimum: 0 })),
    completedJobs: readOnly(Type.Integer({ minimum: 0 })),
  },
  {
    ...examples.rahul,
    email: null,
    role: 'integrator',
    verified: true,
    approvalStatus: 'approved',
    createdAt: '2026-10-31T09:30:00.000Z',
    companyName: 'SecureVision Systems',
    about: 'CCTV, access control and fire alarm installations for offices and housing societies since 2012.',
    serviceAreas: ['Mumbai', 'Thane', 'Navi Mumbai'],
    categories: ['cctv', 'access', 'fire'],
    ratingAvg: 4.5,
    ratingCount: 2,
    completedJobs: 2,
  },
);

export type UserRecord = Static<typeof User>;
