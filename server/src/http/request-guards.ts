import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../domain/refusal.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** No record of this API nests deeper; a deeper body would only exhaust the stack of whoever walks it. */
export const maxNesting = 32;

/** Whether JSON text nests arrays and objects deeper than `max` (brackets inside strings do not count). */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

// A NUL cannot be stored in a text column; a lone surrogate (sent as a \ud800 escape) would be
// stored as U+FFFD. Either way the stored text would not be what was sent.
const loneSurrogate = /\p{Surrogate}/u;

/** Why a text cannot be stored as sent, or null. */
const fault = (text: string) =>
  text.includes('\u0000') ? 'a NUL character' : loneSurrogate.test(text) ? 'an invalid character' : null;

/**
 * Where the first text that cannot be stored as sent sits in `value` ("items[0].description must not
 * contain a NUL character"), or null.
 */
export function unstorableText(value: unknown, at = ''): string | null {
  if (typeof value === 'string') {
    const why = fault(value);
    return why && `${at || 'the body'} must not contain ${why}`;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = unstorableText(value[i], `${at}[${i}]`);
      if (found) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      const why = fault(key);
      if (why) return `${at ? `a key of ${at}` : 'a key of the body'} must not contain ${why}`;
      const found = unstorableText(inner, at ? `${at}.${key}` : key);
      if (found) return found;
    }
  }
  return null;
}

/**
 * Refusals every route shares, before its own schema sees the request:
 * - a JSON body must be valid UTF-8 (a decoder would otherwise store U+FFFD instead of what was sent)
 *   and nest no deeper than any record does;
 * - no text may hold a NUL character or a lone surrogate, which could not be stored as sent.
 */
export function installRequestGuards(app: FastifyInstance, bodyLimit: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, (request, raw, done) => {
    let text: string;
    try {
      text = utf8.decode(raw as Buffer);
    } catch {
      done(refuse.invalid('The body is not valid UTF-8 text', 'invalid_json'), undefined);
      return;
    }
    if (nestsDeeper(text, maxNesting)) {
      done(refuse.invalid(`The body is nested too deeply (at most ${maxNesting} levels)`), undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.addHook('preValidation', async (request: FastifyRequest) => {
    for (const value of [request.params, request.query, request.body]) {
      const refusal = unstorableText(value);
      if (refusal) throw refuse.invalid(refusal);
    }
  });
}
