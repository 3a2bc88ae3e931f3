import type { FastifyInstance } from 'fastify';

/**
 * Lets requests in one per turn of the event loop, in the order they arrived.
 *
 * The embedded database runs on this thread and its queries hand over to each other in promise
 * callbacks, so once let in, a request usually runs to its answer without giving the event loop a
 * turn. The event loop reads requests in bulk but accepts only one new connection per turn (libuv
 * since 1.45): under load, turns that each served every request read so far lasted up to a second,
 * and connections that arrived in a burst were accepted one a second — their first request waited
 * until the load stopped. Letting one request in per turn keeps every turn short, so new connections
 * are accepted as they come and every request is served in arrival order.
 */
export class RequestTurns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  /** Resolves on a turn of its own, after every request that entered before. */
  enter(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    // An immediate set from within an immediate runs on the next turn: one request per turn.
    setImmediate(this.letOneIn);
  }

  private readonly letOneIn = () => {
    this.scheduled = false;
    this.waiting.shift()?.();
    this.schedule();
  };
}

/** Every request waits for its turn before anything else is done with it. */
export function takeTurns(app: FastifyInstance): void {
  const turns = new RequestTurns();
  app.addHook('onRequest', () => turns.enter());
}
