import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { appendUserEvent, eventsAfter } from '../src/db/user-events-repository.ts';
import { eventsKeptPerUser, purgeOldUserEvents } from '../src/domain/live-events.ts';
import { type Json, requirementBody } from './bodies.ts';
import { openStream } from './event-stream.ts';
import { adminApi, api, signUp, startTestServer, type TestServer } from './harness.ts';

type Who = 'client' | 'asker' | 'leadReader' | 'stranger';

const jpeg = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();
const minimalPdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

async function upload(server: TestServer, token: string, data: Buffer, purpose = 'photo') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(data)]), purpose === 'photo' ? 'a.jpg' : 'a.pdf');
  const res = await fetch(`${server.baseUrl}/app/uploads?purpose=${purpose}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const json = (await res.json()) as Json;
  assert.equal(res.status, 201, JSON.stringify(json));
  return json.url as string;
}

/** A GET read to its end. */
async function get(server: TestServer, link: string, token?: string) {
  const res = await fetch(new URL(link, server.baseUrl), {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  await res.arrayBuffer();
  return res.status;
}

describe('a photo in a message, a reported conversation and the operator', () => {
  let server: TestServer;
  const people = {} as Record<Who, { user: Json; token: string }>;
  let requirementId = '';
  let threadId = '';

  const as = (who: Who, method: string, path: string, body?: unknown) =>
    api(server, method, path, { token: people[who].token, body });
  const send = (who: Who, body: string, photoUrl?: string | null, id: string = randomUUID()) =>
    as(who, 'POST', `/app/threads/${threadId}/messages`, { id, body, photoUrl });

  before(async () => {
    server = await startTestServer();
    people.client = await signUp(server, { phone: '+919320000001', name: 'Kavya Rao', role: 'client' });
    people.stranger = await signUp(server, { phone: '+919320000002', name: 'Other', role: 'client' });
    people.asker = await signUp(server, {
      phone: '+919320000003',
      name: 'Arun',
      role: 'integrator',
      categories: ['cctv'],
    });
    people.leadReader = await signUp(server, {
      phone: '+919320000004',
      name: 'Leela',
      role: 'integrator',
      categories: ['cctv'],
    });
    const posted = await as(
      'client',
      'POST',
      '/app/requirements',
      requirementBody(people.client.user.id as string, { categoryId: 'cctv', title: 'Cameras for a shop' }),
    );
    assert.equal(posted.status, 201, posted.text);
    requirementId = posted.json.id;
    const opened = await as('asker', 'POST', `/app/requirements/${requirementId}/threads`, {});
    assert.equal(opened.status, 201, opened.text);
    threadId = opened.json.id;
  });
  after(() => server.close());

  it('carries one photo as it was sent, readable by the two sides only, and never used twice', async () => {
    const clientStream = await openStream(server, people.client.token);
    await clientStream.next((e) => e.event === 'unread');
    const photo = await upload(server, people.asker.token, await jpeg());
    const id = randomUUID();
    const sent = await send('asker', 'The wall, call 9876543210', photo, id);
    assert.equal(sent.status, 201, sent.text);
    assert.match(sent.json.photoUrl, /^\/files\/[0-9a-f-]{36}\.jpg\?expires=\d+&sig=/);

    // The client sees the text masked and the photo as sent, through a signed link, live and on reading.
    const live = await clientStream.next((e) => e.event === 'message' && e.data.id === id);
    assert.equal(live.data.body, 'The wall, call [hidden until hire]');
    assert.match(live.data.photoUrl, /\?expires=\d+&sig=/);
    clientStream.close();
    const read = await as('client', 'GET', `/app/threads/${threadId}`);
    const shown = read.json.messages.find((m: Json) => m.id === id);
    assert.match(shown.photoUrl, /^\/files\/.*\.jpg\?expires=\d+&sig=/);
    assert.equal(await get(server, shown.photoUrl), 200);

    // With the bearer token: the two sides may read it; one who sees the lead but not the thread may not.
    const bare = photo.split('?')[0];
    assert.equal(await get(server, bare, people.client.token), 200);
    assert.equal(await get(server, bare, people.asker.token), 200);
    assert.notEqual(await get(server, bare, people.leadReader.token), 200);
    assert.notEqual(await get(server, bare, people.stranger.token), 200);

    // A retry answers the stored message; the id with another photo, or the photo again, is refused.
    const retried = await send('asker', 'The wall, call 9876543210', photo, id);
    assert.equal(retried.status, 200, retried.text);
    assert.equal((await send('asker', 'The wall, call 9876543210', null, id)).status, 409);
    const reused = await send('asker', 'Again', photo);
    assert.equal(reused.status, 400, reused.text);
    assert.equal(reused.json.code, 'upload_not_yours');
    // Nor can it then be posted with a requirement.
    const onRequirement = await as(
      'client',
      'POST',
      '/app/requirements',
      requirementBody(people.client.user.id as string, { categoryId: 'cctv', imageUrls: [photo] }),
    );
    assert.equal(onRequirement.status, 400, onRequirement.text);
  });

  it('refuses what is not a photo of the sender, and a message with neither text nor photo', async () => {
    const theirs = await upload(server, people.client.token, await jpeg());
    const document = await upload(server, people.asker.token, minimalPdf, 'document');
    const cases: [what: string, body: string, photoUrl: string | null, status: number, code?: string][] = [
      ['someone else’s upload', 'Look', theirs, 400, 'upload_not_yours'],
      ['a document', 'Look', document, 400, 'upload_not_yours'],
      ['a link that is no upload', 'Look', 'https://example.com/a.jpg', 400, 'upload_not_yours'],
      ['no text and no photo', '   ', null, 400],
      ['text over 2,000 characters', 'x'.repeat(2001), null, 400],
    ];
    for (const [what, body, photoUrl, status, code] of cases) {
      const res = await send('asker', body, photoUrl);
      assert.equal(res.status, status, `${what}: ${res.text}`);
      if (code) assert.equal(res.json.code, code, what);
    }
    // The client's upload is still theirs to use: a photo alone is a message.
    const alone = await send('client', '', theirs);
    assert.equal(alone.status, 201, alone.text);
    assert.equal(alone.json.body, '');
    const notified = await as('asker', 'GET', `/app/notifications/${people.asker.user.id}`);
    assert.ok(
      (notified.json as Json[]).some((n) => n.threadId === threadId && n.body === 'Sent a photo'),
      notified.text,
    );
  });

  it('lets a side report the thread, the operator read only reported ones and block an account', async () => {
    const other = await as('leadReader', 'POST', `/app/requirements/${requirementId}/threads`, {});
    assert.equal(other.status, 201);
    // Only a side may report; the operator reads no thread before it is reported.
    assert.equal((await as('stranger', 'POST', `/app/threads/${threadId}/report`, {})).status, 404);
    assert.equal((await as('leadReader', 'POST', `/app/threads/${threadId}/report`, {})).status, 403);
    assert.equal((await adminApi(server, 'GET', `/reported-threads/${threadId}`)).status, 404);
    const unauthorised = await api(server, 'GET', '/admin/api/reported-threads', {
      token: people.client.token,
    });
    assert.equal(unauthorised.status, 401);
    assert.deepEqual((await adminApi(server, 'GET', '/reported-threads')).json, []);

    const reported = await as('client', 'POST', `/app/threads/${threadId}/report`, {
      reason: '  Asks me to pay in cash  ',
    });
    assert.equal(reported.status, 204, reported.text);
    // A second report (the other side's) keeps the first.
    assert.equal((await as('asker', 'POST', `/app/threads/${threadId}/report`, {})).status, 204);
    const list = await adminApi(server, 'GET', '/reported-threads');
    assert.equal(list.json.length, 1, list.text);
    assert.deepEqual(
      {
        id: list.json[0].id,
        by: list.json[0].reportedBy,
        reason: list.json[0].reason,
        integrator: list.json[0].integrator,
      },
      {
        id: threadId,
        by: people.client.user.id,
        reason: 'Asks me to pay in cash',
        integrator: { id: people.asker.user.id, name: 'Arun Systems', suspended: false },
      },
    );
    const page = await adminApi(server, 'GET', `/reported-threads/${threadId}`);
    assert.equal(page.status, 200, page.text);
    // What was written, unmasked, with the photo through a signed link.
    const withPhoto = page.json.messages.find((m: Json) => m.photoUrl !== null);
    assert.equal(withPhoto.body, 'The wall, call 9876543210');
    assert.equal(await get(server, withPhoto.photoUrl), 200);
    assert.equal((await adminApi(server, 'GET', `/reported-threads/${other.json.id}`)).status, 404);

    // Blocking is the console's suspension: the stream ends, sending and signing in are refused.
    const stream = await openStream(server, people.asker.token);
    await stream.next((e) => e.event === 'unread');
    const blocked = await adminApi(server, 'POST', `/users/${people.asker.user.id}/suspend`, {
      reason: 'Reported conversation',
    });
    assert.equal(blocked.status, 200, blocked.text);
    await Promise.race([
      stream.whenEnded,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the stream stayed open')), 5000)),
    ]);
    assert.equal((await send('asker', 'Still here?')).status, 401);
    const code = await api(server, 'POST', '/app/auth/send-otp', { body: { phone: '+919320000003' } });
    const signedIn = await api(server, 'POST', '/app/auth/verify-otp', {
      body: { phone: '+919320000003', code: code.json.code },
    });
    assert.equal(signedIn.status, 403, signedIn.text);
    assert.equal(signedIn.json.code, 'account_suspended');
    assert.equal((await adminApi(server, 'GET', '/reported-threads')).json[0].integrator.suspended, true);
  });
});

describe('the live event log', () => {
  it('forgets events older than a day but each user’s last ones, and numbers on from where it was', async () => {
    const server = await startTestServer();
    try {
      const busy = await signUp(server, { phone: '+919320000011', name: 'Busy', role: 'client' });
      const quiet = await signUp(server, { phone: '+919320000012', name: 'Quiet', role: 'client' });
      const busyId = busy.user.id as string;
      const quietId = quiet.user.id as string;
      const hour = 3_600_000;
      const now = server.clock.now().getTime();
      const old = new Date(now - 25 * hour);
      for (let i = 0; i < eventsKeptPerUser + 50; i++) {
        await appendUserEvent(server.db, busyId, 'read', { i }, old);
      }
      for (let i = 0; i < 3; i++) await appendUserEvent(server.db, quietId, 'read', { i }, old);
      await appendUserEvent(server.db, busyId, 'read', { i: 'recent' }, new Date(now - hour));

      // Two processes' timers at once: each event is deleted once, by one of them.
      const both = await Promise.all([
        purgeOldUserEvents(server.db, server.clock.now()),
        purgeOldUserEvents(server.db, server.clock.now()),
      ]);
      assert.equal(both[0] + both[1], 51);
      const kept = await eventsAfter(server.db, busyId, 0, 1000);
      // The newest 200 of the busy user (one recent, 199 old) and all three of the quiet one.
      assert.equal(kept.length, eventsKeptPerUser);
      assert.equal(kept[0].seq, '52');
      assert.equal((await eventsAfter(server.db, quietId, 0, 10)).length, 3);
      // Running again (another process, the next turn of the timer) finds nothing more to do.
      assert.equal(await purgeOldUserEvents(server.db, server.clock.now()), 0);

      // The numbers go on: a stream reconnecting from a kept event is sent what came after it.
      await appendUserEvent(server.db, busyId, 'read', { i: 'next' }, server.clock.now());
      const stream = await openStream(server, busy.token, '250');
      const replayed = await stream.next((e) => e.event === 'read');
      assert.deepEqual([replayed.id, replayed.data], ['251', { i: 'recent' }]);
      const next = await stream.next((e) => e.event === 'read' && e.id === '252');
      assert.deepEqual(next.data, { i: 'next' });
      assert.ok(!stream.events.some((e) => e.event === 'reset'), 'nothing it asked for was purged');
      stream.close();

      // One that asks for events purged meanwhile is told to read afresh, then sent what is kept.
      const behind = await openStream(server, busy.token, '10');
      await behind.next((e) => e.event === 'reset');
      assert.equal((await behind.next((e) => e.event === 'read')).id, '52');
      behind.close();
      const atTheEdge = await openStream(server, busy.token, '51');
      assert.equal((await atTheEdge.next((e) => e.event === 'read')).id, '52');
      assert.ok(!atTheEdge.events.some((e) => e.event === 'reset'));
      atTheEdge.close();
    } finally {
      await server.close();
    }
  });
});
