// Narrow imports: the bundler keeps whole modules, and the package roots re-export every function and every locale.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import type { DateTime } from '../models/date-time';

/**
 * The calendar fields of the value as held, as a local Date: a UTC value keeps its UTC day and
 * month instead of shifting into the device's zone.
 */
function _wallClock(value: DateTime | Date): Date {
  if (value instanceof Date) return value;
  const d = new Date(0);
  d.setFullYear(value.year, value.month - 1, value.day);
  d.setHours(value.hour, value.minute, value.second, value.millisecond);
  return d;
}

/** Formats with a date-fns pattern in the app's one date locale ("en_US"). */
export function formatDate(value: DateTime | Date, pattern: string): string {
  return format(_wallClock(value), pattern, { locale: enUS });
}

/** "7 Mar" */
export function dayMonth(value: DateTime | Date): string {
  return formatDate(value, 'd MMM');
}

/** "Fri, 7 Mar 2025" */
export function weekdayDate(value: DateTime | Date): string {
  return formatDate(value, 'EEE, d MMM yyyy');
}
