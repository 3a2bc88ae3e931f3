import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Database } from '../src/db/database.ts';
import type { PushMessage, PushSender } from '../src/push/push-sender.ts';
import { requirementBody } from './bodies.ts';
import { api, freshPostgresDatabase, signUp, startTestServer } from './harness.ts';

// A new lead is committed as one queued row and fanned out after the commit. A process that stops
// anywhere after the commit leaves the row behind, and the next process to drain it delivers exactly
// the notifications and pushes the first would have: none lost, none twice.

/** The database as a process that dies right after a commit sees it: every fan-out query fails. */
function stopsBeforeFanOut(db: Database): Database {
  const fail = (sql: string) => /notification_fan_out SET/i.test(sql);
  return new Proxy(db, {
    get(target, key, receiver) {
      if (key === 'query') {
        return (sql: string, params?: unknown[]) =>
          fail(sql) ? Promise.reject(new Error('the process stopped')) : target.query(sql, params);
      }
      return Reflect.get(target, key, receiver);
    },
  });
}

function recorder(): { sender: PushSender; sent: PushMessage[] } {
  const sent: PushMessage[] = [];
  return {
    sent,
    sender: {
      async send(tokens, message) {
        for (const _ of tokens) sent.push(message);
        return [];
      },
    },
  };
}

/** An approved integrator of `categories` with one device registered for pushes. */
async function integratorWithDevice(
  server: Parameters<typeof signUp>[0],
  phone: string,
  categories: string[],
  device: string,
) {
  const account = await signUp(server, {
    phone,
    name: `Integrator ${phone.slice(-2)}`,
    role: 'integrator',
    categories,
  });
  await api(server, 'POST', '/app/devices', {
    token: account.token,
    body: { userId: account.user.id, token: device, platform: 'android' },
  });
  return account;
}

describe('new-lead fan-out queue', () => {
  let dataDir: string;
  let postgres: { url: string; drop(): Promise<void> } | null = null;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-fan-out-'));
    if (process.env.DATABASE_URL) postgres = await freshPostgresDatabase(process.env.DATABASE_URL);
  });
  after(async () => {
    await postgres?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const shared = () => ({ DATA_DIR: dataDir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) });

  it('keeps a post whose process stopped after the commit, and the next process delivers it once', async () => {
    const first = recorder();
    const dying = await startTestServer(shared(), { push: first.sender, wrapDb: stopsBeforeFanOut });
    const client = await signUp(dying, { phone: '+919470000001', name: 'Client', role: 'client' });
    const integrators = [];
    for (const [i, categories] of [['cctv'], ['cctv', 'solar'], ['solar']].entries()) {
      integrators.push(await integratorWithDevice(dying, `+91947000001${i}`, categories, `device-${i}`));
    }
    const posted = await api(dying, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(String(client.user.id), { title: 'Gate cameras', categoryId: 'cctv' }),
    });
    assert.equal(posted.status, 201, posted.text);
    const leads = async (db: Database) =>
      db.query<{ user_id: string }>(
        "SELECT user_id FROM notifications WHERE title = 'New lead: Gate cameras' ORDER BY user_id",
      );
    assert.deepEqual(await leads(dying.db), [], 'the fan-out never ran');
    assert.equal(first.sent.length, 0);
    await dying.close();

    const next = recorder();
    const restarted = await startTestServer(shared(), { push: next.sender });
    try {
      // Drained at start-up; the first request waits for it as every test request does.
      await api(restarted, 'GET', '/app/health');
      const cctv = [integrators[0], integrators[1]].map((a) => ({ user_id: String(a.user.id) }));
      cctv.sort((a, b) => a.user_id.localeCompare(b.user_id));
      assert.deepEqual(await leads(restarted.db), cctv);
      assert.deepEqual(
        next.sent.map((m) => [m.title, m.data?.requirementId]),
        [
          ['New lead: Gate cameras', posted.json.id],
          ['New lead: Gate cameras', posted.json.id],
        ],
      );
      const listed = await api(restarted, 'GET', `/app/notifications/${integrators[0].user.id}`, {
        token: integrators[0].token,
      });
      assert.deepEqual(
        listed.json
          .filter((n: { title: string }) => n.title.startsWith('New lead'))
          .map((n: { requirementId: string }) => n.requirementId),
        [posted.json.id],
      );
      assert.deepEqual(await restarted.db.query('SELECT id FROM notification_fan_out'), []);

      // Stopped after writing the notifications but before the pushes (its claim lapsed): only the
      // pushes are sent again, no second copy of a notification.
      const again = await api(restarted, 'POST', '/app/requirements', {
        token: client.token,
        body: requirementBody(String(client.user.id), { title: 'Solar roof', categoryId: 'solar' }),
      });
      assert.equal(again.status, 201, again.text);
      await restarted.db.query(
        `INSERT INTO notification_fan_out (id, created_at, category_id, except_user_id, title, body, requirement_id, notified_at, claimed_until)
         SELECT gen_random_uuid(), created_at, 'solar', $1, title, body, requirement_id, now(), now() - interval '1 second'
         FROM notifications WHERE title = 'New lead: Solar roof' LIMIT 1`,
        [client.user.id],
      );
      const third = recorder();
      await restarted.close();
      const once = await startTestServer(shared(), { push: third.sender });
      try {
        await api(once, 'GET', '/app/health');
        assert.equal(next.sent.length, 4, 'two cctv and two solar pushes from the restarted process');
        assert.deepEqual(
          third.sent.map((m) => m.title),
          ['New lead: Solar roof', 'New lead: Solar roof'],
        );
        const copies = await once.db.query(
          "SELECT user_id FROM notifications WHERE title = 'New lead: Solar roof'",
        );
        assert.equal(copies.length, 2);
      } finally {
        await once.close();
      }
    } finally {
      await restarted.close().catch(() => {});
    }
  });

  it('a burst of leads, drained at once by several drains: each integrator gets each lead once', async () => {
    const pushed = recorder();
    const server = await startTestServer({}, { push: pushed.sender });
    try {
      const client = await signUp(server, { phone: '+919470000101', name: 'Client', role: 'client' });
      const integrators = [];
      for (const i of [0, 1]) {
        integrators.push(
          await integratorWithDevice(server, `+91947000011${i}`, ['cctv'], `burst-device-${i}`),
        );
      }
      // More leads than one drain takes at once, posted together: the queue holds several batches.
      const titles = Array.from({ length: 160 }, (_, i) => `Burst ${i}`);
      const posts = await Promise.all(
        titles.map((title) =>
          api(server, 'POST', '/app/requirements', {
            token: client.token,
            body: requirementBody(String(client.user.id), { title, categoryId: 'cctv' }),
          }),
        ),
      );
      assert.deepEqual(
        posts.filter((p) => p.status !== 201).map((p) => p.text),
        [],
      );
      await api(server, 'GET', '/app/health');
      const expected = titles.map((title) => `New lead: ${title}`).sort();
      for (const account of integrators) {
        const rows = await server.db.query<{ title: string }>(
          "SELECT title FROM notifications WHERE user_id = $1 AND title LIKE 'New lead: Burst %'",
          [account.user.id],
        );
        // Sorted here, as `expected` is: the database's collation may order the numbers otherwise.
        assert.deepEqual(rows.map((r) => r.title).sort(), expected);
      }
      assert.deepEqual(pushed.sent.map((m) => m.title).sort(), [...expected, ...expected].sort());
      assert.deepEqual(await server.db.query('SELECT id FROM notification_fan_out'), []);
    } finally {
      await server.close();
    }
  });
});
