import { type Static, type TSchema, Type } from 'typebox';
import { categoryIds } from '../../db/categories.ts';
import { uuidPattern } from '../../db/ids.ts';
import { IdText, nullable } from './records.ts';

// Building blocks of the request schemas; each gives the TypeScript type of what it accepts.

export const text = (maxLength: number, minLength = 0, extra: Record<string, unknown> = {}) =>
  Type.String({ minLength, maxLength, ...extra });
/** Text a person must fill in: not empty and not only spaces. */
export const filledText = (maxLength: number, whenEmpty: string) =>
  Type.String({ minLength: 1, maxLength, pattern: '\\S', 'x-error': whenEmpty });
/** An optional key that may also be null. */
export const optionalText = (maxLength: number, extra: Record<string, unknown> = {}) =>
  Type.Optional(nullable(Type.String({ maxLength, ...extra })));
export const id = IdText;
const ignoredWhenSent = 'Set by the server; a value sent is ignored';

/**
 * A key of a whole record that the app sends back but the server sets itself: taken, and ignored. Its
 * record marks it `readOnly`; a request body does not, since OpenAPI reads `readOnly` there as a key
 * a request must not carry, and the app sends the record whole.
 */
export const ignoredAs = <T extends TSchema>(schema: T) =>
  Type.Optional(Type.Unsafe<Static<T>>({ ...schema, description: ignoredWhenSent }));
export const ignored = () =>
  ignoredAs(Type.Unsafe<unknown>({ type: ['string', 'number', 'boolean', 'null'], maxLength: 100 }));
export const ignoredText = () => ignoredAs(nullable(Type.String({ maxLength: 100 })));

/** An object holding exactly one id under `key`: path parameters and queries. */
export const oneId = <K extends string>(key: K, example: string, description?: string) =>
  Type.Object(
    { [key]: Type.String({ pattern: uuidPattern, examples: [example], description }) } as {
      [P in K]: typeof IdText;
    },
    { additionalProperties: false },
  );

export const idParams = (example: string, description?: string) => oneId('id', example, description);

export const emptyBody = Type.Object({}, { additionalProperties: false, examples: [{}] });

export const categoryList = Type.Optional(
  nullable(
    Type.Array(Type.Unsafe<string>({ type: 'string', enum: categoryIds }), {
      maxItems: categoryIds.length,
      uniqueItems: true,
    }),
  ),
);

export const textList = (maxItems: number, maxLength: number, options: { description?: string } = {}) =>
  Type.Optional(nullable(Type.Array(Type.String({ minLength: 1, maxLength }), { maxItems }), options));

/** The places an integrator works in, as the profile and the registration take them. */
export const serviceAreaList = textList(20, 100);

export type { TSchema };

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2})(?::?(\d{2}))?)?)?$/;

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * An ISO-8601 date or date-time text, with or without a zone, naming a moment that exists: Date.parse
 * alone takes 2031-02-30 and quietly makes it 2 March.
 */
export function isIsoDateTime(value: string): boolean {
  const match = isoDateTime.exec(value);
  if (!match) return false;
  const [year, month, day, hour, minute, second, zoneHour, zoneMinute] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    zoneHour <= 23 &&
    zoneMinute <= 59 &&
    !Number.isNaN(Date.parse(value.replace(/(\.\d{3})\d+/, '$1')))
  );
}
