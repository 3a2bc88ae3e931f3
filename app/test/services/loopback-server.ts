import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  contentType?: string | null;
  /** A string goes out as UTF-8; bytes go out as they are. */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** The connection is cut instead of answering, as a network that drops after the request was sent. */
  drop?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A real HTTP server on a loopback port that answers with the test's handler and records requests. */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  handler: Handler = () => ({ status: 200, body: '{}' });
  private readonly _server: Server;

  private constructor() {
    this._server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const request: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(request);
        const reply = await this.handler(request);
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
        const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
        if (contentType !== null) res.setHeader('Content-Type', contentType);
        res.statusCode = reply.status ?? 200;
        res.end(reply.body === undefined ? '' : Buffer.from(reply.body));
      });
    });
  }

  static async start(): Promise<LoopbackServer> {
    const server = new LoopbackServer();
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Replies by "METHOD path" (path with query); anything else is a 404 with an error text. */
  route(routes: Record<string, Reply | ((request: RecordedRequest) => Reply)>): void {
    this.handler = (request) => {
      const entry = routes[`${request.method} ${request.url}`];
      if (entry === undefined) return { status: 404, body: '{"error":"no route"}' };
      return typeof entry === 'function' ? entry(request) : entry;
    };
  }

  reset(): void {
    this.requests.length = 0;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

/**
 * Puts Node's fetch back in place of the one jest-expo installs (see loopback-environment.js).
 * Call at the top of a test file that runs in that environment.
 */
export function installNodeFetch(): void {
  const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
  if (nodeFetch === undefined)
    throw new Error('run this file with @jest-environment ./test/services/loopback-environment.js');
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });
}

export const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
