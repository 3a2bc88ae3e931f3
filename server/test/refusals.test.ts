import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { requirementBody } from './bodies.ts';
import { adminApi, api, signUp, startTestServer, type TestServer } from './harness.ts';

// What a refused request answers: a sentence in words the app can show, and a stable code beside it.
describe('refusals', () => {
  let server: TestServer;
  let client: { user: Record<string, unknown>; token: string };
  before(async () => {
    server = await startTestServer();
    client = await signUp(server, { phone: '+919810000001', name: 'Asha', role: 'client' });
  });
  after(() => server.close());

  it('name the field and the rule in words, with a code', async () => {
    const id = String(client.user.id);
    const cases: [string, Record<string, unknown>, string, string][] = [
      [
        'too long',
        requirementBody(id, { title: 'x'.repeat(201) }),
        'Title must be at most 200 characters',
        'invalid_request',
      ],
      ['blank', requirementBody(id, { title: '   ' }), 'Please enter a title', 'invalid_request'],
      ['missing', { ...requirementBody(id), location: undefined }, 'Location is required', 'invalid_request'],
      [
        'wrong kind',
        requirementBody(id, { budget: 'lots' }),
        'Budget must be a number or null',
        'invalid_request',
      ],
      [
        'not listed',
        requirementBody(id, { categoryId: 'plumbing' }),
        'Category must be one of cctv, network, access, fire, av, solar, electrical, hvac, signage, automation',
        'invalid_request',
      ],
      [
        'unknown key',
        requirementBody(id, { colour: 'red' }),
        'The body has a field it does not take: "colour"',
        'invalid_request',
      ],
      [
        'date shape',
        requirementBody(id, { preferredDate: 'next week' }),
        'preferredDate must be an ISO-8601 date-time',
        'invalid_request',
      ],
    ];
    for (const [name, body, error, code] of cases) {
      const answer = await api(server, 'POST', '/app/requirements', { token: client.token, body });
      assert.deepEqual([answer.status, answer.json], [400, { error, code }], name);
    }
    const item = await api(server, 'POST', '/app/quotations', {
      token: client.token,
      body: { requirementId: id, integratorId: id, items: [{ description: '', amount: 1 }] },
    });
    assert.deepEqual(item.json, { error: 'Item 1 description must not be empty', code: 'invalid_request' });
  });

  it('carry the code of what went wrong, for the server’s own rules too', async () => {
    const checks: [Promise<{ status: number; json: unknown }>, number, string][] = [
      [api(server, 'POST', '/app/auth/send-otp', { body: { phone: '12345' } }), 400, 'invalid_phone'],
      [
        api(server, 'POST', '/app/auth/verify-otp', { body: { phone: '+919810000009', code: '12' } }),
        400,
        'invalid_code',
      ],
      [
        api(server, 'POST', '/app/auth/verify-otp', { body: { phone: '+919810000009', code: '123456' } }),
        400,
        'code_expired',
      ],
      [api(server, 'GET', '/app/integrators', { token: 'nonsense' }), 401, 'sign_in_required'],
      [
        api(server, 'POST', '/app/auth/register', {
          token: 'nonsense',
          body: { phone: '+919810000009', name: 'A', role: 'client' },
        }),
        401,
        'registration_required',
      ],
      [adminApi({ ...server, adminToken: 'wrong' }, 'GET', '/users'), 401, 'admin_token_required'],
      [
        api(server, 'GET', '/app/users/00000000-0000-4000-8000-000000000000', { token: client.token }),
        404,
        'not_found',
      ],
      [api(server, 'GET', '/app/nothing-here'), 404, 'not_found'],
      [api(server, 'GET', '/app/users/%', { token: client.token }), 400, 'invalid_address'],
    ];
    for (const [request, status, code] of checks) {
      const answer = await request;
      assert.equal(answer.status, status, JSON.stringify(answer.json));
      assert.equal((answer.json as { code: string }).code, code, JSON.stringify(answer.json));
    }
  });

  it('send Retry-After and the limit on a 429 of the per-number code limit', async () => {
    const phone = '+919810000002';
    assert.equal((await api(server, 'POST', '/app/auth/send-otp', { body: { phone } })).status, 200);
    const again = await api(server, 'POST', '/app/auth/send-otp', { body: { phone } });
    assert.equal(again.status, 429);
    assert.equal(again.json.code, 'code_requested_recently');
    const wait = Number(again.headers.get('retry-after'));
    assert.ok(wait > 0 && wait <= 30, `retry-after ${wait}`);
    assert.equal(again.headers.get('x-ratelimit-limit'), '1');
    assert.equal(again.headers.get('x-ratelimit-remaining'), '0');
  });

  it('answers the send-code delivery as the setting names it', async () => {
    const sent = await api(server, 'POST', '/app/auth/send-otp', { body: { phone: '+919810000003' } });
    assert.equal(sent.json.delivery, 'demo');
  });
});
