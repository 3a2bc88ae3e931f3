import type { FastifyInstance } from 'fastify';
import type { Database } from './db/database.ts';
import { purgeUnattachedUploads } from './db/files-repository.ts';
import { purgeExpired } from './db/housekeeping-repository.ts';
import type { Clock } from './domain/clock.ts';
import { purgeOldUserEvents } from './domain/live-events.ts';
import { idleLifetimeMs } from './domain/sessions.ts';

const housekeepingEveryMs = 15 * 60_000;

/** Purges what has run out (codes, sends, sessions, stray uploads, old live events) at start and every 15 minutes. */
export function startHousekeeping(app: FastifyInstance, db: Database, clock: Clock): void {
  const housekeeping = async () => {
    try {
      const purged = await purgeExpired(db, clock(), 3_600_000, idleLifetimeMs);
      // An upload nobody posted within a day (a form given up, a tile removed) is not kept.
      const uploads = await purgeUnattachedUploads(db, new Date(clock().getTime() - 24 * 3_600_000));
      const events = await purgeOldUserEvents(db, clock());
      app.log.debug(
        { purged, uploads, events },
        'expired codes, sends, sessions, registration tokens, stray uploads and old live events purged',
      );
    } catch (error) {
      app.log.warn({ err: error }, 'purging expired codes failed');
    }
  };
  const timer = setInterval(housekeeping, housekeepingEveryMs);
  timer.unref();
  app.addHook('onReady', housekeeping);
  app.addHook('onClose', async () => clearInterval(timer));
}
