import { categoryIds } from '../domain/categories.ts';

// What the routes answer, as JSON schemas. They feed the published API description and the tests that
// hold every answer against it; answers are written with JSON.stringify (see app.ts), never reshaped by
// these schemas, so a schema that drifts from the data fails a test instead of altering the data.
// The examples are records of the demo marketplace.

const uuid = { type: 'string', format: 'uuid' } as const;
const nullableUuid = { type: ['string', 'null'], format: 'uuid' } as const;
const instant = {
  type: 'string',
  format: 'date-time',
  description: 'UTC with milliseconds, as `2026-12-01T09:30:00.000Z`',
} as const;
const nullableInstant = { ...instant, type: ['string', 'null'] } as const;
const nullableText = { type: ['string', 'null'] } as const;
const texts = { type: 'array', items: { type: 'string' } } as const;
const audience = { type: 'string', enum: ['all', 'client', 'integrator'] } as const;

const record = <P extends Record<string, unknown>, E extends object>(
  description: string,
  properties: P,
  example: E,
) =>
  ({
    type: 'object',
    description,
    required: Object.keys(properties),
    additionalProperties: false,
    properties,
    examples: [example],
  }) as const;

const listOf = <S extends { description: string }>(item: S, description: string) =>
  ({ type: 'array', description, items: item }) as const;

export const errorAnswer = {
  type: 'object',
  description: 'A refusal; `error` is a sentence meant for the user',
  required: ['error'],
  additionalProperties: false,
  properties: { error: { type: 'string' } },
  examples: [{ error: 'Please sign in again' }],
} as const;

const priya = {
  id: '0b7d3c1e-5a2f-4d6b-9c8e-1f2a3b4c5d6e',
  phone: '+919800000001',
  name: 'Priya Sharma',
};
const rahul = {
  id: '6f1e2d3c-4b5a-4968-8776-655443322110',
  phone: '+919800000002',
  name: 'Rahul Verma',
};
const officeCctv = '3a4b5c6d-7e8f-4901-a2b3-c4d5e6f70819';

export const userRecord = record(
  'A user: a client, an integrator or an administrator',
  {
    id: uuid,
    phone: {
      type: 'string',
      description:
        'Indian mobile number, "+91" and 10 digits; empty in another user’s record (numbers are shared ' +
        'only through the contact of a hire)',
    },
    name: { type: 'string' },
    email: nullableText,
    role: { type: 'string', enum: ['client', 'integrator', 'admin'] },
    verified: { type: 'boolean', description: 'Verified by Kelvora' },
    approvalStatus: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
    createdAt: instant,
    companyName: nullableText,
    about: nullableText,
    serviceAreas: texts,
    categories: { type: 'array', items: { type: 'string', description: `One of ${categoryIds.join(', ')}` } },
    ratingAvg: { type: 'number', minimum: 0, maximum: 5 },
    ratingCount: { type: 'integer', minimum: 0 },
    completedJobs: { type: 'integer', minimum: 0 },
  },
  {
    ...rahul,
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

export const requirementRecord = record(
  'A requirement a client posted',
  {
    id: uuid,
    clientId: uuid,
    title: { type: 'string' },
    categoryId: { type: 'string', enum: categoryIds },
    description: { type: 'string' },
    budget: { type: ['number', 'null'], description: 'Rupees' },
    location: { type: 'string' },
    urgency: { type: 'string', enum: ['low', 'normal', 'urgent'] },
    preferredDate: {
      type: ['string', 'null'],
      description: 'As the client chose it, a local time without zone',
    },
    createdAt: instant,
    status: { type: 'string', enum: ['open', 'assigned', 'inProgress', 'completed', 'cancelled'] },
    imageUrls: texts,
    assignedIntegratorId: nullableUuid,
  },
  {
    id: officeCctv,
    clientId: priya.id,
    title: 'CCTV for a 3-storey office',
    categoryId: 'cctv',
    description: '16 cameras with night vision, 30 days of recording, remote viewing on mobile.',
    budget: 150000,
    location: 'Andheri East, Mumbai',
    urgency: 'urgent',
    preferredDate: '2027-01-10T00:00:00.000',
    createdAt: '2026-12-18T09:30:00.000Z',
    status: 'open',
    imageUrls: [],
    assignedIntegratorId: null,
  },
);

export const contactRecord = record(
  'How to reach the other side of a hire: the hired integrator for the client, the client for the hired integrator',
  {
    name: { type: 'string', description: "The person's name" },
    companyName: { ...nullableText, description: 'The integrator’s company; null for a client' },
    phone: { type: 'string', description: 'Indian mobile number, "+91" and 10 digits' },
    location: {
      ...nullableText,
      description: 'The requirement’s site, for the integrator; null for the client',
    },
  },
  { name: priya.name, companyName: null, phone: priya.phone, location: 'Andheri East, Mumbai' },
);

export const quotationRecord = record(
  'An itemised quotation an integrator sent for a requirement',
  {
    id: uuid,
    requirementId: uuid,
    integratorId: uuid,
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['description', 'amount'],
        additionalProperties: false,
        properties: { description: { type: 'string' }, amount: { type: 'number', description: 'Rupees' } },
      },
    },
    warrantyMonths: { type: 'integer' },
    etaDays: { type: 'integer' },
    note: { type: 'string' },
    createdAt: instant,
    status: { type: 'string', enum: ['pending', 'accepted', 'rejected'] },
    attachmentUrl: nullableText,
    attachmentName: nullableText,
    pdfUrl: {
      type: ['string', 'null'],
      description: 'A signed, expiring link to the quotation as a PDF; it needs no session',
    },
  },
  {
    id: '9c8b7a69-5847-4362-a514-0f1e2d3c4b5a',
    requirementId: officeCctv,
    integratorId: rahul.id,
    items: [
      { description: '16 × 4 MP IP dome cameras', amount: 96000 },
      { description: '32-channel NVR with 8 TB storage', amount: 28000 },
      { description: 'Cabling, installation and configuration', amount: 18000 },
    ],
    warrantyMonths: 24,
    etaDays: 7,
    note: 'Includes a site visit before installation.',
    createdAt: '2026-12-18T15:30:00.000Z',
    status: 'pending',
    attachmentUrl: null,
    attachmentName: null,
    pdfUrl: '/files/quotations/9c8b7a69-5847-4362-a514-0f1e2d3c4b5a.pdf?expires=1797000000&sig=…',
  },
);

export const reviewRecord = record(
  'A client’s review of the integrator hired for a completed requirement',
  {
    id: uuid,
    integratorId: uuid,
    clientId: uuid,
    clientName: { type: 'string' },
    requirementId: uuid,
    rating: { type: 'number', minimum: 1, maximum: 5 },
    comment: { type: 'string' },
    createdAt: instant,
  },
  {
    id: 'b1c2d3e4-f5a6-4b7c-8d9e-0a1b2c3d4e5f',
    integratorId: rahul.id,
    clientId: priya.id,
    clientName: priya.name,
    requirementId: '5d6e7f80-9a1b-4c2d-8e3f-40516273849a',
    rating: 5,
    comment: 'Neat cabling and finished a day early.',
    createdAt: '2026-12-01T12:00:00.000Z',
  },
);

export const notificationRecord = record(
  'A notification of the signed-in user',
  {
    id: uuid,
    userId: uuid,
    title: { type: 'string' },
    body: { type: 'string' },
    createdAt: instant,
    read: { type: 'boolean' },
    requirementId: { ...nullableUuid, description: 'The requirement it is about, if any' },
    imageUrl: nullableText,
    offerId: { ...nullableUuid, description: 'The offer it announces, if any' },
    broadcastId: { ...nullableUuid, description: 'The announcement it is a copy of, if any' },
  },
  {
    id: 'c0ffee00-1234-4abc-8def-0123456789ab',
    userId: priya.id,
    title: 'New quotation received',
    body: 'SecureVision Systems quoted for "CCTV for a 3-storey office"',
    createdAt: '2026-12-18T15:30:00.000Z',
    read: false,
    requirementId: officeCctv,
    imageUrl: null,
    offerId: null,
    broadcastId: null,
  },
);

const offerProperties = {
  id: uuid,
  title: { type: 'string' },
  description: { type: 'string' },
  perk: { type: 'string' },
  imageUrl: nullableText,
  audience,
  code: { type: ['string', 'null'], description: 'Shown only to the user who claimed the offer' },
  createdAt: instant,
  expiresAt: nullableInstant,
  status: { type: 'string', enum: ['active', 'claimed'] },
  claimedBy: { ...nullableUuid, description: 'Shown only to the user who claimed the offer' },
  claimedAt: nullableInstant,
} as const;

const offerExample = {
  id: 'd4e5f6a7-b8c9-4d0e-8f1a-2b3c4d5e6f70',
  title: 'Free site survey',
  description: 'A free site survey by a verified integrator for your next installation.',
  perk: 'Free survey',
  imageUrl: null,
  audience: 'client',
  code: null,
  createdAt: '2026-12-15T10:00:00.000Z',
  expiresAt: '2027-01-31T18:00:00.000Z',
  status: 'active',
  claimedBy: null,
  claimedAt: null,
};

export const offerRecord = record('An offer', offerProperties, offerExample);

const recipients = { type: 'integer', minimum: 0, description: 'How many users were notified' } as const;

export const publishedOfferRecord = record(
  'An offer as the administrator sees it, with how many users it was sent to',
  { ...offerProperties, recipients },
  { ...offerExample, code: 'SURVEY2027', recipients: 2 },
);

export const publishedAnnouncementRecord = record(
  'An announcement, with how many users received a copy',
  {
    id: uuid,
    title: { type: 'string' },
    body: { type: 'string' },
    imageUrl: nullableText,
    audience,
    createdAt: instant,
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

export const userList = listOf(userRecord, 'Users');
export const requirementList = listOf(requirementRecord, 'Requirements');
export const quotationList = listOf(quotationRecord, 'Quotations');
export const reviewList = listOf(reviewRecord, 'Reviews, newest first');
export const notificationList = listOf(notificationRecord, 'Notifications, newest first');
export const offerList = listOf(offerRecord, 'Offers');
export const publishedOfferList = listOf(offerRecord, 'Every offer, newest first, with its code');

export const sendOtpAnswer = {
  type: 'object',
  description: 'The code was issued; with demo delivery it is in the answer',
  oneOf: [
    {
      type: 'object',
      required: ['delivery', 'code'],
      additionalProperties: false,
      properties: { delivery: { const: 'demo' }, code: { type: 'string', pattern: '^\\d{6}$' } },
    },
    {
      type: 'object',
      required: ['delivery'],
      additionalProperties: false,
      properties: { delivery: { const: 'whatsapp' } },
    },
  ],
  examples: [{ delivery: 'demo', code: '482913' }, { delivery: 'whatsapp' }],
} as const;

export const verifyOtpAnswer = {
  type: 'object',
  description:
    'For a known, approved user: the user and a session token. For a number without an account: ' +
    '`user` null and a registration token for `/app/auth/register`, valid 15 minutes',
  required: ['user', 'token'],
  additionalProperties: false,
  properties: {
    user: { oneOf: [userRecord, { type: 'null' }] },
    token: { type: 'string', description: 'Send it as `Authorization: Bearer <token>`' },
  },
  examples: [{ user: null, token: 'k3Qf…' }],
} as const;

export const deviceAnswer = {
  type: 'object',
  description: 'The device registration',
  required: ['token', 'platform'],
  additionalProperties: false,
  properties: { token: { type: 'string' }, platform: { type: 'string', enum: ['android', 'ios', 'web'] } },
  examples: [{ token: 'fcm-token-example', platform: 'android' }],
} as const;

export const uploadAnswer = {
  type: 'object',
  description: 'Where the uploaded image is served; use it as an `imageUrl`',
  required: ['url'],
  additionalProperties: false,
  properties: { url: { type: 'string', pattern: '^/files/' } },
  examples: [{ url: '/files/0f1e2d3c-4b5a-4968-8776-655443322110.png' }],
} as const;

export const userUploadAnswer = {
  type: 'object',
  description:
    'The stored file: send `url` in a requirement’s `imageUrls` or as a quotation’s `attachmentUrl`',
  required: ['url', 'contentType', 'byteSize', 'name'],
  additionalProperties: false,
  properties: {
    url: { type: 'string', pattern: '^/files/' },
    contentType: {
      type: 'string',
      enum: ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/pdf'],
    },
    byteSize: { type: 'integer', minimum: 1 },
    name: { type: ['string', 'null'], description: 'A document’s file name as shown; null for a photo' },
  },
  examples: [
    {
      url: '/files/0f1e2d3c-4b5a-4968-8776-655443322110.jpg',
      contentType: 'image/jpeg',
      byteSize: 284113,
      name: null,
    },
  ],
} as const;

export const healthAnswer = {
  type: 'object',
  description: 'The server is up',
  required: ['ok'],
  additionalProperties: false,
  properties: { ok: { const: true } },
} as const;

export const noContent = { type: 'null', description: 'Done; no body' } as const;

export const binaryAnswer = (contentTypes: string[], description: string) => ({
  description,
  content: Object.fromEntries(
    contentTypes.map((type) => [type, { schema: { type: 'string', contentMediaType: type } }]),
  ),
});

/**
 * The response map of a route: its successful answers, and a refusal for each status it names. Every
 * route may also answer 400 for input its schemas refuse, 500 when the server fails and 503 when its
 * disk is full, so those are always listed; `4xx` and `5xx` cover the limits the framework enforces (size, rate, timeouts), in
 * the same error shape.
 */
export function answers(
  success: Record<number, unknown>,
  refusals: Partial<Record<400 | 401 | 403 | 404 | 409 | 413 | 429 | 502, string>> = {},
): Record<string, unknown> {
  const refusal = (description: string) => ({ ...errorAnswer, description });
  return {
    ...success,
    400: refusal('The request is invalid; `error` names what is wrong'),
    ...Object.fromEntries(Object.entries(refusals).map(([status, why]) => [status, refusal(why)])),
    '4xx': refusal('Refused'),
    500: refusal('The server failed; the answer carries no internals'),
    503: refusal('The server is out of storage space; try again later'),
    '5xx': refusal('The server cannot answer now'),
  };
}

export const signInRequired = 'No valid session: sign in again';
export const adminTokenRequired = 'The admin token is missing or wrong';
