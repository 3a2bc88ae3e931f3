import cluster from 'node:cluster';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Database } from '../db/database.ts';

/** What the gauges read at each scrape. */
export interface MetricSources {
  db: Database;
  openStreams(): number;
  pendingPushes(): number;
}

/** From a fast remembered list (about 0.1 ms) to a request that waited out a database restart. */
const durationBuckets = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * This process's Prometheus metrics, in a registry of its own (several servers may run in one test
 * process). Requests are labelled by their route's pattern, never the address itself, so the number
 * of series stays that of the routes whatever ids and queries come in.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'kelvora_http_request_duration_seconds',
    help: 'Requests by route pattern, method and status: how long each took to answer (its _count is the number of requests)',
    labelNames: ['method', 'route', 'status_code'],
    buckets: durationBuckets,
    registers: [this.registry],
  });

  constructor() {
    // Process, heap, GC and the event loop's delay (nodejs_eventloop_lag_*), under their usual names.
    collectDefaultMetrics({ register: this.registry });
    // In a server process of several, the first process asks each for these and adds them up; making
    // an aggregator is what sets up a process's answer to those asks.
    if (cluster.isWorker) {
      new AggregatorRegistry();
      AggregatorRegistry.setRegistries([this.registry]);
    }
  }

  /** Counts the app's requests; before any route is added, so that every route's are counted. */
  countRequests(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? '(no route)';
      // A live stream lasts as long as its browser stays; it is counted among the open streams instead.
      if (route !== '/app/events') {
        this.requests.observe(
          { method: request.method, route, status_code: String(reply.statusCode) },
          reply.elapsedTime / 1000,
        );
      }
      done();
    });
  }

  /** Reads the gauges from `sources` at each scrape. */
  watch(sources: MetricSources): void {
    const registers = [this.registry];
    const gauge = (
      name: string,
      help: string,
      read: () => number | null,
      aggregator: 'sum' | 'max' = 'sum',
    ) =>
      new Gauge({
        name,
        help,
        registers,
        aggregator,
        collect() {
          const value = read();
          if (value !== null) this.set(value);
        },
      });
    gauge('kelvora_live_streams_open', 'Live event streams (GET /app/events) open', () =>
      sources.openStreams(),
    );
    gauge('kelvora_pushes_pending', 'Pushes of committed changes not sent yet', () =>
      sources.pendingPushes(),
    );
    gauge(
      'kelvora_change_channel_heard',
      '1 while the change channel is heard (answers are remembered), else 0; the sum over the processes',
      () => (sources.db.changesHeard() ? 1 : 0),
    );
    const stats = () => sources.db.stats?.() ?? null;
    // Counters that are read, not counted here: each scrape adds what the cache counted since the last.
    const cacheCounter = (
      name: string,
      help: string,
      read: (s: { cacheHits: number; cacheMisses: number }) => number,
    ) => {
      let reported = 0;
      new Counter({
        name,
        help,
        registers,
        collect() {
          const s = stats();
          if (!s) return;
          const now = read(s);
          this.inc(Math.max(0, now - reported));
          reported = now;
        },
      });
    };
    cacheCounter(
      'kelvora_read_cache_hits_total',
      'Reads answered from the read cache (or shared with the same read under way)',
      (s) => s.cacheHits,
    );
    cacheCounter('kelvora_read_cache_misses_total', 'Reads that asked the database', (s) => s.cacheMisses);
    // The embedded engine has neither a pool nor a channel that could lag.
    if (sources.db.kind !== 'postgres') return;
    gauge(
      'kelvora_db_pool_connections',
      'PostgreSQL pool connections open',
      () => stats()?.pool?.size ?? null,
    );
    gauge('kelvora_db_pool_in_use', 'PostgreSQL pool connections in use', () => stats()?.pool?.inUse ?? null);
    gauge(
      'kelvora_db_pool_waiting',
      'Statements waiting for a PostgreSQL pool connection',
      () => stats()?.pool?.waiting ?? null,
    );
    gauge(
      'kelvora_change_channel_lag_seconds',
      'The change channel’s last heartbeat round trip (how late this process hears of committed changes); the largest of the processes',
      () => {
        const lag = stats()?.changeChannelLagMs;
        return lag === undefined || lag === null ? null : lag / 1000;
      },
      'max',
    );
  }
}

/**
 * Serves `metrics()` as Prometheus text on a listener of its own, apart from the app's port, so it
 * is reached only where METRICS_HOST lets it be (by default this machine).
 */
export async function serveMetrics(
  host: string,
  port: number,
  metrics: () => Promise<string>,
  contentType: string,
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('Not found: GET /metrics\n');
      return;
    }
    metrics().then(
      (text) => response.writeHead(200, { 'content-type': contentType }).end(text),
      (error: Error) =>
        response
          .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`metrics unavailable: ${error.message}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

/** The metrics of every server process, added up, for the first of several processes to serve. */
export function clusterMetrics(): { metrics: () => Promise<string>; contentType: string } {
  const aggregator = new AggregatorRegistry();
  return { metrics: () => aggregator.clusterMetrics(), contentType: aggregator.contentType };
}
