import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { adminApi, api, signUp, startTestServer, type TestServer } from './harness.ts';

/** What the profile editor sends: the whole signed-in record with the edited profile fields. */
const edited = (user: Json, profile: Json): Json => ({ ...user, ...profile });

/** The ranking key the server stored for each user (its values are pinned by trust-score.test.ts). */
async function storedScores(server: TestServer, users: Json[]): Promise<number[]> {
  const rows = await server.db.query<{ id: string; trust_score: number }>(
    'SELECT id, trust_score FROM users WHERE id = ANY($1::uuid[])',
    [users.map((u) => u.id)],
  );
  const byId = new Map(rows.map((r) => [r.id, r.trust_score]));
  return users.map((u) => byId.get(u.id as string) as number);
}

describe('an integrator saving the company profile', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('is stored as sent, and the next lead request of the same session follows the new categories', async () => {
    const client = await signUp(server, { phone: '+919100000001', name: 'Priya', role: 'client' });
    const me = await signUp(server, {
      phone: '+919100000002',
      name: 'Ravi',
      role: 'integrator',
      companyName: 'Ravi Secure',
      categories: ['cctv'],
    });
    const post = async (title: string, categoryId: string) =>
      (
        await api(server, 'POST', '/app/requirements', {
          token: client.token,
          body: requirementBody(client.user.id as string, { title, categoryId }),
        })
      ).json.id as string;
    await post('Cameras for a shop', 'cctv');
    await post('Rooftop solar', 'solar');
    await post('Office wiring', 'electrical');
    const leads = async () =>
      (
        await api(server, 'GET', `/app/requirements/open?integratorId=${me.user.id}`, { token: me.token })
      ).json.map((r: Json) => r.title);
    assert.deepEqual(await leads(), ['Cameras for a shop']);

    const saved = await api(server, 'PUT', `/app/users/${me.user.id}`, {
      token: me.token,
      body: edited(me.user, {
        companyName: '',
        about: 'Installs since 2012.',
        email: 'ravi@secure.in',
        serviceAreas: ['Bengaluru', 'Mysuru'],
        categories: ['electrical', 'solar'],
      }),
    });
    assert.equal(saved.status, 200, saved.text);
    const stored = (await api(server, 'GET', `/app/users/${me.user.id}`, { token: me.token })).json;
    assert.deepEqual(
      [stored.companyName, stored.about, stored.email, stored.serviceAreas, stored.categories],
      ['', 'Installs since 2012.', 'ravi@secure.in', ['Bengaluru', 'Mysuru'], ['electrical', 'solar']],
    );
    assert.deepEqual(new Set(await leads()), new Set(['Rooftop solar', 'Office wiring']));

    // No category at all is a profile too: no leads, and no error.
    await api(server, 'PUT', `/app/users/${me.user.id}`, {
      token: me.token,
      body: edited(stored, { categories: [] }),
    });
    assert.deepEqual(await leads(), []);
  });

  it('cannot change what the server keeps itself, whatever the record sent says', async () => {
    const me = await signUp(server, { phone: '+919100000003', name: 'Asha', role: 'integrator' });
    const saved = await api(server, 'PUT', `/app/users/${me.user.id}`, {
      token: me.token,
      body: edited(me.user, {
        role: 'admin',
        verified: true,
        approvalStatus: 'approved',
        ratingAvg: 5,
        ratingCount: 99,
        completedJobs: 50,
        phone: '+919999999999',
        about: 'Fire alarms',
      }),
    });
    assert.equal(saved.status, 200, saved.text);
    const { role, verified, ratingAvg, ratingCount, completedJobs, phone, about } = saved.json;
    assert.deepEqual(
      { role, verified, ratingAvg, ratingCount, completedJobs, phone, about },
      {
        role: 'integrator',
        verified: false,
        ratingAvg: 0,
        ratingCount: 0,
        completedJobs: 0,
        phone: '+919100000003',
        about: 'Fire alarms',
      },
    );
  });

  it('moves the integrator in the ranking by the trust score the app computes from the new profile', async () => {
    const searcher = await signUp(server, { phone: '+919100000004', name: 'Meera', role: 'client' });
    const sparse = await signUp(server, {
      phone: '+919100000005',
      name: 'Sparse',
      role: 'integrator',
      companyName: 'Sparse Systems',
      categories: ['hvac'],
    });
    const full = await signUp(server, {
      phone: '+919100000006',
      name: 'Fuller',
      role: 'integrator',
      companyName: 'Fuller Cooling',
      categories: ['hvac'],
    });
    await api(server, 'PUT', `/app/users/${full.user.id}`, {
      token: full.token,
      body: edited(full.user, { about: 'Split units', email: 'f@cool.in', serviceAreas: ['Pune'] }),
    });
    const ranked = async () => {
      const answer = await api(server, 'GET', '/app/integrators?categoryId=hvac', { token: searcher.token });
      return answer.json as Json[];
    };
    let order = await ranked();
    assert.deepEqual(
      order.map((u) => u.name),
      ['Fuller', 'Sparse'],
    );

    // Sparse completes the profile and is verified: now ahead, by exactly the app's formula.
    await adminApi(server, 'POST', `/users/${sparse.user.id}/verify`);
    const saved = await api(server, 'PUT', `/app/users/${sparse.user.id}`, {
      token: sparse.token,
      body: edited(sparse.user, { about: 'Ducted', email: 's@sparse.in', serviceAreas: ['Thane'] }),
    });
    assert.equal(saved.status, 200, saved.text);
    order = await ranked();
    assert.deepEqual(
      order.map((u) => u.name),
      ['Sparse', 'Fuller'],
    );
    assert.deepEqual(await storedScores(server, order), [40, 20]);
    const everyone = (await api(server, 'GET', '/app/integrators', { token: searcher.token })).json as Json[];
    assert.ok(
      everyone.findIndex((u) => u.name === 'Sparse') < everyone.findIndex((u) => u.name === 'Fuller'),
      'the unfiltered ranking follows too',
    );
  });

  it('keeps a quoted requirement readable to the integrator after someone else was hired', async () => {
    const client = await signUp(server, { phone: '+919100000007', name: 'Kiran', role: 'client' });
    const loser = await signUp(server, {
      phone: '+919100000008',
      name: 'Lost',
      role: 'integrator',
      categories: ['fire'],
    });
    const winner = await signUp(server, {
      phone: '+919100000009',
      name: 'Won',
      role: 'integrator',
      categories: ['fire'],
    });
    const requirementId = (
      await api(server, 'POST', '/app/requirements', {
        token: client.token,
        body: requirementBody(client.user.id as string, { categoryId: 'fire', title: 'Fire alarm' }),
      })
    ).json.id;
    const quote = async (who: typeof loser) =>
      (
        await api(server, 'POST', '/app/quotations', {
          token: who.token,
          body: quotationBody(requirementId, who.user.id as string),
        })
      ).json.id;
    await quote(loser);
    const won = await quote(winner);
    await api(server, 'POST', `/app/quotations/${won}/accept`, { token: client.token, body: {} });

    const mine = await api(server, 'GET', `/app/quotations/integrator/${loser.user.id}`, {
      token: loser.token,
    });
    assert.deepEqual(
      mine.json.map((q: Json) => q.status),
      ['rejected'],
    );
    const seen = await api(server, 'GET', `/app/requirements/${requirementId}`, { token: loser.token });
    assert.equal(seen.status, 200, seen.text);
    assert.equal(seen.json.status, 'assigned');
  });
});
