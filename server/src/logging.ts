import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { stdSerializers } from 'pino';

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

export const requestIdHeader = 'x-request-id';
/** What a proxy or a client may name its request by; anything else could forge or flood log lines. */
const wellFormedRequestId = /^[A-Za-z0-9._-]{1,100}$/;

/**
 * The request's id, which every log line of the request carries and its answer echoes: the
 * `X-Request-Id` it came with when that is well formed (so a proxy's or the app's id follows the
 * request through), else a new one.
 */
export function requestIdOf(raw: IncomingMessage): string {
  const sent = raw.headers[requestIdHeader];
  return typeof sent === 'string' && wellFormedRequestId.test(sent) ? sent : randomUUID();
}

/** An error the database engine raised: it has an SQLSTATE code and a severity. */
function isDatabaseError(error: unknown): error is Error & Record<string, unknown> {
  const fields = error as { code?: unknown; severity?: unknown };
  return (
    error instanceof Error &&
    typeof fields.code === 'string' &&
    /^[0-9A-Z]{5}$/.test(fields.code) &&
    typeof fields.severity === 'string'
  );
}

/**
 * A database error as it may appear in the log. The engine's error carries the statement's
 * parameters, and its message, detail and context quote the values (users' texts, phone numbers), so
 * the line keeps what names the fault (code, routine, table, column, constraint, the statement's
 * text) and masks every quoted value.
 */
export function loggedDatabaseError(error: Error & Record<string, unknown>) {
  const text = (key: string) => (typeof error[key] === 'string' ? (error[key] as string) : undefined);
  return {
    type: error.name,
    message: error.message.replace(/"[^"]*"|'[^']*'/g, (quoted) => `${quoted[0]}…${quoted[0]}`),
    // The frames without the first line, which repeats the unmasked message.
    stack: error.stack?.split('\n').slice(1).join('\n') ?? '',
    code: error.code,
    severity: text('severity'),
    routine: text('routine'),
    table: text('table'),
    column: text('column'),
    constraint: text('constraint'),
    statement: text('query'),
  };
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
      err: (error: Error) =>
        isDatabaseError(error) ? loggedDatabaseError(error) : stdSerializers.err(error),
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
