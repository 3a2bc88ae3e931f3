import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { startTestServer } from './harness.ts';

/** Opens a raw connection, writes `sent` and never more; resolves with what came back once the server hung up. */
function stall(baseUrl: string, sent: string): Promise<string> {
  const { port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(sent));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('slow clients', () => {
  it('disconnects a request whose headers or body never complete', { timeout: 30_000 }, async () => {
    const server = await startTestServer({ REQUEST_TIMEOUT_SECONDS: '1' });
    try {
      const [body, headers] = await Promise.all([
        stall(
          server.baseUrl,
          'POST /app/auth/send-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho',
        ),
        stall(server.baseUrl, 'GET /app/health HTTP/1.1\r\nHost: x\r\n'),
      ]);
      assert.match(body, /^HTTP\/1\.1 408/);
      assert.match(headers, /^HTTP\/1\.1 408/);
    } finally {
      await server.close();
    }
  });
});
