// Narrow imports: the bundler keeps whole modules, and the package roots re-export every function and every locale.
import { format } from 'date-fns/format';
import { enIN } from 'date-fns/locale/en-IN';
import type { DateTime } from '../models/date-time';

/** The locale of the date picker, so that it names days and months as the rest of the app does. */
export const datePickerLocale = 'en-IN';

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

// The one way the app writes a date: the day, the month's three letters, the whole year, never
// digits alone (3/2/27 reads as two different days in India and in the United States).
const _day = 'd MMM yyyy';
const _time = 'h:mm aaa';

const _format = (value: DateTime | Date, pattern: string) =>
  format(_wallClock(value), pattern, { locale: enIN });

/** "4 Jan 2027" */
export function formatDay(value: DateTime | Date): string {
  return _format(value, _day);
}

/** "4 Jan 2027, 10:30 am" */
export function formatDayTime(value: DateTime | Date): string {
  return _format(value, `${_day}, ${_time}`);
}

/** "Mon, 4 Jan 2027": a day being chosen, where the weekday is what people plan by. */
export function formatWeekdayDay(value: DateTime | Date): string {
  return _format(value, `EEE, ${_day}`);
}
