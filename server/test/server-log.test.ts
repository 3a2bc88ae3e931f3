import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Database, Queryable } from '../src/db/database.ts';
import { loggedUrl } from '../src/logging.ts';
import { adminApi, api, logCapture, signIn, signUp, startTestServer } from './harness.ts';

/**
 * The database, except that a statement matching `failing` fails in the engine itself with its own
 * parameters in the error: every parameter cast to an integer, so the engine quotes the values.
 */
function failingOn(failing: RegExp): (db: Database) => Database {
  const wrap = <Q extends Queryable>(inner: Q): Q => {
    const query = async <T extends object>(sql: string, params: unknown[] = []) => {
      if (!failing.test(sql)) return inner.query<T>(sql, params);
      const cast = params.map((_, i) => `$${i + 1}::text`).join(', ');
      return inner.query<T>(`SELECT concat(${cast})::integer`, params);
    };
    return { ...inner, query, cachedQuery: query };
  };
  return (db) => ({
    ...wrap(db),
    kind: db.kind,
    close: () => db.close(),
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
  });
}

describe('the server log', () => {
  it('writes a JSON line per request with its id, and no token, code or admin token', async () => {
    const log = logCapture();
    const server = await startTestServer({}, { logStream: log.stream });
    try {
      const phone = '+919420000001';
      const sent = await api(server, 'POST', '/app/auth/send-otp', { body: { phone } });
      const first = await api(server, 'POST', '/app/auth/verify-otp', {
        body: { phone, code: sent.json.code },
      });
      const client = await signUp(server, { phone: '+919420000002', name: 'Client', role: 'client' });
      const device = 'fcm-device-token:APA91bSecretPart';
      await api(server, 'POST', '/app/devices', {
        token: client.token,
        body: { userId: client.user.id, token: device, platform: 'android' },
      });
      assert.equal(
        (await api(server, 'DELETE', `/app/devices/${device}`, { token: client.token })).status,
        204,
      );
      await adminApi(server, 'GET', '/users');
      const again = await signIn(server, '+919420000002');

      const entries = log.lines.map((line) => JSON.parse(line));
      const requests = entries.filter((entry) => entry.req);
      assert.ok(requests.length >= 8, 'requests are logged');
      assert.ok(requests.every((entry) => typeof entry.reqId === 'string'));
      assert.ok(requests.some((entry) => entry.req.url === '/app/devices/[Redacted]'));
      const secrets = [
        sent.json.code,
        first.json.token,
        client.token,
        again.token,
        device,
        server.adminToken,
      ];
      for (const secret of secrets) {
        assert.ok(!log.lines.some((line) => line.includes(secret)), `${secret} is not in the log`);
      }
    } finally {
      await server.close();
    }
  });

  it('names a failed statement without its parameters or the values the engine quotes', async () => {
    const log = logCapture();
    const server = await startTestServer(
      {},
      { logStream: log.stream, wrapDb: failingOn(/^\s*UPDATE users SET name\b/) },
    );
    try {
      const phone = '+919420000011';
      const client = await signUp(server, { phone: '+919420000012', name: 'Client', role: 'client' });
      const about = 'Flat 4B, Koregaon Park, call me on 9876543210';
      const saved = await api(server, 'PUT', `/app/users/${client.user.id}`, {
        token: client.token,
        body: { ...client.user, name: 'Sunita Deshpande', email: 'sunita@example.in', about },
      });
      assert.equal(saved.status, 500);
      assert.equal(saved.json.error, 'Something went wrong on the server. Please try again');
      const failed = log.lines
        .map((line) => JSON.parse(line))
        .find((entry) => entry.msg === 'request failed');
      assert.ok(failed, 'the failure is logged');
      assert.equal(failed.err.code, '22P02');
      assert.match(failed.err.statement, /^SELECT concat\(\$1::text/);
      const line = JSON.stringify(failed);
      for (const value of [
        'Sunita',
        'sunita@example.in',
        'Koregaon',
        '9876543210',
        client.user.id as string,
        phone.slice(3),
      ]) {
        assert.ok(!line.includes(value), `${value} is not in the log line: ${line}`);
      }
    } finally {
      await server.close();
    }
  });

  it('masks the secrets that travel in addresses', () => {
    const cases: [string, string][] = [
      ['/app/devices/abc:def', '/app/devices/[Redacted]'],
      [
        '/files/quotations/q.pdf?expires=123&sig=abcdef',
        '/files/quotations/q.pdf?expires=123&sig=[Redacted]',
      ],
      ['/app/requirements/open?integratorId=u1', '/app/requirements/open?integratorId=u1'],
      ['/app/users/u1', '/app/users/u1'],
    ];
    for (const [url, shown] of cases) assert.equal(loggedUrl(url), shown);
  });
});
