import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import type { Clock } from '../domain/clock.ts';
import { installEngineUpkeep } from '../engine-upkeep.ts';
import { requestIdHeader } from '../logging.ts';
import { installIdempotency } from './idempotency.ts';
import { installRequestGuards } from './request-guards.ts';
import { takeTurns } from './request-turns.ts';
import { bodyLimit } from './server-options.ts';

/** On the raw answer, so the answers the routes write themselves (the live stream) carry it too. */
export function stampRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.raw.setHeader(requestIdHeader, request.id);
    done();
  });
}

/** Bodies are read as JSON (or multipart for uploads) and answers sent exactly as the routes built them. */
export function answerAsBuilt(app: FastifyInstance): void {
  app.decorateRequest('signedIn', null);
  // Answers go out exactly as the routes built them: the response schemas describe them (and the tests
  // hold every answer against them) but never reshape or coerce what is sent.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  // Bodies are JSON (or multipart for uploads); plain text would only reach the schemas as a string.
  app.removeContentTypeParser('text/plain');
}

/** What every request passes before its route: its turn, the guards of its form, its repeat-safe key. */
export function installRequestPipeline(app: FastifyInstance, db: Database, clock: Clock): void {
  // The embedded database works on this thread; see RequestTurns.
  if (db.kind === 'pglite') {
    takeTurns(app);
    // It has no autovacuum or checkpointer of its own; see EngineUpkeep.
    installEngineUpkeep(app, db);
  }
  installRequestGuards(app, bodyLimit);
  // Before the compression and the routes: see installIdempotency.
  installIdempotency(app, db, clock);
}
