import type { FastifyInstance } from 'fastify';
import { briefOutageRetrySeconds, briefOutageText } from '../../db/database-failures.ts';
import type { DatabaseReach } from '../../db/database-reach.ts';
import { outOfStorageText, type StorageSpace } from '../../db/storage-space.ts';
import type { Readiness } from '../../http/readiness.ts';
import { Health, ref } from '../shared/records.ts';
import { answers } from '../shared/route-options.ts';

export interface ProbeSources {
  reach: DatabaseReach;
  storage: StorageSpace;
  readiness: Readiness;
}

/** The probes of load balancers and orchestrators: no session, and as little of the database as each needs. */
export function probeRoutes(scope: FastifyInstance, { reach, storage, readiness }: ProbeSources): void {
  // For load balancers and as the bare baseline of the benchmark: no database, no session. Only
  // while the disk was found full does it try a write, and answers 503 until one succeeds.
  scope.get(
    '/health',
    {
      schema: {
        operationId: 'health',
        summary: 'Liveness probe',
        description:
          'No database work and no session: for load balancers. While the server is out of storage space ' +
          'it answers 503, until a write that needs new space succeeds again; while its database cannot be ' +
          'reached it answers 503 too, until a statement succeeds again.',
        security: [],
        response: answers({ 200: ref(Health) }),
      },
    },
    async (_request, reply) => {
      if (!(await reach.reachable())) {
        return reply
          .code(503)
          .header('retry-after', String(briefOutageRetrySeconds))
          .send({ error: briefOutageText, code: 'service_unavailable' });
      }
      if (await storage.hasSpace()) return { ok: true };
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ error: outOfStorageText, code: 'out_of_storage' });
    },
  );
  // The process answers: nothing else is asked, so an orchestrator restarts only a process that hangs.
  scope.get(
    '/live',
    {
      schema: {
        operationId: 'live',
        summary: 'Liveness probe: the process answers',
        description:
          'Asks nothing of the database or the disk, so it answers 200 while they are away: restart the ' +
          'process only when this does not answer.',
        security: [],
        response: answers({ 200: ref(Health) }),
      },
    },
    (_request, reply) => {
      reply.send({ ok: true });
    },
  );
  scope.get(
    '/ready',
    {
      schema: {
        operationId: 'ready',
        summary: 'Readiness probe: send this process requests',
        description:
          'Answers 200 while the database answers and holds every migration of this server, and this process ' +
          'hears its change channel; else 503 with `Retry-After`, until that is so again. It answers 503 from ' +
          'the moment the process was told to stop (SIGTERM) while it finishes its requests. The database is ' +
          'asked at most once a second.',
        security: [],
        response: answers({ 200: ref(Health) }),
      },
    },
    async (request, reply) => {
      const why = await readiness.check();
      if (why === null) return { ok: true };
      request.log.debug({ why }, 'not ready');
      return reply
        .code(503)
        .header('retry-after', String(briefOutageRetrySeconds))
        .send({ error: briefOutageText, code: 'service_unavailable' });
    },
  );
}
