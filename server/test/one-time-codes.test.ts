import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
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
  interface Call {
    headers: http.IncomingHttpHeaders;
    body: string;
  }
  const secret = 'gateway-shared-secret-of-32-chars!';
  const calls: Call[] = [];
  /** The statuses of the gateway's next answers, in turn; 204 once they are used up. */
  let plan: number[] = [];
  const received = () => calls.map((call) => JSON.parse(call.body) as { phone: string; code: string });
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
        calls.push({ headers: request.headers, body });
        response.writeHead(plan.shift() ?? 204).end();
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    server = await startTestServer(
      {
        OTP_DELIVERY: 'webhook',
        OTP_WEBHOOK_URL: `http://127.0.0.1:${port}/send`,
        OTP_WEBHOOK_SECRET: secret,
      },
      { logStream: log.stream },
    );
  });
  after(async () => {
    await server.close();
    gateway.close();
  });
  const callsFor = (phone: string) => calls.filter((call) => call.body.includes(phone));

  it('posts {phone, code} signed over its timestamp and body, and never answers a code', async () => {
    const phone = '+919300000001';
    const sent = await send(server, phone);
    assert.equal(sent.status, 200);
    const [call] = callsFor(phone);
    const timestamp = String(call.headers['x-kelvora-timestamp']);
    assert.match(timestamp, /^\d+$/);
    assert.ok(Math.abs(Number(timestamp) - Date.now() / 1000) < 600, 'seconds since 1970 by the wall clock');
    const expected = createHmac('sha256', secret).update(`${timestamp}.${call.body}`).digest('hex');
    assert.equal(call.headers['x-kelvora-signature'], `sha256=${expected}`);
    assert.equal(call.headers['content-type'], 'application/json');

    const { code, ...rest } = JSON.parse(call.body);
    assert.deepEqual(rest, { phone });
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
    assert.ok(!log.lines.some((line) => line.includes(secret)), 'nor the webhook secret');
  });

  it('tries again after a failure that may pass, and gives up at once on a refusal', async () => {
    const cases: { phone: string; answers: number[]; tries: number; status: number }[] = [
      { phone: '+919300000011', answers: [500, 503], tries: 3, status: 200 },
      { phone: '+919300000012', answers: [429], tries: 2, status: 200 },
      { phone: '+919300000013', answers: [500, 502, 503], tries: 3, status: 502 },
      { phone: '+919300000014', answers: [401], tries: 1, status: 502 },
    ];
    for (const { phone, answers, tries, status } of cases) {
      plan = [...answers];
      const sent = await send(server, phone);
      const what = `${phone} after ${answers.join(', ')}`;
      assert.equal(sent.status, status, `${what}: ${sent.text}`);
      const made = callsFor(phone);
      assert.equal(made.length, tries, what);
      assert.equal(new Set(made.map((call) => call.body)).size, 1, `${what}: each try sends the same code`);
      assert.equal(
        new Set(made.map((call) => call.headers['x-kelvora-delivery'])).size,
        1,
        `${what}: under one delivery id`,
      );
      for (const call of made) {
        const timestamp = String(call.headers['x-kelvora-timestamp']);
        const expected = createHmac('sha256', secret).update(`${timestamp}.${call.body}`).digest('hex');
        assert.equal(
          call.headers['x-kelvora-signature'],
          `sha256=${expected}`,
          `${what}: each try is signed`,
        );
      }
      const { code } = JSON.parse(made[0].body);
      if (status === 200) {
        assert.equal((await verify(server, phone, code)).status, 200, `${what}: the code delivered works`);
      } else {
        assert.equal(sent.json.code, 'delivery_failed', what);
        assert.match(sent.json.error, /could not send the code/);
        assert.ok(!sent.text.includes(code), what);
        // The undelivered code was withdrawn: it cannot be used, and a new one may be asked for at once.
        assert.equal((await verify(server, phone, code)).json.code, 'code_expired', what);
        assert.equal((await send(server, phone)).status, 200, `${what}: a new request is not held back`);
      }
    }
    plan = [];
    const warnings = log.lines.map((line) => JSON.parse(line)).filter((entry) => entry.level === 40);
    for (const failure of [/after 3 tries: webhook answered 503/, /after 1 try: webhook answered 401/]) {
      assert.ok(
        warnings.some((entry) => failure.test(entry.msg) && entry.reqId),
        `the failure is written to the log with its request id: ${failure}`,
      );
    }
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
    const code = received().at(-1)?.code ?? '';
    assert.equal(received().at(-1)?.phone, phone);
    assert.equal((await verify(server, phone, code)).status, 200);
  });
});
