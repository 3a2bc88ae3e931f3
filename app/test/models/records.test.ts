import { AppNotification } from '../../src/models/app-notification';
import { AppUser, OtpDelivery, UserRole, UserRoleX } from '../../src/models/app-user';
import { categoryById, serviceCategories } from '../../src/models/category';
import { Message } from '../../src/models/conversation';
import { DateTime } from '../../src/models/date-time';
import { JsonReal, parseJson } from '../../src/models/json';
import { Offer, OfferAudience, OfferStatus } from '../../src/models/offer';
import { Quotation, QuoteStatus } from '../../src/models/quotation';
import { Requirement, RequirementStatus, Urgency } from '../../src/models/requirement';
import { Review } from '../../src/models/review';

const createdAt = '2025-03-07T08:30:00Z';
const userMap = { id: 'u1', phone: '+919876543210', name: 'Asha', role: 'integrator', createdAt };
const requirementMap = {
  id: 'r1',
  clientId: 'c1',
  title: 'Cameras',
  categoryId: 'cctv',
  description: '',
  location: 'Pune',
  createdAt,
};
const quotationMap = { id: 'q1', requirementId: 'r1', integratorId: 'u1', items: [], createdAt };
const offerMap = { id: 'o1', title: 'Free survey', createdAt };
const notificationMap = { id: 'n1', userId: 'u1', title: 'Hello', createdAt };
const reviewMap = { id: 'v1', integratorId: 'u1', clientId: 'c1', rating: 4, createdAt };

const without = (map: Record<string, unknown>, key: string) => {
  const { [key]: _, ...rest } = map;
  return rest;
};

describe('reading records', () => {
  test('optional keys of a user default to not verified, approved, empty lists and zeros', () => {
    const user = AppUser.fromMap(userMap);
    expect(user).toMatchObject({
      email: null,
      verified: false,
      approvalStatus: 'approved',
      companyName: null,
      about: null,
      serviceAreas: [],
      categories: [],
      ratingAvg: 0,
      ratingCount: 0,
      completedJobs: 0,
    });
  });

  test.each([
    ['AppUser', AppUser.fromMap, userMap, ['id', 'phone', 'name', 'role', 'createdAt']],
    [
      'Requirement',
      Requirement.fromMap,
      requirementMap,
      ['id', 'clientId', 'title', 'categoryId', 'description', 'location', 'createdAt'],
    ],
    [
      'Quotation',
      Quotation.fromMap,
      quotationMap,
      ['id', 'requirementId', 'integratorId', 'items', 'createdAt'],
    ],
    ['Review', Review.fromMap, reviewMap, ['id', 'integratorId', 'clientId', 'rating', 'createdAt']],
    ['AppNotification', AppNotification.fromMap, notificationMap, ['id', 'userId', 'title', 'createdAt']],
    ['Offer', Offer.fromMap, offerMap, ['id', 'title', 'createdAt']],
  ] as const)('%s fails without each required key', (_name, fromMap, map, required) => {
    expect(() => fromMap(map)).not.toThrow();
    for (const key of required) {
      expect(() => fromMap(without(map, key))).toThrow(TypeError);
      expect(() => fromMap({ ...map, [key]: null })).toThrow(TypeError);
    }
  });

  test.each([
    ['a real count', AppUser.fromMap, { ...userMap, ratingCount: 3.5 }],
    [
      'a count written 4.0',
      AppUser.fromMap,
      parseJson(JSON.stringify(userMap).replace('}', ',"ratingCount":4.0}')),
    ],
    ['a string rating average', AppUser.fromMap, { ...userMap, ratingAvg: '4.5' }],
    ['a number in the service areas', AppUser.fromMap, { ...userMap, serviceAreas: ['Pune', 4] }],
    ['a string for verified', AppUser.fromMap, { ...userMap, verified: 'yes' }],
    ['a number as email', AppUser.fromMap, { ...userMap, email: 5 }],
    ['a date-time that is not ISO-8601', AppUser.fromMap, { ...userMap, createdAt: '07/03/2025' }],
    ['numbers as image links', Requirement.fromMap, { ...requirementMap, imageUrls: [1, 2] }],
    ['a string budget', Requirement.fromMap, { ...requirementMap, budget: '5000' }],
    ['a bad preferred date', Requirement.fromMap, { ...requirementMap, preferredDate: 'soon' }],
    ['12.0 warranty months', Quotation.fromMap, { ...quotationMap, warrantyMonths: new JsonReal(12) }],
    ['a line without an amount', Quotation.fromMap, { ...quotationMap, items: [{ description: 'x' }] }],
    [
      'a line with a string amount',
      Quotation.fromMap,
      { ...quotationMap, items: [{ description: 'x', amount: '5' }] },
    ],
    ['items that are not objects', Quotation.fromMap, { ...quotationMap, items: ['x'] }],
    ['a string rating', Review.fromMap, { ...reviewMap, rating: '4' }],
    ['a string for read', AppNotification.fromMap, { ...notificationMap, read: 'no' }],
    ['a number as expiry', Offer.fromMap, { ...offerMap, expiresAt: 5 }],
  ] as const)('%s fails the read', (_name, fromMap, map) => {
    expect(() => fromMap(map as Record<string, unknown>)).toThrow(Error);
  });

  test('a quotation from a suspended integrator says so, and the mark is never sent back', () => {
    const marked = Quotation.fromMap({ ...quotationMap, integratorSuspended: true });
    expect(marked.integratorSuspended).toBe(true);
    expect(Quotation.fromMap(quotationMap).integratorSuspended).toBe(false);
    expect(Object.keys(marked.toMap())).not.toContain('integratorSuspended');
  });

  test('a message reads its photo, and one without a photo (or from an older server) has none', () => {
    const map = { id: 'm1', threadId: 't1', senderId: 'u1', body: '', createdAt, readAt: null };
    const link = '/files/0f1e2d3c-4b5a-4968-8776-655443322110.jpg?expires=1&sig=s';
    expect(Message.fromMap({ ...map, photoUrl: link }).photoUrl).toBe(link);
    expect(Message.fromMap({ ...map, photoUrl: null }).photoUrl).toBeNull();
    expect(Message.fromMap(map).photoUrl).toBeNull();
    expect(() => Message.fromMap({ ...map, photoUrl: 7 })).toThrow();
  });

  test('whole JSON numbers read as reals where reals are expected', () => {
    expect(AppUser.fromMap({ ...userMap, ratingAvg: 4 }).ratingAvg).toBe(4);
    expect(Requirement.fromMap({ ...requirementMap, budget: 50000 }).budget).toBe(50000);
    expect(Quotation.fromMap({ ...quotationMap, items: [{ description: 'x', amount: 500 }] }).total).toBe(
      500,
    );
    expect(Review.fromMap({ ...reviewMap, rating: new JsonReal(4) }).rating).toBe(4);
  });

  test.each([
    ['role admin', () => AppUser.fromMap({ ...userMap, role: 'admin' }).role, UserRole.admin],
    ['role Integrator', () => AppUser.fromMap({ ...userMap, role: 'Integrator' }).role, UserRole.client],
    ['role plumber', () => UserRoleX.fromKey('plumber'), UserRole.client],
    [
      'requirement closed',
      () => Requirement.fromMap({ ...requirementMap, status: 'closed' }).status,
      'closed',
    ],
    [
      'quotation withdrawn',
      () => Quotation.fromMap({ ...quotationMap, status: 'withdrawn' }).status,
      'withdrawn',
    ],
    ['quotation closed', () => Quotation.fromMap({ ...quotationMap, status: 'closed' }).status, 'closed'],
    [
      'close reason unknown',
      () => Requirement.fromMap({ ...requirementMap, status: 'closed', closedReason: 'moved' }).closedReason,
      'other',
    ],
    ['revision 3', () => Quotation.fromMap({ ...quotationMap, revision: 3 }).revision, 3],
    [
      'urgency URGENT',
      () => Requirement.fromMap({ ...requirementMap, urgency: 'URGENT' }).urgency,
      Urgency.normal,
    ],
    ['urgency missing', () => Requirement.fromMap(requirementMap).urgency, Urgency.normal],
    [
      'urgency urgent',
      () => Requirement.fromMap({ ...requirementMap, urgency: 'urgent' }).urgency,
      Urgency.urgent,
    ],
    [
      'status in_progress',
      () => Requirement.fromMap({ ...requirementMap, status: 'in_progress' }).status,
      RequirementStatus.open,
    ],
    [
      'status inProgress',
      () => Requirement.fromMap({ ...requirementMap, status: 'inProgress' }).status,
      RequirementStatus.inProgress,
    ],
    [
      'quote ACCEPTED',
      () => Quotation.fromMap({ ...quotationMap, status: 'ACCEPTED' }).status,
      QuoteStatus.pending,
    ],
    [
      'quote rejected',
      () => Quotation.fromMap({ ...quotationMap, status: 'rejected' }).status,
      QuoteStatus.rejected,
    ],
    ['audience admin', () => Offer.fromMap({ ...offerMap, audience: 'admin' }).audience, OfferAudience.all],
    [
      'audience integrator',
      () => Offer.fromMap({ ...offerMap, audience: 'integrator' }).audience,
      OfferAudience.integrator,
    ],
    ['offer status used', () => Offer.fromMap({ ...offerMap, status: 'used' }).status, OfferStatus.active],
  ])('enumeration: %s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  test.each([
    [
      'quotation without warranty, eta and note',
      () => Quotation.fromMap(quotationMap),
      { warrantyMonths: 0, etaDays: 0, note: '' },
    ],
    [
      'requirement without budget or images',
      () => Requirement.fromMap({ ...requirementMap, budget: null }),
      { budget: null, imageUrls: [], preferredDate: null, assignedIntegratorId: null },
    ],
    [
      'review without name and comment',
      () => Review.fromMap(reviewMap),
      { clientName: 'Client', comment: '', requirementId: null },
    ],
    ['notification without read', () => AppNotification.fromMap(notificationMap), { read: false, body: '' }],
    [
      'notification with read null',
      () => AppNotification.fromMap({ ...notificationMap, read: null }),
      { read: false },
    ],
    [
      'offer without optional keys',
      () => Offer.fromMap(offerMap),
      { description: '', perk: '', code: null, expiresAt: null, claimedAt: null },
    ],
  ])('defaults: %s', (_name, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  test('records and their lists are frozen', () => {
    const user = AppUser.fromMap(userMap);
    expect(Object.isFrozen(user)).toBe(true);
    expect(Object.isFrozen(user.categories)).toBe(true);
    expect(Object.isFrozen(Quotation.fromMap(quotationMap).items)).toBe(true);
  });
});

describe('writing records', () => {
  test.each([
    [
      'AppUser',
      AppUser.fromMap({ ...userMap, ratingAvg: 4.5 }).toMap(),
      [
        'id',
        'phone',
        'name',
        'email',
        'role',
        'verified',
        'approvalStatus',
        'createdAt',
        'companyName',
        'about',
        'serviceAreas',
        'categories',
        'ratingAvg',
        'ratingCount',
        'completedJobs',
      ],
    ],
    [
      'Requirement',
      Requirement.fromMap(requirementMap).toMap(),
      [
        'id',
        'clientId',
        'title',
        'categoryId',
        'description',
        'budget',
        'location',
        'urgency',
        'preferredDate',
        'createdAt',
        'status',
        'imageUrls',
        'assignedIntegratorId',
        'closedReason',
        'closedAt',
        'updatedAt',
        'updatedFields',
      ],
    ],
    [
      'Quotation',
      Quotation.fromMap(quotationMap).toMap(),
      [
        'id',
        'requirementId',
        'integratorId',
        'items',
        'warrantyMonths',
        'etaDays',
        'note',
        'createdAt',
        'status',
        'attachmentUrl',
        'attachmentName',
        'pdfUrl',
        'revision',
        'revisedAt',
      ],
    ],
    [
      'Review',
      Review.fromMap(reviewMap).toMap(),
      ['id', 'integratorId', 'clientId', 'clientName', 'requirementId', 'rating', 'comment', 'createdAt'],
    ],
  ])('%s writes every key in declared order, nulls included', (_name, map, keys) => {
    expect(Object.keys(map)).toEqual(keys);
  });

  test('a read record writes back the values it read', () => {
    const map = {
      ...requirementMap,
      budget: 1500.5,
      urgency: 'urgent',
      preferredDate: '2025-04-01T00:00:00.000',
      createdAt: '2025-03-07T08:30:00.000Z',
      status: 'assigned',
      imageUrls: ['placeholder-1'],
      assignedIntegratorId: 'u1',
      closedReason: 'hiredElsewhere',
      closedAt: '2025-03-09T10:00:00.000Z',
      updatedAt: '2025-03-08T10:00:00.000Z',
      updatedFields: ['budget', 'imageUrls'],
    };
    expect(Requirement.fromMap(map).toMap()).toEqual(map);
    // Records of an older server carry none of the closing and editing keys: read as never closed or edited.
    expect(Requirement.fromMap(requirementMap)).toMatchObject({
      closedReason: null,
      closedAt: null,
      updatedAt: null,
      updatedFields: [],
    });
    expect(Quotation.fromMap(quotationMap)).toMatchObject({ revision: 1, revisedAt: null });
    expect(Requirement.fromMap(requirementMap).toMap()).toMatchObject({
      createdAt: '2025-03-07T08:30:00.000Z',
      preferredDate: null,
      budget: null,
    });
    const quote = {
      ...quotationMap,
      items: [{ description: 'Camera', amount: 120 }],
      createdAt: '2025-03-07T08:30:00.123456Z',
    };
    expect(Quotation.fromMap(quote).toMap()).toMatchObject({
      items: quote.items,
      createdAt: quote.createdAt,
      status: 'pending',
    });
    const user = { ...userMap, createdAt: '2025-03-07T08:30:00.000', email: 'a@b.in', categories: ['cctv'] };
    expect(AppUser.fromMap(user).toMap()).toMatchObject(user);
  });

  test("copyWith changes only the requirement's status", () => {
    const assigned = Requirement.fromMap({
      ...requirementMap,
      status: 'assigned',
      assignedIntegratorId: 'u1',
      imageUrls: ['a'],
    });
    const completed = assigned.copyWith({ status: RequirementStatus.completed });
    expect(completed.toMap()).toEqual({ ...assigned.toMap(), status: 'completed' });
  });

  test('copyWith changes the five profile fields of a user and keeps the rest', () => {
    const user = AppUser.fromMap({
      ...userMap,
      email: 'old@x.in',
      about: 'Old',
      ratingCount: 3,
      verified: true,
    });
    const changed = user.copyWith({ about: 'New', categories: ['fire'], email: null });
    expect(changed.toMap()).toEqual({ ...user.toMap(), about: 'New', categories: ['fire'], email: null });
  });
});

describe('derived values', () => {
  const integrator = (fields: Record<string, unknown>) => AppUser.fromMap({ ...userMap, ...fields });
  const complete = {
    companyName: 'Asha Systems',
    about: ' ',
    serviceAreas: ['Pune'],
    categories: ['cctv'],
    email: 'a@b.in',
  };

  test.each([
    [
      'four of six profile conditions',
      integrator({
        ratingAvg: 4.5,
        completedJobs: 12,
        verified: true,
        companyName: 'A',
        about: 'B',
        serviceAreas: ['Pune'],
      }),
      70.83,
      4 / 6,
    ],
    [
      'complete and verified',
      integrator({ ...complete, ratingAvg: 5, completedJobs: 80, verified: true }),
      100,
      1,
    ],
    [
      'an average above 5',
      integrator({ ...complete, ratingAvg: 9, completedJobs: 80, verified: true }),
      100,
      1,
    ],
    [
      'negative jobs and empty texts',
      integrator({ completedJobs: -4, companyName: '', email: '' }),
      3.33,
      1 / 6,
    ],
    [
      'a client',
      AppUser.fromMap({ ...userMap, ...complete, role: 'client', ratingAvg: 5, verified: true }),
      0,
      1,
    ],
    ['an administrator', AppUser.fromMap({ ...userMap, role: 'admin' }), 0, 1],
  ])('trust score and completion of %s', (_name, user, trust, completion) => {
    expect(user.trustScore).toBeCloseTo(trust, 2);
    expect(user.profileCompletion).toBeCloseTo(completion, 5);
  });

  test.each([
    [[120, 35.5], 155.5],
    [[], 0],
  ])('lines %p total %p', (amounts, total) => {
    const items = amounts.map((amount) => ({ description: 'x', amount }));
    expect(Quotation.fromMap({ ...quotationMap, items }).total).toBe(total);
  });

  const iso = (offsetMs: number) => DateTime.fromDate(new Date(Date.now() + offsetMs), { utc: true }).toIso();
  test.each([
    ['no expiry', {}, false, true],
    ['expired a second ago', { expiresAt: iso(-1000) }, true, false],
    ['expiring in an hour', { expiresAt: iso(3_600_000) }, false, true],
    ['claimed without expiry', { status: 'claimed' }, false, false],
  ])('offer %s: expired %p, claimable %p', (_name, fields, expired, claimable) => {
    const offer = Offer.fromMap({ ...offerMap, ...fields });
    expect(offer.isExpired).toBe(expired);
    expect(offer.isClaimable).toBe(claimable);
  });

  test('display name prefers the company name, even an empty one', () => {
    expect(integrator({}).displayName).toBe('Asha');
    expect(integrator({ companyName: '' }).displayName).toBe('');
  });
});

describe('categories and sign-in records', () => {
  test.each([
    ['cctv', 'CCTV & Surveillance'],
    ['automation', 'Home Automation'],
    ['CCTV', 'Other'],
    ['', 'Other'],
    ['other', 'Other'],
  ])('categoryById(%p) is %p', (id, label) => {
    expect(categoryById(id).label).toBe(label);
  });

  test('the table lists the ten categories in order', () => {
    expect(serviceCategories.map((c) => c.id)).toEqual([
      'cctv',
      'network',
      'access',
      'fire',
      'av',
      'solar',
      'electrical',
      'hvac',
      'signage',
      'automation',
    ]);
  });

  test.each([
    [{ delivery: 'demo', code: '123456' }, true, '123456'],
    [{ delivery: 'demo' }, true, null],
    [{ delivery: 'sms', code: '123456' }, false, null],
    [{}, false, null],
  ])('OtpDelivery of %p', (map, isDemo, code) => {
    expect(OtpDelivery.fromMap(map)).toMatchObject({ isDemo, code });
  });
});
