import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { briefOutageText } from '../../db/database-failures.ts';
import type { RefusalCode } from '../../domain/refusal.ts';
import { ErrorAnswer, ref } from './records.ts';

/** A refusal a route names: why it happens, and the text and code it answers, as an example. */
export type RefusalNote = string | { why: string; error: string; code?: RefusalCode };

type Status = 400 | 401 | 403 | 404 | 409 | 413 | 429 | 502;

// What each status answers when the route names no text of its own: real texts of the server.
const usualRefusal: Record<Status | 500 | 503, { error: string; code: RefusalCode }> = {
  400: { error: 'Title must be at most 200 characters', code: 'invalid_request' },
  401: { error: 'Please sign in again', code: 'sign_in_required' },
  403: { error: 'You are not allowed to do this', code: 'forbidden' },
  404: { error: 'Not found', code: 'not_found' },
  409: { error: 'This requirement is no longer open for quotations', code: 'conflict' },
  413: { error: 'The request body is too large (at most 64 KiB)', code: 'too_large' },
  429: { error: 'Too many attempts from your network. Please try again later', code: 'rate_limited' },
  502: {
    error: 'We could not send the code right now. Please try again in a minute',
    code: 'delivery_failed',
  },
  500: { error: 'Something went wrong on the server. Please try again', code: 'server_error' },
  503: { error: 'The server is out of storage space. Please try again later.', code: 'out_of_storage' },
};

const briefOutage = { error: briefOutageText, code: 'service_unavailable' } as const;

const retryAfter = {
  type: 'integer',
  minimum: 0,
  description: 'Seconds until a request may succeed again',
} as const;

/** The headers every 429 carries: the limit that was reached and when it lets up. */
export const rateLimitHeaders = {
  'retry-after': retryAfter,
  'x-ratelimit-limit': { type: 'integer', description: 'Requests allowed in the window' },
  'x-ratelimit-remaining': { type: 'integer', description: 'Requests left in the window' },
  'x-ratelimit-reset': { type: 'integer', description: 'Seconds until the window starts again' },
} as const;

const refusal = (why: string, example: { error: string; code: RefusalCode }, headers?: object) => ({
  ...ref(ErrorAnswer),
  description: why,
  'x-examples': { [example.code]: { value: example } },
  ...(headers ? { headers } : {}),
});

/**
 * The response map of a route: its successful answers, and a refusal for each status it names, with an
 * example of what it answers. Every route may also answer 400 for input its schemas refuse, 500 when the
 * server fails and 503 when its disk is full, so those are always listed; `4xx` and `5xx` cover the limits
 * the framework enforces (size, timeouts), in the same shape.
 */
export function answers(
  success: Record<number, unknown>,
  // A route's own 503s join the ones every route may answer.
  {
    503: busy = [],
    ...refusals
  }: Partial<Record<Status, RefusalNote>> & {
    503?: { why: string; error: string; code: RefusalCode }[];
  } = {},
): Record<string, unknown> {
  const entries: [string, unknown][] = [
    ['400', refusal('The request is invalid; `error` says what is wrong, in words', usualRefusal[400])],
  ];
  for (const [status, note] of Object.entries(refusals)) {
    const usual = usualRefusal[Number(status) as Status];
    const { why, ...example } =
      typeof note === 'string' ? { why: note, ...usual } : { code: usual.code, ...note };
    entries.push([status, refusal(why, example, status === '429' ? rateLimitHeaders : undefined)]);
  }
  return {
    ...success,
    ...Object.fromEntries(entries),
    '4xx': refusal('Refused', { error: 'The request body is too large (at most 64 KiB)', code: 'too_large' }),
    500: refusal('The server failed; the answer carries no internals', usualRefusal[500]),
    503: {
      ...refusal(
        'The server is out of storage space, or its database is briefly out of reach' +
          busy.map((b) => `, or ${b.why.charAt(0).toLowerCase()}${b.why.slice(1)}`).join('') +
          '; nothing was done: try again after `Retry-After` seconds',
        usualRefusal[503],
        { 'retry-after': retryAfter },
      ),
      'x-examples': {
        out_of_storage: { value: usualRefusal[503] },
        service_unavailable: { value: briefOutage },
        ...Object.fromEntries(busy.map((b) => [b.code, { value: { error: b.error, code: b.code } }])),
      },
    },
    '5xx': refusal('The server cannot answer now', usualRefusal[500]),
  };
}

export const signInRequired: RefusalNote = {
  why: 'No valid session: sign in again',
  error: 'Please sign in again',
  code: 'sign_in_required',
};
export const adminTokenRequired: RefusalNote = {
  why: 'The admin token is missing or wrong',
  error: 'Admin token required',
  code: 'admin_token_required',
};

export const noContent = { type: 'null', description: 'Done; no body' } as const;

/**
 * Spread into the schema of a route whose body may be left out: the document then marks its body
 * optional (fastify's description of a `body` never is). The route takes no body as an empty object
 * with `noBodyIsEmpty`.
 */
export const bodyMayBeLeftOut = { 'x-body-optional': true } as const;

/** Posting with no body at all is the same as posting an empty object. */
export const noBodyIsEmpty = async (request: FastifyRequest) => {
  if (request.body === undefined && request.headers['content-type'] === undefined) request.body = {};
};

export const binaryAnswer = (contentTypes: string[], description: string) => ({
  description,
  content: Object.fromEntries(
    contentTypes.map((type) => [type, { schema: { type: 'string', contentMediaType: type } }]),
  ),
});

const _describedPrefixes = ['/app/', '/admin/api/', '/files/'];

/** Every API route registered in this process, as "METHOD /path"; the tests hold the documents against it. */
export const describedRoutes = new Set<string>();

/**
 * Refuses, at start-up, an API route registered without what the description needs: its operationId, its
 * summary and its answers. Routes that hide themselves (pages, the documents themselves) are left alone.
 */
export function describeRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = (route.schema ?? {}) as Record<string, unknown>;
    if (schema.hide === true || !_describedPrefixes.some((prefix) => route.url.startsWith(prefix))) return;
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD');
    for (const method of methods) {
      const missing = ['operationId', 'summary', 'response'].filter((key) => schema[key] === undefined);
      if (missing.length > 0) {
        throw new Error(
          `${method} ${route.url} has no description of its answers: give it ${missing.join(', ')} in its route options`,
        );
      }
      describedRoutes.add(`${method} ${route.url}`);
    }
  });
}
