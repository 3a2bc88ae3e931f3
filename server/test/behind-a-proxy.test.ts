// Behind a proxy every request comes from the proxy's address, so the per-address limits would count
// all users as one (and the log and the admin log would name the proxy) unless the client's address
// is read from X-Forwarded-For. That header is only
// believed from the proxies TRUST_PROXY names: from anyone else it would let a client choose its own
// address.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { api, logCapture, startTestServer } from './harness.ts';

describe('TRUST_PROXY', () => {
  it('takes addresses, CIDR ranges and named ranges, and refuses what would trust anyone', () => {
    const accepted: [string, string[]][] = [
      ['127.0.0.1', ['127.0.0.1']],
      ['10.0.0.0/8, 192.168.1.7', ['10.0.0.0/8', '192.168.1.7']],
      ['fd00::/8,::1', ['fd00::/8', '::1']],
      ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ];
    for (const [raw, proxies] of accepted) {
      assert.deepEqual(loadSettings({ TRUST_PROXY: raw }).trustProxy, proxies, raw);
    }
    assert.equal(loadSettings({}).trustProxy, false);
    const refused: [string, RegExp][] = [
      ['1', /anyone who can connect/],
      ['true', /anyone who can connect/],
      ['*', /anyone who can connect/],
      ['0.0.0.0/0', /got "0.0.0.0\/0"/],
      ['10.0.0.0/33', /got "10.0.0.0\/33"/],
      ['proxy.internal', /got "proxy.internal"/],
      ['10.0.0.1,', /got ""/],
      ['10.0.0.0/8/8', /got "10.0.0.0\/8\/8"/],
    ];
    for (const [raw, message] of refused) {
      assert.throws(
        () => loadSettings({ TRUST_PROXY: raw }),
        (error: unknown) =>
          error instanceof SettingsError && /^TRUST_PROXY/.test(error.message) && message.test(error.message),
        raw,
      );
    }
  });

  // The test's requests reach the server from 127.0.0.1, as they would from a proxy on the same host.
  const cases: { name: string; env: Record<string, string>; forwardedBelieved: boolean }[] = [
    { name: 'unset: the forwarded header changes nothing', env: {}, forwardedBelieved: false },
    { name: 'the proxy by address', env: { TRUST_PROXY: '127.0.0.1' }, forwardedBelieved: true },
    { name: 'the proxy by named range', env: { TRUST_PROXY: 'loopback' }, forwardedBelieved: true },
    {
      name: 'other proxies only: this connection’s header is not believed',
      env: { TRUST_PROXY: '10.0.0.0/8' },
      forwardedBelieved: false,
    },
  ];
  const requests = 70;
  const perAddress = 5;
  for (const { name, env, forwardedBelieved } of cases) {
    it(`70 code requests from 70 forwarded addresses, ${name}`, async () => {
      const log = logCapture();
      const server = await startTestServer(
        { ...env, OTP_SENDS_PER_ADDRESS_PER_HOUR: String(perAddress) },
        { logStream: log.stream },
      );
      try {
        const statuses: number[] = [];
        const forwarded = (i: number) => `198.51.100.${i + 1}`;
        for (let i = 0; i < requests; i++) {
          const answer = await api(server, 'POST', '/app/auth/send-otp', {
            body: { phone: `+9198777${String(i).padStart(5, '0')}` },
            // A client's own claim first, then what the proxy saw: only the proxy's last entry counts.
            headers: { 'x-forwarded-for': `203.0.113.9, ${forwarded(i)}` },
          });
          statuses.push(answer.status);
        }
        const limited = statuses.filter((status) => status === 429).length;
        assert.deepEqual(
          { limited, others: statuses.filter((status) => status !== 200 && status !== 429) },
          { limited: forwardedBelieved ? 0 : requests - perAddress, others: [] },
        );
        const logged = new Set(
          log.lines
            .map((line) => JSON.parse(line))
            .filter((entry) => entry.req?.url === '/app/auth/send-otp')
            .map((entry) => entry.req.remoteAddress),
        );
        // The admin log keeps the address an action came from, read the same way.
        const made = await api(server, 'POST', '/admin/api/tokens', {
          token: server.adminToken,
          body: { name: 'night-shift' },
          headers: { 'x-forwarded-for': '198.51.100.200' },
        });
        assert.equal(made.status, 201, made.text);
        const [logEntry] = (await api(server, 'GET', '/admin/api/actions', { token: server.adminToken }))
          .json;
        assert.deepEqual(
          [logEntry.action, logEntry.address],
          ['create token', forwardedBelieved ? '198.51.100.200' : '127.0.0.1'],
        );
        assert.deepEqual(
          [...logged].sort(),
          forwardedBelieved ? Array.from({ length: requests }, (_, i) => forwarded(i)).sort() : ['127.0.0.1'],
        );
      } finally {
        await server.close();
      }
    });
  }
});
