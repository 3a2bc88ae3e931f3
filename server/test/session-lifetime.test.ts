import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { absoluteLifetimeMs, idleLifetimeMs } from '../src/domain/sessions.ts';
import { api, signUp, startTestServer, type TestServer } from './harness.ts';

const minute = 60_000;
const hour = 60 * minute;

// A session is remembered between requests; what it may do still follows its row and its clock on
// every request: the touch is written, idleness and age end it, and the answer after is a refusal.
describe('a session over its lifetime', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const lastUsed = async (userId: string) =>
    (
      await server.db.query<{ last_used_at: Date }>(
        "SELECT last_used_at FROM sessions WHERE user_id = $1 AND kind = 'session'",
        [userId],
      )
    ).map((row) => row.last_used_at.getTime());
  const read = (who: { user: Record<string, unknown>; token: string }) =>
    api(server, 'GET', `/app/notifications/${who.user.id}`, { token: who.token });

  it('is touched at most once a minute, and ends after a day unused', async () => {
    const who = await signUp(server, { phone: '+919830000001', name: 'Idle', role: 'client' });
    const id = String(who.user.id);
    assert.equal((await read(who)).status, 200);
    const [first] = await lastUsed(id);
    server.clock.advance(30_000);
    assert.equal((await read(who)).status, 200);
    assert.deepEqual(await lastUsed(id), [first], 'not written within the minute');
    server.clock.advance(minute);
    assert.equal((await read(who)).status, 200);
    const [touched] = await lastUsed(id);
    assert.ok(touched > first, 'written once the minute has passed');
    // Remembered, and still refused once idle for a day; the session is gone with it.
    assert.equal((await read(who)).status, 200);
    server.clock.advance(idleLifetimeMs);
    const refused = await read(who);
    assert.equal(refused.status, 401);
    assert.deepEqual(refused.json, { error: 'Please sign in again', code: 'sign_in_required' });
    assert.deepEqual(await lastUsed(id), []);
  });

  it('ends at its absolute lifetime however often it is used', async () => {
    const who = await signUp(server, { phone: '+919830000002', name: 'Busy', role: 'client' });
    let used = 0;
    while (used + 23 * hour < absoluteLifetimeMs) {
      server.clock.advance(23 * hour);
      used += 23 * hour;
      assert.equal((await read(who)).status, 200, `after ${used / hour} h`);
    }
    server.clock.advance(absoluteLifetimeMs - used);
    assert.equal((await read(who)).status, 401);
    assert.deepEqual(await lastUsed(String(who.user.id)), []);
  });

  it('refuses a token it does not know, and one that is malformed, the same way', async () => {
    for (const token of ['A'.repeat(43), 'short', '']) {
      const res = await api(server, 'GET', '/app/integrators', token ? { token } : {});
      assert.equal(res.status, 401, token);
      assert.equal((res.json as { code: string }).code, 'sign_in_required');
    }
  });
});
