import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { resolveAdminToken, resolveOtpSecret } from '../src/folder-secrets.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { api, startTestServer } from './harness.ts';

describe('settings', () => {
  it('reads the defaults of the embedded setup', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8080);
    assert.equal(s.otpDelivery, 'demo');
    assert.equal(s.databaseUrl, null);
    assert.equal(s.seedDemo, true);
    assert.equal(s.otpSendsPerAddressPerHour, 60);
    assert.equal(s.otpVerifiesPerAddressPerHour, 300);
    assert.match(s.webDir, /app[/\\]dist-web$/);
  });

  it('adds demo data by default only where codes are shown on screen', () => {
    const webhook = {
      OTP_DELIVERY: 'webhook',
      OTP_WEBHOOK_URL: 'https://gateway.example/otp',
      OTP_WEBHOOK_SECRET: 's'.repeat(32),
    };
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ SEED_DEMO: '0' }, false],
      [webhook, false],
      [{ ...webhook, SEED_DEMO: '1' }, true],
      [{ DATABASE_URL: 'postgres://localhost/k', OTP_DELIVERY: 'demo' }, true],
    ];
    for (const [env, seeded] of cases) assert.equal(loadSettings(env).seedDemo, seeded, JSON.stringify(env));
  });

  it('stops on a bad value with a message naming the setting', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'eighty' }, /^PORT/],
      [{ PORT: '70000' }, /^PORT/],
      [{ OTP_DELIVERY: 'sms' }, /^OTP_DELIVERY/],
      [{ OTP_DELIVERY: 'webhook' }, /OTP_WEBHOOK_URL/],
      [{ OTP_DELIVERY: 'webhook', OTP_WEBHOOK_URL: 'ftp://gateway' }, /^OTP_WEBHOOK_URL/],
      [{ OTP_DELIVERY: 'webhook', OTP_WEBHOOK_URL: 'https://gateway.example/otp' }, /OTP_WEBHOOK_SECRET/],
      [
        {
          OTP_DELIVERY: 'webhook',
          OTP_WEBHOOK_URL: 'https://gateway.example/otp',
          OTP_WEBHOOK_SECRET: 'short',
        },
        /^OTP_WEBHOOK_SECRET must be at least 32/,
      ],
      [{ DATABASE_URL: 'mysql://x' }, /^DATABASE_URL/],
      [{ DATABASE_URL: 'postgres://localhost/k' }, /^OTP_DELIVERY must be set/],
      [{ ADMIN_TOKEN: 'short' }, /^ADMIN_TOKEN/],
      [{ SEED_DEMO: 'yes' }, /^SEED_DEMO/],
      [{ PUBLIC_BASE_URL: 'kelvora.example' }, /^PUBLIC_BASE_URL/],
      [{ FIREBASE_SERVICE_ACCOUNT: '/nonexistent/key.json' }, /^FIREBASE_SERVICE_ACCOUNT/],
      [{ OTP_SENDS_PER_ADDRESS_PER_HOUR: '0' }, /^OTP_SENDS_PER_ADDRESS_PER_HOUR/],
      [{ WORKERS: '2' }, /^WORKERS=2 needs DATABASE_URL/],
      [{ WORKERS: '0', DATABASE_URL: 'postgres://localhost/k', OTP_DELIVERY: 'demo' }, /^WORKERS/],
      [{ DATABASE_POOL_SIZE: 'many' }, /^DATABASE_POOL_SIZE/],
      [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL/],
      [{ REQUEST_TIMEOUT_SECONDS: '0' }, /^REQUEST_TIMEOUT_SECONDS/],
      [{ OTP_SECRET: 'too-short' }, /^OTP_SECRET/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
        JSON.stringify(env),
      );
    }
  });
});

describe('secrets of the data folder', () => {
  it('keeps a generated one-time-code key in the data folder unless OTP_SECRET is set', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-secrets-'));
    try {
      const first = resolveOtpSecret(null, dataDir);
      assert.equal(first.generated, true);
      assert.ok(first.value.length >= 32);
      assert.equal(
        fs.statSync(path.join(dataDir, 'otp-secret')).mode & 0o077,
        0,
        'readable by the owner only',
      );
      assert.deepEqual(resolveOtpSecret(null, dataDir), { value: first.value, generated: false });
      const configured = 'k'.repeat(40);
      assert.deepEqual(resolveOtpSecret(configured, dataDir), { value: configured, generated: false });
      assert.notEqual(resolveAdminToken(null, dataDir).value, first.value, 'each secret has its own file');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('serving the web app', () => {
  it('answers app routes with index.html and keeps API paths as JSON 404s', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>kelvora web</html>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    const server = await startTestServer({ WEB_DIR: webDir });
    try {
      for (const urlPath of ['/', '/requirements/123', '/login']) {
        const page = await api(server, 'GET', urlPath);
        assert.equal(page.status, 200, urlPath);
        assert.match(page.text, /kelvora web/);
      }
      assert.equal((await api(server, 'GET', '/app.js')).text, 'console.log(1)');
      assert.deepEqual((await api(server, 'GET', '/app/health')).json, { ok: true });
      const missing = await api(server, 'GET', '/app/unknown');
      assert.equal(missing.status, 404);
      assert.equal(missing.json.error, 'Not found');
      assert.equal((await api(server, 'POST', '/login', { body: {} })).status, 404);
    } finally {
      await server.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  it('says clearly when the web app was not built', async () => {
    const server = await startTestServer({ WEB_DIR: path.join(os.tmpdir(), 'kelvora-no-such-bundle') });
    try {
      const page = await api(server, 'GET', '/');
      assert.equal(page.status, 503);
      assert.match(page.text, /has not been built/);
      assert.doesNotMatch(page.text, /kelvora-no-such-bundle|\//, 'no path of the machine');
    } finally {
      await server.close();
    }
  });
});
