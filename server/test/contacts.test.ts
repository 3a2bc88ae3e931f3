import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { api, signUp, startTestServer, type TestServer } from './harness.ts';

type Who = 'client' | 'hired' | 'outbid' | 'leadReader' | 'stranger';
type Seen = 'integrator' | 'client' | 403 | 404;

// Who sees whose number on one requirement, as it moves from open (two quotes) to assigned to completed.
const table: [stage: 'open' | 'assigned' | 'completed', who: Who, sees: Seen][] = [
  ['open', 'client', 403],
  ['open', 'hired', 403],
  ['open', 'outbid', 403],
  ['open', 'leadReader', 403],
  ['open', 'stranger', 404],
  ['assigned', 'client', 'integrator'],
  ['assigned', 'hired', 'client'],
  ['assigned', 'outbid', 403],
  ['assigned', 'leadReader', 404],
  ['assigned', 'stranger', 404],
  ['completed', 'client', 'integrator'],
  ['completed', 'hired', 'client'],
  ['completed', 'outbid', 403],
  ['completed', 'leadReader', 404],
  ['completed', 'stranger', 404],
];

describe('the contact of a hire', () => {
  let server: TestServer;
  const people = {} as Record<Who, { user: Json; token: string }>;
  let requirementId = '';
  let hiredQuote = '';

  before(async () => {
    server = await startTestServer();
    people.client = await signUp(server, { phone: '+919300000001', name: 'Meera Iyer', role: 'client' });
    people.stranger = await signUp(server, { phone: '+919300000002', name: 'Someone', role: 'client' });
    for (const [who, phone, name] of [
      ['hired', '+919300000003', 'Hari'],
      ['outbid', '+919300000004', 'Omar'],
      ['leadReader', '+919300000005', 'Lata'],
    ] as const) {
      people[who] = await signUp(server, {
        phone,
        name,
        role: 'integrator',
        companyName: `${name} Fire Safety`,
        categories: ['fire'],
      });
    }
    const posted = await api(server, 'POST', '/app/requirements', {
      token: people.client.token,
      body: requirementBody(people.client.user.id as string, {
        categoryId: 'fire',
        title: 'Fire alarm for a clinic',
        location: 'Koramangala, Bengaluru',
      }),
    });
    assert.equal(posted.status, 201, posted.text);
    requirementId = posted.json.id;
    for (const who of ['hired', 'outbid'] as const) {
      const sent = await api(server, 'POST', '/app/quotations', {
        token: people[who].token,
        body: quotationBody(requirementId, people[who].user.id as string),
      });
      assert.equal(sent.status, 201, sent.text);
      if (who === 'hired') hiredQuote = sent.json.id;
    }
  });
  after(() => server.close());

  const expectedContact = (seen: 'integrator' | 'client') =>
    seen === 'integrator'
      ? { name: 'Hari', companyName: 'Hari Fire Safety', phone: '+919300000003', location: null }
      : { name: 'Meera Iyer', companyName: null, phone: '+919300000001', location: 'Koramangala, Bengaluru' };

  const check = async (stage: string) => {
    for (const [, who, sees] of table.filter(([s]) => s === stage)) {
      const res = await api(server, 'GET', `/app/requirements/${requirementId}/contact`, {
        token: people[who].token,
      });
      if (typeof sees === 'number') {
        assert.equal(res.status, sees, `${stage}, ${who}: ${res.text}`);
        assert.ok(!/\+91930000000[13]/.test(res.text), `${stage}, ${who} got a number: ${res.text}`);
      } else {
        assert.equal(res.status, 200, `${stage}, ${who}: ${res.text}`);
        assert.deepEqual(res.json, expectedContact(sees), `${stage}, ${who}`);
      }
    }
  };

  it('shows no number to anyone before the hire', async () => {
    await check('open');
    const res = await api(server, 'GET', `/app/requirements/${requirementId}/contact`, {
      token: people.client.token,
    });
    assert.equal(res.json.error, 'Contact details are shared once an integrator is hired');
  });

  it('after the hire, shows each side of it the other and nobody else anything', async () => {
    const accepted = await api(server, 'POST', `/app/quotations/${hiredQuote}/accept`, {
      token: people.client.token,
      body: {},
    });
    assert.equal(accepted.status, 200, accepted.text);
    await check('assigned');
    const outbid = await api(server, 'GET', `/app/requirements/${requirementId}/contact`, {
      token: people.outbid.token,
    });
    assert.equal(
      outbid.json.error,
      "Only the client and the hired integrator see each other's contact details",
    );
  });

  it('keeps them reachable after completion', async () => {
    const current = await api(server, 'GET', `/app/requirements/${requirementId}`, {
      token: people.client.token,
    });
    const done = await api(server, 'PUT', `/app/requirements/${requirementId}`, {
      token: people.client.token,
      body: { ...current.json, status: 'completed' },
    });
    assert.equal(done.status, 200, done.text);
    await check('completed');
  });

  it('answers 404 for a requirement that does not exist and 400 for an id that is none', async () => {
    const missing = await api(
      server,
      'GET',
      '/app/requirements/00000000-0000-4000-8000-000000000000/contact',
      {
        token: people.client.token,
      },
    );
    assert.equal(missing.status, 404);
    const bad = await api(server, 'GET', '/app/requirements/not-an-id/contact', {
      token: people.client.token,
    });
    assert.equal(bad.status, 400);
  });

  it("puts an integrator's number in no answer but the contact: browsing and profiles leave it empty", async () => {
    const { token } = people.stranger;
    const hiredId = people.hired.user.id as string;
    const ranked = await api(server, 'GET', '/app/integrators', { token });
    const profile = await api(server, 'GET', `/app/users/${hiredId}`, { token });
    assert.equal(profile.status, 200);
    assert.equal(profile.json.phone, '');
    assert.ok(ranked.json.length >= 3 && ranked.json.every((u: Json) => u.phone === ''), ranked.text);
    const own = await api(server, 'GET', `/app/users/${hiredId}`, { token: people.hired.token });
    assert.equal(own.json.phone, '+919300000003');
  });

  it("puts the client's number in no other answer the hired integrator gets", async () => {
    const { token, user } = people.hired;
    for (const path of [
      `/app/requirements/${requirementId}`,
      `/app/quotations/integrator/${user.id}`,
      `/app/notifications/${user.id}`,
      `/app/reviews/integrator/${user.id}`,
    ]) {
      const res = await api(server, 'GET', path, { token });
      assert.equal(res.status, 200, `${path}: ${res.text}`);
      assert.ok(!res.text.includes('+919300000001'), `${path} carries the client's number`);
    }
  });
});
