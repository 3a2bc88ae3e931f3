import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { integratorListLimit, listLimit } from '../src/routes/shared/context.ts';
import { api, signUp, startTestServer, type TestServer } from './harness.ts';

// Posts in small parallel batches: quick, and still many separate requests through the real routes.
async function inBatches<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const done: T[] = [];
  for (let start = 0; start < count; start += 20) {
    const batch = Array.from({ length: Math.min(20, count - start) }, (_, k) => make(start + k));
    done.push(...(await Promise.all(batch)));
  }
  return done;
}

describe('lists longer than a feed page', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers a user its own records whole, and a feed its newest entries', async () => {
    const count = listLimit + 5;
    const client = await signUp(server, { phone: '+919100000001', name: 'Meera', role: 'client' });
    const integrator = await signUp(server, {
      phone: '+919100000002',
      name: 'Kiran',
      role: 'integrator',
      categories: ['cctv', 'access'],
    });
    const posted = await inBatches(count, async (i) => {
      const created = await api(server, 'POST', '/app/requirements', {
        token: client.token,
        body: {
          clientId: client.user.id,
          title: `Cameras for shop ${i}`,
          // Two categories: the feed merges the newest of each.
          categoryId: i % 2 === 0 ? 'cctv' : 'access',
          description: i % 3 === 0 ? 'Night vision, "IR" ₹ rates\nsecond line' : '',
          location: 'Nagpur',
          // Every third one with every optional field filled, the rest with none.
          ...(i % 3 === 0
            ? { budget: 12500.5, preferredDate: '2030-03-07T00:00:00.000', imageUrls: ['a.jpg', 'b.jpg'] }
            : {}),
        },
      });
      assert.equal(created.status, 201, created.text);
      return created.json;
    });
    const quoted = await inBatches(count, async (i) => {
      const created = await api(server, 'POST', '/app/quotations', {
        token: integrator.token,
        body: {
          requirementId: posted[i].id,
          integratorId: integrator.user.id,
          items: [{ description: 'Camera', amount: 1000 + i }],
        },
      });
      assert.equal(created.status, 201, created.text);
      return created.json;
    });

    // Requirements posted in one batch may share a millisecond, so order is checked as "never older first".
    const assertNewestFirst = (records: { createdAt: string }[]) =>
      records.forEach((r, i) => {
        if (i > 0) assert.ok(records[i - 1].createdAt >= r.createdAt, 'newest first');
      });
    const ids = (answer: { json: { id: string }[] }) => answer.json.map((r) => r.id);

    const mine = await api(server, 'GET', `/app/requirements/client/${client.user.id}`, {
      token: client.token,
    });
    assert.equal(mine.status, 200);
    assert.deepEqual(new Set(ids(mine)), new Set(posted.map((r) => r.id)));
    assertNewestFirst(mine.json);
    // The lists carry the very records the single answers do: same keys, nulls and value kinds, but for
    // the client's first name, which only a requirement answered alone carries.
    const postedById = new Map(posted.map(({ clientFirstName: _, ...r }) => [r.id, r]));
    for (const r of mine.json) assert.deepEqual(r, postedById.get(r.id));

    const sent = await api(server, 'GET', `/app/quotations/integrator/${integrator.user.id}`, {
      token: integrator.token,
    });
    assert.equal(sent.status, 200);
    assert.deepEqual(new Set(ids(sent)), new Set(quoted.map((q) => q.id)));

    // The lead feed is a page of the newest open leads.
    const leads = await api(server, 'GET', `/app/requirements/open?integratorId=${integrator.user.id}`, {
      token: integrator.token,
    });
    assert.equal(leads.status, 200);
    assert.equal(leads.json.length, listLimit);
    assertNewestFirst(leads.json);
    const oldestShown = leads.json[listLimit - 1].createdAt;
    const shown = new Set(ids(leads));
    for (const r of posted)
      if (!shown.has(r.id)) assert.ok(r.createdAt <= oldestShown, 'only older ones left out');
    for (const r of leads.json) assert.deepEqual(r, postedById.get(r.id));

    const ranked = await api(server, 'GET', '/app/integrators?categoryId=cctv', { token: client.token });
    const profile = await api(server, 'GET', `/app/users/${integrator.user.id}`, { token: client.token });
    assert.equal(profile.status, 200);
    assert.deepEqual(ranked.json, [profile.json]);
  });

  it('answers every approved integrator of a category, beyond a feed page: the app searches the list it loaded', async () => {
    assert.ok(integratorListLimit > listLimit);
    const count = listLimit + 5;
    const signedUp = await inBatches(count, (i) =>
      signUp(server, {
        phone: `+91920${String(i).padStart(7, '0')}`,
        name: `Installer ${i}`,
        role: 'integrator',
        categories: i % 2 === 0 ? ['solar'] : ['solar', 'hvac'],
      }),
    );
    const client = await signUp(server, { phone: '+919100000003', name: 'Asha', role: 'client' });
    const ranked = await api(server, 'GET', '/app/integrators?categoryId=solar', { token: client.token });
    assert.equal(ranked.status, 200);
    assert.deepEqual(
      new Set(ranked.json.map((u: { id: string }) => u.id)),
      new Set(signedUp.map((s) => s.user.id)),
    );
  });
});
