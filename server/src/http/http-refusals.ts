import type { FastifyError } from 'fastify';
import { uuidPattern } from '../db/ids.ts';
import type { RefusalCode, RefusalKind } from '../domain/refusal.ts';

/** The status of each kind of refusal. */
export const refusalStatus: Record<RefusalKind, number> = {
  invalid: 400,
  signInRequired: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  deliveryFailed: 502,
  outOfStorage: 503,
  unavailable: 503,
};

/** What every refusal answers: a sentence for people and a code for programs. */
export interface RefusalAnswer {
  error: string;
  code: RefusalCode;
}

interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  parentSchema?: Record<string, unknown>;
}

// Field names whose plain reading is not just their words split apart.
const fieldNames: Record<string, string> = {
  id: 'Id',
  categoryId: 'Category',
  requirementId: 'Requirement id',
  integratorId: 'Integrator id',
  clientId: 'Client id',
  userId: 'User id',
  imageUrl: 'Image address',
  imageUrls: 'Image addresses',
  attachmentUrl: 'Attachment address',
  pdfUrl: 'PDF address',
  etaDays: 'Days to complete',
  expiresAt: 'Expiry',
};

const words = (key: string) => {
  const split = key.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
  return split.charAt(0).toUpperCase() + split.slice(1);
};

/** "Title", "Item 2 description", "Service areas": the human name of the field at a JSON pointer. */
function fieldName(pointer: string, where: string): string {
  const parts = pointer.split('/').filter(Boolean);
  if (parts.length === 0) return where;
  const named = parts.map((part, i) => {
    if (/^\d+$/.test(part)) return `entry ${Number(part) + 1}`;
    const name = fieldNames[part] ?? words(part);
    return i === 0 ? name : name.toLowerCase();
  });
  // "Items entry 2 description" reads better as "Item 2 description", "Categories entry 1" as "Category 1".
  return named
    .join(' ')
    .replace(/^(\w+)ies entry (\d+)/, '$1y $2')
    .replace(/^(\w+)s entry (\d+)/, '$1 $2');
}

const typeWords: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

const contextNames: Record<string, string> = {
  body: 'The body',
  params: 'The address',
  querystring: 'The query',
  headers: 'The headers',
};

/**
 * The first schema error of a request in words, as the app shows it to its user: "Title must be at
 * most 200 characters". A schema may carry its own sentence (`x-error`) and code (`x-code`) for its
 * pattern, whose words the generic ones would blur (a phone number, a date, a filled-in name).
 */
export function validationRefusal(errors: SchemaError[], context: string | undefined): RefusalAnswer {
  const where = contextNames[context ?? 'body'] ?? 'The request';
  const first = errors[0];
  if (!first) return { error: `${where} is not valid`, code: 'invalid_request' };
  const own = first.parentSchema;
  if (
    own &&
    typeof own['x-error'] === 'string' &&
    ['pattern', 'format', 'minLength'].includes(first.keyword)
  ) {
    return { error: own['x-error'], code: (own['x-code'] as RefusalCode | undefined) ?? 'invalid_request' };
  }
  const name = fieldName(first.instancePath, where);
  const p = first.params;
  const limit = p.limit as number;
  const sentence = (() => {
    switch (first.keyword) {
      case 'required':
        return `${fieldName(`${first.instancePath}/${String(p.missingProperty)}`, where)} is required`;
      case 'additionalProperties':
        return `${where === 'The body' && !first.instancePath ? 'The body' : name} has a field it does not take: "${String(p.additionalProperty)}"`;
      case 'maxLength':
        return `${name} must be at most ${limit} characters`;
      case 'minLength':
        return limit === 1 ? `${name} must not be empty` : `${name} must be at least ${limit} characters`;
      case 'maxItems':
        return `${name} must have at most ${limit} entries`;
      case 'minItems':
        return limit === 1
          ? `${name} must have at least one entry`
          : `${name} must have at least ${limit} entries`;
      case 'uniqueItems':
        return `${name} must not list the same entry twice`;
      case 'maximum':
        return `${name} must be at most ${limit}`;
      case 'minimum':
        return `${name} must be at least ${limit}`;
      case 'type': {
        const types = String(p.type).split(',');
        return `${name} must be ${types.map((t) => typeWords[t] ?? t).join(' or ')}`;
      }
      case 'enum': {
        const values = ((p.allowedValues as unknown[]) ?? []).filter((v) => v !== null);
        return `${name} must be one of ${values.join(', ')}`;
      }
      case 'const':
        return `${name} must be ${JSON.stringify(p.allowedValue)}`;
      case 'pattern':
        return p.pattern === uuidPattern ? `${name} must be a UUID` : `${name} is not in the expected form`;
      case 'format':
        return `${name} must be a ${String(p.format)}`;
      default:
        return `${name} is not valid`;
    }
  })();
  return { error: sentence, code: 'invalid_request' };
}

/** The framework's own refusals (body size, media type, JSON syntax), in words that show no internals. */
export function frameworkRefusal(error: FastifyError, status: number): RefusalAnswer {
  if (error.validation) return validationRefusal(error.validation as SchemaError[], error.validationContext);
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { error: 'The request body is too large (at most 64 KiB)', code: 'too_large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { error: 'Send the body as application/json', code: 'unsupported_media_type' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { error: 'The file is too large (at most 5 MB)', code: 'too_large' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { error: 'The JSON body is empty', code: 'invalid_json' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { error: 'The body is not valid JSON', code: 'invalid_json' };
    default:
      if (error instanceof SyntaxError) return { error: 'The body is not valid JSON', code: 'invalid_json' };
      if (status === 404) return { error: 'Not found', code: 'not_found' };
      if (status === 413) return { error: 'The request body is too large', code: 'too_large' };
      if (status === 429) return { error: 'Too many requests', code: 'rate_limited' };
      return { error: 'The request was refused', code: 'invalid_request' };
  }
}
