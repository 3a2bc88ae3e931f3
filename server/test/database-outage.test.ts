// The database may go away (a restart, a failover, the network between) and conflicting changes may
// meet. Neither is a fault of the request or of the server: no 500, no process that dies of it, and
// the server answers normally as soon as the database is back.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import pg from 'pg';
import { isDatabaseUnreachable, isLockConflict, retryingLockConflicts } from '../src/db/database-failures.ts';
import { requirementBody } from './bodies.ts';
import { breakable } from './breakable-database.ts';
import { type ApiResult, api, signUp, startServerProcess, startTestServer } from './harness.ts';
import { ownClusterSkip, startRestartablePostgres } from './restartable-postgres.ts';

/**
 * Compared with deepEqual below, so an extra field in the answer, such as a driver's message,
 * would fail the tests.
 */
const briefOutage = {
  error: 'The service is briefly unavailable. Please try again.',
  code: 'service_unavailable',
};

/**
 * Imitates a driver error, which carries its code as a property beside the message.
 */
const pgError = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('failures that pass with time are told apart', () => {
  // Codes must be matched whole and not by class: 53300 counts as unreachable while 53100, which
  // also starts with 53, does not. Two cases have no code and can be known only by their message,
  // and one hides its code in the cause. The last three are neither kind and guard against
  // matching too much.
  const cases: [string, unknown, { unreachable: boolean; conflict: boolean }][] = [
    ['a deadlock', pgError('40P01'), { unreachable: false, conflict: true }],
    ['a serialization failure', pgError('40001'), { unreachable: false, conflict: true }],
    ['an administrator’s shutdown of the backend', pgError('57P01'), { unreachable: true, conflict: false }],
    ['a server still starting', pgError('57P03'), { unreachable: true, conflict: false }],
    ['a connection failure', pgError('08006'), { unreachable: true, conflict: false }],
    ['no connection slot left', pgError('53300'), { unreachable: true, conflict: false }],
    [
      'a refused connection',
      pgError('ECONNREFUSED', 'connect ECONNREFUSED'),
      { unreachable: true, conflict: false },
    ],
    [
      'pg’s ended connection',
      new Error('Connection terminated unexpectedly'),
      { unreachable: true, conflict: false },
    ],
    [
      'pg’s connect timeout',
      new Error('timeout exceeded when trying to connect'),
      { unreachable: true, conflict: false },
    ],
    [
      'wrapped as a cause',
      new Error('saving failed', { cause: pgError('57P01') }),
      { unreachable: true, conflict: false },
    ],
    ['a unique violation', pgError('23505'), { unreachable: false, conflict: false }],
    ['a full disk', pgError('53100'), { unreachable: false, conflict: false }],
    ['a plain error', new Error('boom'), { unreachable: false, conflict: false }],
  ];
  for (const [name, error, expected] of cases) {
    it(name, () => {
      // Both answers are compared together, so an error that is rightly one kind but wrongly also
      // the other fails.
      assert.deepEqual(
        { unreachable: isDatabaseUnreachable(error), conflict: isLockConflict(error) },
        expected,
      );
    });
  }
});

describe('a lock conflict runs the transaction again', () => {
  // Each list holds the errors thrown by successive runs; a run past its end succeeds. Ten
  // deadlocks are more than the six runs allowed, so that case ends at the limit and not because
  // the errors ran out.
  const cases: [string, unknown[], { runs: number; outcome: string }][] = [
    ['two deadlocks, then through', [pgError('40P01'), pgError('40001')], { runs: 3, outcome: 'done' }],
    [
      'deadlocks every time: given up after six runs',
      Array(10).fill(pgError('40P01')),
      { runs: 6, outcome: '40P01' },
    ],
    [
      'a lost connection is not run again (its commit may have landed)',
      [pgError('57P01')],
      { runs: 1, outcome: '57P01' },
    ],
    ['a refusal is not run again', [pgError('23505')], { runs: 1, outcome: '23505' }],
  ];
  for (const [name, failures, expected] of cases) {
    it(name, async () => {
      let runs = 0;
      // The catch turns a final failure into its code, so success and failure can both be compared
      // as one string: "done" or, say, "40P01".
      const outcome = await retryingLockConflicts(
        async () => {
          // The counter picks the error and counts the run in one step. In the first case the
          // third run reads index 2, finds nothing, and returns with runs at 3.
          const failure = failures[runs++];
          if (failure) throw failure;
          return 'done';
        },
        async () => undefined,
      ).catch((error: { code: string }) => error.code);
      assert.deepEqual({ runs, outcome }, expected);
    });
  }
});

describe('while the database cannot be reached', () => {
  it('every request answers 503 with Retry-After, health says so, and both recover by themselves', async () => {
    // Filled in by the callback below while the server starts. The compiler does not follow that
    // assignment, hence the non-null assertions in setDown.
    let link: ReturnType<typeof breakable> | null = null;
    const server = await startTestServer(
      {},
      {
        wrapDb: (db) => {
          link = breakable(db);
          return link.db;
        },
      },
    );
    // A lost database takes the change channel with it, and with it everything remembered.
    const setDown = (down: boolean) => {
      link!.broken.statements = down;
      link!.broken.channel = down;
    };
    try {
      const { user, token } = await signUp(server, { phone: '+919822200001', name: 'Asha', role: 'client' });
      // Each call posts another requirement, which is what the count at the end relies on.
      const post = () =>
        api(server, 'POST', '/app/requirements', { token, body: requirementBody(String(user.id)) });
      assert.equal((await post()).status, 201);

      setDown(true);
      // The entries are awaited one after another while the database is down. The sign-in and the
      // health check carry no token, so their 503 does not depend on looking up a session.
      const during: [string, ApiResult][] = [
        ['a write', await post()],
        ['a read', await api(server, 'GET', `/app/requirements/client/${user.id}`, { token })],
        ['a sign-in', await api(server, 'POST', '/app/auth/send-otp', { body: { phone: '+919822200002' } })],
        ['health', await api(server, 'GET', '/app/health')],
      ];
      for (const [what, answer] of during) {
        // The name of the request is put on both sides so that a mismatch shows which one it was.
        assert.deepEqual([what, answer.status, answer.json], [what, 503, briefOutage]);
        assert.equal(answer.headers.get('retry-after'), '5', what);
      }

      setDown(false);
      // Moves the server's test clock on by hand, so anything timed by it sees two seconds pass
      // without the test waiting.
      server.clock.advance(2_000);
      assert.deepEqual((await api(server, 'GET', '/app/health')).json, { ok: true });
      assert.equal((await post()).status, 201);
      const mine = await api(server, 'GET', `/app/requirements/client/${user.id}`, { token });
      // One from before the outage and one from after: the post answered with 503 left nothing
      // behind.
      assert.equal(mine.json.length, 2);
    } finally {
      await server.close();
    }
  });
});

describe('a PostgreSQL restart under write load', { skip: ownClusterSkip }, () => {
  it('refuses no connection, answers no 500, loses nothing acknowledged, and carries on', async () => {
    const cluster = await startRestartablePostgres();
    // Given both to the server process and to the handle the helpers use, so the two agree.
    const adminToken = randomBytes(24).toString('base64url');
    // The cluster's shell holds this process open until it is removed, whatever fails first.
    let proc: Awaited<ReturnType<typeof startServerProcess>> | null = null;
    try {
      // A separate server process with two workers, so the test also covers how workers outlive
      // the loss of their database.
      proc = await startServerProcess({ DATABASE_URL: cluster.url, WORKERS: '2', ADMIN_TOKEN: adminToken });
      const server = { baseUrl: proc.baseUrl, adminToken };
      const writers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          signUp(server, { phone: `+91983330000${i}`, name: `Writer ${i}`, role: 'client' }),
        ),
      );
      const revoked = await signUp(server, { phone: '+919833300009', name: 'Gone', role: 'client' });
      // Proves the session works before the outage. Without this, the 401 at the end could come
      // from a token that was never good.
      assert.equal(
        (await api(server, 'GET', `/app/users/${revoked.user.id}`, { token: revoked.token })).status,
        200,
      );

      const statuses = new Map<number, number>();
      // The ids answered with 201, by user. These are what the server has promised to keep.
      const acknowledged = new Map<string, string[]>();
      let refused = 0;
      let stopping = false;
      let phase: 'before' | 'during' | 'after' = 'before';
      const okAfter: number[] = [];
      // Starts six loops that write in the background while the test goes on. Their promises are
      // kept in load and awaited once stopping is set.
      const load = writers.map(async ({ user, token }) => {
        const mine: string[] = [];
        acknowledged.set(String(user.id), mine);
        while (!stopping) {
          try {
            const answer = await api(server, 'POST', '/app/requirements', {
              token,
              body: requirementBody(String(user.id), { title: `Load ${mine.length}` }),
            });
            statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
            if (answer.status === 201) {
              mine.push(String(answer.json.id));
              if (phase === 'after') okAfter.push(answer.status);
            } else if (answer.status === 503) {
              // A failed comparison throws inside the same try, so a 503 with any other body is
              // counted in refused, just like a request that got no answer, and fails the check
              // for 0 below.
              assert.deepEqual(answer.json, briefOutage);
            }
          } catch {
            refused += 1;
          }
          // Slows the loops while the database is away, when answers may come back at once and the
          // writers would otherwise spin.
          if (phase === 'during') await new Promise((resolve) => setTimeout(resolve, 20));
        }
      });

      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // Gives the writers a second to get going, so that the stop meets requests under way.
      await pause(1_000);
      phase = 'during';
      await cluster.stop();
      let healthDown: ApiResult | null = null;
      // Asks up to 40 times, 100 ms apart, and stops at the first 503, since the server may need a
      // moment to notice the loss. The last answer is kept and checked after the load has ended.
      for (let i = 0; i < 40 && healthDown?.status !== 503; i++) {
        healthDown = await api(server, 'GET', '/app/health');
        await pause(100);
      }
      await pause(2_000);
      await cluster.start();
      // Revoked while the server could not hear of it: refused all the same once it is back.
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      // Goes straight to the database over its own connection, so the server takes no part in
      // ending this session.
      await admin.query('DELETE FROM sessions WHERE user_id = $1', [revoked.user.id]);
      await admin.end();
      phase = 'after';
      // Waits for 30 successful writes but for no more than 300 rounds of 100 ms, about 30
      // seconds. If writes do not recover, the check on okAfter fails and the test does not hang.
      for (let i = 0; i < 300 && okAfter.length < 30; i++) await pause(100);
      stopping = true;
      // Each loop finishes the request it is in before it ends, so the counts and the acknowledged
      // ids are final when the checks below read them.
      await Promise.all(load);

      assert.equal(healthDown?.status, 503, 'health while the database was away');
      assert.deepEqual(healthDown?.json, briefOutage);
      assert.equal(refused, 0, 'connections refused or dropped');
      assert.doesNotMatch(proc.output(), /server process \d+ stopped/);
      // Only 201 and 503 are allowed through the whole run, and the message lists how often each
      // status came.
      assert.deepEqual(
        [...statuses.keys()].filter((s) => s !== 201 && s !== 503),
        [],
        `statuses: ${JSON.stringify([...statuses])}`,
      );
      assert.ok(okAfter.length >= 30, 'writes succeed again once the database is back');
      assert.deepEqual((await api(server, 'GET', '/app/health')).json, { ok: true });
      for (const { user, token } of writers) {
        const stored = await api(server, 'GET', `/app/requirements/client/${user.id}`, { token });
        const ids = new Set((stored.json as { id: string }[]).map((r) => r.id));
        // Checked in one direction only: a stored requirement that was not acknowledged is no
        // loss, as its commit may have landed although the writer was not told so.
        const lost = acknowledged.get(String(user.id))!.filter((id) => !ids.has(id));
        assert.deepEqual(lost, [], 'acknowledged writes missing after the restart');
      }
      assert.equal(
        (await api(server, 'GET', `/app/users/${revoked.user.id}`, { token: revoked.token })).status,
        401,
      );
    } finally {
      // Runs after a failure too. The server stops before its database is removed, and the
      // optional call covers a server that did not start.
      await proc?.stop();
      await cluster.remove();
    }
  });
});
