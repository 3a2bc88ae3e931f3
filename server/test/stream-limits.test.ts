// How many live event streams a session, a user and a server process may hold, over real HTTP.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { openStream } from './event-stream.ts';
import { api, signIn, signUp, startTestServer, type TestServer } from './harness.ts';

type Stream = Awaited<ReturnType<typeof openStream>>;

/** Opens one stream and waits for its first count, so that the server has taken it in. */
async function opened(server: TestServer, token: string): Promise<Stream> {
  const stream = await openStream(server, token);
  await stream.next((e) => e.event === 'unread');
  return stream;
}

/** An announcement to every client: each of their open streams is sent a new unread count. */
async function announce(server: TestServer) {
  const sent = await api(server, 'POST', '/admin/api/announcements', {
    token: server.adminToken,
    body: { title: 'Maintenance tonight', body: 'The app pauses at 2 am', audience: 'client' },
  });
  assert.equal(sent.status, 201, sent.text);
}

describe('live event streams a session, a user and a process may hold', () => {
  const held: Stream[] = [];
  const servers: TestServer[] = [];
  const serverWith = async (env: Record<string, string> = {}) => {
    const server = await startTestServer(env);
    servers.push(server);
    return server;
  };
  /** Opens a stream kept to the end of the tests (the server's ceilings count it). */
  const hold = async (server: TestServer, token: string) => {
    const stream = await opened(server, token);
    held.push(stream);
    return stream;
  };
  after(async () => {
    for (const s of held) s.close();
    for (const server of servers) await server.close();
  });

  test('forty streams of one session leave its newest five open', { timeout: 60_000 }, async () => {
    const server = await serverWith();
    const { token } = await signUp(server, { phone: '+919822000001', name: 'Nisha', role: 'client' });
    const mine: Stream[] = [];
    for (let i = 0; i < 40; i++) mine.push(await hold(server, token));
    // Each of the oldest ended as a newer one came (a wait for an end that never comes fails the test).
    await Promise.all(mine.slice(0, 35).map((s) => s.whenEnded));
    const newest = mine.slice(35);
    assert.deepEqual(
      newest.map((s) => s.ended),
      [false, false, false, false, false],
    );
    // And they are live: a notification reaches each of them.
    const counts = newest.map((s) => s.events.length);
    await announce(server);
    await Promise.all(newest.map((s, i) => s.next((e) => e.event === 'unread', counts[i])));
  });

  test('a user past their ceiling, and anyone past the process’s, is answered 503 with Retry-After', async () => {
    const server = await serverWith({ EVENT_STREAMS_PER_USER: '7', EVENT_STREAMS_PER_PROCESS: '10' });
    const refusal = async (token: string) => {
      const res = await fetch(`${server.baseUrl}/app/events`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return { status: res.status, retryAfter: res.headers.get('retry-after'), json: await res.json() };
    };
    // Two sessions of one user, a phone and a browser: 5 + 2 is the user's ceiling.
    const phone = await signUp(server, { phone: '+919822000002', name: 'Farhan', role: 'client' });
    server.clock.advance(31_000);
    const browser = await signIn(server, '+919822000002');
    for (let i = 0; i < 5; i++) await hold(server, phone.token);
    for (let i = 0; i < 2; i++) await hold(server, browser.token);
    assert.deepEqual(await refusal(browser.token), {
      status: 503,
      retryAfter: '30',
      json: {
        error:
          'You have too many live connections open. Close Kelvora in another tab or device, or try again in a minute',
        code: 'too_many_streams',
      },
    });
    // Another user's three fill the process's ten.
    const other = await signUp(server, { phone: '+919822000003', name: 'Gita', role: 'client' });
    for (let i = 0; i < 3; i++) await hold(server, other.token);
    assert.deepEqual(await refusal(other.token), {
      status: 503,
      retryAfter: '30',
      json: { error: 'The server is busy. Please try again in a minute', code: 'server_busy' },
    });
    // A session at its own five replaces its oldest, at either ceiling: the counts do not grow by it.
    const oldest = held.at(-10) as Stream;
    await hold(server, phone.token);
    await oldest.whenEnded;
    assert.equal((await refusal(other.token)).status, 503, 'the process is still full');
  });
});
