import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { changesChannel, type ReadCache } from './read-cache.ts';

const retryMs = 1000;
const settleTimeoutMs = 5000;

/**
 * Hears the database's change announcements on a connection of its own and hands them to `cache`.
 * While the connection is down the cache remembers nothing, and it is opened again every second.
 *
 * `settle` is what makes a process read its own writes: it sends a marker on the channel and waits
 * until the marker comes back. PostgreSQL delivers notifications in commit order, so by then every
 * change this process committed before has reached the cache.
 */
export class PostgresChangeListener {
  private client: pg.Client | null = null;
  private closed = false;
  private readonly marker = `sync|${randomBytes(6).toString('hex')}:`;
  private nextMarker = 0;
  private readonly waiting = new Map<string, () => void>();

  constructor(
    private readonly url: string,
    private readonly cache: ReadCache,
  ) {}

  /** Resolves once the channel is heard (or rejects when the first connection fails). */
  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    client.on('notification', (message) => {
      const payload = message.payload ?? '';
      if (payload.startsWith('sync|')) this.waiting.get(payload)?.();
      else this.cache.changed(payload);
    });
    const lost = (error?: Error) => {
      if (this.client !== client) return;
      this.client = null;
      this.cache.stop();
      for (const done of this.waiting.values()) done();
      this.waiting.clear();
      if (this.closed) return;
      console.error(`database change channel lost${error ? ` (${error.message})` : ''}; reconnecting`);
      setTimeout(() => this.reconnect(), retryMs).unref();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    await client.connect();
    await client.query(`LISTEN ${changesChannel}`);
    this.client = client;
    this.cache.start();
  }

  private reconnect(): void {
    if (this.closed) return;
    this.start().catch((error: Error) => {
      console.error(`database change channel: ${error.message}; retrying`);
      setTimeout(() => this.reconnect(), retryMs).unref();
    });
  }

  /** Waits until the changes this process committed so far have reached its cache. */
  async settle(pool: pg.Pool): Promise<void> {
    if (!this.client) return;
    this.nextMarker += 1;
    const marker = `${this.marker}${this.nextMarker}`;
    const back = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        // The channel is stuck: stop trusting it rather than answer from a stale cache.
        console.error('database change channel did not answer; remembering nothing until it does');
        this.client?.end().catch(() => undefined);
        resolve();
      }, settleTimeoutMs);
      this.waiting.set(marker, () => {
        clearTimeout(timer);
        this.waiting.delete(marker);
        resolve();
      });
    });
    try {
      await pool.query('SELECT pg_notify($1, $2)', [changesChannel, marker]);
    } catch (error) {
      // The write itself is committed and must be answered as such; the cache is what cannot be
      // trusted now, so the channel starts afresh (and the cache empty).
      console.error(`database change channel: ${(error as Error).message}; reconnecting`);
      this.waiting.get(marker)?.();
      await this.client?.end().catch(() => undefined);
      return;
    }
    await back;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = null;
    this.cache.stop();
    await client?.end().catch(() => undefined);
  }
}
