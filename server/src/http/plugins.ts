import zlib from 'node:zlib';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import type { Clock } from '../domain/clock.ts';
import { refuse } from '../domain/refusal.ts';
import { databaseLimitStore } from './address-limit-store.ts';
import type { securityHeaders } from './security-headers.ts';

/** The plugins every route is served through: security headers, per-address limits, compression, uploads. */
export async function registerPlugins(
  app: FastifyInstance,
  headers: ReturnType<typeof securityHeaders>,
  db: Database,
  clock: Clock,
): Promise<void> {
  // First, so that every answer carries them, refusals and the not-found page included.
  await headers.register(app);
  await app.register(rateLimit, {
    global: false,
    store: databaseLimitStore(db, clock),
    errorResponseBuilder: (_request, context) =>
      refuse.tooMany(
        'Too many attempts from your network. Please try again later',
        'rate_limited',
        Math.ceil(context.ttl / 1000),
        context.max,
      ),
  });
  // Answers the routes did not encode themselves (the remembered lists are, once; the web build's
  // files are compressed at build) are compressed per request as the browser accepts.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 5 } });
}
