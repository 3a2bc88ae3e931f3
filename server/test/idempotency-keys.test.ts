/*
 * Sends writes twice under one Idempotency-Key and checks that the work is done once and the kept
 * answer is given again, marked by the idempotency-replayed header. The first group shares one
 * server, its accounts, a requirement and a thread, all made in the before hook, so its tests
 * compare row counts before and after rather than expect fixed totals. A wrapper around that
 * server's database can make one insert fail, to show what a server error leaves behind. The other
 * two groups start their own servers, for requests sent at the same moment and for answers that
 * hold a secret.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Database, Queryable } from '../src/db/database.ts';
import { purgeExpired } from '../src/db/housekeeping-repository.ts';
import { idleLifetimeMs } from '../src/domain/sessions.ts';
import { requirementBody } from './bodies.ts';
import {
  type ApiResult,
  api,
  freshPostgresDatabase,
  signIn,
  signUp,
  startTestServer,
  type TestServer,
} from './harness.ts';

type Account = { user: Record<string, unknown>; token: string };

const keyed = (key: string) => ({ 'idempotency-key': key });
/**
 * Null for an answer worked out afresh, 'true' for one given again from what was kept.
 */
const replayed = (result: ApiResult) => result.headers.get('idempotency-replayed');
const count = async (db: Database, sql: string, params: unknown[] = []) =>
  (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${sql}`, params))[0].n;

describe('Idempotency-Key on the writes', () => {
  let server: TestServer;
  // Set by a test just before the request that should fail; the wrapped query clears it again. It
  // is shared by the whole group, so a test that sets it must also send an insert that uses it up.
  let failNextRequirement = false;
  let client: Account;
  let other: Account;
  let integrator: Account;
  let requirementId: string;
  let threadId: string;
  const requirements = (who: Account) => count(server.db, 'requirements WHERE client_id = $1', [who.user.id]);

  before(async () => {
    server = await startTestServer(
      {},
      {
        // The insert of a requirement fails on the server's side (500), once, when a test asks for it.
        wrapDb: (db) => {
          // Wraps anything that can run queries. It calls itself for the transaction handle,
          // because an insert made inside a transaction goes through that handle and not through
          // the outer database, and would otherwise slip past the injected failure.
          const failing = <Q extends Queryable>(q: Q): Q =>
            new Proxy(q, {
              get(target, name) {
                const value = Reflect.get(target, name);
                if (name === 'query') {
                  return (sql: string, params?: unknown[]) => {
                    // The statement is recognised by its text, so this depends on how the insert
                    // is spelled in the server's SQL.
                    if (failNextRequirement && sql.includes('INSERT INTO requirements')) {
                      // Cleared before rejecting, so that one insert fails and the retry after it
                      // reaches the real database.
                      failNextRequirement = false;
                      return Promise.reject(new Error('injected failure'));
                    }
                    return target.query(sql, params);
                  };
                }
                if (name === 'transaction') {
                  // The real transaction still runs the work, so a rejected insert makes the work
                  // fail inside it just as a database error would.
                  return <T>(work: (tx: Queryable) => Promise<T>) =>
                    (target as unknown as Database).transaction((tx) => work(failing(tx)));
                }
                // Methods are bound to the real object. Called on the proxy, they would have the
                // proxy as their this, which breaks a class that keeps private fields.
                return typeof value === 'function' ? value.bind(target) : value;
              },
            });
          return failing(db);
        },
      },
    );
    // The idempotency tests tell users apart by account, so a second client is needed beside the
    // first; the integrator is there to open a thread and write in it.
    client = await signUp(server, { phone: '+919470000001', name: 'Client', role: 'client' });
    other = await signUp(server, { phone: '+919470000002', name: 'Other', role: 'client' });
    integrator = await signUp(server, {
      phone: '+919470000003',
      name: 'Integrator',
      role: 'integrator',
      categories: ['cctv'],
    });
    const posted = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(String(client.user.id)),
    });
    requirementId = posted.json.id;
    threadId = (
      await api(server, 'POST', `/app/requirements/${requirementId}/threads`, {
        token: integrator.token,
        body: {},
      })
    ).json.id;
  });
  after(async () => server.close());

  it('answers a write sent again with its key as the first time, marked, and does it once', async () => {
    // Over 1 KiB: the answer goes out compressed, and the compressed bytes are not what is kept.
    const long = 'Eight cameras, two on each floor, with a recorder in the office. '.repeat(24);
    // The id and the requirement's body are made once, outside send, so that both sends carry the
    // same request. A fresh id on the second would make it another request under the same key,
    // which is refused with 422.
    const messageId = randomUUID();
    const requirement = requirementBody(String(client.user.id), { description: long });
    // In each case send makes the request under a given key, and done counts the rows that request
    // adds, which is how a second run of the work would show.
    const cases: {
      name: string;
      send: (key: string) => Promise<ApiResult>;
      done: () => Promise<number>;
      status: number;
      compressed: boolean;
    }[] = [
      {
        name: 'a requirement posted',
        send: (key) =>
          api(server, 'POST', '/app/requirements', {
            token: client.token,
            headers: keyed(key),
            body: requirement,
          }),
        done: () => requirements(client),
        status: 201,
        compressed: true,
      },
      {
        name: 'a message (an answer the route sends as encoded bytes)',
        send: (key) =>
          api(server, 'POST', `/app/threads/${threadId}/messages`, {
            token: integrator.token,
            headers: keyed(key),
            body: { id: messageId, body: long.slice(0, 1900) },
          }),
        done: () => count(server.db, 'messages WHERE thread_id = $1', [threadId]),
        status: 201,
        compressed: true,
      },
      {
        name: 'an announcement of the admin',
        send: (key) =>
          api(server, 'POST', '/admin/api/announcements', {
            token: server.adminToken,
            headers: keyed(key),
            body: { title: 'Maintenance', body: 'Tonight at 22:00', audience: 'all' },
          }),
        done: () => count(server.db, "notifications WHERE title = 'Maintenance'"),
        status: 201,
        compressed: false,
      },
    ];
    // The rows are counted before the first send, after it and after the second. The first must
    // add something, without saying how much, since an announcement to everyone can add several
    // rows; the second must add nothing.
    for (const { name, send, done, status, compressed } of cases) {
      const before = await done();
      const key = randomUUID();
      const first = await send(key);
      const afterFirst = await done();
      const second = await send(key);
      assert.equal(first.status, status, `${name}: ${first.text}`);
      assert.ok(afterFirst > before, name);
      assert.equal(await done(), afterFirst, `${name}: done again`);
      assert.deepEqual([second.status, second.text], [first.status, first.text], name);
      assert.equal(second.headers.get('content-type'), first.headers.get('content-type'), name);
      assert.equal(second.headers.get('content-encoding'), first.headers.get('content-encoding'), name);
      // The long texts run to 65 × 24 = 1560 characters, over the 1 KiB mark, while the
      // announcement stays well under it, so both the compressed and the plain form are given
      // again.
      assert.equal(first.headers.get('content-encoding') !== null, compressed, name);
      assert.deepEqual([replayed(first), replayed(second)], [null, 'true'], name);
    }
  });

  it('keeps the answer of a registration and a sign-out under their token, which is used up by then', async () => {
    const phone = '+919470000009';
    const registration = await signIn(server, phone);
    const register = () =>
      api(server, 'POST', '/app/auth/register', {
        token: registration.token,
        headers: keyed('register-once'),
        body: { phone, name: 'New', role: 'client', email: null, companyName: null },
      });
    // The array's elements are evaluated in order, so the second request starts after the first
    // has been answered. By then the registration token is used up, and the 201 can come only from
    // the kept answer.
    const registered = [await register(), await register()];
    assert.deepEqual(
      registered.map((r) => [r.status, replayed(r)]),
      [
        [201, null],
        [201, 'true'],
      ],
    );
    assert.equal(registered[1].text, registered[0].text);
    // Two answers of 201, but one user made.
    assert.equal(await count(server.db, 'users WHERE phone = $1', [phone]), 1);

    // A new session is made for the sign-out, which leaves the token held in other usable by the
    // later tests.
    const session = await signIn(server, String(other.user.phone));
    const signOut = () =>
      api(server, 'POST', '/app/auth/logout', { token: session.token, headers: keyed('sign-out') });
    const signedOut = [await signOut(), await signOut()];
    assert.deepEqual(
      signedOut.map((r) => [r.status, replayed(r), r.text]),
      [
        [204, null, ''],
        [204, 'true', ''],
      ],
    );
    // The kept answer lets nobody past the session check: a route behind it refuses the ended session first.
    const behind = await api(server, 'PUT', `/app/users/${other.user.id}`, {
      token: session.token,
      headers: keyed('sign-out'),
      body: other.user,
    });
    // 401 and not 422, although the key was used before on another route: the session is checked
    // before the key is looked at.
    assert.equal(behind.status, 401);
  });

  it('refuses the key reused for another request, and keeps each user’s keys apart', async () => {
    const key = randomUUID();
    // Fixed once, so that requests meant to be equal do not differ in their time. The other-route
    // case below passes the same user and time as the first post, which leaves the method and path
    // as the difference.
    const createdAt = new Date().toISOString();
    const post = (who: Account, over: Record<string, unknown> = {}) =>
      api(server, 'POST', '/app/requirements', {
        token: who.token,
        headers: keyed(key),
        body: requirementBody(String(who.user.id), { createdAt, ...over }),
      });
    assert.equal((await post(client)).status, 201);
    const before = await requirements(client);
    for (const [name, again] of [
      ['another body', () => post(client, { title: 'Another title' })],
      [
        'another route',
        () =>
          api(server, 'PUT', `/app/requirements/${requirementId}`, {
            token: client.token,
            headers: keyed(key),
            body: requirementBody(String(client.user.id), { createdAt }),
          }),
      ],
    ] as const) {
      const refused = await again();
      // Neither the kept answer nor new work: 422 says that the key already stands for a different
      // request.
      assert.equal(refused.status, 422, `${name}: ${refused.text}`);
      assert.equal(refused.json.code, 'idempotency_key_reused', name);
      assert.match(refused.json.error, /Idempotency-Key/, name);
    }
    // Shows that the refusals came without the work being done.
    assert.equal(await requirements(client), before);

    // The same key from another account is a first use. The clientId below confirms that the
    // answer is this user's own and not the one kept for the client.
    const theirs = await post(other);
    assert.equal(theirs.status, 201, theirs.text);
    assert.equal(replayed(theirs), null);
    assert.equal(theirs.json.clientId, other.user.id);
  });

  it('keeps a refusal that stays the same, but not a failure of the server', async () => {
    const closeMissing = (key: string) =>
      api(server, 'POST', '/app/requirements/00000000-0000-4000-8000-000000000000/close', {
        token: client.token,
        headers: keyed(key),
        body: { reason: 'other' },
      });
    // No requirement has this id, and sending the request again would not change that, so the 404
    // is kept and given again like a success.
    const refusals = [await closeMissing('close-missing'), await closeMissing('close-missing')];
    assert.deepEqual(
      refusals.map((r) => [r.status, replayed(r)]),
      [
        [404, null],
        [404, 'true'],
      ],
    );
    assert.equal(refusals[1].text, refusals[0].text);

    const before = await requirements(client);
    // Made once, so that the retry is the same request under the same key and could be answered
    // from a kept answer if there were one.
    const body = requirementBody(String(client.user.id));
    const post = () =>
      api(server, 'POST', '/app/requirements', {
        token: client.token,
        headers: keyed('after-a-failure'),
        body,
      });
    failNextRequirement = true;
    const failed = await post();
    assert.equal(failed.status, 500, failed.text);
    const retried = await post();
    // 201 without the mark: the 500 was not kept, and the retry did the work itself.
    assert.deepEqual([retried.status, replayed(retried)], [201, null], retried.text);
    // One more and not two, so the failed attempt left no requirement behind.
    assert.equal(await requirements(client), before + 1);
  });

  it('refuses a malformed key naming the header, and leaves writes without a key as they were', async () => {
    // Among these are a key of 201 characters, one with a letter outside ASCII and one with a tab
    // inside. The last two can still be sent in a header, so it is the server that has to refuse
    // them.
    for (const bad of ['', 'x'.repeat(201), 'clé', 'tab\there']) {
      const refused = await api(server, 'POST', '/app/requirements', {
        token: client.token,
        headers: keyed(bad),
        body: requirementBody(String(client.user.id)),
      });
      assert.equal(refused.status, 400, JSON.stringify(bad));
      assert.equal(refused.json.code, 'invalid_idempotency_key');
      assert.match(refused.json.error, /Idempotency-Key/);
    }
    // The earlier tests have left keys in the table, so the check at the end is that this number
    // has not moved, not that it is zero.
    const kept = await count(server.db, 'idempotency_keys');
    const before = await requirements(client);
    const plain = [];
    for (let i = 0; i < 2; i++) {
      plain.push(
        await api(server, 'POST', '/app/requirements', {
          token: client.token,
          body: requirementBody(String(client.user.id)),
        }),
      );
    }
    assert.deepEqual(
      plain.map((r) => [r.status, replayed(r)]),
      [
        [201, null],
        [201, null],
      ],
    );
    // Without a key, two equal writes are two requirements.
    assert.notEqual(plain[0].json.id, plain[1].json.id);
    assert.equal(await requirements(client), before + 2);
    assert.equal(await count(server.db, 'idempotency_keys'), kept);
  });

  it('forgets the answers after a day, in the housekeeping', async () => {
    const body = requirementBody(String(client.user.id));
    const post = (token: string) =>
      api(server, 'POST', '/app/requirements', { token, headers: keyed('a-day-old'), body });
    const first = await post(client.token);
    // A day and one minute, just past the time an answer is kept. This ends the sessions the other
    // tests of the group rely on, so a test added after this one would have to sign in again.
    server.clock.advance(24 * 3_600_000 + 60_000);
    // The session has lapsed meanwhile too.
    const { token } = await signIn(server, String(client.user.phone));
    const purged = await purgeExpired(server.db, server.clock.now(), 3_600_000, idleLifetimeMs);
    // At least one, because the keys of the earlier tests in this group have aged along with this
    // one.
    assert.ok(purged.idempotencyKeys >= 1);
    // The key, the body and the user are those of the first post; the token is new. A new id and
    // no mark show that the work was done again.
    const later = await post(token);
    assert.deepEqual([later.status, replayed(later)], [201, null]);
    assert.notEqual(later.json.id, first.json.id);
  });
});

describe('Idempotency-Key sent twice at once', () => {
  it('does the work once, in one process or across two sharing a PostgreSQL', async () => {
    const postgres = process.env.DATABASE_URL ? await freshPostgresDatabase(process.env.DATABASE_URL) : null;
    // With DATABASE_URL set, two servers share one new database, so the key has to hold across
    // processes. Without it a single server takes the whole load.
    const servers = [await startTestServer(postgres ? { DATABASE_URL: postgres.url } : {})];
    try {
      // Started inside the try, so that the first server is closed even if this one fails to
      // start.
      if (postgres) servers.push(await startTestServer({ DATABASE_URL: postgres.url }));
      const client = await signUp(servers[0], { phone: '+919470000021', name: 'Client', role: 'client' });
      const key = randomUUID();
      const body = requirementBody(String(client.user.id));
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          api(servers[i % servers.length], 'POST', '/app/requirements', {
            token: client.token,
            headers: keyed(key),
            body,
          }),
        ),
      );
      assert.equal(await count(servers[0].db, 'requirements WHERE client_id = $1', [client.user.id]), 1);
      const done = answers.filter((a) => a.status === 201);
      // How many get 201 depends on timing, but one of them did the work and is unmarked. Any
      // further 201 came after it had finished and carries the same id.
      assert.equal(done.filter((a) => replayed(a) === null).length, 1);
      assert.ok(done.every((a) => a.json.id === done[0].json.id));
      // The rest arrived while the work was under way. They are told to come back in a second, not
      // given an error that would suggest the write had failed.
      for (const waiting of answers.filter((a) => a.status !== 201)) {
        assert.deepEqual([waiting.status, waiting.json.code], [409, 'idempotency_key_in_use']);
        assert.equal(waiting.headers.get('retry-after'), '1');
      }
      // Once the first has answered, the one that was told to wait is answered as the first was.
      const again = await api(servers.at(-1) as TestServer, 'POST', '/app/requirements', {
        token: client.token,
        headers: keyed(key),
        body,
      });
      assert.deepEqual([again.status, replayed(again), again.json.id], [201, 'true', done[0].json.id]);
    } finally {
      // The servers go first, since PostgreSQL normally refuses to drop a database that still has
      // connections.
      for (const server of servers) await server.close();
      await postgres?.drop();
    }
  });
});

// The admin API's secret-answering route and the sign-in steps take no key: nothing of them is kept.
describe('Idempotency-Key where the answer is a secret', () => {
  it('keeps nothing of a code sent, a code checked or an admin token made', async () => {
    // A server of its own starts without kept keys, which is what lets the count at the end be
    // exactly zero.
    const server = await startTestServer();
    try {
      const phone = '+919470000031';
      const sent = await api(server, 'POST', '/app/auth/send-otp', {
        headers: keyed('code'),
        body: { phone },
      });
      // The test server gives the code in its answer to send-otp, so it can be passed straight on.
      await api(server, 'POST', '/app/auth/verify-otp', {
        headers: keyed('check'),
        body: { phone, code: sent.json.code },
      });
      const withKey = await api(server, 'POST', '/admin/api/tokens', {
        token: server.adminToken,
        headers: keyed('token'),
        body: { name: 'ops' },
      });
      assert.equal(withKey.status, 201);
      // The key was accepted on the three requests without an error, but none of them left a row,
      // so no secret can be read back from this table.
      assert.equal(await count(server.db, 'idempotency_keys'), 0);
    } finally {
      await server.close();
    }
  });
});
