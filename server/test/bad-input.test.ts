import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { api, signUp, startTestServer, type TestServer } from './harness.ts';

describe('bad input', () => {
  let server: TestServer;
  let client: { user: Json; token: string };
  let integrator: { user: Json; token: string };
  let requirement: Json;

  const validRequirement = (): Json =>
    requirementBody(client.user.id as string, {
      title: 'Solar for a school',
      categoryId: 'solar',
      description: '',
      budget: null,
      location: 'Nashik',
      createdAt: '2030-01-01T00:00:00.000',
    });
  const validQuotation = (): Json =>
    quotationBody(requirement.id as string, integrator.user.id as string, {
      items: [{ description: 'Panels', amount: 1000 }],
      etaDays: 3,
      createdAt: '2030-01-01T00:00:00.000',
    });
  const validReview = (): Json => ({
    id: '',
    integratorId: integrator.user.id,
    clientId: client.user.id,
    requirementId: requirement.id,
    rating: 5,
    comment: '',
    createdAt: '2030-01-01T00:00:00Z',
  });

  before(async () => {
    server = await startTestServer();
    client = await signUp(server, { phone: '+919400000001', name: 'Client', role: 'client' });
    integrator = await signUp(server, {
      phone: '+919400000002',
      name: 'Integrator',
      role: 'integrator',
      categories: ['solar'],
    });
    requirement = (
      await api(server, 'POST', '/app/requirements', { token: client.token, body: validRequirement() })
    ).json;
  });
  after(() => server.close());

  it('refuses malformed bodies with a clear 4xx and stores nothing', async () => {
    const long = (n: number) => 'x'.repeat(n);
    const cases: [string, 'client' | 'integrator', string, string, () => unknown, number][] = [
      [
        'oversized body',
        'client',
        'POST',
        '/app/requirements',
        () => ({ ...validRequirement(), description: long(70_000) }),
        413,
      ],
      [
        'budget as text',
        'client',
        'POST',
        '/app/requirements',
        () => ({ ...validRequirement(), budget: '50000' }),
        400,
      ],
      [
        'unknown key',
        'client',
        'POST',
        '/app/requirements',
        () => ({ ...validRequirement(), isAdmin: true }),
        400,
      ],
      [
        'title too long',
        'client',
        'POST',
        '/app/requirements',
        () => ({ ...validRequirement(), title: long(201) }),
        400,
      ],
      [
        'blank title',
        'client',
        'POST',
        '/app/requirements',
        () => ({ ...validRequirement(), title: '   ' }),
        400,
      ],
      [
        'too many images',
        'client',
        'POST',
        '/app/requirements',
        () => ({ ...validRequirement(), imageUrls: Array(11).fill('a.jpg') }),
        400,
      ],
      [
        'unknown category',
        'client',
        'POST',
        '/app/requirements',
        () => ({ ...validRequirement(), categoryId: 'CCTV' }),
        400,
      ],
      [
        'date not ISO',
        'client',
        'POST',
        '/app/requirements',
        () => ({ ...validRequirement(), preferredDate: 'tomorrow' }),
        400,
      ],
      [
        'missing key',
        'client',
        'POST',
        '/app/requirements',
        () => ({ ...validRequirement(), title: undefined }),
        400,
      ],
      ['array body', 'client', 'POST', '/app/requirements', () => [validRequirement()], 400],
      ['not JSON', 'client', 'POST', '/app/requirements', () => '{"title": ', 400],
      [
        'fractional warranty',
        'integrator',
        'POST',
        '/app/quotations',
        () => ({ ...validQuotation(), warrantyMonths: 12.5 }),
        400,
      ],
      [
        'amount as text',
        'integrator',
        'POST',
        '/app/quotations',
        () => ({ ...validQuotation(), items: [{ description: 'a', amount: '5' }] }),
        400,
      ],
      ['no items', 'integrator', 'POST', '/app/quotations', () => ({ ...validQuotation(), items: [] }), 400],
      [
        'too many items',
        'integrator',
        'POST',
        '/app/quotations',
        () => ({ ...validQuotation(), items: Array(51).fill({ description: 'a', amount: 1 }) }),
        400,
      ],
      [
        'negative amount',
        'integrator',
        'POST',
        '/app/quotations',
        () => ({ ...validQuotation(), items: [{ description: 'a', amount: -1 }] }),
        400,
      ],
      [
        'note too long',
        'integrator',
        'POST',
        '/app/quotations',
        () => ({ ...validQuotation(), note: long(2001) }),
        400,
      ],
      [
        'malformed requirement id',
        'integrator',
        'POST',
        '/app/quotations',
        () => ({ ...validQuotation(), requirementId: "1' OR '1'='1" }),
        400,
      ],
      ['rating out of range', 'client', 'POST', '/app/reviews', () => ({ ...validReview(), rating: 6 }), 400],
      ['rating as text', 'client', 'POST', '/app/reviews', () => ({ ...validReview(), rating: '5' }), 400],
      [
        'category list of numbers',
        'integrator',
        'PUT',
        `/app/users/${'ID'}`,
        () => ({ ...integrator.user, categories: [1] }),
        400,
      ],
      [
        'too many service areas',
        'integrator',
        'PUT',
        `/app/users/${'ID'}`,
        () => ({ ...integrator.user, serviceAreas: Array(21).fill('Pune') }),
        400,
      ],
      ['phone as number', 'client', 'POST', '/app/auth/send-otp', () => ({ phone: 9876543210 }), 400],
      [
        'extra key on claim',
        'client',
        'POST',
        `/app/offers/${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}/claim`,
        () => ({ userId: client.user.id, admin: true }),
        400,
      ],
      [
        'device token with a slash',
        'client',
        'POST',
        '/app/devices',
        () => ({ userId: client.user.id, token: 'a/b', platform: 'android' }),
        400,
      ],
    ];
    for (const [name, who, method, rawPath, body, status] of cases) {
      const session = who === 'client' ? client : integrator;
      const answer = await api(server, method, rawPath.replace('ID', session.user.id as string), {
        token: session.token,
        body: body(),
      });
      assert.equal(answer.status, status, `${name}: ${answer.status} ${answer.text}`);
      assert.equal(typeof answer.json?.error, 'string', `${name}: ${answer.text}`);
    }

    const mine = (
      await api(server, 'GET', `/app/requirements/client/${client.user.id}`, { token: client.token })
    ).json as Json[];
    assert.deepEqual(
      mine.map((r) => r.id),
      [requirement.id],
    );
    const quotes = (
      await api(server, 'GET', `/app/quotations/integrator/${integrator.user.id}`, {
        token: integrator.token,
      })
    ).json as Json[];
    assert.equal(quotes.length, 0);
    const profile = (
      await api(server, 'GET', `/app/users/${integrator.user.id}`, { token: integrator.token })
    ).json;
    assert.deepEqual(profile, integrator.user);
  });

  it('answers malformed ids, unknown routes and wrong media types with 4xx', async () => {
    const cases: [string, string, number][] = [
      ['GET', '/app/requirements/not-a-uuid', 400],
      ['GET', '/app/users/123', 400],
      ['GET', `/app/requirements/${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}`, 404],
      ['POST', '/app/quotations/xyz/accept', 400],
      ['POST', '/app/notifications/%27;DROP/read', 400],
      ['GET', '/app/requirements/open?integratorId=abc', 400],
      ['GET', '/app/integrators?categoryId=%00', 400],
      ['GET', '/app/nothing-here', 404],
      ['DELETE', '/app/requirements/x', 404],
      ['GET', '/admin/api/nothing', 404],
      ['GET', '/files/%2e%2e%2fsecrets', 404],
    ];
    for (const [method, urlPath, status] of cases) {
      const answer = await api(server, method, urlPath, {
        token: client.token,
        body: method === 'POST' ? {} : undefined,
      });
      assert.equal(answer.status, status, `${method} ${urlPath}: ${answer.text}`);
      assert.equal(typeof answer.json?.error, 'string', `${method} ${urlPath}`);
    }
    const plain = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: 'title=x',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(plain.status, 415);
    assert.equal(typeof plain.json.error, 'string');
  });

  it('takes only the fields a user may change', async () => {
    const saved = await api(server, 'PUT', `/app/users/${integrator.user.id}`, {
      token: integrator.token,
      body: {
        ...integrator.user,
        phone: '+919999999999',
        role: 'admin',
        verified: true,
        approvalStatus: 'approved',
        ratingAvg: 5,
        ratingCount: 99,
        completedJobs: 80,
        about: 'We install solar',
      },
    });
    assert.equal(saved.status, 200, saved.text);
    for (const key of [
      'phone',
      'role',
      'verified',
      'ratingAvg',
      'ratingCount',
      'completedJobs',
      'createdAt',
    ]) {
      assert.deepEqual(saved.json[key], integrator.user[key], key);
    }
    assert.equal(saved.json.about, 'We install solar');

    const other = await api(server, 'PUT', `/app/users/${client.user.id}`, {
      token: integrator.token,
      body: { ...integrator.user, id: client.user.id },
    });
    assert.equal(other.status, 404);
    const moved = await api(server, 'PUT', `/app/requirements/${requirement.id}`, {
      token: client.token,
      body: { ...requirement, status: 'assigned', assignedIntegratorId: integrator.user.id },
    });
    assert.equal(moved.status, 400);
    const unchanged = (
      await api(server, 'GET', `/app/requirements/${requirement.id}`, { token: client.token })
    ).json;
    assert.deepEqual(unchanged, requirement);
  });

  it('refuses a requirement saved with its client or category changed, or with a status change beside an edit, naming the field', async () => {
    const posted = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: {
        ...validRequirement(),
        budget: 50000,
        urgency: 'urgent',
        preferredDate: '2030-03-07T10:30:00+05:30',
      },
    });
    assert.equal(posted.status, 201, posted.text);
    const requirement = posted.json;
    const changes: [string, unknown][] = [
      ['title', 'Something else'],
      ['description', 'Twelve cameras now'],
      ['budget', 99000],
      ['budget', null],
      ['location', 'Mumbai'],
      ['categoryId', 'cctv'],
      ['urgency', 'low'],
      ['preferredDate', '2031-01-01T00:00:00.000'],
      ['imageUrls', ['other.jpg']],
      ['clientId', integrator.user.id],
    ];
    const fixed = new Set(['categoryId', 'clientId']);
    for (const [key, value] of changes) {
      // The editable fields are an edit of an open requirement; sent beside a status change, they are refused.
      const saved = await api(server, 'PUT', `/app/requirements/${requirement.id}`, {
        token: client.token,
        body: { ...requirement, [key]: value, ...(fixed.has(key) ? {} : { status: 'completed' }) },
      });
      assert.equal(saved.status, 400, `${key}: ${saved.text}`);
      assert.match(saved.json.error, new RegExp(`^${key} cannot be changed`));
    }
    const stored = (await api(server, 'GET', `/app/requirements/${requirement.id}`, { token: client.token }))
      .json;
    assert.deepEqual(stored, requirement);
    // The record as it was read, and the same date written as the app writes it back, still save.
    for (const body of [
      requirement,
      { ...requirement, preferredDate: reformatted(requirement.preferredDate) },
    ]) {
      const saved = await api(server, 'PUT', `/app/requirements/${requirement.id}`, {
        token: client.token,
        body,
      });
      assert.equal(saved.status, 200, saved.text);
    }
  });
});

/** A zoned date-time text in the app's spelling of the same moment (UTC, with milliseconds). */
const reformatted = (text: unknown) => new Date(text as string).toISOString();
