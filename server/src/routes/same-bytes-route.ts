import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * For the benchmark only (BENCH_SAME_BYTES_DIR, unset in real use): GET /bench/same-bytes/<name> sends
 * the file <name> of that folder, read once and then from memory. These are the bytes of an API
 * answer sent with no database work: the ceiling the benchmark holds each read against.
 */
export function sameBytesRoute(app: FastifyInstance, dir: string): void {
  const known = new Map<string, Buffer>();
  app.get('/bench/same-bytes/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    let body = known.get(name);
    if (!body) {
      if (!/^[a-z0-9-]+\.json$/.test(name)) return reply.code(404).send({ error: 'Not found' });
      try {
        body = fs.readFileSync(path.join(dir, name));
      } catch {
        return reply.code(404).send({ error: 'Not found' });
      }
      known.set(name, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
