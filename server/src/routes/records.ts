import { type Static, type TSchema, Type } from 'typebox';
import { categoryIds } from '../db/categories.ts';
import { uuidPattern } from '../db/ids.ts';
import { invalidNumberMessage, phonePattern } from '../domain/otp.ts';
import { refusalCodes } from '../domain/refusal.ts';

// Every record the API answers, declared once: a JSON schema (which the published description names
// under components.schemas, and the tests hold every answer against) that is, through TypeBox, also
// the TypeScript type of the same value. Answers are written with JSON.stringify (see app.ts), never
// reshaped by these schemas, so a schema that drifts from the data fails a test instead of altering
// the data. The examples are records of the demo marketplace. Request bodies live beside their routes.

// ---- building blocks, shared with the request bodies --------------------------------------------

/** A value of `schema` or null, written as one type list (`["string", "null"]`) as a client expects. */
export const nullable = <T extends TSchema>(schema: T, extra: Record<string, unknown> = {}) =>
  Type.Unsafe<Static<T> | null>({
    ...schema,
    type: [(schema as { type?: string }).type ?? 'string', 'null'],
    ...('enum' in schema ? { enum: [...(schema as { enum: unknown[] }).enum, null] } : {}),
    ...extra,
  });

/** One of the given texts. */
export const oneOf = <const V extends readonly string[]>(values: V, extra: Record<string, unknown> = {}) =>
  Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...extra });

export const Uuid = Type.String({ format: 'uuid' });
/** An id the request names; checked by pattern so that its refusal reads "… must be a UUID". */
export const IdText = Type.String({ pattern: uuidPattern });
export const Category = oneOf(categoryIds, { description: 'A service category' });
export const Audience = oneOf(['all', 'client', 'integrator'] as const);
export const Platform = oneOf(['android', 'ios', 'web'] as const);
export const Role = oneOf(['client', 'integrator', 'admin'] as const);
export const ApprovalStatus = oneOf(['pending', 'approved', 'rejected'] as const);
export const RequirementStatus = oneOf(
  ['open', 'assigned', 'inProgress', 'completed', 'cancelled', 'closed'] as const,
  {
    description:
      '"closed": closed by its client before anyone was hired (see `closedReason`). Nothing sets ' +
      '"inProgress" or "cancelled"; they are read as they are',
  },
);
export const CloseReason = oneOf(['hiredElsewhere', 'noLongerNeeded', 'other'] as const);
export const Urgency = oneOf(['low', 'normal', 'urgent'] as const);
export const Phone = Type.String({
  pattern: phonePattern,
  description: 'Indian mobile number: "+91" and 10 digits, the first of them 6 to 9',
  examples: ['+919800000001'],
  'x-error': invalidNumberMessage,
  'x-code': 'invalid_phone',
});

/**
 * The date and date-time texts the server takes: ISO-8601, a date alone or with a time, with or
 * without a zone (`2027-01-10`, `2027-01-10T09:30`, `2027-01-10T09:30:00.000Z`, `…+05:30`). The day must
 * exist as well, which the route checks.
 */
export const isoDateTimePattern =
  '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}(:?\\d{2})?)?)?$';
export const dateTimeText = (field: string, extra: Record<string, unknown> = {}) =>
  Type.String({
    maxLength: 40,
    pattern: isoDateTimePattern,
    'x-error': `${field} must be an ISO-8601 date-time`,
    ...extra,
  });

const readOnly = <T extends TSchema>(schema: T, description?: string) =>
  Type.Unsafe<Static<T>>({ ...schema, readOnly: true, ...(description ? { description } : {}) });

const instant = Type.String({
  format: 'date-time',
  description: 'UTC with milliseconds, as `2026-12-01T09:30:00.000Z`',
});
const createdAt = readOnly(instant, 'When the server stored it: UTC with milliseconds');
const id = readOnly(Uuid, 'Given by the server');
const texts = Type.Array(Type.String());
const nullableText = nullable(Type.String());
const nullableUuid = nullable(Uuid);

/** Every schema declared with a name; app.ts registers them all (app.addSchema) before the routes. */
export const namedSchemas: TSchema[] = [];

/** Gives a schema its name under components.schemas, and registers it. */
export const named = <T extends TSchema>(name: string, schema: T): T => {
  const withId = { ...schema, $id: name } as T;
  namedSchemas.push(withId);
  return withId;
};

/** A record answered whole: every key present, no others. */
const record = <P extends Record<string, TSchema>>(
  name: string,
  description: string,
  properties: P,
  example: Static<ReturnType<typeof Type.Object<P>>>,
) =>
  named(
    name,
    Type.Object(properties, { description, additionalProperties: false, examples: [example] }),
  ) as ReturnType<typeof Type.Object<P>> & { examples: [typeof example] };

/**
 * A request body, named: only the keys it lists (optional unless wrapped otherwise by the caller's
 * `Type.Optional`), with an example for the description.
 */
export const requestBody = <P extends Record<string, TSchema>>(
  name: string,
  description: string,
  properties: P,
  example: Static<ReturnType<typeof Type.Object<P>>>,
) => named(name, Type.Object(properties, { description, additionalProperties: false, examples: [example] }));

/** The body of a route: the named schema by reference, with its example shown beside the operation. */
export const body = <T extends TSchema>(schema: T): T =>
  ({
    $ref: `${(schema as { $id?: string }).$id}#`,
    examples: (schema as { examples?: unknown[] }).examples,
  }) as unknown as T;

/** The value sent for a record named by `$id`: a reference into components.schemas, typed as the record. */
export const ref = <T extends TSchema>(schema: T): T =>
  ({ $ref: `${(schema as { $id?: string }).$id}#` }) as unknown as T;

/** A list of a named record. */
export const listOf = <T extends TSchema>(item: T, description: string) =>
  Type.Unsafe<Static<T>[]>({ type: 'array', description, items: ref(item) });

// ---- the demo marketplace, which the examples are taken from -----------------------------------

const priya = { id: '0b7d3c1e-5a2f-4d6b-9c8e-1f2a3b4c5d6e', phone: '+919800000001', name: 'Priya Sharma' };
const rahul = { id: '6f1e2d3c-4b5a-4968-8776-655443322110', phone: '+919800000002', name: 'Rahul Verma' };
const officeCctv = '3a4b5c6d-7e8f-4901-a2b3-c4d5e6f70819';
export const examples = { priya, rahul, requirementId: officeCctv };

// ---- the records ------------------------------------------------------------------------------

export const ErrorAnswer = Type.Object(
  {
    error: Type.String({ description: 'A sentence meant for the user, in words the app shows as it is' }),
    code: Type.Unsafe<keyof typeof refusalCodes>({
      type: 'string',
      enum: Object.keys(refusalCodes),
      description: `What a program may branch on; stable. ${Object.entries(refusalCodes)
        .map(([code, meaning]) => `\`${code}\`: ${meaning}.`)
        .join(' ')}`,
    }),
  },
  {
    $id: 'Error',
    description: 'A refusal: the text for the user and a stable code',
    additionalProperties: false,
    examples: [{ error: 'Title must be at most 200 characters', code: 'invalid_request' }],
  },
);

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

export const Requirement = record(
  'Requirement',
  'A requirement a client posted',
  {
    id,
    clientId: Uuid,
    title: Type.String({ minLength: 1 }),
    categoryId: Category,
    description: Type.String(),
    budget: nullable(Type.Number({ minimum: 0 }), { description: 'Rupees' }),
    location: Type.String({ minLength: 1 }),
    urgency: Urgency,
    preferredDate: nullable(Type.String({ pattern: isoDateTimePattern }), {
      description: 'As the client chose it: ISO-8601, often a local time without zone',
    }),
    createdAt,
    status: RequirementStatus,
    imageUrls: texts,
    assignedIntegratorId: readOnly(nullableUuid, 'The integrator whose quotation was accepted'),
    closedReason: readOnly(nullable(CloseReason), 'Why the client closed it; null unless closed'),
    closedAt: readOnly(nullable(instant), 'When the client closed it; null unless closed'),
    updatedAt: readOnly(nullable(instant), 'When the client last edited it; null if never'),
    updatedFields: readOnly(texts, 'The keys of this record the last edit changed; empty if never edited'),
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
    closedReason: null,
    closedAt: null,
    updatedAt: null,
    updatedFields: [],
  },
);

export const Contact = record(
  'Contact',
  'How to reach the other side of a hire: the hired integrator for the client, the client for the hired integrator',
  {
    name: Type.String({ description: "The person's name" }),
    companyName: nullable(Type.String(), { description: 'The integrator’s company; null for a client' }),
    phone: Type.String({ pattern: phonePattern, description: 'Indian mobile number, "+91" and 10 digits' }),
    location: nullable(Type.String(), {
      description: 'The requirement’s site, for the integrator; null for the client',
    }),
  },
  { name: priya.name, companyName: null, phone: priya.phone, location: 'Andheri East, Mumbai' },
);

export const QuotationItem = Type.Object(
  { description: Type.String(), amount: Type.Number({ minimum: 0, description: 'Rupees' }) },
  {
    $id: 'QuotationItem',
    description: 'One line of a quotation',
    additionalProperties: false,
    examples: [{ description: '16 × 4 MP IP dome cameras', amount: 96000 }],
  },
);

export const Quotation = record(
  'Quotation',
  'An itemised quotation an integrator sent for a requirement',
  {
    id,
    requirementId: Uuid,
    integratorId: Uuid,
    items: Type.Unsafe<Static<typeof QuotationItem>[]>({ type: 'array', items: ref(QuotationItem) }),
    warrantyMonths: Type.Integer({ minimum: 0 }),
    etaDays: Type.Integer({ minimum: 0 }),
    note: Type.String(),
    createdAt,
    status: readOnly(
      oneOf(['pending', 'accepted', 'rejected', 'withdrawn', 'closed'] as const),
      '"withdrawn" by its integrator; "closed" with its requirement by the client',
    ),
    attachmentUrl: nullableText,
    attachmentName: nullableText,
    revision: readOnly(Type.Integer({ minimum: 1 }), '1 as first sent; each revision adds one'),
    revisedAt: readOnly(nullable(instant), 'When the current revision was sent; null for the first'),
    integratorSuspended: readOnly(
      Type.Boolean(),
      'The integrator’s account is suspended by the marketplace; the quotation stays for the record',
    ),
    pdfUrl: readOnly(
      nullable(Type.String()),
      'A signed link to the quotation as a PDF, valid 7 days, that needs no session. It is relative to ' +
        'the server (`/files/quotations/…`): resolve it against the server’s address',
    ),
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
    revision: 1,
    revisedAt: null,
    integratorSuspended: false,
    pdfUrl: '/files/quotations/9c8b7a69-5847-4362-a514-0f1e2d3c4b5a.pdf?expires=1797000000&sig=…',
  },
);

/** What the integrator's list tells of each quotation's requirement, so My Quotes needs no lookup per row. */
export const QuotationOfIntegrator = record(
  'QuotationOfIntegrator',
  'One of the integrator’s quotations, with the title and status of the requirement it answers',
  {
    ...Quotation.properties,
    requirement: Type.Union(
      [
        Type.Object(
          { title: Type.String(), status: RequirementStatus },
          { additionalProperties: false, description: 'The requirement quoted' },
        ),
        Type.Null(),
      ],
      { description: 'The requirement quoted; null when it no longer exists' },
    ),
  },
  { ...Quotation.examples[0], requirement: { title: 'CCTV for a 3-floor office', status: 'open' } },
);

/** A requirement's quotation with its integrator's public record, so the requirement's page needs no lookup per row. */
export const QuotationWithIntegrator = record(
  'QuotationWithIntegrator',
  'A quotation of the client’s requirement, with the public record of the integrator who sent it',
  {
    ...Quotation.properties,
    integrator: Type.Union([ref(User), Type.Null()], {
      description: 'The integrator as `GET /app/users/{id}` shows them to others; null when no longer shown',
    }),
  },
  { ...Quotation.examples[0], integrator: { ...User.examples[0], phone: '' } },
);

export const QuotationRevision = record(
  'QuotationRevision',
  'One revision of a quotation: its lines and terms as they were sent',
  {
    revision: Type.Integer({ minimum: 1 }),
    items: Type.Unsafe<Static<typeof QuotationItem>[]>({ type: 'array', items: ref(QuotationItem) }),
    warrantyMonths: Type.Integer({ minimum: 0 }),
    etaDays: Type.Integer({ minimum: 0 }),
    note: Type.String(),
    total: Type.Number({ minimum: 0, description: 'Rupees: the sum of the lines' }),
    createdAt: readOnly(instant, 'When this revision was sent'),
  },
  (() => {
    // The example quotation as first sent.
    const { items, warrantyMonths, etaDays, note, createdAt } = Quotation.examples[0];
    const total = items.reduce((sum, item) => sum + item.amount, 0);
    return { revision: 1, items, warrantyMonths, etaDays, note, total, createdAt };
  })(),
);

export const Review = record(
  'Review',
  'A client’s review of the integrator hired for a completed requirement',
  {
    id,
    integratorId: Uuid,
    clientId: Uuid,
    clientName: readOnly(Type.String(), 'The reviewer’s name, as the server has it'),
    requirementId: Uuid,
    rating: Type.Number({ minimum: 1, maximum: 5 }),
    comment: Type.String(),
    createdAt,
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

export const Notification = record(
  'Notification',
  'A notification of the signed-in user',
  {
    id,
    userId: Uuid,
    title: Type.String(),
    body: Type.String(),
    createdAt,
    read: Type.Boolean(),
    requirementId: nullable(Uuid, { description: 'The requirement it is about, if any' }),
    imageUrl: nullableText,
    offerId: nullable(Uuid, { description: 'The offer it announces, if any' }),
    broadcastId: nullable(Uuid, { description: 'The announcement it is a copy of, if any' }),
    threadId: nullable(Uuid, { description: 'The conversation a new message arrived in, if any' }),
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
    threadId: null,
  },
);

const threadExample = {
  id: '5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9',
  requirementId: officeCctv,
  requirementTitle: 'CCTV for a 3-storey office',
  clientId: priya.id,
  clientName: priya.name,
  integratorId: rahul.id,
  integratorName: 'SecureVision Systems',
  otherName: 'SecureVision Systems',
  hired: false,
  quoted: false,
  unread: 1,
  lastMessageAt: '2026-12-18T15:30:00.000Z',
  createdAt: '2026-12-18T15:00:00.000Z',
};

export const Thread = record(
  'Thread',
  'A conversation between a requirement’s client and one integrator, as the signed-in side sees it',
  {
    id,
    requirementId: Uuid,
    requirementTitle: Type.String(),
    clientId: Uuid,
    clientName: Type.String(),
    integratorId: Uuid,
    integratorName: Type.String({ description: 'The company name, or the person’s name without one' }),
    otherName: Type.String({ description: 'The display name of the other side' }),
    hired: Type.Boolean({ description: 'This integrator is hired: contact details show whole' }),
    quoted: Type.Boolean({ description: 'This integrator has quoted the requirement' }),
    unread: Type.Integer({ minimum: 0, description: 'Messages of the other side not read yet' }),
    lastMessageAt: nullable(instant),
    createdAt,
  },
  threadExample,
);

export const Message = record(
  'Message',
  'A message; before the hire the other side’s phone numbers, e-mail addresses and links to messaging ' +
    'and social apps show as "[hidden until hire]"',
  {
    id: Uuid,
    threadId: Uuid,
    senderId: Uuid,
    body: Type.String({
      // Up to 2000 characters as written; each part hidden from the other side reads longer.
      maxLength: 40000,
      description: 'Empty when the message is only a photo',
    }),
    hiddenUntilHire: Type.Boolean({
      description:
        'Parts of the text reach the recipient as "[hidden until hire]" until the hire; the sender’s own ' +
        'copy shows them as written',
    }),
    photoUrl: nullable(Type.String(), {
      description: 'The message’s photo: a signed link, shown as it was sent (masking is about text)',
    }),
    createdAt,
    readAt: nullable(instant, { description: 'When the other side read it' }),
  },
  {
    id: '7a8b9c0d-1e2f-4a3b-8c4d-5e6f7a8b9c0d',
    threadId: threadExample.id,
    senderId: rahul.id,
    body: 'What is the ceiling height on each floor? Call me on [hidden until hire]',
    hiddenUntilHire: true,
    photoUrl: null,
    createdAt: '2026-12-18T15:30:00.000Z',
    readAt: null,
  },
);

export const ThreadWithMessages = named(
  'ThreadWithMessages',
  Type.Object(
    { thread: ref(Thread), messages: Type.Array(ref(Message)) },
    { description: 'A conversation and its messages, oldest first', additionalProperties: false },
  ),
);

const offerProperties = {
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

const offerExample = {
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

export const CodeSent = Type.Object(
  {
    delivery: oneOf(['demo', 'webhook'] as const, {
      description:
        'How the code went out, named as the OTP_DELIVERY setting names it: `demo` (the code is in this ' +
        'answer) or `webhook` (sent to the delivery gateway, never in an answer)',
    }),
    code: Type.Optional(Type.String({ pattern: '^\\d{6}$', description: 'Only with demo delivery' })),
  },
  {
    $id: 'CodeSent',
    description: 'The code was issued; with demo delivery it is in the answer',
    additionalProperties: false,
    examples: [{ delivery: 'demo', code: '482913' }, { delivery: 'webhook' }],
  },
);

export const SignIn = Type.Object(
  {
    user: Type.Union([ref(User), Type.Null()]),
    token: Type.String({ description: 'Send it as `Authorization: Bearer <token>`' }),
  },
  {
    $id: 'SignIn',
    description:
      'For a known, approved user: the user and a session token. For a number without an account: ' +
      '`user` null and a registration token for `/app/auth/register`, valid 15 minutes',
    additionalProperties: false,
    examples: [{ user: null, token: 'k3QfZ0b9n2Lr8vYxWq1tHs6uPc4mE7aD' }],
  },
);

export const Device = Type.Object(
  {
    token: Type.String({ description: 'The push registration token (FCM)' }),
    platform: Platform,
  },
  {
    $id: 'Device',
    description: 'A device registered for push',
    additionalProperties: false,
    examples: [{ token: 'fcm-token-example', platform: 'android' }],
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

export const StoredUpload = Type.Object(
  {
    url: Type.String({
      pattern: '^/files/',
      description:
        'Send it in a requirement’s `imageUrls` (a photo) or as a quotation’s `attachmentUrl` (a document)',
    }),
    contentType: Type.Union(
      [
        Type.Literal('image/jpeg'),
        Type.Literal('image/png'),
        Type.Literal('image/webp'),
        Type.Literal('image/gif'),
        Type.Literal('application/pdf'),
      ],
      { description: 'The format told by the file’s bytes' },
    ),
    byteSize: Type.Integer({ minimum: 1, description: 'Bytes stored' }),
    name: nullable(Type.String(), { description: 'A document’s file name as shown; null for a photo' }),
  },
  {
    $id: 'StoredUpload',
    description: 'A user’s stored upload, private to them until it is posted or sent',
    additionalProperties: false,
    examples: [
      {
        url: '/files/0f1e2d3c-4b5a-4968-8776-655443322110.jpg',
        contentType: 'image/jpeg',
        byteSize: 284113,
        name: null,
      },
    ],
  },
);

export const Health = Type.Object(
  { ok: Type.Literal(true) },
  { $id: 'Health', description: 'The server is up', additionalProperties: false, examples: [{ ok: true }] },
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
    targetId: rahul.id,
    targetLabel: `SecureVision Systems (${rahul.name}, ${rahul.phone})`,
    userId: rahul.id,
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
    id: officeCctv,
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
    requirementId: officeCctv,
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
    requirementId: officeCctv,
    requirementTitle: 'CCTV for a 3-storey office',
    client: { id: priya.id, name: priya.name, suspended: false },
    integrator: { id: rahul.id, name: 'SecureVision Systems', suspended: false },
    reportedAt: '2026-12-18T16:00:00.000Z',
    reportedBy: priya.id,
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

export type UserRecord = Static<typeof User>;
export type RequirementRecord = Static<typeof Requirement>;
export type QuotationRecord = Static<typeof Quotation>;
export type ReviewRecord = Static<typeof Review>;
export type NotificationRecord = Static<typeof Notification>;
export type OfferRecord = Static<typeof Offer>;
export type StoredUploadRecord = Static<typeof StoredUpload>;

// The records declared with their $id above, registered with the rest.
namedSchemas.push(ErrorAnswer, QuotationItem, CodeSent, SignIn, Device, Upload, StoredUpload, Health);

/** The records by name, with their TypeScript types: what a client generated from the document must agree with. */
export const recordsByName = {
  Error: ErrorAnswer,
  User,
  Requirement,
  Contact,
  QuotationItem,
  Quotation,
  Review,
  Notification,
  Offer,
  PublishedOffer,
  PublishedAnnouncement,
  CodeSent,
  SignIn,
  Device,
  Upload,
  StoredUpload,
  Health,
  AdminUser,
  AdminReview,
  AdminAction,
  AccountRequirement,
  AccountQuotation,
  Account,
  MarketplaceDay,
  MarketplaceCategory,
  Marketplace,
  AdminToken,
  NewAdminToken,
};
