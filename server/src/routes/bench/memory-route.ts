import type { FastifyInstance } from 'fastify';
import type { Database } from '../../db/database.ts';

/**
 * For the benchmark only (BENCH_MEMORY=1, off in real use): GET /bench/memory answers this process's
 * memory by part, so a long run can tell the JavaScript heap, the embedded engine's memory and the
 * read cache apart. With `?gc=1` and node's `--expose-gc` it collects garbage first, so the heap
 * figure is what is still held rather than what was not yet collected.
 */
export function memoryRoute(app: FastifyInstance, db: Database): void {
  app.get('/bench/memory', { schema: { hide: true } }, async (request) => {
    const collect = (globalThis as { gc?: () => void }).gc;
    if ((request.query as { gc?: string }).gc === '1' && collect) collect();
    return { ...process.memoryUsage(), ...db.memory(), collected: Boolean(collect) };
  });
}
