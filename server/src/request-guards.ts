import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './http-error.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** Where the first text holding a NUL character sits in `value` ("items[0].description"), if any. */
export function nulField(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? at || 'the body' : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nulField(value[i], `${at}[${i}]`);
      if (found) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      const field = at ? `${at}.${key}` : key;
      if (key.includes('\u0000')) return at ? `a key of ${at}` : 'a key of the body';
      const found = nulField(inner, field);
      if (found) return found;
    }
  }
  return null;
}

/**
 * Refusals every route shares, before its own schema sees the request:
 * - a JSON body must be valid UTF-8 (a decoder would otherwise store U+FFFD instead of what was sent);
 * - no text may hold a NUL character, which PostgreSQL cannot store in a text column.
 */
export function installRequestGuards(app: FastifyInstance, bodyLimit: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, (request, raw, done) => {
    let text: string;
    try {
      text = utf8.decode(raw as Buffer);
    } catch {
      done(badRequest('The body is not valid UTF-8 text'), undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.addHook('preValidation', async (request: FastifyRequest) => {
    for (const value of [request.params, request.query, request.body]) {
      const field = nulField(value);
      if (field) throw badRequest(`${field} must not contain a NUL character`);
    }
  });
}
