let _money: Intl.NumberFormat | undefined;

/** Rupees with "₹", Indian digit grouping and no decimals: ₹12,50,000, -₹500. */
export function formatMoney(amount: number): string {
  _money ??= new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', maximumFractionDigits: 0 });
  return _money.format(amount);
}
