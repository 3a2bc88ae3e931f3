/*
 * Checks that an answer remembered from the database is dropped once the data under it changes.
 * The first suite drives a `ReadCache` by hand, announcing changes as strings. The second writes
 * through `writer` and reads through `reader` over HTTP, with `seen` allowing for the delay
 * between processes. Its tests share two accounts and run in order: the first needs an empty feed
 * and an unset `about`, and the last rejects the client account, so its token is of no use
 * afterwards. The final suite covers starting more processes than PostgreSQL has connections for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import type { Tag } from '../src/db/cached-tables.ts';
import { ReadCache } from '../src/db/read-cache.ts';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import {
  adminApi,
  api,
  type ServerProcess,
  signUp,
  startServerProcess,
  startTestServer,
  type TestServer,
} from './harness.ts';

describe('read cache: what a change forgets', () => {
  // Reads twice with a loader that counts its runs, and is true when exactly one run was needed.
  // False has two meanings: no load at all, because an answer was already held (count 0), or a
  // load for both reads, because nothing is kept (count 2).
  const remembered = async (cache: ReadCache, sql: string, dependsOn?: string[]) => {
    let loads = 0;
    const load = async () => {
      loads += 1;
      // The row carries the number of the load that made it, so `[{ n: 1 }]` in a case below is
      // the answer of the first load.
      return [{ n: loads }];
    };
    // The cases spell tags as the database announces them, some on purpose outside the declaration.
    const tags = dependsOn as Tag[] | undefined;
    await cache.read(sql, [], tags, load);
    await cache.read(sql, [], tags, load);
    return loads === 1;
  };
  const cases: { name: string; dependsOn?: string[]; sql?: string; change: string; forgets: boolean }[] = [
    {
      name: 'a change of the key read',
      dependsOn: ['requirements|category_id=cctv'],
      change: 'requirements|id=r1|category_id=cctv',
      forgets: true,
    },
    {
      name: 'a change of another key',
      dependsOn: ['requirements|category_id=cctv'],
      change: 'requirements|id=r2|category_id=solar',
      forgets: false,
    },
    {
      name: 'a change of the whole table (TRUNCATE)',
      dependsOn: ['requirements|category_id=cctv'],
      change: 'requirements',
      forgets: true,
    },
    {
      name: 'a row change, for a read of the whole table',
      sql: 'SELECT * FROM users',
      change: 'users|id=u9',
      forgets: true,
    },
    {
      name: 'a change of another table',
      sql: 'SELECT * FROM users',
      change: 'sessions|token_hash=ab',
      forgets: false,
    },
    {
      name: 'a change of a joined table',
      sql: 'SELECT * FROM reviews r JOIN users u ON u.id = r.client_id',
      change: 'users|id=u1',
      forgets: true,
    },
  ];
  for (const c of cases) {
    it(`${c.forgets ? 'forgets' : 'keeps'} an answer on ${c.name}`, async () => {
      const cache = new ReadCache();
      cache.start();
      // A case that gives tags uses a statement naming no table, so the tags alone decide. A case
      // that gives its own statement passes no tags, and the tables have to come from the SQL
      // text, joined ones included.
      const sql = c.sql ?? 'SELECT 1';
      const tags = c.dependsOn as Tag[] | undefined;
      assert.equal(cache.remembered(sql, [], tags), undefined, 'nothing before the first read');
      assert.equal(await remembered(cache, sql, c.dependsOn), true);
      // The answer at once is the one a read would give: the same rows, and gone with them.
      assert.deepEqual(cache.remembered(sql, [], tags), [{ n: 1 }]);
      assert.equal(cache.remembered(sql, ['other'], tags), undefined, 'other parameters, another answer');
      cache.changed(c.change);
      assert.deepEqual(cache.remembered(sql, [], tags), c.forgets ? undefined : [{ n: 1 }]);
      // A forgotten answer is loaded once more, so the count is 1 and the helper returns true. A
      // kept one needs no load, the count stays 0 and it returns false. The result therefore
      // equals `forgets`.
      assert.equal(await remembered(cache, sql, c.dependsOn), c.forgets);
    });
  }

  it('does not keep a read that a change overtook, nor anything while the channel is not heard', async () => {
    const cache = new ReadCache();
    cache.start();
    // Set inside the loader below. Nothing is awaited between starting the read and calling
    // `release()`, so this relies on `read` running its loader at once; a loader started later
    // would leave `release` undefined at that call.
    let release!: () => void;
    const slow = cache.read('SELECT * FROM users', [], undefined, async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return [{ name: 'old' }];
    });
    // The change comes while the load is still waiting, so the rows it is about to return may
    // predate the change.
    cache.changed('users|id=u1');
    release();
    // The caller that was already waiting still gets the old rows; they are just not kept, so the
    // next read runs its own loader and gets 'new'.
    assert.deepEqual(await slow, [{ name: 'old' }]);
    assert.deepEqual(await cache.read('SELECT * FROM users', [], undefined, async () => [{ name: 'new' }]), [
      { name: 'new' },
    ]);

    assert.deepEqual(cache.remembered('SELECT * FROM users', [], undefined), [{ name: 'new' }]);

    // Stopping drops what was held as well: the 'new' rows remembered a moment ago are gone.
    cache.stop();
    assert.equal(cache.remembered('SELECT * FROM users', [], undefined), undefined);
    // False here means two loads: while stopped, the second read finds nothing kept from the
    // first.
    assert.equal(await remembered(cache, 'SELECT * FROM users'), false);
    // A table without change announcements is never remembered.
    cache.start();
    assert.equal(await remembered(cache, 'SELECT * FROM otp_codes'), false);
    assert.equal(cache.remembered('SELECT * FROM otp_codes', [], undefined), undefined);
  });
});

/**
 * Servers on one database, each answering from its own memory: the writes go through one, the reads
 * through the others (on PostgreSQL a second server run with WORKERS=2, so the reads land in two more
 * processes; the embedded database has only one process, so there both are the same server and this
 * shows it reads its own writes).
 */
describe('a write through one server is seen by the next read through the other', () => {
  let writer: TestServer;
  // Narrowed to the address, so that either a test server or a separately started process can take
  // this place.
  let reader: Pick<TestServer, 'baseUrl'>;
  let second: ServerProcess | null = null;
  let client: { user: Json; token: string };
  let integrator: { user: Json; token: string };

  before(async () => {
    writer = await startTestServer();
    if (writer.databaseUrl) {
      second = await startServerProcess({ DATABASE_URL: writer.databaseUrl, WORKERS: '2' });
      // Without this check the tests could pass against a single process and show nothing about
      // several.
      assert.match(second.output(), /2 server processes share the port/);
      reader = second;
    } else {
      reader = writer;
    }
    client = await signUp(writer, { phone: '+919100000001', name: 'Asha', role: 'client' });
    // The category matches the default one in `requirementBody`, which is what brings the posted
    // lead into this integrator's feed.
    integrator = await signUp(writer, {
      phone: '+919100000002',
      name: 'Ravi',
      role: 'integrator',
      categories: ['cctv'],
    });
  });
  after(async () => {
    // The second server uses the database of the first, so it is stopped before that one closes.
    await second?.stop();
    await writer.close();
  });

  const feed = async () =>
    (
      await api(reader, 'GET', `/app/requirements/open?integratorId=${integrator.user.id}`, {
        token: integrator.token,
      })
    ).json as Json[];

  // Another process hears of a change when PostgreSQL delivers the notification, which on a loaded
  // machine can come a moment after the writer has answered: that one round trip is the promised
  // window, so a read is retried within it (two seconds) and no longer.
  async function seen<T>(read: () => Promise<T>, expected: T, within = 2000): Promise<void> {
    // The limit decides whether another read may start; it does not cut off one under way. The
    // first read happens whatever the limit is.
    const until = Date.now() + within;
    let last = await read();
    while (!isDeepStrictEqual(last, expected) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      last = await read();
    }
    // Compares the last answer even when time ran out, so a failure shows the stale value and not
    // just a timeout.
    assert.deepEqual(last, expected);
  }

  it('a new lead, a quotation, a profile change', async () => {
    // Reading before the write matters: it gives the reader an empty answer to remember. Without
    // it the later read could be a plain first load and prove nothing about forgetting.
    assert.deepEqual(await feed(), []);
    const posted = await api(writer, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(client.user.id as string),
    });
    assert.equal(posted.status, 201);
    await seen(async () => (await feed()).map((r) => r.id), [posted.json.id]);

    const quotes = async () =>
      (await api(reader, 'GET', `/app/quotations/requirement/${posted.json.id}`, { token: client.token }))
        .json as Json[];
    assert.deepEqual(await quotes(), []);
    const quoted = await api(writer, 'POST', '/app/quotations', {
      token: integrator.token,
      body: quotationBody(posted.json.id, integrator.user.id as string),
    });
    assert.equal(quoted.status, 201);
    await seen(async () => (await quotes()).map((q) => q.id), [quoted.json.id]);

    const ranked = async () =>
      ((await api(reader, 'GET', '/app/integrators', { token: client.token })).json as Json[]).map(
        (u) => u.about,
      );
    // One integrator with no `about` yet. This also fails if another integrator is signed up in
    // this database earlier.
    assert.deepEqual(await ranked(), [null]);
    const edited = await api(writer, 'PUT', `/app/users/${integrator.user.id}`, {
      token: integrator.token,
      body: { ...integrator.user, about: 'Cameras since 2009' },
    });
    assert.equal(edited.status, 200);
    await seen(ranked, ['Cameras since 2009']);
  });

  // The server's own writes announce through the outbox its processes publish; these are the writes
  // that do not: a tool's, which notifies at its commit, and one a process committed into the outbox
  // and stopped before publishing, which another process's heartbeat publishes once it is two seconds
  // old.
  for (const { writer: by, setting, within } of [
    { writer: 'a tool on its own connection', setting: null, within: 2000 },
    { writer: 'a process that stopped before publishing', setting: 'a-stopped-process', within: 5000 },
  ]) {
    it(`a change written by ${by} reaches both processes`, async (t) => {
      if (!writer.databaseUrl) return t.skip('PostgreSQL only (the embedded database has one process)');
      const about = async (on: Pick<TestServer, 'baseUrl'>) =>
        ((await api(on, 'GET', '/app/integrators', { token: client.token })).json as Json[]).map(
          (u) => u.about,
        );
      // Both servers answer before the write, so each has had the chance to remember the old text.
      // The new text contains `by`, so it differs from the one the previous case left behind.
      const before = await about(reader);
      assert.deepEqual(await about(writer), before);
      const db = new pg.Client({ connectionString: writer.databaseUrl });
      await db.connect();
      try {
        // SET takes no bind parameters, so the value is put into the text; it comes from the fixed
        // list above. It holds for this session, which is why the UPDATE has to run on the same
        // connection.
        if (setting) await db.query(`SET kelvora.outbox = '${setting}'`);
        await db.query('UPDATE users SET about = $1 WHERE id = $2', [`Written by ${by}`, integrator.user.id]);
        await seen(() => about(reader), [`Written by ${by}`], within);
        await seen(() => about(writer), [`Written by ${by}`], within);
        // An entry that was published but not removed would still show here.
        assert.deepEqual((await db.query('SELECT payload FROM change_outbox')).rows, []);
      } finally {
        // Closed even when a check fails, as an open connection would keep the test process from
        // ending.
        await db.end();
      }
    });
  }

  it('a signed-out session and a rejected account stop working within the round trip', async () => {
    // A separate account is signed out, because the shared client's token is still needed below.
    const other = await signUp(writer, { phone: '+919100000003', name: 'Meera', role: 'client' });
    const me = (token: string) => api(reader, 'GET', `/app/requirements/client/${other.user.id}`, { token });
    assert.equal((await me(other.token)).status, 200);
    assert.equal((await api(writer, 'POST', '/app/auth/logout', { token: other.token })).status, 204);
    await seen(async () => (await me(other.token)).status, 401);

    // The client's session is valid but the list belongs to `other`, hence 403 and not 401. The
    // 401s in this test therefore stand for a session that no longer works.
    assert.equal((await me(client.token)).status, 403);
    const mine = async () =>
      api(reader, 'GET', `/app/requirements/client/${client.user.id}`, { token: client.token });
    assert.equal((await mine()).status, 200);
    assert.equal((await adminApi(writer, 'POST', `/users/${client.user.id}/reject`)).status, 200);
    await seen(async () => (await mine()).status, 401);
  });
});

describe('several server processes', () => {
  it('are refused when they would need more connections than PostgreSQL has left', async (t) => {
    const writer = await startTestServer();
    try {
      if (!writer.databaseUrl)
        return t.skip('PostgreSQL only (the embedded database refuses WORKERS above 1)');
      // The pool size is set high to pass the limit: each process counts its pool and one
      // connection more, so 3 × (1000 + 1) = 3003.
      await assert.rejects(
        startServerProcess({ DATABASE_URL: writer.databaseUrl, WORKERS: '3', DATABASE_POOL_SIZE: '1000' }),
        /Cannot start 3 server processes: WORKERS=3 × \(DATABASE_POOL_SIZE=1000 \+ 1\) = 3003 connections/,
      );
    } finally {
      // Runs after the skip above too, since that returns from inside the `try`.
      await writer.close();
    }
  });
});
