let _money: Intl.NumberFormat | undefined;

const _formatter = (): Intl.NumberFormat =>
  (_money ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    // Both bounds given: engines on the older rule (some Hermes builds) refuse a maximum below the
    // currency's default minimum of 2 when the minimum is left out.
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
  }));

/** Rupees with "₹", Indian digit grouping and no decimals: ₹12,50,000, -₹500. */
export function formatMoney(amount: number): string {
  return _formatter().format(amount);
}

/**
 * Builds the rupee formatter ahead of its first use. A browser loads the locale's number data on
 * the first formatter for it, about 20 ms of blocked main thread: better spent on a screen that
 * waits anyway than in the first frame that shows an amount.
 */
export function prepareMoneyFormat(): void {
  _formatter();
}
