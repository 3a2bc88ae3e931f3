import type http from 'node:http';
import type { FastifyHttpOptions, FastifyReply } from 'fastify';
import { loggerOptions, requestIdHeader, requestIdOf } from '../logging.ts';
import type { Settings } from '../settings.ts';
import type { securityHeaders } from './security-headers.ts';

export const bodyLimit = 64 * 1024;
/** Headers must arrive within this even when the whole request may take longer. */
const headersTimeoutMs = 15_000;

/** The schemas' own annotations (their refusal's words and code, the upload's form), known to the validator. */
function withDescriptionKeywords<A extends { addKeyword(keyword: string): unknown }>(ajv: A): A {
  for (const keyword of ['x-error', 'x-code', 'x-multipart-body']) ajv.addKeyword(keyword);
  return ajv;
}

/** The server's own settings: its log, limits and timeouts, validator, proxies and request ids. */
export function serverOptions(
  settings: Settings,
  headers: ReturnType<typeof securityHeaders>,
  logStream?: NodeJS.WritableStream,
): FastifyHttpOptions<http.Server> {
  return {
    logger: loggerOptions(settings.logLevel, logStream),
    bodyLimit,
    // A client that never finishes its request is disconnected instead of holding the connection.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(5_000, settings.requestTimeoutMs / 2),
    },
    // The router's own refusals (a malformed percent-escape, an overlong parameter) answer like any other.
    frameworkErrors: (error, request, reply) => {
      headers.apply(request, reply as FastifyReply);
      reply.raw.setHeader(requestIdHeader, request.id);
      const status = error.statusCode ?? 400;
      void (reply as FastifyReply)
        .code(status >= 400 && status < 500 ? status : 400)
        .send({ error: 'This address is not valid', code: 'invalid_address' });
    },
    ajv: {
      customOptions: {
        allowUnionTypes: true,
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        // The failing rule's own schema, for its words (http-refusals.ts).
        verbose: true,
      },
      plugins: [withDescriptionKeywords],
    },
    // Only the proxies named in TRUST_PROXY may say whose request it is (request.ip, the per-address
    // limits, the log); anyone else's X-Forwarded-For is ignored.
    trustProxy: settings.trustProxy,
    requestIdHeader: false,
    genReqId: requestIdOf,
    // While the server stops, a request arriving on a connection still open is answered as usual (and
    // the connection closed after it): the database is there until the last one is done.
    return503OnClosing: false,
  };
}
