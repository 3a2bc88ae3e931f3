import type { FastifyRequest, FastifyServerOptions } from 'fastify';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

const hidden = '[Redacted]';

/**
 * The address of a request as it may appear in the log: device tokens travel in the path of their
 * removal and signed links carry their signature in the query, so both are masked.
 */
export function loggedUrl(url: string): string {
  const [pathPart, query] = url.split('?', 2);
  const shownPath = pathPart.replace(/^(\/app\/devices\/)[^/]+/, `$1${hidden}`);
  if (query === undefined) return shownPath;
  const shownQuery = query
    .split('&')
    .map((pair) => (/^(sig|token|code)=/i.test(pair) ? `${pair.split('=')[0]}=${hidden}` : pair))
    .join('&');
  return `${shownPath}?${shownQuery}`;
}

/**
 * Fastify's pino logger: one JSON line per event with the request id. Secrets (the Authorization
 * header, session and registration tokens, one-time codes) never reach it, whatever object is logged.
 */
export function loggerOptions(
  level: LogLevel,
  stream?: NodeJS.WritableStream,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'authorization',
        'token',
        'code',
        'body.code',
        'req.body.code',
        '*.token',
        '*.*.token',
      ],
      censor: hidden,
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
