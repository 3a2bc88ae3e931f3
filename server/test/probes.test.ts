// The probes a load balancer and an orchestrator ask: /app/live says the process answers (restart it
// when not), /app/ready whether to send it requests. A database away must take a process out of
// rotation without getting it restarted, and put it back once the database is there again.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { breakable } from './breakable-database.ts';
import { type ApiResult, api, startTestServer } from './harness.ts';
import { withServerProcess } from './process-database.ts';
import { ownClusterSkip, startRestartablePostgres } from './restartable-postgres.ts';

const notReady = {
  status: 503,
  retryAfter: '5',
  json: { error: 'The service is briefly unavailable. Please try again.', code: 'service_unavailable' },
};
const ready = { status: 200, retryAfter: null, json: { ok: true } };
const seen = (answer: ApiResult) => ({
  status: answer.status,
  retryAfter: answer.headers.get('retry-after'),
  json: answer.json,
});

describe('the probes', () => {
  const faults: { name: string; statements: boolean; channel: boolean }[] = [
    { name: 'the database gone (statements and channel)', statements: true, channel: true },
    { name: 'the change channel not heard', statements: false, channel: true },
    { name: 'statements failing while the channel is heard', statements: true, channel: false },
  ];
  for (const fault of faults) {
    it(`${fault.name}: live answers, ready says 503 until it is over`, async () => {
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
      try {
        assert.deepEqual(seen(await api(server, 'GET', '/app/ready')), ready);
        Object.assign(link!.broken, fault);
        // Past the probe's once-a-second look.
        server.clock.advance(1_000);
        assert.deepEqual(seen(await api(server, 'GET', '/app/ready')), notReady);
        assert.deepEqual(seen(await api(server, 'GET', '/app/live')), ready);
        Object.assign(link!.broken, { statements: false, channel: false });
        server.clock.advance(1_000);
        assert.deepEqual(seen(await api(server, 'GET', '/app/ready')), ready);
      } finally {
        await server.close();
      }
    });
  }

  it('a database without one of this server’s migrations is not ready', async () => {
    const server = await startTestServer();
    try {
      const [last] = await server.db.query<{ name: string; applied_at: Date }>(
        'SELECT name, applied_at FROM schema_migrations ORDER BY name DESC LIMIT 1',
      );
      await server.db.query('DELETE FROM schema_migrations WHERE name = $1', [last.name]);
      server.clock.advance(1_000);
      assert.deepEqual(seen(await api(server, 'GET', '/app/ready')), notReady);
      await server.db.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
        last.name,
        last.applied_at,
      ]);
      server.clock.advance(1_000);
      assert.deepEqual(seen(await api(server, 'GET', '/app/ready')), ready);
    } finally {
      await server.close();
    }
  });
});

describe('the probes over a PostgreSQL stopped and started', { skip: ownClusterSkip }, () => {
  it('ready answers 503 while it is stopped and 200 once it is back; live answers throughout', async () => {
    const cluster = await startRestartablePostgres();
    const database = { env: { DATABASE_URL: cluster.url }, dispose: () => cluster.remove() };
    await withServerProcess(database, {}, async (proc) => {
      const server = { baseUrl: proc.baseUrl };
      /** The probe's answers until one is `status` (a few seconds at most: the channel's deadline). */
      const until = async (status: number) => {
        const answers: number[] = [];
        for (let i = 0; i < 150; i++) {
          const answer = await api(server, 'GET', '/app/ready');
          answers.push(answer.status);
          if (answer.status === status)
            return { last: seen(answer), live: seen(await api(server, 'GET', '/app/live')) };
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        throw new Error(`ready never answered ${status}: ${answers.join(' ')}`);
      };
      assert.deepEqual(seen(await api(server, 'GET', '/app/ready')), ready);
      await cluster.stop();
      assert.deepEqual(await until(503), { last: notReady, live: ready });
      await cluster.start();
      assert.deepEqual(await until(200), { last: ready, live: ready });
      assert.doesNotMatch(proc.output(), /Cannot|stopped during/);
    });
  });
});
