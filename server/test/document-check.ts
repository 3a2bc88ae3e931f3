import fs from 'node:fs';
import zlib from 'node:zlib';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type AjvCustomizer,
  type Document,
  OpenAPIBackend,
  type Operation,
  ValidationContext,
} from 'openapi-backend';
import { type ApiName, apiDocument } from '../src/routes/shared/api-description.ts';

/**
 * Holds every request a test server takes and every answer it gives against the two published
 * documents, as a client that trusts only the documents would: the document's own router picks the
 * operation, its parameters and body schemas judge the request, and the answer must have a status,
 * content type, headers and body the operation declares. A request outside the document counts only
 * when the server took it (refusing bad input is the point of many tests); an answer outside it always
 * counts. `readOnly` and `writeOnly` keep their OpenAPI meaning: a read-only key in a request body, or
 * a write-only key in an answer, is outside the document.
 *
 * On unless CHECK_DOCUMENTS=0. With CHECK_DOCUMENTS_TALLY=<file>, each server appends how many
 * requests it checked and how many faults it found, for measuring.
 */
export const documentCheckOn = process.env.CHECK_DOCUMENTS !== '0';

const documentOf = (pathOnly: string): ApiName | null =>
  pathOnly.startsWith('/admin/api/')
    ? 'admin'
    : pathOnly.startsWith('/app/') || pathOnly.startsWith('/files/')
      ? 'app'
      : null;

/** Refuses a present key whose schema marks it so, in the direction OpenAPI gives the mark. */
const withDirection: AjvCustomizer = (ajv, _options, context) => {
  addFormats.default(ajv as never);
  const refused =
    context === ValidationContext.RequestBody
      ? 'readOnly'
      : context === ValidationContext.Response
        ? 'writeOnly'
        : null;
  if (refused) {
    ajv.removeKeyword(refused);
    ajv.addKeyword({
      keyword: refused,
      schemaType: 'boolean',
      errors: false,
      error: {
        message: refused === 'readOnly' ? 'is read-only: a request may not send it' : 'is write-only',
      },
      validate: (marked: boolean) => !marked,
    });
  }
  return ajv;
};

// One validator per distinct document: most test servers publish the same two.
const validators = new Map<string, Promise<OpenAPIBackend>>();

/** The validator of one published document. */
export function documentValidator(document: object): Promise<OpenAPIBackend> {
  const key = JSON.stringify(document);
  let validator = validators.get(key);
  if (!validator) {
    validator = new OpenAPIBackend({
      definition: structuredClone(document) as Document,
      // Quick: its own check of the document knows OpenAPI 3.0 only (the description's test holds the
      // document to 3.1), and each operation's validators are compiled when first used.
      quick: true,
      strict: true,
      validate: true,
      // Every fault of a request or answer, not only the first.
      ajvOpts: { allErrors: true },
      customizeAjv: withDirection,
    }).init();
    validators.set(key, validator);
  }
  return validator;
}

const errorsText = (errors: { instancePath?: string; message?: string }[] | null | undefined) =>
  (errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}`).join('; ');

const mediaType = (value: unknown) =>
  String(Array.isArray(value) ? value[0] : (value ?? ''))
    .split(';')[0]
    .trim()
    .toLowerCase();

/** A request as it went over the wire: `body` parsed when it was JSON, `bodySent` whether one came. */
export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  bodySent: boolean;
}

/** The operation a request reaches and what in it lies outside the document (empty when nothing). */
export function judgeRequest(
  validator: OpenAPIBackend,
  sent: SentRequest,
): { operation: Operation | undefined; faults: string[] } {
  const method = sent.method === 'HEAD' ? 'get' : sent.method.toLowerCase();
  const type = mediaType(sent.headers['content-type']);
  const json = type === 'application/json';
  const request = {
    method,
    path: sent.path,
    query: sent.query,
    headers: sent.headers as Record<string, string | string[]>,
    body: sent.bodySent && json ? sent.body : undefined,
  };
  const operation = validator.router.matchOperation(request);
  if (!operation) return { operation, faults: ['in no document'] };
  const faults: string[] = [];
  const errors = (validator.validator.validateRequest(request, operation).errors ?? []).filter(
    (e) =>
      // A form the handler reads itself (an upload) is judged by its content type only.
      !(sent.bodySent && !json && e.keyword === 'required' && e.params.missingProperty === 'requestBody') &&
      // A parameter list does not close the query (OpenAPI has no way to say so): a key the operation
      // does not read is left alone, as by any HTTP server.
      !(e.instancePath === '/query' && e.keyword === 'additionalProperties'),
  );
  if (errors.length > 0) faults.push(errorsText(errors));
  const declared = operation.requestBody as { content?: Record<string, unknown> } | undefined;
  // A body has no meaning on a read (RFC 9110), so one sent there is not the document's to name.
  const reads = method === 'get' || method === 'delete';
  if (sent.bodySent && !declared && !reads) faults.push('a body the operation does not declare');
  else if (sent.bodySent && declared?.content && !(type in declared.content)) {
    faults.push(`a body of ${type || 'no content type'}, which the operation does not declare`);
  }
  return { operation, faults };
}

type Declared = { content?: Record<string, unknown> };

function declaredAnswer(operation: Operation, status: number): Declared | undefined {
  const responses = (operation.responses ?? {}) as Record<string, Declared>;
  return responses[String(status)] ?? responses[`${String(status)[0]}XX`] ?? responses.default;
}

function bodyText(payload: unknown, encoding: unknown): string | null {
  if (typeof payload === 'string') return payload;
  if (!Buffer.isBuffer(payload)) return null;
  // The remembered lists leave their route already compressed, as the client asked.
  if (encoding === 'br') return zlib.brotliDecompressSync(payload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(payload).toString();
  return payload.toString();
}

/** What of an answer lies outside its operation's declaration for its status. */
function judgeAnswer(
  validator: OpenAPIBackend,
  operation: Operation,
  answer: { status: number; headers: Record<string, unknown>; text: string | null; head: boolean },
): string[] {
  const { status, text } = answer;
  const declared = declaredAnswer(operation, status);
  if (!declared) return ['status not in the document'];
  const faults: string[] = [];
  const headers = validator.validator.validateResponseHeaders(answer.headers, operation, {
    statusCode: status,
  });
  if (!headers.valid) faults.push(`headers: ${errorsText(headers.errors)}`);
  const type = mediaType(answer.headers['content-type']);
  if (!declared.content) {
    if (text) faults.push(`a body of ${type || 'no content type'} where the document declares none`);
    return faults;
  }
  // A HEAD answer carries no body, whatever the GET's would be.
  if (answer.head) return faults;
  if (text === '') return [...faults, 'no body, where the document declares one'];
  if (!(type in declared.content)) return [...faults, `${type || 'no content type'}, not declared`];
  if (type !== 'application/json' || text === null) return faults;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return [...faults, 'the body is not JSON'];
  }
  const result = validator.validator.validateResponse(body, operation, status);
  if (!result.valid) faults.push(`${errorsText(result.errors)} in ${text.slice(0, 300)}`);
  return faults;
}

interface Seen {
  payload: unknown;
  /** As the route left it: the compression after this check sets its own. */
  encoding: unknown;
}

/**
 * Installs the check on a test server before its plugins and routes (so it sees each answer before it
 * is compressed). Each finding is noted as "METHOD /path → status: request|answer: what"; `settled`
 * waits for the checks of answers already sent.
 */
export function checkDocuments(app: FastifyInstance): { faults: string[]; settled(): Promise<void> } {
  const faults: string[] = [];
  const pending = new Set<Promise<void>>();
  const seen = new WeakMap<FastifyRequest, Seen>();
  let documents: Promise<Record<ApiName, OpenAPIBackend>> | undefined;
  // Built on the first answer: the documents, as their routes serve them, exist once every route is
  // registered.
  const validatorsOf = () => {
    documents ??= Promise.all([
      documentValidator(apiDocument(app, 'app')),
      documentValidator(apiDocument(app, 'admin')),
    ]).then(([appApi, adminApi]) => ({ app: appApi, admin: adminApi }));
    return documents;
  };
  let checked = 0;

  app.addHook('onSend', async (request, reply, payload) => {
    seen.set(request, { payload, encoding: reply.getHeader('content-encoding') });
    return payload;
  });

  // Once the answer went out, so the live stream (written past onSend) is held too.
  app.addHook('onResponse', (request, reply, done) => {
    const check = checkOne(request, reply).finally(() => pending.delete(check));
    pending.add(check);
    done();
  });

  async function checkOne(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const pathOnly = request.url.split('?')[0];
    const api = documentOf(pathOnly);
    // The documents themselves and their pages are served beside the APIs, not described in them.
    if (!api || (request.routeOptions.schema as { hide?: boolean } | undefined)?.hide) return;
    checked++;
    const status = reply.statusCode;
    try {
      const validator = (await validatorsOf())[api];
      const headers = request.headers;
      const { operation, faults: refused } = judgeRequest(validator, {
        method: request.method,
        path: pathOnly,
        query: request.query as Record<string, string>,
        headers,
        body: request.body,
        // Told by the wire, not by request.body, which a route may fill in itself.
        bodySent: Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined,
      });
      const where = `${request.method} ${operation?.path ?? pathOnly} → ${status}`;
      // A request outside the document matters when it was taken; refusing it is in order.
      if (status < 400) for (const fault of refused) faults.push(`${where}: request: ${fault}`);
      if (!operation) return;
      const sent = seen.get(request);
      const answer = judgeAnswer(validator, operation, {
        status,
        headers: { ...reply.raw.getHeaders(), ...reply.getHeaders() },
        text: sent ? bodyText(sent.payload, sent.encoding) : null,
        head: request.method === 'HEAD',
      });
      for (const fault of answer) faults.push(`${where}: answer: ${fault}`);
    } catch (error) {
      faults.push(`${request.method} ${pathOnly} → ${status}: the check failed: ${(error as Error).message}`);
    }
  }

  app.addHook('onClose', async () => {
    const tally = process.env.CHECK_DOCUMENTS_TALLY;
    if (tally) fs.appendFileSync(tally, `${checked} ${faults.length}\n`);
  });
  return {
    faults,
    async settled() {
      await Promise.all(pending);
    },
  };
}
