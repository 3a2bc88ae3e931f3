let _rupees: Intl.NumberFormat | undefined;
let _withPaise: Intl.NumberFormat | undefined;

// Both bounds given: engines on the older rule (some Hermes builds) refuse a maximum below the
// currency's default minimum of 2 when the minimum is left out.
const _format = (digits: number) =>
  new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });

const _wholeRupees = (): Intl.NumberFormat => (_rupees ??= _format(0));
const _rupeesAndPaise = (): Intl.NumberFormat => (_withPaise ??= _format(2));

/**
 * Rupees with "₹" and Indian digit grouping: ₹12,50,000, -₹500. Paise show only when there are
 * any (₹12,500.50), so an amount typed with paise is never shown rounded to another one.
 */
export function formatMoney(amount: number): string {
  // To the paisa: a sum of amounts carries the binary fractions of its parts (0.1 + 0.2).
  const paise = Math.round(Math.abs(amount) * 100);
  const value = (Math.sign(amount) * paise) / 100;
  return (paise % 100 === 0 ? _wholeRupees() : _rupeesAndPaise()).format(value === 0 ? 0 : value);
}

/**
 * Builds the rupee formatter ahead of its first use. A browser loads the locale's number data on
 * the first formatter for it, about 20 ms of blocked main thread: better spent on a screen that
 * waits anyway than in the first frame that shows an amount.
 */
export function prepareMoneyFormat(): void {
  _wholeRupees();
}
