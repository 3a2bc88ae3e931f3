/**
 * A number as the shortest decimal that reads back as the same number, always with a fraction
 * part: 4 reads 4.0, 4.25 reads 4.25, 0 reads 0.0. Used for rating averages wherever they show.
 */
export function formatDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
