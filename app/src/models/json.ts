import { DateTime } from './date-time';

/** A JSON object as the records read it. */
export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * A JSON number written with a fraction or an exponent whose value happens to be whole (`4.0`,
 * `1e2`). JavaScript numbers cannot tell it from an integer, but the records must: a count sent as
 * `4.0` is a type error. Non-whole reals stay plain numbers.
 */
export class JsonReal {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  toJSON(): number {
    return this.value;
  }
}

/** A JSON value of the wrong kind, or a required key that is missing. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

const _kind = (value: unknown): string => {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof JsonReal) return 'real number';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real number';
  return typeof value;
};

const _wrong = (key: string, expected: string, value: unknown): JsonTypeError =>
  new JsonTypeError(`"${key}" must be ${expected}, found ${_kind(value)}`);

export const isJsonMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);

const _isNumber = (value: unknown): value is number | JsonReal =>
  (typeof value === 'number' && Number.isFinite(value)) || value instanceof JsonReal;

const _numberValue = (value: number | JsonReal): number => (value instanceof JsonReal ? value.value : value);

const _isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export function requiredString(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw _wrong(key, 'a string', v);
  return v;
}

export function optionalString(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw _wrong(key, 'a string or null', v);
  return v;
}

export function stringOr(map: JsonMap, key: string, fallback: string): string {
  return optionalString(map, key) ?? fallback;
}

export function integerOr(map: JsonMap, key: string, fallback = 0): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (!_isInteger(v)) throw _wrong(key, 'an integer or null', v);
  return v;
}

export function requiredNumber(map: JsonMap, key: string): number {
  const v = map[key];
  if (!_isNumber(v)) throw _wrong(key, 'a number', v);
  return _numberValue(v);
}

export function optionalNumber(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!_isNumber(v)) throw _wrong(key, 'a number or null', v);
  return _numberValue(v);
}

export function booleanOr(map: JsonMap, key: string, fallback = false): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw _wrong(key, 'a boolean or null', v);
  return v;
}

/** A list of strings; absent or null gives an empty list. */
export function stringList(map: JsonMap, key: string): string[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) {
    throw _wrong(key, 'an array of strings or null', v);
  }
  return [...v];
}

/** A required array whose elements are all JSON objects. */
export function requiredMapList(map: JsonMap, key: string): JsonMap[] {
  const v = map[key];
  if (!Array.isArray(v) || !v.every(isJsonMap)) throw _wrong(key, 'an array of objects', v);
  return [...v];
}

export function requiredDateTime(map: JsonMap, key: string): DateTime {
  return DateTime.parse(requiredString(map, key));
}

export function optionalDateTime(map: JsonMap, key: string): DateTime | null {
  const text = optionalString(map, key);
  return text === null ? null : DateTime.parse(text);
}

/**
 * The member whose key equals the value exactly; absent, null, another text or a value of any other
 * JSON type gives the fallback.
 */
export function enumOr<T extends string>(map: JsonMap, key: string, members: readonly T[], fallback: T): T {
  const v = map[key];
  return members.find((m) => m === v) ?? fallback;
}

// --- Parsing -------------------------------------------------------------------------------------

/** JSON text to values; like JSON.parse, but whole numbers written as reals become `JsonReal`. */
export function parseJson(text: string): unknown {
  let i = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(
      i >= text.length
        ? `Unexpected end of JSON input (${what})`
        : `Unexpected character in JSON at ${i} (${what})`,
    );
  };
  const ws = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };
  const literal = (word: string, value: unknown): unknown => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail('literal');
  };
  const numberToken = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
  const number = (): unknown => {
    numberToken.lastIndex = i;
    const m = numberToken.exec(text);
    if (m === null) return fail('number');
    i += m[0].length;
    const value = Number(m[0]);
    if (!Number.isFinite(value)) return fail('number out of range');
    return (m[1] !== undefined || m[2] !== undefined) && Number.isInteger(value)
      ? new JsonReal(value)
      : value;
  };
  const string = (): string => {
    i++; // opening quote
    let out = '';
    let start = i;
    while (true) {
      if (i >= text.length) return fail('string');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) return fail('control character in string');
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += text.slice(start, i);
      const e = text[i + 1];
      const simple: Record<string, string> = {
        '"': '"',
        '\\': '\\',
        '/': '/',
        b: '\b',
        f: '\f',
        n: '\n',
        r: '\r',
        t: '\t',
      };
      if (e !== undefined && e in simple) {
        out += simple[e];
        i += 2;
      } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
        out += String.fromCharCode(Number.parseInt(text.slice(i + 2, i + 6), 16));
        i += 6;
      } else {
        i++;
        return fail('escape');
      }
      start = i;
    }
  };
  const value = (): unknown => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: [string, unknown][] = [];
      ws();
      if (text[i] === '}') {
        i++;
        return Object.fromEntries(entries);
      }
      while (true) {
        ws();
        if (text[i] !== '"') return fail('object key');
        const key = string();
        ws();
        if (text[i] !== ':') return fail('colon');
        i++;
        entries.push([key, value()]);
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return Object.fromEntries(entries);
        } else return fail('object');
      }
    }
    if (c === '[') {
      i++;
      const items: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return items;
      }
      while (true) {
        items.push(value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return items;
        } else return fail('array');
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    return number();
  };
  const result = value();
  ws();
  if (i < text.length) fail('trailing text');
  return result;
}
