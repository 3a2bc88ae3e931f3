// A deploy or an orchestrator stops a server process with SIGTERM. What it was doing then must end
// well: a request in flight is answered, a live stream is told to reconnect (elsewhere), the port
// stops taking connections, and the process exits 0 once the database is closed.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { describe, it } from 'node:test';
import { type ServerProcess, signUp } from './harness.ts';
import { databaseForProcesses, severalProcessesSkip, withServerProcess } from './process-database.ts';

/**
 * A code request whose headers the server has taken (it answered `100 Continue`) and whose body
 * is held back until `finish`: a request in flight for as long as the test likes.
 */
async function requestInFlight(baseUrl: string, phone: string) {
  const { port } = new URL(baseUrl);
  const socket = net.connect(Number(port), '127.0.0.1');
  let received = '';
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString();
  });
  socket.on('error', () => undefined);
  const body = JSON.stringify({ phone });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(
    'POST /app/auth/send-otp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${body.length}\r\nExpect: 100-continue\r\nX-Request-Id: in-flight\r\n\r\n`,
  );
  for (let i = 0; i < 200 && !received.includes('100 Continue'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  assert.match(received, /^HTTP\/1\.1 100 Continue/, 'the server took the request');
  return {
    /** Sends the body and answers everything the server sent until it closed the connection. */
    async finish(): Promise<string> {
      socket.write(body);
      await closed;
      return received;
    },
    /** Waits until the server closes the connection without the body having been sent. */
    async cut(): Promise<string> {
      await closed;
      return received;
    },
  };
}

/** A signed-in user's live stream, read once it has started (its first unread count came). */
async function openStream(baseUrl: string, token: string) {
  const response = await fetch(`${baseUrl}/app/events`, { headers: { authorization: `Bearer ${token}` } });
  assert.equal(response.status, 200);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (!text.includes('event: unread')) {
    const { done, value } = await reader.read();
    if (done) throw new Error(`the stream ended at once: ${text}`);
    text += decoder.decode(value, { stream: true });
  }
  return {
    requestId: response.headers.get('x-request-id'),
    /** Everything the stream sends from now until it ends. */
    async rest(): Promise<string> {
      let more = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return more;
        more += decoder.decode(value, { stream: true });
      }
    },
  };
}

async function untilOutput(proc: ServerProcess, pattern: RegExp): Promise<void> {
  for (let i = 0; i < 400 && !pattern.test(proc.output()); i++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  assert.match(proc.output(), pattern);
}

/** A new connection once the server is stopping: refused, or answered, but never left hanging. */
async function newConnection(baseUrl: string): Promise<'refused' | number> {
  try {
    return (await fetch(`${baseUrl}/app/live`)).status;
  } catch {
    return 'refused';
  }
}

describe('SIGTERM', () => {
  const cases = [
    { name: 'one server process', workers: 1, skip: false as const },
    { name: 'two server processes: the first forwards it and waits', workers: 2, skip: severalProcessesSkip },
  ];
  for (const { name, workers, skip } of cases) {
    it(`${name}: the request in flight is answered, the stream told to reconnect, exit 0`, {
      skip,
    }, async () => {
      const database = await databaseForProcesses(workers);
      const adminToken = randomBytes(24).toString('base64url');
      await withServerProcess(
        database,
        {
          ADMIN_TOKEN: adminToken,
          WORKERS: String(workers),
          LOG_LEVEL: 'info',
        },
        async (proc) => {
          const { token } = await signUp(
            { baseUrl: proc.baseUrl, adminToken },
            { phone: '+919866600001', name: 'Stream', role: 'client' },
          );
          const stream = await openStream(proc.baseUrl, token);
          assert.ok(stream.requestId, 'the stream’s answer names its request');
          const inFlight = await requestInFlight(proc.baseUrl, '+919866600002');

          proc.signal('SIGTERM');
          await untilOutput(proc, /stopping: finishing the requests in flight/);
          const ended = await stream.rest();
          assert.match(ended, /^retry: \d+\nevent: reconnect\ndata: \{"retryMs":\d+\}\n\n$/m);
          assert.ok(['refused', 200].includes(await newConnection(proc.baseUrl)));

          const answer = await inFlight.finish();
          const [head, body] = answer.slice(answer.indexOf('\r\n\r\n') + 4).split('\r\n\r\n');
          assert.match(head, /^HTTP\/1\.1 200 OK/);
          assert.match(head, /^connection: close$/im);
          assert.match(head, /^x-request-id: in-flight$/im);
          assert.match(JSON.parse(body).code, /^\d{6}$/);
          assert.equal(await proc.exited, 0, proc.output());
          assert.match(proc.output(), /"msg":"stopped"/);
          assert.doesNotMatch(proc.output(), /connections are cut/);
        },
      );
    });
  }

  it('a request that outlasts SHUTDOWN_GRACE_SECONDS has its connection cut, and the process still exits', async () => {
    const database = await databaseForProcesses(1);
    await withServerProcess(
      database,
      {
        SHUTDOWN_GRACE_SECONDS: '1',
        LOG_LEVEL: 'info',
      },
      async (proc) => {
        const stalled = await requestInFlight(proc.baseUrl, '+919866600003');
        proc.signal('SIGTERM');
        assert.equal(
          await stalled.cut(),
          'HTTP/1.1 100 Continue\r\n\r\n',
          'no answer, the connection closed',
        );
        assert.equal(await proc.exited, 0, proc.output());
        assert.match(proc.output(), /their connections are cut/);
      },
    );
  });
});
