import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { precompress } from '../../app/scripts/build-web.mjs';
import { webCacheControl } from '../src/http/web-build.ts';
import { acceptedEncoding } from '../src/routes/shared/encoded-answers.ts';
import { signUp, startTestServer, type TestServer } from './harness.ts';

// fetch always asks for compressed answers and unpacks them; node:http shows the bytes as sent.
function raw(
  server: TestServer,
  urlPath: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.baseUrl}${urlPath}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

const unpack = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('answers on the wire', () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-web-'));
  const bundle = '_expo/static/js/web/index-25f0af11337e69618be59c9547346953.js';
  const script = `${'console.log("a line of the app");\n'.repeat(400)}`;
  let server: TestServer;
  let token: string;

  before(async () => {
    fs.mkdirSync(path.join(webDir, path.dirname(bundle)), { recursive: true });
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!DOCTYPE html><html><body>${'<p>x</p>'.repeat(300)}</body></html>`,
    );
    fs.writeFileSync(path.join(webDir, bundle), script);
    fs.writeFileSync(path.join(webDir, 'tiny.js'), 'void 0;\n');
    precompress(webDir);
    server = await startTestServer({ WEB_DIR: webDir });
    const client = await signUp(server, { phone: '+919480000001', name: 'Client', role: 'client' });
    token = client.token;
    for (let i = 0; i < 40; i++) {
      await signUp(server, {
        phone: `+9194800001${String(i).padStart(2, '0')}`,
        name: `Integrator with a long enough name ${i}`,
        role: 'integrator',
        categories: ['cctv'],
      });
    }
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('sends a remembered list in the encoding asked for, the same JSON in each, and again the same bytes', async () => {
    const auth = { authorization: `Bearer ${token}` };
    const plain = await raw(server, '/app/integrators', auth);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length > 4096, `a list long enough to compress: ${plain.body.length}`);
    const list = JSON.parse(plain.body.toString('utf8'));
    assert.equal(list.length, 40);
    for (const [accept, expected] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const first = await raw(server, '/app/integrators', { ...auth, 'accept-encoding': accept });
      const second = await raw(server, '/app/integrators', { ...auth, 'accept-encoding': accept });
      assert.equal(first.headers['content-encoding'], expected, accept);
      assert.match(String(first.headers.vary), /accept-encoding/i);
      assert.deepEqual(JSON.parse(unpack(expected, first.body).toString('utf8')), list, accept);
      assert.deepEqual(second.body, first.body, `${accept}: the bytes made once`);
      if (expected) assert.ok(first.body.length < plain.body.length / 4, `${accept}: ${first.body.length}`);
    }
  });

  it('compresses other answers too, and leaves small ones as they are', async () => {
    const description = await raw(server, '/app/openapi.json', { 'accept-encoding': 'gzip' });
    if (description.status === 200 && description.body.length > 0) {
      assert.equal(description.headers['content-encoding'], 'gzip');
      JSON.parse(zlib.gunzipSync(description.body).toString('utf8'));
    }
    const health = await raw(server, '/app/health', { 'accept-encoding': 'gzip, br' });
    assert.equal(health.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(health.body.toString('utf8')), { ok: true });
  });

  it('serves the web build precompressed, hashed names for a year, the page and the rest each time', async () => {
    for (const [accept, expected] of [
      ['gzip, br', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      const file = await raw(server, `/${bundle}`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(file.status, 200);
      assert.equal(file.headers['content-encoding'], expected, accept);
      assert.match(String(file.headers['content-type']), /javascript/);
      assert.equal(unpack(expected, file.body).toString('utf8'), script);
      assert.equal(file.headers['cache-control'], 'public, max-age=31536000, immutable');
      // The browser security headers stay on every file.
      assert.ok(file.headers['content-security-policy'], 'content-security-policy');
      assert.equal(file.headers['x-content-type-options'], 'nosniff');
    }
    const page = await raw(server, '/', { 'accept-encoding': 'br' });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.match(zlib.brotliDecompressSync(page.body).toString('utf8'), /^<!DOCTYPE html>/);
    const tiny = await raw(server, '/tiny.js', { 'accept-encoding': 'br' });
    assert.equal(unpack(tiny.headers['content-encoding'], tiny.body).toString('utf8'), 'void 0;\n');
    assert.equal(tiny.headers['cache-control'], 'no-cache');
  });

  it('tells hashed file names and encodings apart', () => {
    for (const [file, year] of [
      ['/w/_expo/static/js/web/index-25f0af11337e69618be59c9547346953.js', true],
      ['/w/_expo/static/js/web/index-25f0af11337e69618be59c9547346953.js.br', true],
      ['/w/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@4x.png', true],
      ['/w/index.html', false],
      ['/w/metadata.json', false],
      ['/w/index-1.js', false],
    ] as const) {
      assert.equal(webCacheControl(file) !== 'no-cache', year, file);
    }
    for (const [header, expected] of [
      [undefined, null],
      ['', null],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip;q=1.0, br;q=0.5', 'gzip'],
      ['br;q=0', null],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['deflate', null],
    ] as const) {
      assert.equal(acceptedEncoding(header), expected, String(header));
    }
  });
});
