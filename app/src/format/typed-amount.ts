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

/** What a rupee field keeps of a typed text, and whether it refused something in it. */
export interface FilteredAmount {
  kept: string;
  refused: boolean;
}

export const amountRefusedMessage = 'Enter the amount in digits: no minus sign or letters';

/**
 * A rupee amount field takes digits, grouping commas, a decimal point and blanks (and a typed ₹);
 * a minus sign, letters or anything else are left out, and `refused` says so, since a quietly
 * dropped minus would turn a discount into a charge.
 */
export function filterAmountInput(text: string): FilteredAmount {
  const kept = text.replace(/[^0-9.,\s₹]/g, '');
  return { kept, refused: kept !== text };
}
