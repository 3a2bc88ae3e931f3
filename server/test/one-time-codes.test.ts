import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { api, logCapture, signIn, signUp, startTestServer, type TestServer } from './harness.ts';

const minute = 60_000;
const send = (server: TestServer, phone: string) =>
  api(server, 'POST', '/app/auth/send-otp', { body: { phone } });
const verify = (server: TestServer, phone: string, code: string) =>
  api(server, 'POST', '/app/auth/verify-otp', { body: { phone, code } });
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('one-time codes', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('refuses invalid numbers and codes with a clear text', async () => {
    for (const phone of ['9876543210', '+91987654321', '+9198765432100', '+915876543210', '+91 9876543210']) {
      const answer = await send(server, phone);
      assert.equal(answer.status, 400, phone);
      assert.match(answer.json.error, /valid Indian mobile number/);
    }
    const sent = await send(server, '+919100000001');
    assert.equal((await verify(server, '+919100000001', '12345')).json.error, 'Enter the 6-digit code');
    assert.equal((await verify(server, '+919100000001', sent.json.code)).status, 200);
  });

  it('keeps a code for five minutes and no longer', async () => {
    for (const [phone, wait, ok] of [
      ['+919100000011', 5 * minute - 1000, true],
      ['+919100000012', 5 * minute, false],
    ] as const) {
      const sent = await send(server, phone);
      server.clock.advance(wait);
      const answer = await verify(server, phone, sent.json.code);
      assert.equal(answer.status === 200, ok, `${phone}: ${answer.text}`);
      if (!ok) assert.match(answer.json.error, /expired/);
    }
  });

  it('voids a code after five wrong tries', async () => {
    const phone = '+919100000021';
    const { code } = (await send(server, phone)).json;
    for (let i = 1; i <= 4; i++)
      assert.match((await verify(server, phone, wrong(code))).json.error, /Incorrect code/);
    assert.match((await verify(server, phone, wrong(code))).json.error, /Too many wrong codes/);
    assert.equal((await verify(server, phone, code)).status, 400);
  });

  it('uses a code once, and a registration token once', async () => {
    const phone = '+919100000031';
    const { code } = (await send(server, phone)).json;
    const first = await verify(server, phone, code);
    assert.equal(first.status, 200);
    assert.equal(first.json.user, null);
    assert.equal((await verify(server, phone, code)).status, 400);
    const body = { phone, name: 'Once', role: 'client', email: null, companyName: '' };
    assert.equal(
      (await api(server, 'POST', '/app/auth/register', { token: first.json.token, body })).status,
      201,
    );
    assert.equal(
      (await api(server, 'POST', '/app/auth/register', { token: first.json.token, body })).status,
      401,
    );
  });

  it('keeps the 30-second resend gap in demo delivery but no hourly count per number', async () => {
    const phone = '+919100000041';
    assert.equal((await send(server, phone)).status, 200);
    const tooSoon = await send(server, phone);
    assert.equal(tooSoon.status, 429);
    assert.match(tooSoon.json.error, /30 seconds/);
    let last = '';
    for (let i = 2; i <= 8; i++) {
      server.clock.advance(30_000);
      const sent = await send(server, phone);
      assert.equal(sent.status, 200, `send ${i}: ${sent.text}`);
      last = sent.json.code;
    }
    // A new code replaces the old one, and its tries are still counted.
    assert.match((await verify(server, phone, wrong(last))).json.error, /Incorrect code/);
    assert.equal((await verify(server, phone, last)).status, 200);
  });

  it('lets registration tokens and sessions expire', async () => {
    const unknown = await signIn(server, '+919100000051');
    server.clock.advance(15 * minute);
    const late = await api(server, 'POST', '/app/auth/register', {
      token: unknown.token,
      body: { phone: '+919100000051', name: 'Late', role: 'client', email: null, companyName: '' },
    });
    assert.equal(late.status, 401);

    const user = await signUp(server, { phone: '+919100000052', name: 'Idle', role: 'client' });
    server.clock.advance(23 * 60 * minute);
    assert.equal((await api(server, 'GET', `/app/users/${user.user.id}`, { token: user.token })).status, 200);
    server.clock.advance(24 * 60 * minute);
    assert.equal((await api(server, 'GET', `/app/users/${user.user.id}`, { token: user.token })).status, 401);
  });
});

describe('per-address limits', () => {
  it('refuses sends beyond the configured number per address until the hour is over', async () => {
    const server = await startTestServer({ OTP_SENDS_PER_ADDRESS_PER_HOUR: '3' });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await send(server, `+91920000000${i}`)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      server.clock.advance(60 * minute);
      assert.equal((await send(server, '+919200000009')).status, 200);
    } finally {
      await server.close();
    }
  });

  it('counts each limit on its own route only', async () => {
    const server = await startTestServer({
      OTP_SENDS_PER_ADDRESS_PER_HOUR: '2',
      OTP_VERIFIES_PER_ADDRESS_PER_HOUR: '3',
    });
    try {
      const sends = [];
      for (let i = 0; i < 2; i++) sends.push((await send(server, `+91921000000${i}`)).status);
      const verifies = [];
      for (let i = 0; i < 4; i++) verifies.push((await verify(server, '+919210000000', '000000')).status);
      // Wrong codes answer 400 until the fourth verify is over the limit of three; the two sends
      // before them were not counted against it.
      assert.deepEqual(verifies.slice(3), [429]);
      assert.ok(
        verifies.slice(0, 3).every((status) => status !== 429),
        String(verifies),
      );
      assert.deepEqual(sends, [200, 200]);
      assert.equal((await send(server, '+919210000005')).status, 429, 'the verifies did not use up sends');
    } finally {
      await server.close();
    }
  });
});

describe('webhook delivery', () => {
  const received: { phone: string; code: string }[] = [];
  let failNext = false;
  let gateway: http.Server;
  let server: TestServer;
  const log = logCapture();
  before(async () => {
    gateway = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        if (failNext) {
          failNext = false;
          response.writeHead(500).end();
          return;
        }
        received.push(JSON.parse(body));
        response.writeHead(204).end();
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    server = await startTestServer(
      { OTP_DELIVERY: 'webhook', OTP_WEBHOOK_URL: `http://127.0.0.1:${port}/send` },
      { logStream: log.stream },
    );
  });
  after(async () => {
    await server.close();
    gateway.close();
  });

  it('posts {phone, code} to the gateway and never answers a code', async () => {
    const phone = '+919300000001';
    const sent = await send(server, phone);
    assert.equal(sent.status, 200);
    assert.deepEqual(Object.keys(received[0]).sort(), ['code', 'phone']);
    const { code } = received[0];
    assert.equal(received[0].phone, phone);
    assert.match(code, /^\d{6}$/);
    assert.equal(sent.json.code, undefined);
    assert.notEqual(sent.json.delivery, 'demo');
    assert.ok(!sent.text.includes(code));

    const tooSoon = await send(server, phone);
    const bad = await verify(server, phone, wrong(code));
    const good = await verify(server, phone, code);
    assert.equal(good.status, 200);
    for (const answer of [tooSoon, bad, good]) assert.ok(!answer.text.includes(code), answer.text);
    assert.ok(!log.lines.some((line) => line.includes(code)), 'the code is not in the log');
    assert.ok(!log.lines.some((line) => line.includes(good.json.token)), 'nor the session token');
  });

  it('limits sends per number: one per 30 seconds while unused, five per hour', async () => {
    const phone = '+919300000041';
    assert.equal((await send(server, phone)).status, 200);
    const tooSoon = await send(server, phone);
    assert.equal(tooSoon.status, 429);
    assert.match(tooSoon.json.error, /30 seconds/);
    for (let i = 2; i <= 5; i++) {
      server.clock.advance(30_000);
      assert.equal((await send(server, phone)).status, 200, `send ${i}`);
    }
    server.clock.advance(30_000);
    const sixth = await send(server, phone);
    assert.equal(sixth.status, 429);
    assert.match(sixth.json.error, /hour/);
    assert.equal(sixth.json.code, 'code_limit_reached');
    server.clock.advance(60 * minute);
    assert.equal((await send(server, phone)).status, 200);
    // A new code replaces the old one.
    const code = received.at(-1)?.code ?? '';
    assert.equal(received.at(-1)?.phone, phone);
    assert.equal((await verify(server, phone, code)).status, 200);
  });

  it('reports a gateway failure and withdraws the undelivered code', async () => {
    failNext = true;
    const phone = '+919300000002';
    const failed = await send(server, phone);
    assert.equal(failed.status, 502);
    assert.equal(typeof failed.json.error, 'string');
    const warnings = log.lines.map((line) => JSON.parse(line)).filter((entry) => entry.level === 40);
    assert.ok(
      warnings.some((entry) => /code delivery failed: webhook answered 500/.test(entry.msg) && entry.reqId),
      'the failure is written to the log with its request id',
    );
    assert.equal((await send(server, phone)).status, 200);
  });
});
