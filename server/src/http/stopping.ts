import type { FastifyInstance } from 'fastify';
import type { LiveEvents } from '../domain/live-events.ts';
import type { Notifier } from '../domain/notifications-fan-out.ts';
import type { Readiness } from './readiness.ts';

/** How the server stops: the probe says to go elsewhere, open streams end, and pushes under way go out. */
export function stopInOrder(
  app: FastifyInstance,
  readiness: Readiness,
  live: LiveEvents,
  notifier: Notifier,
): void {
  // Pushes of answered requests still go out before the database is closed after this.
  // Open streams would hold the server's close until their browsers left.
  // Requests still arriving on open connections while it stops are answered; the probe says to go elsewhere.
  app.addHook('preClose', async () => readiness.stop());
  // A request that was in flight then ends its connection with its answer, which a client would
  // otherwise keep for the next request, and which would hold the close until the grace ran out.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (readiness.isStopping) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('preClose', async () => live.close());
  app.addHook('onClose', async () => {
    await notifier.drain();
  });
}
