import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { api, startTestServer, type TestServer } from './harness.ts';

/** A web build of two files: the page and its bundle. */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-web-'));
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>',
  );
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'void 0;\n');
  return dir;
}

function directives(headers: Headers): Map<string, string[]> {
  const policy = headers.get('content-security-policy') ?? '';
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAEUlEQVR4nGOwcr+KFTEMpAQArfRAIepZwocAAAAASUVORK5CYII=',
  'base64',
);

async function upload(server: TestServer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'poster.png');
  const answer = await fetch(`${server.baseUrl}/admin/api/uploads`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.adminToken}` },
    body: form,
  });
  assert.equal(answer.status, 201);
  return String(((await answer.json()) as { url: string }).url);
}

describe('browser security headers', () => {
  const webDir = webBuild();
  let plain: TestServer;
  let secure: TestServer;
  let artwork: string;

  before(async () => {
    plain = await startTestServer({ WEB_DIR: webDir });
    secure = await startTestServer({ WEB_DIR: webDir, PUBLIC_BASE_URL: 'https://kelvora.example.in' });
    artwork = await upload(plain);
  });
  after(async () => {
    await plain.close();
    await secure.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The web app shows a photo picked in the browser from its blob: address; nothing else shows one.
  const appImages = ["'self'", 'blob:'];
  // [what, path, status, the images the page may show]
  const routes: [string, string | (() => string), number, string[]][] = [
    ['the web app', '/', 200, appImages],
    ['the web app by name', '/index.html', 200, appImages],
    ['a screen of the web app opened by its address', '/requirements/new', 200, appImages],
    ['a screen address with a query', '/requirements/new?from=alert', 200, appImages],
    ['the web bundle', '/_expo/static/js/web/index-1.js', 200, appImages],
    ['the admin console', '/admin', 200, ["'self'"]],
    ['the admin console script', '/admin/console-page.js', 200, ["'self'"]],
    ['the docs page', '/app/docs', 200, ["'self'", 'data:']],
    ['the docs viewer', '/app/docs/static/swagger-ui-bundle.js', 200, ["'self'", 'data:']],
    ['a JSON answer', '/app/health', 200, ["'self'"]],
    ['the API description', '/app/openapi.json', 200, ["'self'"]],
    ['a refusal without a session', '/app/users/me', 401, ["'self'"]],
    ['a refusal without the admin token', '/admin/api/users?approvalStatus=pending', 401, ["'self'"]],
    ['an unknown API route', '/app/no-such-route', 404, ["'self'"]],
    ['an address the router refuses', '/app/users/%zz', 400, ["'self'"]],
    ['uploaded artwork', () => artwork, 200, ["'self'"]],
  ];

  it('sends the policy, no framing, no sniffing and no referrer on every kind of answer', async () => {
    for (const [what, route, status, images] of routes) {
      const url = typeof route === 'function' ? route() : route;
      const answer = await api(plain, 'GET', url);
      assert.equal(answer.status, status, `${what}: status`);
      const policy = directives(answer.headers);
      const expected: [string, string[]][] = [
        ['default-src', ["'none'"]],
        ['script-src', ["'self'"]],
        ['script-src-attr', ["'none'"]],
        ['object-src', ["'none'"]],
        ['base-uri', ["'none'"]],
        ['img-src', images],
        ['connect-src', ["'self'"]],
        ['frame-ancestors', ["'none'"]],
      ];
      for (const [name, sources] of expected) {
        assert.deepEqual(policy.get(name), sources, `${what}: ${name}`);
      }
      assert.equal(policy.has('upgrade-insecure-requests'), false, `${what}: no upgrade over http`);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', `${what}: X-Frame-Options`);
      assert.equal(
        answer.headers.get('x-content-type-options'),
        'nosniff',
        `${what}: X-Content-Type-Options`,
      );
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', `${what}: Referrer-Policy`);
      assert.equal(answer.headers.get('cross-origin-resource-policy'), 'same-origin', `${what}: CORP`);
      assert.equal(answer.headers.get('strict-transport-security'), null, `${what}: no HSTS over http`);
    }
  });

  it('keeps what the files route says of its artwork', async () => {
    const answer = await fetch(`${plain.baseUrl}${artwork}`);
    assert.equal(answer.headers.get('content-type'), 'image/png');
    assert.equal(answer.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.deepEqual(Buffer.from(await answer.arrayBuffer()), png);
  });

  it('announces https only when the server is reached over https', async () => {
    for (const [what, route] of routes) {
      if (typeof route === 'function') continue;
      const answer = await api(secure, 'GET', route);
      assert.equal(
        answer.headers.get('strict-transport-security'),
        'max-age=31536000; includeSubDomains',
        `${what}: HSTS`,
      );
      assert.deepEqual(directives(answer.headers).get('upgrade-insecure-requests'), [], `${what}: upgrade`);
      assert.deepEqual(directives(answer.headers).get('frame-ancestors'), ["'none'"], `${what}: framing`);
    }
  });
});
