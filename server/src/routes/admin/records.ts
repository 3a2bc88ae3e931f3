import { type Static, Type } from 'typebox';
import { threadExample } from '../conversations/records.ts';
import { offerExample, offerProperties } from '../offers/records.ts';
import { Review } from '../reviews/records.ts';
import {
  Audience,
  Category,
  createdAt,
  examples,
  id,
  instant,
  listOf,
  namedSchemas,
  nullable,
  nullableText,
  oneOf,
  RequirementStatus,
  record,
  ref,
  Uuid,
} from '../shared/records.ts';
import { User } from '../users/records.ts';

const recipients = Type.Integer({ minimum: 0, description: 'How many users were notified' });

export const PublishedOffer = record(
  'PublishedOffer',
  'An offer as the administrator sees it, with how many users it was sent to',
  { ...offerProperties, recipients },
  { ...offerExample, code: 'SURVEY2027', recipients: 2 },
);

export const PublishedAnnouncement = record(
  'PublishedAnnouncement',
  'An announcement, with how many users received a copy',
  {
    id,
    title: Type.String(),
    body: Type.String(),
    imageUrl: nullableText,
    audience: Audience,
    createdAt,
    recipients,
  },
  {
    id: 'e5f6a7b8-c9d0-4e1f-8a2b-3c4d5e6f7081',
    title: 'Welcome to Kelvora',
    body: 'Post your installation needs and get itemised quotes from verified integrators near you.',
    imageUrl: null,
    audience: 'all',
    createdAt: '2026-12-20T08:00:00.000Z',
    recipients: 8,
  },
);

export const Upload = Type.Object(
  {
    url: Type.String({
      pattern: '^/files/',
      description: 'Relative to the server: resolve it against the server’s address; use it as an `imageUrl`',
    }),
  },
  {
    $id: 'Upload',
    description: 'Where the uploaded image is served',
    additionalProperties: false,
    examples: [{ url: '/files/0f1e2d3c-4b5a-4968-8776-655443322110.png' }],
  },
);

// ---- the operator's console ---------------------------------------------------------------------

const count = Type.Integer({ minimum: 0 });
const share = nullable(Type.Number({ minimum: 0, maximum: 1 }), {
  description: 'A fraction of the requirements posted; null when none were',
});
const seconds = nullable(Type.Number({ minimum: 0 }), { description: 'Seconds; null when there is none' });
const reasonText = nullableText;
const nullableInstant = nullable(instant);

export const AdminUser = record(
  'AdminUser',
  'A user as the console lists it: with whether the account is suspended',
  { ...User.properties, suspended: Type.Boolean() },
  { ...User.examples[0], suspended: false },
);

export const AdminReview = record(
  'AdminReview',
  'A review as the console sees it: hidden ones too, with why',
  {
    ...Review.properties,
    integratorName: Type.String(),
    hiddenAt: nullableInstant,
    hiddenReason: reasonText,
  },
  { ...Review.examples[0], integratorName: 'SecureVision Systems', hiddenAt: null, hiddenReason: null },
);

export const adminActionNames = [
  'approve',
  'reject',
  'verify',
  'suspend',
  'reinstate',
  'hide review',
  'show review',
  'announce',
  'offer',
  'repost',
  'create token',
  'revoke token',
] as const;

export const AdminAction = record(
  'AdminAction',
  'One admin action: when, what, on whom, why, and with which admin token',
  {
    id: Uuid,
    at: instant,
    tokenName: Type.String({ description: 'The admin token’s name; "default" for ADMIN_TOKEN' }),
    action: oneOf(adminActionNames),
    targetKind: oneOf(['user', 'review', 'announcement', 'offer', 'token'] as const),
    targetId: Type.String(),
    targetLabel: Type.String({ description: 'The target’s name or title when it was done' }),
    userId: nullable(Uuid, { description: 'The account it concerns, if any' }),
    reason: reasonText,
    address: nullable(Type.String(), {
      description:
        'The client address it came from (through a proxy TRUST_PROXY names, the address the proxy saw); null for actions logged before addresses were kept',
    }),
  },
  {
    id: '5e4d3c2b-1a09-4877-a665-544332211009',
    at: '2026-12-20T10:15:00.000Z',
    tokenName: 'default',
    action: 'suspend',
    targetKind: 'user',
    targetId: examples.rahul.id,
    targetLabel: `SecureVision Systems (${examples.rahul.name}, ${examples.rahul.phone})`,
    userId: examples.rahul.id,
    reason: 'Fake reviews reported by three clients',
    address: '203.0.113.24',
  },
);

export const AccountRequirement = record(
  'AccountRequirement',
  'One of the account’s requirements',
  {
    id: Uuid,
    title: Type.String(),
    categoryId: Type.String(),
    status: RequirementStatus,
    createdAt: instant,
    quotations: count,
  },
  {
    id: examples.requirementId,
    title: 'CCTV for a 3-storey office',
    categoryId: 'cctv',
    status: 'open',
    createdAt: '2026-12-18T09:30:00.000Z',
    quotations: 2,
  },
);

export const AccountQuotation = record(
  'AccountQuotation',
  'One of the account’s quotations',
  {
    id: Uuid,
    requirementId: Uuid,
    requirementTitle: Type.String(),
    status: oneOf(['pending', 'accepted', 'rejected'] as const),
    total: Type.Number({ description: 'Rupees' }),
    createdAt: instant,
  },
  {
    id: '9c8b7a69-5847-4362-a514-0f1e2d3c4b5a',
    requirementId: examples.requirementId,
    requirementTitle: 'CCTV for a 3-storey office',
    status: 'pending',
    total: 142000,
    createdAt: '2026-12-18T15:30:00.000Z',
  },
);

export const Account = record(
  'Account',
  'An account with everything the console shows of it',
  {
    user: ref(AdminUser),
    suspension: nullable(
      Type.Object({ suspendedAt: instant, reason: Type.String() }, { additionalProperties: false }),
    ),
    requirements: listOf(AccountRequirement, 'Requirements it posted, newest first, at most 200'),
    quotations: listOf(AccountQuotation, 'Quotations it sent, newest first, at most 200'),
    reviewsGiven: listOf(AdminReview, 'Reviews it wrote, hidden ones too'),
    reviewsReceived: listOf(AdminReview, 'Reviews of it, hidden ones too'),
    sessions: Type.Object(
      { count, lastSeenAt: nullable(instant, { description: 'The last use of a live session' }) },
      { additionalProperties: false },
    ),
    history: listOf(AdminAction, 'Admin actions on the account, newest first'),
  },
  {
    user: { ...User.examples[0], suspended: false },
    suspension: null,
    requirements: [],
    quotations: [],
    reviewsGiven: [],
    reviewsReceived: [],
    sessions: { count: 1, lastSeenAt: '2026-12-20T09:00:00.000Z' },
    history: [],
  },
);

const reportedParty = (description: string) =>
  Type.Object(
    { id: Uuid, name: Type.String(), suspended: Type.Boolean({ description: 'The account is blocked' }) },
    { additionalProperties: false, description },
  );

export const ReportedThread = record(
  'ReportedThread',
  'A conversation one of its sides reported',
  {
    id: Uuid,
    requirementId: Uuid,
    requirementTitle: Type.String(),
    client: reportedParty('The requirement’s client'),
    integrator: reportedParty('The integrator of the conversation'),
    reportedAt: instant,
    reportedBy: nullable(Uuid, { description: 'The side who reported it (null once that account is gone)' }),
    reason: nullable(Type.String(), { description: 'The reason they gave, if any' }),
    messages: count,
  },
  {
    id: threadExample.id,
    requirementId: examples.requirementId,
    requirementTitle: 'CCTV for a 3-storey office',
    client: { id: examples.priya.id, name: examples.priya.name, suspended: false },
    integrator: { id: examples.rahul.id, name: 'SecureVision Systems', suspended: false },
    reportedAt: '2026-12-18T16:00:00.000Z',
    reportedBy: examples.priya.id,
    reason: 'Keeps asking me to pay outside the app',
    messages: 4,
  },
);

export const ReportedConversation = record(
  'ReportedConversation',
  'A reported conversation with its messages as they were written, oldest first',
  {
    thread: ref(ReportedThread),
    messages: Type.Array(
      Type.Object(
        {
          id: Uuid,
          senderId: Uuid,
          body: Type.String(),
          photoUrl: nullable(Type.String(), { description: 'A signed link to the message’s photo' }),
          createdAt: instant,
        },
        { additionalProperties: false },
      ),
    ),
  },
  { thread: ReportedThread.examples[0], messages: [] },
);

export const MarketplaceDay = record(
  'MarketplaceDay',
  'One day of the marketplace figures',
  {
    day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'The day in India, YYYY-MM-DD' }),
    requirements: count,
    quotations: count,
    hires: count,
  },
  { day: '2026-12-18', requirements: 3, quotations: 5, hires: 1 },
);

export const MarketplaceCategory = record(
  'MarketplaceCategory',
  'One category of the marketplace figures',
  {
    categoryId: Category,
    requirements: count,
    quoted: count,
    unquoted: count,
    hired: count,
    completed: count,
    quotations: count,
    medianFirstQuoteSeconds: seconds,
  },
  {
    categoryId: 'cctv',
    requirements: 4,
    quoted: 3,
    unquoted: 1,
    hired: 2,
    completed: 1,
    quotations: 7,
    medianFirstQuoteSeconds: 5400,
  },
);

export const Marketplace = record(
  'Marketplace',
  'The marketplace over the last `days` days, counted by the database. Requirements count in the period ' +
    'they were posted in (their first quote, hire and completion whenever they came); quotations sent, ' +
    'hires per day, reviews and accepted value by their own dates',
  {
    days: Type.Unsafe<7 | 30 | 90>({ type: 'integer', enum: [7, 30, 90] }),
    from: Type.String({ format: 'date-time', description: 'Start of the period: a midnight in India' }),
    to: Type.String({
      format: 'date-time',
      description: 'End of the period (exclusive): the coming midnight in India',
    }),
    totals: Type.Object(
      {
        requirements: count,
        quoted: count,
        quotedShare: share,
        medianFirstQuoteSeconds: seconds,
        hired: count,
        hiredShare: share,
        completed: count,
        completedShare: share,
        reviews: Type.Integer({ minimum: 0, description: 'Reviews written, hidden ones left out' }),
        averageRating: nullable(Type.Number({ minimum: 1, maximum: 5 })),
        quotations: Type.Integer({ minimum: 0, description: 'Quotations sent' }),
        acceptedValue: Type.Number({ minimum: 0, description: 'Rupees of the quotations accepted' }),
      },
      { additionalProperties: false },
    ),
    daily: Type.Unsafe<Static<typeof MarketplaceDay>[]>({
      type: 'array',
      items: ref(MarketplaceDay),
      description: 'One entry per day, oldest first',
    }),
    categories: Type.Unsafe<Static<typeof MarketplaceCategory>[]>({
      type: 'array',
      items: ref(MarketplaceCategory),
      description: 'Every category, the most often unquoted first',
    }),
  },
  {
    days: 7,
    from: '2026-12-13T18:30:00.000Z',
    to: '2026-12-20T18:30:00.000Z',
    totals: {
      requirements: 4,
      quoted: 3,
      quotedShare: 0.75,
      medianFirstQuoteSeconds: 5400,
      hired: 2,
      hiredShare: 0.5,
      completed: 1,
      completedShare: 0.25,
      reviews: 1,
      averageRating: 4.5,
      quotations: 7,
      acceptedValue: 142000,
    },
    daily: [{ day: '2026-12-18', requirements: 3, quotations: 5, hires: 1 }],
    categories: [
      {
        categoryId: 'cctv',
        requirements: 4,
        quoted: 3,
        unquoted: 1,
        hired: 2,
        completed: 1,
        quotations: 7,
        medianFirstQuoteSeconds: 5400,
      },
    ],
  },
);

/** The name of a named admin token: also how the log and the command line name it. */
export const tokenNamePattern = '^[a-z0-9][a-z0-9._-]{0,39}$';

export const AdminToken = record(
  'AdminToken',
  'A named admin token (never the token itself)',
  { name: Type.String({ pattern: tokenNamePattern }), createdAt: instant, revokedAt: nullableInstant },
  { name: 'night-shift', createdAt: '2026-12-01T09:00:00.000Z', revokedAt: null },
);

export const NewAdminToken = record(
  'NewAdminToken',
  'A new admin token: shown this once, kept only as its SHA-256',
  {
    name: Type.String({ pattern: tokenNamePattern }),
    token: Type.String({ description: 'Send it as `Authorization: Bearer <token>`' }),
    createdAt: instant,
  },
  { name: 'night-shift', token: 'kq3Zr8…', createdAt: '2026-12-01T09:00:00.000Z' },
);

// Declared with their $id above, registered with the rest.
namedSchemas.push(Upload);
