/**
 * An amount as typed into a rupee field: everything but digits and points is dropped and the rest
 * read as a decimal, so "1,50,000" is 150000, "₹ 12.5k" is 12.5 and "-200" is 200. Null when no
 * number remains (no digit, or a second point).
 */
export function readTypedAmount(text: string): number | null {
  const kept = text.replace(/[^0-9.]/g, '');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(kept)) return null;
  const value = Number(kept);
  return Number.isFinite(value) ? value : null;
}
