import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { adminApi, api, signUp, startTestServer, type TestServer } from './harness.ts';

// The two quotation lists carry what their screens show of each row, so a screen is one request: the
// integrator's with each requirement's title and status, the requirement's with each integrator's
// public record. Both are remembered answers: every change shown in them must reach the next read.

describe('quotation lists with what their screens show', () => {
  let server: TestServer;
  type Account = Awaited<ReturnType<typeof signUp>>;
  let client: Account;
  let lens: Account;
  let optic: Account;
  let requirementId: string;
  const quotationIds: Record<string, string> = {};

  const mine = async (who: Account) =>
    (await api(server, 'GET', `/app/quotations/integrator/${who.user.id}`, { token: who.token }))
      .json as Json[];
  const ofRequirement = async () =>
    (await api(server, 'GET', `/app/quotations/requirement/${requirementId}`, { token: client.token }))
      .json as Json[];

  before(async () => {
    server = await startTestServer();
    client = await signUp(server, { phone: '+919490000001', name: 'Asha', role: 'client' });
    lens = await signUp(server, {
      phone: '+919490000002',
      name: 'Lens',
      role: 'integrator',
      categories: ['cctv'],
    });
    optic = await signUp(server, {
      phone: '+919490000003',
      name: 'Optic',
      role: 'integrator',
      categories: ['cctv'],
    });
    const posted = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(String(client.user.id), { title: 'Shop cameras' }),
    });
    requirementId = posted.json.id;
    for (const who of [lens, optic]) {
      const sent = await api(server, 'POST', '/app/quotations', {
        token: who.token,
        body: quotationBody(requirementId, String(who.user.id)),
      });
      assert.equal(sent.status, 201, sent.text);
      quotationIds[String(who.user.name)] = sent.json.id;
    }
  });
  after(() => server.close());

  it('gives each quotation its requirement and its integrator, and follows every change of them', async () => {
    const [own] = await mine(lens);
    assert.deepEqual(own.requirement, { title: 'Shop cameras', status: 'open' });
    assert.equal(typeof own.pdfUrl, 'string');

    const listed = await ofRequirement();
    assert.deepEqual(
      listed.map((q) => [
        (q.integrator as Json).id,
        (q.integrator as Json).name,
        (q.integrator as Json).phone,
      ]),
      [
        [lens.user.id, 'Lens', ''],
        [optic.user.id, 'Optic', ''],
      ],
    );
    // The same record the integrator's page reads.
    const page = await api(server, 'GET', `/app/users/${lens.user.id}`, { token: client.token });
    assert.deepEqual(listed[0].integrator, page.json);

    // A profile change reaches the client's list; the hire and the completion reach the integrator's.
    await api(server, 'PUT', `/app/users/${lens.user.id}`, {
      token: lens.token,
      body: { ...lens.user, companyName: 'Lens & Co' },
    });
    assert.equal(((await ofRequirement())[0].integrator as Json).companyName, 'Lens & Co');
    const hired = await api(server, 'POST', `/app/quotations/${quotationIds.Lens}/accept`, {
      token: client.token,
      body: {},
    });
    assert.equal(hired.status, 200, hired.text);
    assert.deepEqual((await mine(lens))[0].requirement, { title: 'Shop cameras', status: 'assigned' });
    assert.deepEqual((await mine(optic))[0].requirement, { title: 'Shop cameras', status: 'assigned' });
    const requirement = await api(server, 'GET', `/app/requirements/${requirementId}`, {
      token: client.token,
    });
    const done = await api(server, 'PUT', `/app/requirements/${requirementId}`, {
      token: client.token,
      body: { ...requirement.json, status: 'completed' },
    });
    assert.equal(done.status, 200, done.text);
    assert.deepEqual((await mine(lens))[0].requirement, { title: 'Shop cameras', status: 'completed' });

    // An integrator no longer shown to others is null in the list, as their page is not found.
    await adminApi(server, 'POST', `/users/${optic.user.id}/reject`);
    const after = await ofRequirement();
    assert.equal(after[1].integrator, null);
    assert.equal(after[1].id, quotationIds.Optic);
    assert.equal(
      (await api(server, 'GET', `/app/users/${optic.user.id}`, { token: client.token })).status,
      404,
    );
  });

  it('answers notifications as the database writes them, and follows a new one and a read one per user', async () => {
    const list = async (who: Account) =>
      (await api(server, 'GET', `/app/notifications/${who.user.id}`, { token: who.token })).json as Json[];
    const before = await list(lens);
    const others = await list(client);
    const stored = await server.db.query<{ id: string; created_at: Date; read: boolean }>(
      'SELECT id, created_at, read FROM notifications WHERE user_id = $1 ORDER BY created_at DESC, id',
      [lens.user.id],
    );
    // A lead alert is the requirement itself, not a row of the user's.
    const leads = before.filter((n) => String(n.title).startsWith('New lead: '));
    assert.deepEqual(
      before.filter((n) => !leads.includes(n)).map((n) => [n.id, n.createdAt, n.read]),
      stored.map((n) => [n.id, n.created_at.toISOString(), n.read]),
    );
    assert.ok(leads.length >= 1 && stored.length >= 1, 'the lead and the hire at least');
    assert.ok(leads.every((n) => n.id === n.requirementId));
    const unread = before.find((n) => n.read === false) as Json;
    const read = await api(server, 'POST', `/app/notifications/${unread.id}/read`, {
      token: lens.token,
      body: {},
    });
    assert.equal(read.status, 200, read.text);
    assert.equal((await list(lens)).find((n) => n.id === unread.id)?.read, true);
    assert.deepEqual(await list(client), others, 'another user’s list is unchanged');

    const posted = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(String(client.user.id), { title: 'Night cameras' }),
    });
    assert.equal(posted.status, 201);
    const [newest] = await list(lens);
    assert.deepEqual(
      [newest.title, newest.requirementId, newest.read],
      ['New lead: Night cameras', posted.json.id, false],
    );
    assert.deepEqual(await list(client), others, 'the client gets no lead of their own');
  });
});
