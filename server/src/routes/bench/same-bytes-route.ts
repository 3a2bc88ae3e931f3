import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendJsonText } from '../shared/context.ts';

/**
 * For the benchmark only (BENCH_SAME_BYTES_DIR, unset in real use): GET /bench/same-bytes/<name> sends
 * the file <name> of that folder, read once and then from memory. These are the bytes of an API
 * answer sent with no database work, encoded and compressed as the routes do: the ceiling the
 * benchmark holds each read against.
 */
export function sameBytesRoute(app: FastifyInstance, dir: string): void {
  const known = new Map<string, string>();
  // Not async, as the remembered reads are not: the ceiling goes out in the request's own turn too.
  app.get('/bench/same-bytes/:name', (request, reply) => {
    const { name } = request.params as { name: string };
    let body = known.get(name);
    if (!body) {
      if (!/^[a-z0-9-]+\.json$/.test(name)) return reply.code(404).send({ error: 'Not found' });
      try {
        body = fs.readFileSync(path.join(dir, name), 'utf8');
      } catch {
        return reply.code(404).send({ error: 'Not found' });
      }
      known.set(name, body);
    }
    // The same way out as a remembered list: bytes and compressed forms made once.
    return sendJsonText(reply, body);
  });
}
