// Readers of the admin API's answers. Each takes what JSON.parse gave and either returns the typed
// record or throws, naming the place that does not fit: a server and a console that disagree show
// one sentence in the status line instead of a page half drawn from undefined fields.

/** An answer of another shape than the console reads. */
export class UnreadableAnswer extends Error {}

export type Reader<T> = (value: unknown, at: string) => T;

const wrong = (at: string, expected: string) =>
  new UnreadableAnswer(`The server's answer cannot be read: ${at} is not ${expected}.`);

export const text: Reader<string> = (value, at) => {
  if (typeof value !== 'string') throw wrong(at, 'a text');
  return value;
};

export const number: Reader<number> = (value, at) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong(at, 'a number');
  return value;
};

export const flag: Reader<boolean> = (value, at) => {
  if (typeof value !== 'boolean') throw wrong(at, 'true or false');
  return value;
};

export const oneOf =
  <const T extends readonly string[]>(...values: T): Reader<T[number]> =>
  (value, at) => {
    if (typeof value !== 'string' || !values.includes(value)) throw wrong(at, `one of ${values.join(', ')}`);
    return value;
  };

export const orNull =
  <T>(read: Reader<T>): Reader<T | null> =>
  (value, at) =>
    value === null ? null : read(value, at);

export const listOf =
  <T>(read: Reader<T>): Reader<readonly T[]> =>
  (value, at) => {
    if (!Array.isArray(value)) throw wrong(at, 'a list');
    return value.map((item, i) => read(item, `${at}[${i}]`));
  };

type Shape = Record<string, Reader<unknown>>;

/** The record a shape reads; fields the shape does not name are left out. */
export type Read<S extends Shape> = { readonly [K in keyof S]: S[K] extends Reader<infer T> ? T : never };

export const record =
  <S extends Shape>(shape: S): Reader<Read<S>> =>
  (value, at) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw wrong(at, 'an object');
    const fields = value as Record<string, unknown>;
    const read: Record<string, unknown> = {};
    for (const [key, readField] of Object.entries(shape)) read[key] = readField(fields[key], `${at}.${key}`);
    return read as Read<S>;
  };
