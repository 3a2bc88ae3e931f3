import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { openStream } from './event-stream.ts';
import { api, signUp, startTestServer, type TestServer } from './harness.ts';

type Who = 'client' | 'asker' | 'quoter' | 'leadReader' | 'otherCategory' | 'stranger';

describe('conversations between a client and each integrator', () => {
  let server: TestServer;
  const people = {} as Record<Who, { user: Json; token: string }>;
  let requirementId = '';
  let threadId = '';
  let quoterQuote = '';

  const as = (who: Who, method: string, path: string, body?: unknown) =>
    api(server, method, path, { token: people[who].token, body });

  before(async () => {
    server = await startTestServer();
    people.client = await signUp(server, { phone: '+919310000001', name: 'Meera Iyer', role: 'client' });
    people.stranger = await signUp(server, { phone: '+919310000002', name: 'Someone', role: 'client' });
    for (const [who, phone, name, category] of [
      ['asker', '+919310000003', 'Anil', 'cctv'],
      ['quoter', '+919310000004', 'Qadir', 'cctv'],
      ['leadReader', '+919310000005', 'Lata', 'cctv'],
      ['otherCategory', '+919310000006', 'Omar', 'solar'],
    ] as const) {
      people[who] = await signUp(server, {
        phone,
        name,
        role: 'integrator',
        companyName: `${name} Systems`,
        categories: [category],
      });
    }
    const posted = await as(
      'client',
      'POST',
      '/app/requirements',
      requirementBody(people.client.user.id as string, {
        categoryId: 'cctv',
        title: 'Cameras for a warehouse',
      }),
    );
    assert.equal(posted.status, 201, posted.text);
    requirementId = posted.json.id;
    const quoted = await as(
      'quoter',
      'POST',
      '/app/quotations',
      quotationBody(requirementId, people.quoter.user.id as string),
    );
    assert.equal(quoted.status, 201, quoted.text);
    quoterQuote = quoted.json.id;
  });
  after(() => server.close());

  it('opens one thread per integrator: the integrator asks, the client answers a quoter', async () => {
    const opened = await as('asker', 'POST', `/app/requirements/${requirementId}/threads`, {});
    assert.equal(opened.status, 201, opened.text);
    threadId = opened.json.id;
    assert.equal(opened.json.otherName, 'Meera Iyer');
    assert.equal(opened.json.requirementTitle, 'Cameras for a warehouse');
    const again = await as('asker', 'POST', `/app/requirements/${requirementId}/threads`, {});
    assert.equal(again.status, 200);
    assert.equal(again.json.id, threadId);
    const byClient = await as('client', 'POST', `/app/requirements/${requirementId}/threads`, {
      integratorId: people.asker.user.id,
    });
    assert.equal(byClient.json.id, threadId, 'the client reaches the same thread');
    assert.equal(byClient.json.otherName, 'Anil Systems');
    const withQuoter = await as('client', 'POST', `/app/requirements/${requirementId}/threads`, {
      integratorId: people.quoter.user.id,
    });
    assert.equal(withQuoter.status, 201, withQuoter.text);
    assert.equal(withQuoter.json.quoted, true);
    // The client cannot start one with an integrator who neither quoted nor asked.
    const cold = await as('client', 'POST', `/app/requirements/${requirementId}/threads`, {
      integratorId: people.leadReader.user.id,
    });
    assert.equal(cold.status, 403, cold.text);
  });

  it('lets only the two sides read and write: 404 where the requirement is hidden, 403 where only the thread is', async () => {
    const table: [Who, number][] = [
      ['client', 200],
      ['asker', 200],
      ['quoter', 403],
      ['leadReader', 403],
      ['otherCategory', 404],
      ['stranger', 404],
    ];
    for (const [who, status] of table) {
      const read = await as(who, 'GET', `/app/threads/${threadId}`);
      assert.equal(read.status, status, `${who} reads: ${read.text}`);
      const write = await as(who, 'POST', `/app/threads/${threadId}/messages`, {
        id: randomUUID(),
        body: `hello from ${who}`,
      });
      assert.equal(write.status, status === 200 ? 201 : status, `${who} writes: ${write.text}`);
      const open = await as(who, 'POST', `/app/requirements/${requirementId}/threads`, {
        integratorId: people.asker.user.id,
      });
      if (status === 404) assert.equal(open.status, 404, `${who} opens: ${open.text}`);
    }
    const unknown = await as('client', 'GET', `/app/threads/${randomUUID()}`);
    assert.equal(unknown.status, 404);
  });

  it('stores a retried message once and refuses its id for another text', async () => {
    const id = randomUUID();
    const first = await as('asker', 'POST', `/app/threads/${threadId}/messages`, {
      id,
      body: 'Is there earthing on site?',
    });
    assert.equal(first.status, 201, first.text);
    const retry = await as('asker', 'POST', `/app/threads/${threadId}/messages`, {
      id,
      body: 'Is there earthing on site?',
    });
    assert.equal(retry.status, 200, retry.text);
    assert.deepEqual(retry.json, first.json);
    const reused = await as('asker', 'POST', `/app/threads/${threadId}/messages`, {
      id,
      body: 'Something else',
    });
    assert.equal(reused.status, 409, reused.text);
    const read = await as('client', 'GET', `/app/threads/${threadId}`);
    assert.equal(read.json.messages.filter((m: Json) => m.id === id).length, 1);
    for (const body of ['', '   ', 'x'.repeat(2001)]) {
      const refused = await as('asker', 'POST', `/app/threads/${threadId}/messages`, {
        id: randomUUID(),
        body,
      });
      assert.equal(refused.status, 400, `${JSON.stringify(body.slice(0, 5))}: ${refused.text}`);
    }
    const longest = await as('asker', 'POST', `/app/threads/${threadId}/messages`, {
      id: randomUUID(),
      body: 'y'.repeat(2000),
    });
    assert.equal(longest.status, 201);
  });

  it('masks a number for the other side before the hire, shows it whole after, and marks reads', async () => {
    const thread = await as('client', 'POST', `/app/requirements/${requirementId}/threads`, {
      integratorId: people.quoter.user.id,
    });
    const sent = await as('quoter', 'POST', `/app/threads/${thread.json.id}/messages`, {
      id: randomUUID(),
      body: 'Call me on +91 98765 43210',
    });
    assert.equal(sent.json.body, 'Call me on +91 98765 43210', 'the sender sees their own text');
    assert.equal(sent.json.hiddenUntilHire, true, 'and is told the other side sees part of it hidden');
    const before = await as('client', 'GET', `/app/threads/${thread.json.id}`);
    assert.equal(before.json.messages.at(-1).body, 'Call me on [hidden until hire]');
    assert.equal(before.json.thread.unread, 1);
    const notes = await as('client', 'GET', `/app/notifications/${people.client.user.id}`);
    const note = notes.json.find((n: Json) => n.threadId === thread.json.id);
    assert.ok(note, 'a notification opens the thread');
    assert.ok(!note.body.includes('43210'), note.body);
    const read = await as('client', 'POST', `/app/threads/${thread.json.id}/read`, {});
    assert.equal(read.json.unread, 0);
    const seen = await as('quoter', 'GET', `/app/threads/${thread.json.id}`);
    assert.ok(seen.json.messages.at(-1).readAt, 'the sender sees it read');
    const accepted = await as('client', 'POST', `/app/quotations/${quoterQuote}/accept`, {});
    assert.equal(accepted.status, 200, accepted.text);
    const afterHire = await as('client', 'GET', `/app/threads/${thread.json.id}`);
    assert.equal(afterHire.json.messages.at(-1).body, 'Call me on +91 98765 43210');
    assert.equal(afterHire.json.messages.at(-1).hiddenUntilHire, false);
    // The asker was not hired: the thread is no longer theirs, and the requirement not theirs to see.
    const asker = await as('asker', 'GET', `/app/threads/${threadId}`);
    assert.equal(asker.status, 404, asker.text);
    const list = await as('client', 'GET', `/app/threads?requirementId=${requirementId}`);
    assert.deepEqual(
      list.json.map((t: Json) => t.integratorId),
      [people.quoter.user.id],
    );
  });
});

describe('the live event stream', () => {
  let server: TestServer;
  let client: { user: Json; token: string };
  let integrator: { user: Json; token: string };
  let threadId = '';

  before(async () => {
    server = await startTestServer();
    client = await signUp(server, { phone: '+919320000001', name: 'Kavya Rao', role: 'client' });
    integrator = await signUp(server, {
      phone: '+919320000002',
      name: 'Irfan',
      role: 'integrator',
      companyName: 'Irfan Networks',
      categories: ['network'],
    });
    const posted = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(client.user.id as string, { categoryId: 'network', title: 'Office LAN' }),
    });
    const opened = await api(server, 'POST', `/app/requirements/${posted.json.id}/threads`, {
      token: integrator.token,
      body: {},
    });
    threadId = opened.json.id;
  });
  after(() => server.close());

  const send = (who: { token: string }, body: string) =>
    api(server, 'POST', `/app/threads/${threadId}/messages`, {
      token: who.token,
      body: { id: randomUUID(), body },
    });

  it('delivers a message, masked, and the badge to the other side, and a read mark back', async () => {
    const clientStream = await openStream(server, client.token);
    const integratorStream = await openStream(server, integrator.token);
    const base = (await clientStream.next((e) => e.event === 'unread')).data.notifications;
    const sent = await send(integrator, 'Which brand is the old switch? I am on 9876543210');
    assert.equal(sent.status, 201);
    const arrived = await clientStream.next((e) => e.event === 'message');
    assert.equal(arrived.data.id, sent.json.id);
    assert.equal(arrived.data.body, 'Which brand is the old switch? I am on [hidden until hire]');
    assert.equal(arrived.data.thread.otherName, 'Irfan Networks');
    await clientStream.next((e) => e.event === 'unread' && e.data.notifications === base + 1);
    const beforeRead = clientStream.events.length;
    const own = await integratorStream.next((e) => e.event === 'message');
    assert.equal(
      own.data.body,
      'Which brand is the old switch? I am on 9876543210',
      'the sender’s copy is whole',
    );
    await api(server, 'POST', `/app/threads/${threadId}/read`, { token: client.token, body: {} });
    const mark = await integratorStream.next((e) => e.event === 'read');
    assert.equal(mark.data.readerId, client.user.id);
    await clientStream.next((e) => e.event === 'unread' && e.data.notifications === base, beforeRead);
    clientStream.close();
    integratorStream.close();
  });

  it('tells both sides of a quotation that it was sent, revised and accepted', async () => {
    const posted = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(client.user.id as string, { categoryId: 'network', title: 'Floor two LAN' }),
    });
    const clientStream = await openStream(server, client.token);
    const integratorStream = await openStream(server, integrator.token);
    const sent = await api(server, 'POST', '/app/quotations', {
      token: integrator.token,
      body: quotationBody(posted.json.id, integrator.user.id as string),
    });
    assert.equal(sent.status, 201);
    const quotationId = sent.json.id;
    const steps: [string, () => Promise<unknown>][] = [
      ['pending', async () => undefined],
      [
        'pending',
        () =>
          api(server, 'POST', `/app/quotations/${quotationId}/revise`, {
            token: integrator.token,
            body: {
              items: [{ description: 'Cabling', amount: 9000 }],
              warrantyMonths: 6,
              etaDays: 2,
              note: '',
            },
          }),
      ],
      [
        'accepted',
        () => api(server, 'POST', `/app/quotations/${quotationId}/accept`, { token: client.token, body: {} }),
      ],
    ];
    // Each step's event is looked for after the one before it, on both streams.
    const after = new Map([
      [clientStream, 0],
      [integratorStream, 0],
    ]);
    for (const [status, step] of steps) {
      await step();
      for (const [stream, from] of after) {
        const event = await stream.next((e) => e.event === 'quotation' && e.data.status === status, from);
        assert.deepEqual(event.data, { quotationId, requirementId: posted.json.id, status });
        assert.ok(event.id, 'a quotation event is replayed after Last-Event-ID like a message');
        after.set(stream, stream.events.indexOf(event) + 1);
      }
    }
    assert.equal(clientStream.events.filter((e) => e.event === 'quotation').length, 3);
    clientStream.close();
    integratorStream.close();
  });

  it('sends what was missed after Last-Event-ID, in order and once', async () => {
    const first = await openStream(server, client.token);
    await send(integrator, 'one');
    const one = await first.next((e) => e.event === 'message' && e.data.body === 'one');
    first.close();
    await send(integrator, 'two');
    await send(integrator, 'three');
    const again = await openStream(server, client.token, one.id as string);
    await again.next((e) => e.event === 'message' && e.data.body === 'three');
    const bodies = again.events.filter((e) => e.event === 'message').map((e) => e.data.body);
    assert.deepEqual(bodies, ['two', 'three']);
    again.close();
  });

  it('closes the stream of a session that signs out, and refuses one without a session', async () => {
    const stream = await openStream(server, client.token);
    await stream.next((e) => e.event === 'unread');
    const out = await api(server, 'POST', '/app/auth/logout', { token: client.token });
    assert.equal(out.status, 204, out.text);
    await Promise.race([
      stream.whenEnded,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the stream stayed open')), 5000)),
    ]);
    const refused = await api(server, 'GET', '/app/events', { token: client.token });
    assert.equal(refused.status, 401);
  });
});
