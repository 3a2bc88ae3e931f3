import { createHash, type Hash } from 'node:crypto';
import { pipeline, Transform } from 'node:stream';
import zlib from 'node:zlib';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  RouteOptions,
} from 'fastify';
import type { Database } from '../db/database.ts';
import {
  claimKey,
  findKey,
  type KeyedAnswer,
  releaseKey,
  storeAnswer,
} from '../db/idempotency-repository.ts';
import type { Clock } from '../domain/clock.ts';
import { type RefusalCode, refuse } from '../domain/refusal.ts';

export const idempotencyHeader = 'idempotency-key';
export const replayedHeader = 'idempotency-replayed';
/** How long an answer is kept for its key. */
export const keptForMs = 24 * 3_600_000;

const validKey = /^[\x20-\x7e]{1,200}$/;

/**
 * Writes whose answer holds a secret: a demo one-time code, a session or registration token, a new
 * admin token. Kept, they would sit in the database in the clear for a day, so these take no key;
 * sent again they double nothing either (a second code within 30 s is refused, a used code is void,
 * a token name is taken).
 */
const secretAnswers = new Set(['sendCode', 'checkCode', 'createAdminToken']);

/**
 * Whether a route takes an Idempotency-Key: every POST and PUT of the two APIs, but those answering a
 * secret and the multipart uploads, whose body the multipart reader takes from the socket itself
 * (so it cannot be hashed before the work). A repeated upload only leaves a stray file, removed
 * within a day.
 */
export function takesIdempotencyKey(method: string, url: string, schema: Record<string, unknown>): boolean {
  return (
    (method === 'POST' || method === 'PUT') &&
    (url.startsWith('/app/') || url.startsWith('/admin/api/')) &&
    schema.hide !== true &&
    schema['x-multipart-body'] === undefined &&
    !secretAnswers.has(String(schema.operationId))
  );
}

interface KeyedRequest {
  key: string;
  hash: Hash;
  scope: string;
  /** Set once this request holds the key's row: its answer is then kept, or the row given up. */
  claimed: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: KeyedRequest | null;
  }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Whose key it is: the signed-in user's, or, on the routes that check their bearer token themselves
 * (registration, sign-out, the admin API), the token's. Null without either: the key is then ignored.
 */
function scopeOf(request: FastifyRequest): string | null {
  if (request.signedIn) return `user:${request.signedIn.user.id}`;
  const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
  return token ? `token:${sha256(token)}` : null;
}

/** An answer that says the same the next time: successes, and refusals time does not change. */
const isFinal = (status: number) =>
  (status >= 200 && status < 300) || (status >= 400 && status < 500 && ![401, 408, 429].includes(status));

/** The bytes of an answer as the route made them, before the compression of this one request. */
function answerBytes(reply: FastifyReply, payload: unknown): Buffer | null {
  if (payload === undefined || payload === null) return Buffer.alloc(0);
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (!Buffer.isBuffer(payload)) return null;
  // The remembered answers leave their route already compressed as this request accepted.
  const encoding = reply.getHeader('content-encoding');
  if (encoding === 'br') return zlib.brotliDecompressSync(payload);
  if (encoding === 'gzip') return zlib.gunzipSync(payload);
  return payload;
}

function refusalAnswer(reply: FastifyReply, status: number, error: string, code: RefusalCode): void {
  void reply.code(status).send({ error, code });
}

/**
 * The Idempotency-Key of the writes: the first answer to a key is kept for a day with a hash of its
 * request, and the same request sent again with it is answered that answer again, marked
 * `Idempotency-Replayed: true`, without being done again. The key's row is claimed in the database
 * before the work, so two requests with one key at once, in any processes, do the work once: the
 * second is answered 409 until the first has answered. Only the write routes carry the hooks that
 * look for the header; the one hook on every answer returns at once for a request without a key.
 * Registered before the compression, so it sees each answer as the route made it.
 */
export function installIdempotency(app: FastifyInstance, db: Database, clock: Clock): void {
  app.decorateRequest('idempotency', null);

  // Hashes the body as the parser reads it, so the hash is whole when the handler is about to run.
  const hashBody = (
    request: FastifyRequest,
    _reply: FastifyReply,
    payload: NodeJS.ReadableStream,
    done: (error: Error | null, payload?: NodeJS.ReadableStream) => void,
  ) => {
    const key = request.headers[idempotencyHeader];
    if (key === undefined) return done(null, payload);
    if (typeof key !== 'string' || !validKey.test(key)) {
      return done(
        refuse.invalid(
          'The Idempotency-Key header must be 1 to 200 printable ASCII characters',
          'invalid_idempotency_key',
        ),
      );
    }
    const scope = scopeOf(request);
    if (scope === null) return done(null, payload);
    const hash = createHash('sha256').update(`${request.method} ${request.url}\n`);
    request.idempotency = { key, hash, scope, claimed: false };
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        hash.update(chunk);
        next(null, chunk);
      },
    });
    // A failure of the socket reaches the parser through the tap.
    pipeline(payload, tap, () => undefined);
    done(null, tap);
  };

  const claimOrAnswer = async (reply: FastifyReply, keyed: KeyedRequest) => {
    const requestHash = keyed.hash.digest('hex');
    // A row found and then given up by its request before it was read is claimed again.
    for (let attempt = 0; attempt < 3; attempt++) {
      const now = clock();
      if (await claimKey(db, keyed.scope, keyed.key, requestHash, now, new Date(now.getTime() + keptForMs))) {
        keyed.claimed = true;
        return false;
      }
      const found = await findKey(db, keyed.scope, keyed.key);
      if (found) {
        answerFor(reply, found, requestHash);
        return true;
      }
    }
    answerFor(reply, { requestHash, status: null, contentType: null, body: Buffer.alloc(0) }, requestHash);
    return true;
  };

  const answerFor = (reply: FastifyReply, found: KeyedAnswer, requestHash: string) => {
    if (found.requestHash !== requestHash) {
      return refusalAnswer(
        reply,
        422,
        'This Idempotency-Key was already used for another request. Send a new key with a new request',
        'idempotency_key_reused',
      );
    }
    if (found.status === null) {
      reply.header('retry-after', '1');
      return refusalAnswer(
        reply,
        409,
        'The first request with this Idempotency-Key has not been answered yet. Please try again in a moment',
        'idempotency_key_in_use',
      );
    }
    reply.code(found.status).header(replayedHeader, 'true');
    if (found.contentType) reply.header('content-type', found.contentType);
    void reply.send(found.body.length > 0 ? found.body : undefined);
  };

  const claimFirst = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const keyed = request.idempotency;
    if (keyed === null) return done();
    claimOrAnswer(reply, keyed).then((answered) => {
      // Answered here: the handler does not run.
      if (!answered) done();
    }, done);
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const schema = (route.schema ?? {}) as Record<string, unknown>;
    if (!methods.some((method) => takesIdempotencyKey(method, route.url, schema))) return;
    const asList = <T>(hooks: T | T[] | undefined): T[] =>
      hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
    route.preParsing = [...asList(route.preParsing), hashBody as never];
    route.preHandler = [...asList(route.preHandler), claimFirst];
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const keyed = request.idempotency;
    if (keyed === null || !keyed.claimed) return done(null, payload);
    keyed.claimed = false;
    const body = isFinal(reply.statusCode) ? answerBytes(reply, payload) : null;
    const contentType = reply.getHeader('content-type');
    const kept =
      body === null
        ? releaseKey(db, keyed.scope, keyed.key)
        : storeAnswer(db, keyed.scope, keyed.key, {
            status: reply.statusCode,
            contentType: contentType === undefined ? null : String(contentType),
            body,
          });
    // The answer goes out after its row is written, so the same request sent at once finds it.
    kept.then(
      () => done(null, payload),
      (error: unknown) => {
        // The work is done and answered all the same; the key then stays claimed until it expires.
        request.log.warn({ err: error }, 'the answer for an Idempotency-Key could not be kept');
        done(null, payload);
      },
    );
  });
}

const errorContent = { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } };

/** The header parameter the described writes refer to (components.parameters). */
export const idempotencyParameter = {
  name: 'Idempotency-Key',
  in: 'header',
  required: false,
  description:
    'A key the client chooses for one action (a UUID, say) and sends again with each retry of it. The ' +
    'first answer (a success, or a refusal that stays the same) is kept for 24 hours for the signed-in ' +
    'user, with a hash of the method, the path and the body; the same request with the same key is ' +
    'answered that answer again, with `Idempotency-Replayed: true`, and is not done again. The same key ' +
    'with another request answers 422 (`idempotency_key_reused`); while the first request with the key ' +
    'runs, another answers 409 (`idempotency_key_in_use`) with `Retry-After`. Answers 5xx, 401, 408 and ' +
    '429 are not kept: the request may be sent again with the key.',
  schema: { type: 'string', minLength: 1, maxLength: 200, pattern: '^[\\x20-\\x7E]+$' },
  example: '7d8f3b9e-3c1a-4f7e-9a55-2f0c6d1e8b42',
};

/** An operation of the document as it describes the key, when its route takes one. */
export function withIdempotencyKey(
  method: string,
  path: string,
  operation: Record<string, unknown>,
): Record<string, unknown> {
  if (!takesIdempotencyKey(method.toUpperCase(), path, operation)) return operation;
  const responses = { ...(operation.responses as Record<string, Record<string, unknown>>) };
  for (const [status, response] of Object.entries(responses)) {
    if (!/^2\d\d$/.test(status)) continue;
    responses[status] = {
      ...response,
      headers: {
        ...(response.headers as object | undefined),
        [replayedHeader]: {
          description:
            'Present when this is the kept answer to an earlier request with the same Idempotency-Key',
          schema: { type: 'string', enum: ['true'] },
        },
      },
    };
  }
  const inUse =
    'The first request with the same Idempotency-Key has not answered yet (`idempotency_key_in_use`)';
  responses['409'] = responses['409']
    ? { ...responses['409'], description: `${responses['409'].description}; or: ${inUse}` }
    : { description: inUse, content: errorContent };
  responses['409'].headers = {
    ...(responses['409'].headers as object | undefined),
    'retry-after': {
      description: 'With `idempotency_key_in_use`: seconds until the first request may have answered',
      schema: { type: 'integer', minimum: 0 },
    },
  };
  responses['422'] = {
    description: 'The Idempotency-Key was used for another request (`idempotency_key_reused`)',
    content: errorContent,
  };
  return {
    ...operation,
    parameters: [
      ...((operation.parameters as unknown[] | undefined) ?? []),
      { $ref: '#/components/parameters/IdempotencyKey' },
    ],
    responses,
  };
}
