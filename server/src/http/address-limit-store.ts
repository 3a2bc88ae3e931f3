import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { countRequest, forgetEndedWindows } from '../db/address-limits-repository.ts';
import type { Queryable } from '../db/database.ts';
import type { Clock } from '../domain/clock.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps the per-address counters in the database, so that
 * several instances behind one PostgreSQL share the limits (and a restart does not reset them).
 */
export function databaseLimitStore(db: Queryable, clock: Clock) {
  let calls = 0;
  class DatabaseLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(options: unknown) {
      this.prefix = typeof options === 'string' ? options : '';
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = clock();
      if (++calls % 500 === 0) void forgetEndedWindows(db, now).catch(() => undefined);
      countRequest(db, `${this.prefix}${key}`, now, timeWindow).then(
        (row) =>
          callback(null, {
            current: row.count,
            ttl: Math.max(0, row.window_ends_at.getTime() - now.getTime()),
          }),
        (error: Error) => callback(error),
      );
    }

    // The plugin passes a route's merged limit options, the route itself under `routeInfo` (its
    // types say the route options); each route counts under its own key.
    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (options as { routeInfo?: typeof options }).routeInfo ?? options;
      return new DatabaseLimitStore(`${[route.method].flat().join(',')} ${route.url}|`);
    }
  }
  return DatabaseLimitStore;
}
