import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { changesChannel, type ReadCache } from './read-cache.ts';

/**
 * The wait before opening the channel again, doubled after each failed try up to the longest: a
 * database restarting is back within seconds, and one that stays away is not asked ever faster.
 */
const firstRetryMs = 250;
const longestRetryMs = 5000;
/** How often the channel proves it is alive when nothing else passes on it. */
const heartbeatMs = 1000;
/**
 * How long a marker may take to come back before the channel counts as lost. A channel that stops
 * answering without closing (a stopped backend, a half-open connection) gives no error and no end,
 * so this is what bounds how long a process can answer from memory that a change may have made
 * stale: at most one heartbeat period plus this.
 */
const markerDeadlineMs = 2000;
/** Opening the channel (connection and LISTEN) may take this long before it is tried again. */
const openDeadlineMs = 5000;

/**
 * Hears the database's change announcements on a connection of its own and hands them to `cache`.
 * While the connection is down the cache remembers nothing, and it is opened again, soon at first and
 * then less often while the database stays away.
 *
 * `settle` is what makes a process read its own writes: it sends a marker on the channel and waits
 * until the marker comes back. PostgreSQL delivers notifications in commit order, so by then every
 * change this process committed before has reached the cache.
 *
 * A heartbeat marker goes round every second as well, so a channel that silently stopped is noticed
 * within seconds even when this process writes nothing; then the cache forgets everything at once.
 */
export class PostgresChangeListener {
  private client: pg.Client | null = null;
  private closed = false;
  /** This process's name in the outbox, and its markers' prefix. */
  private readonly writer = randomBytes(6).toString('hex');
  private readonly marker = `sync|${this.writer}:`;
  /**
   * The start-up options of each connection of the pool: its writes then announce their changes into
   * the database's outbox under this process's name (see the change-outbox migration), and commit
   * without the cluster-wide lock a notifying commit holds until its WAL is on the disk; `settle`
   * publishes them, so the writes that end together share one notifying commit. A connection without
   * it notifies at its commit, which is as correct, only slower.
   */
  readonly announceThroughOutbox = `-c kelvora.outbox=${this.writer}`;
  private nextMarker = 0;
  private readonly waiting = new Map<string, () => void>();
  private heartbeat: NodeJS.Timeout | null = null;
  /** A heartbeat marker is on its way (the writes' markers do not count: they may be queued for a pool connection). */
  private beating = false;
  /** The write marker on its way, and the one that follows it (see `settle`). */
  private settling: Promise<void> | null = null;
  private nextSettle: Promise<void> | null = null;
  private retryMs = firstRetryMs;
  private heartbeatTripMs: number | null = null;

  constructor(
    private readonly url: string,
    private readonly cache: ReadCache,
  ) {}

  /** Resolves once the channel is heard (or rejects when the connection cannot be opened). */
  async start(): Promise<void> {
    // The keepalive notices a vanished peer sooner than the system default of hours; the heartbeat
    // still has the last word, since a stopped backend's machine keeps answering TCP.
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      keepAliveInitialDelayMillis: 5000,
    });
    client.on('notification', (message) => {
      const payload = message.payload ?? '';
      if (payload.startsWith('sync|')) this.waiting.get(payload)?.();
      else this.cache.changed(payload);
    });
    client.on('error', (error) => this.lost(client, error.message));
    client.on('end', () => this.lost(client, 'connection ended'));
    // A connection or LISTEN that never answers must not leave this process unable to cache for
    // good: past the deadline the socket goes, which fails the pending step.
    const opening = setTimeout(() => destroy(client), openDeadlineMs);
    try {
      await client.connect();
      await client.query(`LISTEN ${changesChannel}`);
    } catch (error) {
      destroy(client);
      throw error;
    } finally {
      clearTimeout(opening);
    }
    if (this.closed) {
      destroy(client);
      return;
    }
    this.client = client;
    this.cache.start();
    // The heartbeat goes on the listening connection itself (a session hears its own
    // notifications): it proves this very connection both ways, and never waits for a pool
    // connection, which under load could make a live channel look dead.
    this.heartbeat = setInterval(() => {
      if (this.client !== client || this.beating) return;
      this.beating = true;
      void this.roundTrip(client, client, 'the heartbeat').then(() => {
        if (this.client === client) this.beating = false;
      });
    }, heartbeatMs).unref();
  }

  /**
   * The channel can no longer be trusted: forget everything now, let every waiting write go, drop
   * the connection without waiting for the peer (a stopped one never answers a goodbye) and open a
   * new one. Only the first call for a connection counts.
   */
  private lost(client: pg.Client, why: string): void {
    if (this.client !== client) return;
    this.letGo();
    destroy(client);
    if (this.closed) return;
    console.error(`database change channel lost (${why}); remembering nothing until it is heard again`);
    this.retryMs = firstRetryMs;
    setTimeout(() => this.reconnect(), this.retryMs).unref();
  }

  private letGo(): void {
    this.client = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.beating = false;
    this.cache.stop();
    for (const done of this.waiting.values()) done();
    this.waiting.clear();
  }

  private reconnect(): void {
    if (this.closed) return;
    this.start().then(
      () => {
        if (this.client) console.error('database change channel heard again');
      },
      (error: Error) => {
        this.retryMs = Math.min(this.retryMs * 2, longestRetryMs);
        console.error(`database change channel: ${error.message}; retrying in ${this.retryMs} ms`);
        setTimeout(() => this.reconnect(), this.retryMs).unref();
      },
    );
  }

  /**
   * Sends a marker through `via` and waits until it comes back on `client`'s channel; a marker late
   * by more than the deadline loses the channel, which releases the wait. On the listening
   * connection the deadline covers the whole trip; through the pool it runs from the commit, since
   * waiting for a pool connection is the database's load, not the channel's fault.
   */
  private async roundTrip(client: pg.Client, via: pg.Pool | pg.Client, what: string): Promise<void> {
    const sentAt = performance.now();
    this.nextMarker += 1;
    const marker = `${this.marker}${this.nextMarker}`;
    const back = new Promise<void>((resolve) => {
      this.waiting.set(marker, () => {
        this.waiting.delete(marker);
        resolve();
      });
    });
    let deadline: NodeJS.Timeout | undefined;
    const arm = () => {
      deadline ??= setTimeout(
        () => this.lost(client, `${what} did not come back within ${markerDeadlineMs} ms`),
        markerDeadlineMs,
      ).unref();
    };
    if (via === client) arm();
    try {
      await publish(via, this.writer, marker, via === client);
      arm();
    } catch (error) {
      // For a write, the write itself is committed and must be answered as such; the cache is what
      // cannot be trusted now, so the channel starts afresh (and the cache empty).
      this.lost(client, `${what}: ${(error as Error).message}`);
      this.waiting.get(marker)?.();
    }
    await back;
    clearTimeout(deadline);
    if (via === client && this.client === client) this.heartbeatTripMs = performance.now() - sentAt;
  }

  /**
   * How long the last heartbeat marker took to come back, in ms: how far behind the database's
   * announcements this process hears them. Null before the first came back.
   */
  get lagMs(): number | null {
    return this.heartbeatTripMs;
  }

  /** Waits until the changes this process committed so far have reached its cache. */
  settle(pool: pg.Pool): Promise<void> {
    // No channel: the cache is not remembering anything, so there is nothing to wait for.
    if (!this.client) return Promise.resolve();
    // A marker covers every change committed before it was sent. Under a burst of writes, one that
    // ends while a marker is on its way waits for the next, which all the writes ending meanwhile
    // share: one round trip per turn instead of one per write, and one pool connection.
    if (!this.settling) return this.sendMarker(pool);
    this.nextSettle ??= this.settling.then(() => {
      this.nextSettle = null;
      return this.sendMarker(pool);
    });
    return this.nextSettle;
  }

  private sendMarker(pool: pg.Pool): Promise<void> {
    if (!this.client) return Promise.resolve();
    const trip: Promise<void> = this.roundTrip(this.client, pool, 'a write’s marker').finally(() => {
      if (this.settling === trip) this.settling = null;
    });
    this.settling = trip;
    return trip;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    if (!client) return;
    this.letGo();
    // A healthy channel says goodbye; a stuck one is not waited for.
    const ended = client.end().catch(() => undefined);
    const stuck = setTimeout(() => destroy(client), markerDeadlineMs);
    await ended;
    clearTimeout(stuck);
  }
}

/** How old a row of the outbox must be before any process's heartbeat publishes it for its writer. */
const orphanedAfter = '2 seconds';

/**
 * Sends `marker` after the changes `writer` left in the outbox, and with `orphans` after those any
 * process left there over two seconds ago (it stopped before publishing them). A marker covers what
 * its process committed before sending it (see kelvora_publish_changes). A database not yet migrated
 * that far has no outbox, its writes notify at their commit, and the marker goes alone.
 */
async function publish(
  via: pg.Pool | pg.Client,
  writer: string,
  marker: string,
  orphans: boolean,
): Promise<void> {
  try {
    await via.query('SELECT kelvora_publish_changes($1, $2, $3)', [
      writer,
      marker,
      orphans ? orphanedAfter : null,
    ]);
  } catch (error) {
    if ((error as { code?: string }).code !== undefinedFunction) throw error;
    await via.query('SELECT pg_notify($1, $2)', [changesChannel, marker]);
  }
}

const undefinedFunction = '42883';

/** Drops the connection at once; `end()` would wait for a goodbye a stopped peer never sends. */
function destroy(client: pg.Client): void {
  client.connection.stream.destroy();
}
