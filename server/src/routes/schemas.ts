import { uuidPattern } from '../db/ids.ts';
import { categoryIds } from '../domain/categories.ts';

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
export const id = { type: 'string', pattern: uuidPattern } as const;
/** Keys the app sends back as part of a whole record but that the server sets itself. */
export const ignored = { type: ['string', 'number', 'boolean', 'null'], maxLength: 100 } as const;
export const ignoredText = { type: ['string', 'null'], maxLength: 100 } as const;
export const ignoredTextList = { type: ['array', 'null'], maxItems: 20, items: ignoredText } as const;

/** An object holding exactly one id under `key`: path parameters, queries and small bodies. */
export const oneId = (key: string) =>
  ({ type: 'object', required: [key], additionalProperties: false, properties: { [key]: id } }) as const;

export const idParams = oneId('id');

export const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

export const categoryList = {
  type: ['array', 'null'],
  maxItems: categoryIds.length,
  uniqueItems: true,
  items: { type: 'string', enum: categoryIds },
} as const;

export const textList = (maxItems: number, maxLength: number) =>
  ({ type: ['array', 'null'], maxItems, items: { type: 'string', minLength: 1, maxLength } }) as const;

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
