import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loggedUrl } from '../src/logging.ts';
import { adminApi, api, logCapture, signIn, signUp, startTestServer } from './harness.ts';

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
