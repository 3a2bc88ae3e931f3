import type { FastifyError, FastifyInstance } from 'fastify';
import { briefOutageRetrySeconds, briefOutageText, isLockConflict } from '../db/database-failures.ts';
import type { DatabaseReach } from '../db/database-reach.ts';
import { outOfStorageText, type StorageSpace } from '../db/storage-space.ts';
import { Refusal } from '../domain/refusal.ts';
import { frameworkRefusal, refusalStatus } from './http-refusals.ts';

/**
 * Every failure's answer: a refusal with its status and code, the framework's own 4xx in the same
 * form, a full disk or a database away as a 503 to retry, and anything else a 500 that is logged.
 */
export function installFailureAnswers(
  app: FastifyInstance,
  storage: StorageSpace,
  reach: DatabaseReach,
): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      if (error.retryAfterSeconds !== undefined) {
        // The limit that refused is the one to name: a workflow's (a number's codes) replaces the
        // per-address figures the rate-limit plugin put on every answer of the route.
        reply.header('retry-after', String(error.retryAfterSeconds));
        if (error.limit !== undefined) {
          reply
            .header('x-ratelimit-limit', String(error.limit))
            .header('x-ratelimit-remaining', '0')
            .header('x-ratelimit-reset', String(error.retryAfterSeconds));
        }
      }
      return reply.code(refusalStatus[error.kind]).send({ error: error.message, code: error.code });
    }
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) return reply.code(status).send(frameworkRefusal(error, status));
    if (storage.note(error)) {
      request.log.warn({ err: error }, 'out of storage space');
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ error: outOfStorageText, code: 'out_of_storage' });
    }
    // A database restarting or failing over, or a conflict that outlasted its retries: the request
    // may well succeed in a moment, and nothing of it was done.
    if (reach.note(error) || isLockConflict(error)) {
      request.log.warn({ err: error }, 'database briefly unavailable');
      return reply
        .code(503)
        .header('retry-after', String(briefOutageRetrySeconds))
        .send({ error: briefOutageText, code: 'service_unavailable' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ error: 'Something went wrong on the server. Please try again', code: 'server_error' });
  });
}
