import zlib from 'node:zlib';
import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import { namedSchemas } from '../src/routes/records.ts';

const ajv = new Ajv({ strict: false, allErrors: true });
addFormats.default(ajv);
// The named records the routes' answers refer to by $ref.
for (const schema of namedSchemas) ajv.addSchema(schema);
const compiled = new WeakMap<object, ValidateFunction>();

function validatorOf(schema: object): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

type ResponseMap = Record<string, { content?: Record<string, unknown> } & object>;

/**
 * Holds every answer the application sends against the response schema its route declares for that
 * status (exact, then `4xx`-style), and notes each mismatch in the returned list. Answers of no route
 * (the not-found handler) and the routes that hide themselves are the framework's and are not held.
 */
export function checkAnswers(app: FastifyInstance): string[] {
  const faults: string[] = [];
  app.addHook('onSend', async (request, reply, payload) => {
    const options = request.routeOptions;
    const schema = options.schema as { hide?: boolean; response?: ResponseMap } | undefined;
    if (!options.url || schema?.hide) return payload;
    const where = `${request.method} ${options.url} → ${reply.statusCode}`;
    const responses = schema?.response;
    if (!responses) {
      faults.push(`${where}: the route declares no answers`);
      return payload;
    }
    const declared = responses[String(reply.statusCode)] ?? responses[`${String(reply.statusCode)[0]}xx`];
    if (!declared) {
      faults.push(`${where}: status not declared`);
      return payload;
    }
    const type = String(reply.getHeader('content-type') ?? '').split(';')[0];
    if (declared.content) {
      if (!(type in declared.content)) faults.push(`${where}: content type ${type} not declared`);
      return payload;
    }
    if (reply.statusCode === 204 || reply.statusCode === 304) {
      if (payload !== undefined && payload !== null && payload !== '') {
        faults.push(`${where}: a body on ${reply.statusCode}`);
      }
      return payload;
    }
    if (type !== 'application/json') {
      faults.push(`${where}: answered ${type || 'no content type'} instead of JSON`);
      return payload;
    }
    let body: unknown;
    try {
      // The remembered lists leave their route already compressed, as the browser asked.
      const encoding = reply.getHeader('content-encoding');
      const bytes =
        Buffer.isBuffer(payload) && encoding === 'br'
          ? zlib.brotliDecompressSync(payload)
          : Buffer.isBuffer(payload) && encoding === 'gzip'
            ? zlib.gunzipSync(payload)
            : payload;
      body = JSON.parse(typeof bytes === 'string' ? bytes : String(bytes));
    } catch {
      faults.push(`${where}: the body is not JSON`);
      return payload;
    }
    const validate = validatorOf(declared);
    if (!validate(body)) {
      faults.push(`${where}: ${ajv.errorsText(validate.errors)} in ${JSON.stringify(body).slice(0, 300)}`);
    }
    return payload;
  });
  return faults;
}
