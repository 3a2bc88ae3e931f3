import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { adminApi, api, internals, signUp, startTestServer, type TestServer } from './harness.ts';

describe('bad bytes and impossible values', () => {
  let server: TestServer;
  let client: { user: Json; token: string };
  let integrator: { user: Json; token: string };
  let requirement: Json;

  before(async () => {
    server = await startTestServer();
    client = await signUp(server, { phone: '+919410000001', name: 'Client', role: 'client' });
    integrator = await signUp(server, {
      phone: '+919410000002',
      name: 'Integrator',
      role: 'integrator',
      categories: ['cctv'],
    });
    requirement = (
      await api(server, 'POST', '/app/requirements', {
        token: client.token,
        body: requirementBody(client.user.id as string),
      })
    ).json;
  });
  after(() => server.close());

  it('refuses a NUL character with a 400 naming the field, on bodies, queries and paths', async () => {
    const nul = 'a\u0000b';
    const cases: [string, () => Promise<{ status: number; json: Json }>, string][] = [
      [
        'requirement title',
        () =>
          api(server, 'POST', '/app/requirements', {
            token: client.token,
            body: requirementBody(client.user.id as string, { title: nul }),
          }),
        'title',
      ],
      [
        'quotation item',
        () =>
          api(server, 'POST', '/app/quotations', {
            token: integrator.token,
            body: quotationBody(requirement.id as string, integrator.user.id as string, {
              items: [{ description: nul, amount: 1 }],
            }),
          }),
        'items[0].description',
      ],
      [
        'service area of a profile',
        () =>
          api(server, 'PUT', `/app/users/${integrator.user.id}`, {
            token: integrator.token,
            body: { ...integrator.user, serviceAreas: ['Pune', nul] },
          }),
        'serviceAreas[1]',
      ],
      [
        'registration name',
        () =>
          api(server, 'POST', '/app/auth/register', {
            body: { phone: '+919410000009', name: nul, role: 'client' },
          }),
        'name',
      ],
      [
        'announcement body',
        () => adminApi(server, 'POST', '/announcements', { title: 'Hi', body: nul, audience: 'all' }),
        'body',
      ],
      [
        'offer perk',
        () => adminApi(server, 'POST', '/offers', { title: 'T', code: 'C', audience: 'all', perk: nul }),
        'perk',
      ],
      ['admin search', () => adminApi(server, 'GET', '/users?phone=%00'), 'phone'],
      ['a key', () => api(server, 'POST', '/app/auth/send-otp', { body: '{"ph\\u0000one":"x"}' }), 'a key'],
      [
        'lone surrogate',
        () => api(server, 'POST', '/app/auth/send-otp', { body: '{"phone":"+91\\ud800"}' }),
        'phone',
      ],
    ];
    for (const [name, send, field] of cases) {
      const answer = await send();
      assert.equal(answer.status, 400, `${name}: ${JSON.stringify(answer.json)}`);
      assert.ok(String(answer.json.error).startsWith(field), `${name}: ${answer.json.error}`);
      assert.match(String(answer.json.error), name === 'lone surrogate' ? /invalid character/ : /NUL/);
    }
    const mine = (
      await api(server, 'GET', `/app/requirements/client/${client.user.id}`, { token: client.token })
    ).json as Json[];
    assert.equal(mine.length, 1, 'nothing was stored');
  });

  it('refuses a body that is not valid UTF-8 instead of storing replacement characters', async () => {
    const json = JSON.stringify(requirementBody(client.user.id as string, { title: 'Cameras TITLE' }));
    const [head, tail] = json.split('TITLE');
    for (const bad of [[0xff], [0xc3], [0xed, 0xa0, 0x80], [0xe0, 0x80, 0xaf]]) {
      const answer = await api(server, 'POST', '/app/requirements', {
        token: client.token,
        body: Buffer.concat([Buffer.from(head), Buffer.from(bad), Buffer.from(tail)]),
      });
      assert.equal(answer.status, 400, String(bad));
      assert.match(answer.json.error, /UTF-8/);
    }
    const fine = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: Buffer.from(json.replace('TITLE', 'कैमरे 📷')),
    });
    assert.equal(fine.status, 201, 'valid multi-byte text is taken');
    assert.equal(fine.json.title, 'Cameras कैमरे 📷');
  });

  it('refuses dates that do not exist and keeps the ones that do', async () => {
    const cases: [string, number][] = [
      ['2031-02-30', 400],
      ['2031-02-29', 400],
      ['2031-04-31', 400],
      ['2031-13-01', 400],
      ['2031-06-01T24:00', 400],
      ['2031-06-01T10:61', 400],
      ['2031-06-01T10:00+24:00', 400],
      ['2032-02-29', 201],
      ['2031-06-01T10:00:00+05:30', 201],
    ];
    for (const [date, status] of cases) {
      const posted = await api(server, 'POST', '/app/requirements', {
        token: client.token,
        body: requirementBody(client.user.id as string, { preferredDate: date }),
      });
      assert.equal(posted.status, status, `preferredDate ${date}: ${posted.text}`);
      if (status === 201) assert.equal(posted.json.preferredDate, date, 'stored as sent');
      const offer = await adminApi(server, 'POST', '/offers', {
        title: 'T',
        code: 'C',
        audience: 'integrator',
        expiresAt: date,
      });
      assert.equal(offer.status, status, `expiresAt ${date}: ${offer.text}`);
      if (status === 400) assert.match(offer.json.error, /expiresAt/);
    }
  });

  it("answers the router's own refusals in the server's shape without echoing the address", async () => {
    for (const urlPath of [
      '/app/requirements/%E0%A4%A',
      '/app/users/%',
      `/app/requirements/${'a'.repeat(300)}`,
    ]) {
      const answer = await api(server, 'GET', urlPath, { token: client.token });
      assert.ok(answer.status >= 400 && answer.status < 500, `${urlPath}: ${answer.status}`);
      assert.deepEqual(Object.keys(answer.json), ['error', 'code'], urlPath);
      assert.doesNotMatch(answer.text, internals);
      assert.ok(!answer.text.includes('%E0') && !answer.text.includes('aaaa'), 'the address is not echoed');
    }
  });

  it('refuses a malformed multipart upload with a 400', async () => {
    const upload = (contentType: string, body: string) =>
      fetch(`${server.baseUrl}/admin/api/uploads`, {
        method: 'POST',
        headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': contentType },
        body,
      });
    const cases: [string, string][] = [
      [
        'multipart/form-data; boundary=abc',
        '--abc\r\nContent-Disposition: form-data; name="f"; filename="a.png"\r\n\r\nxx',
      ],
      ['multipart/form-data', 'no boundary given'],
      ['multipart/form-data; boundary=abc', 'garbage'],
      ['multipart/form-data; boundary=abc', '--abc\r\nbroken header\r\n\r\n--abc--'],
    ];
    for (const [contentType, body] of cases) {
      const answer = await upload(contentType, body);
      const text = await answer.text();
      assert.equal(answer.status, 400, `${contentType} ${JSON.stringify(body)}: ${text}`);
      assert.doesNotMatch(text, internals);
    }
  });

  it('reposts with the old code only when no body was sent at all', async () => {
    const posted = await adminApi(server, 'POST', '/offers', {
      title: 'Survey',
      code: 'OLD-1',
      audience: 'client',
    });
    assert.equal(posted.status, 201);
    const claim = await api(server, 'POST', `/app/offers/${posted.json.id}/claim`, {
      token: client.token,
      body: { userId: client.user.id },
    });
    assert.equal(claim.status, 200, claim.text);
    const repost = (body: string | undefined, contentType?: string) =>
      fetch(`${server.baseUrl}/admin/api/offers/${posted.json.id}/repost`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${server.adminToken}`,
          ...(contentType ? { 'content-type': contentType } : {}),
        },
        body,
      });
    for (const [body, contentType] of [
      ['null', 'application/json'],
      ['[]', 'application/json'],
      ['"NEW-1"', 'application/json'],
      [
        '--abc\r\nContent-Disposition: form-data; name="code"\r\n\r\nNEW-1\r\n--abc--\r\n',
        'multipart/form-data; boundary=abc',
      ],
    ]) {
      const answer = await repost(body, contentType);
      assert.equal(answer.status, 400, `${contentType} ${body}: ${await answer.text()}`);
    }
    const offers = (await adminApi(server, 'GET', '/offers')).json as Json[];
    assert.equal(offers.filter((o) => o.title === 'Survey').length, 1, 'nothing was reposted');
    const again = await repost(undefined);
    assert.equal(again.status, 201);
    assert.equal(((await again.json()) as Json).code, 'OLD-1');
  });
});
