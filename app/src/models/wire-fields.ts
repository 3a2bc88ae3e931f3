import type { DateTime } from './date-time';
import {
  booleanOr,
  enumOr,
  integerOr,
  type JsonMap,
  optionalDateTime,
  optionalNumber,
  optionalString,
  requiredDateTime,
  requiredMapList,
  requiredNumber,
  requiredString,
  stringList,
  stringOr,
} from './json';
import type { components, operations } from './wire';

/** The records and bodies the server's app API names, as its document declares them. */
export type Wire = components['schemas'];

/** The JSON body an operation of the app API takes (by its operationId). */
export type RequestBody<O extends keyof operations> =
  NonNullable<operations[O]['requestBody']> extends { content: { 'application/json': infer B } } ? B : never;

/** The keys of T that the record always carries and whose every value the document allows is a V. */
type HeldKey<T, V> = {
  [K in keyof T]-?: Partial<Pick<T, K>> extends Pick<T, K> ? never : [T[K]] extends [V] ? K : never;
}[keyof T] &
  string;

/** The keys of T, carried or not, whose every value the document allows is a V. */
type Key<T, V> = { [K in keyof T]-?: [Exclude<T[K], undefined>] extends [V] ? K : never }[keyof T] & string;

/** The texts the document allows under the key. */
type Member<T, K> = Extract<T[K & keyof T], string>;

/**
 * The readers of `json.ts` for one record of the document: each takes only a key of the record whose
 * declared type the reader can hold (a required reader only a key that is always there, a nullable one
 * any), so a field the server renames, drops or retypes fails type-checking here. The checks at run
 * time stay those of `json.ts`: a value of the wrong JSON type is still refused.
 */
export interface WireFields<T> {
  string(key: HeldKey<T, string>): string;
  optionalString(key: Key<T, string | null>): string | null;
  stringOr(key: Key<T, string | null>, fallback: string): string;
  number(key: HeldKey<T, number>): number;
  optionalNumber(key: Key<T, number | null>): number | null;
  integerOr(key: Key<T, number | null>, fallback?: number): number;
  booleanOr(key: Key<T, boolean | null>, fallback?: boolean): boolean;
  stringList(key: Key<T, readonly string[] | null>): string[];
  mapList(key: HeldKey<T, readonly object[]>): JsonMap[];
  dateTime(key: HeldKey<T, string>): DateTime;
  optionalDateTime(key: Key<T, string | null>): DateTime | null;
  /** The member the value names; the members are those the document lists for the key. */
  enumOr<K extends Key<T, string | null>>(
    key: K,
    members: readonly Member<T, K>[],
    fallback: Member<T, K>,
  ): Member<T, K>;
  /** The value as sent, for a reader of its own. */
  value(key: keyof T & string): unknown;
}

/** Reads the JSON object as the document's record T: `wireFields<Wire['User']>(json)`. */
export function wireFields<T extends object>(map: JsonMap): WireFields<T> {
  return {
    string: (key) => requiredString(map, key),
    optionalString: (key) => optionalString(map, key),
    stringOr: (key, fallback) => stringOr(map, key, fallback),
    number: (key) => requiredNumber(map, key),
    optionalNumber: (key) => optionalNumber(map, key),
    integerOr: (key, fallback) => integerOr(map, key, fallback),
    booleanOr: (key, fallback) => booleanOr(map, key, fallback),
    stringList: (key) => stringList(map, key),
    mapList: (key) => requiredMapList(map, key),
    dateTime: (key) => requiredDateTime(map, key),
    optionalDateTime: (key) => optionalDateTime(map, key),
    enumOr: (key, members, fallback) => enumOr(map, key, members, fallback),
    value: (key) => map[key],
  };
}
