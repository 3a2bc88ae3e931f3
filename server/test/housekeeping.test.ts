import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { purgeExpired } from '../src/db/housekeeping-repository.ts';
import { idleLifetimeMs } from '../src/domain/sessions.ts';
import type { PushMessage, PushSender } from '../src/push/push-sender.ts';
import {
  adminApi,
  api,
  freshPostgresDatabase,
  logCapture,
  signIn,
  signUp,
  startTestServer,
  type TestServer,
} from './harness.ts';

const minute = 60_000;
const count = async (server: TestServer, sql: string) =>
  (await server.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${sql}`))[0].n;

describe('housekeeping', () => {
  it('purges expired codes, old sends and unused registration tokens, and nothing still of use', async () => {
    const server = await startTestServer();
    try {
      const client = await signUp(server, { phone: '+919430000001', name: 'Client', role: 'client' });
      await api(server, 'POST', '/app/auth/send-otp', { body: { phone: '+919430000002' } }); // never used
      await signIn(server, '+919430000003'); // verified, never registered
      server.clock.advance(61 * minute);
      await api(server, 'POST', '/app/auth/send-otp', { body: { phone: '+919430000004' } });
      const registration = await signIn(server, '+919430000005');

      const before = {
        codes: await count(server, 'otp_codes'),
        sends: await count(server, 'otp_sends'),
        registrations: await count(server, "sessions WHERE kind = 'registration'"),
      };
      const purged = await purgeExpired(server.db, server.clock.now(), 60 * minute, idleLifetimeMs);
      assert.deepEqual(purged, {
        codes: 1,
        sends: before.sends - 2,
        registrations: 1,
        sessions: 0,
        idempotencyKeys: 0,
      });
      assert.equal(await count(server, 'otp_codes'), before.codes - 1);
      assert.equal(await count(server, "sessions WHERE kind = 'registration'"), 1);

      // What is still of use works as before.
      const registered = await api(server, 'POST', '/app/auth/register', {
        token: registration.token,
        body: { phone: '+919430000005', name: 'Late', role: 'client' },
      });
      assert.equal(registered.status, 201, registered.text);
      assert.equal(
        (await api(server, 'GET', `/app/users/${client.user.id}`, { token: client.token })).status,
        200,
      );
    } finally {
      await server.close();
    }
  });

  it('purges sessions unused for a day or past their week, which no request would come back to end', async () => {
    const server = await startTestServer();
    try {
      const hour = 60 * minute;
      const idle = await signUp(server, { phone: '+919430000031', name: 'Gone quiet', role: 'client' });
      const busy = await signUp(server, { phone: '+919430000032', name: 'Every day', role: 'client' });
      const sessionsOf = (user: Record<string, unknown>) =>
        count(server, `sessions WHERE user_id = '${String(user.id)}'`);
      const use = async () =>
        (await api(server, 'GET', `/app/users/${busy.user.id}`, { token: busy.token })).status;
      const purge = () => purgeExpired(server.db, server.clock.now(), hour, idleLifetimeMs);

      // Used twice a day, the one session stays; the other, unused for a day and a half, goes.
      for (let i = 0; i < 3; i++) {
        server.clock.advance(12 * hour);
        assert.equal(await use(), 200);
      }
      assert.equal((await purge()).sessions, 1);
      assert.deepEqual([await sessionsOf(idle.user), await sessionsOf(busy.user)], [0, 1]);
      assert.equal(
        (await api(server, 'GET', `/app/users/${idle.user.id}`, { token: idle.token })).status,
        401,
        'the purged session is refused as the lapsed one was',
      );

      // However often it is used, a session ends a week after it was made.
      for (let hoursIn = 36; hoursIn < 7 * 24 - 12; hoursIn += 12) {
        server.clock.advance(12 * hour);
        assert.equal(await use(), 200);
        assert.equal((await purge()).sessions, 0);
      }
      server.clock.advance(13 * hour);
      assert.equal((await purge()).sessions, 1);
      assert.equal(await sessionsOf(busy.user), 0);
    } finally {
      await server.close();
    }
  });

  it('runs when the server starts: what ran out while no process was up is gone once it answers', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-housekeeping-'));
    const postgres = process.env.DATABASE_URL ? await freshPostgresDatabase(process.env.DATABASE_URL) : null;
    const shared = { DATA_DIR: dataDir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) };
    try {
      const first = await startTestServer(shared);
      try {
        await api(first, 'POST', '/app/auth/send-otp', { body: { phone: '+919430000021' } });
        await first.db.query("UPDATE otp_codes SET expires_at = now() - interval '1 minute'");
        await first.db.query("UPDATE otp_sends SET created_at = now() - interval '2 hours'");
      } finally {
        await first.close();
      }
      const next = await startTestServer(shared);
      try {
        await api(next, 'GET', '/app/health');
        assert.equal(await count(next, 'otp_codes'), 0);
        assert.equal(await count(next, 'otp_sends'), 0);
      } finally {
        await next.close();
      }
    } finally {
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('sends the pushes of answered requests before the database closes', async () => {
    const delivered: PushMessage[] = [];
    const slow: PushSender = {
      async send(tokens, message) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        delivered.push(message);
        return tokens.slice(0, 1); // one token reported gone: removing it needs the database
      },
    };
    const log = logCapture();
    const server = await startTestServer({}, { push: slow, logStream: log.stream });
    let closed = false;
    try {
      const client = await signUp(server, { phone: '+919430000011', name: 'Client', role: 'client' });
      await api(server, 'POST', '/app/devices', {
        token: client.token,
        body: { userId: client.user.id, token: 'device-1', platform: 'android' },
      });
      const sent = await adminApi(server, 'POST', '/announcements', {
        title: 'Hello',
        body: 'B',
        audience: 'all',
      });
      assert.equal(sent.status, 201);
      await server.close();
      closed = true;
      assert.deepEqual(
        delivered.map((message) => message.title),
        ['Hello'],
      );
      assert.ok(!log.lines.some((line) => line.includes('sending failed')), log.lines.join('\n'));
    } finally {
      if (!closed) await server.close();
    }
  });
});
