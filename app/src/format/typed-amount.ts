import { formatMoney } from './money';

/** What every rupee field says of a text it cannot read as an amount. */
export const amountUnreadable = 'Enter the amount in rupees, like 50,000 or 2.5 lakh';

/** An amount finer than a paisa: kept as typed it would be rounded, so it is refused instead. */
export const amountTooFine = 'Enter at most two digits of paise, like 12,500.50';

/** The refusal of an amount above what its field's record takes. */
export const amountTooLarge = (max: number) => `Enter an amount of at most ${formatMoney(max)}`;

/**
 * A rupee field's text as read:
 * - `blank`: nothing typed;
 * - `amount`: the rupees it says, paise kept exactly;
 * - `unfinished`: not an amount yet, but the start of one ("2.5 la", "50,0", "Rs"): quiet while
 *   typing, refused with `message` when the form is sent;
 * - `refused`: no amount, whatever is typed next ("50kk", "1.2.3", "-500").
 */
export type AmountReading =
  | { kind: 'blank' }
  | { kind: 'amount'; rupees: number }
  | { kind: 'unfinished'; message: string }
  | { kind: 'refused'; message: string };

// Powers of ten of each way of writing a multiple, as people write them: "50k", "2.5 lakh", "2.5 L",
// "2.5 lacs", "1.2 Cr", "1.2 crore".
const _units: Record<string, number> = {
  k: 3,
  thousand: 3,
  l: 5,
  lac: 5,
  lacs: 5,
  lakh: 5,
  lakhs: 5,
  cr: 7,
  'cr.': 7,
  crore: 7,
  crores: 7,
};

const _alt = (words: readonly string[]) =>
  words
    .slice()
    .sort((a, b) => b.length - a.length)
    .map((w) => w.replace(/\./g, '\\.'))
    .join('|');

/** Every start of a word above that is not a word itself: what is on its way to being one. */
const _properPrefixes = (words: readonly string[]) => {
  const found = new Set<string>();
  for (const word of words) {
    for (let n = 1; n < word.length; n++) found.add(word.slice(0, n));
  }
  for (const word of words) found.delete(word);
  return [...found];
};

const _currencies = ['₹', 'rs', 'rs.', 'inr'];
const _currency = `(?:(?:${_alt(_currencies)})\\s*)?`;
// Digits, grouped by commas (the Indian 1,00,000 or the international 100,000) or not at all; a
// group of two at the end ("12,50") is not a grouping anyone writes, so it is not taken for one.
const _whole = '(\\d{1,3}(?:,\\d{2,3})*,\\d{3}|\\d+)';
const _number = `(?:${_whole}(?:\\.(\\d*))?|\\.(\\d+))`;
const _unit = `(?:\\s*(${_alt(Object.keys(_units))}))?`;
// "50,000/-": how amounts are closed on Indian bills and cheques.
const _closing = '(?:\\s*\\/-)?';

const _amount = new RegExp(`^${_currency}${_number}${_unit}${_closing}$`);

const _unfinished = [
  // A currency word on its way, or one alone.
  new RegExp(`^(?:${_alt([..._currencies, ..._properPrefixes(_currencies)])})$`),
  // A grouping with its last group still being typed: "50," and "50,00" on the way to "50,000".
  new RegExp(`^${_currency}\\d{1,3}(?:,\\d{2,3})*,\\d{0,2}$`),
  // A multiple on its way: "2.5 la", "1.2 cro", or the "/" of "/-".
  new RegExp(
    `^${_currency}${_number}(?:\\s*(?:${_alt(_properPrefixes(Object.keys(_units)))})|${_unit}\\s*\\/)$`,
  ),
];

/**
 * Reads a rupee amount as people in India write it: "50000", "50,000", "₹50,000", "Rs. 50,000",
 * "INR 50000", "50k", "2.5 lakh", "2.5 L", "1.2 crore", "1.2 Cr", in any case and spacing. The
 * arithmetic is done on decimal digits, so "2.3 lakh" is 230000 exactly and "12,500.50" keeps its
 * paise; an amount finer than a paisa, or above `max` rupees, is refused rather than rounded.
 */
export function readAmount(text: string, max: number): AmountReading {
  const typed = text.trim().toLowerCase().replace(/\s+/g, ' ');
  if (typed === '') return { kind: 'blank' };
  const match = _amount.exec(typed);
  if (match === null) {
    return _unfinished.some((pattern) => pattern.test(typed))
      ? { kind: 'unfinished', message: amountUnreadable }
      : { kind: 'refused', message: amountUnreadable };
  }
  const [, whole = '0', point = '', bare = '', unit] = match;
  const fraction = (point + bare).replace(/0+$/, '');
  // Paise: the digits as one whole number, scaled by the multiple and the two digits of paise.
  const scale = (unit === undefined ? 0 : _units[unit]) + 2 - fraction.length;
  if (scale < 0) return { kind: 'refused', message: amountTooFine };
  const paise = BigInt(whole.replace(/,/g, '') + fraction) * 10n ** BigInt(scale);
  if (paise > BigInt(Math.round(max * 100))) return { kind: 'refused', message: amountTooLarge(max) };
  return { kind: 'amount', rupees: Number(paise) / 100 };
}

/** The rupees a reading says, or null when it says none. */
export const rupeesOf = (reading: AmountReading): number | null =>
  reading.kind === 'amount' ? reading.rupees : null;

/** The refusal a field shows under itself while being typed in: none for a text on its way to an amount. */
export const typingProblem = (reading: AmountReading): string | undefined =>
  reading.kind === 'refused' ? reading.message : undefined;

/** The refusal that stops the form being sent. */
export const sendingProblem = (reading: AmountReading): string | undefined =>
  reading.kind === 'refused' || reading.kind === 'unfinished' ? reading.message : undefined;

/** What the field shows under itself as it is typed: the amount it will save, once it reads as one. */
export const amountPreview = (reading: AmountReading): string | undefined =>
  reading.kind === 'amount' ? formatMoney(reading.rupees) : undefined;
