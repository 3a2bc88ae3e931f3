import { amountPreview, readAmount, sendingProblem, typingProblem } from '../../src/format/typed-amount';

const unreadable = 'Enter the amount in rupees, like 50,000 or 2.5 lakh';
const tooFine = 'Enter at most two digits of paise, like 12,500.50';
// The budget's ceiling: the most the server stores.
const max = 1e11;

describe('readAmount: what reads as an amount', () => {
  it.each([
    ['50000', 50000],
    ['50,000', 50000],
    ['₹50,000', 50000],
    ['₹ 50,000', 50000],
    ['Rs 50,000', 50000],
    ['Rs.50,000', 50000],
    ['rs. 50000', 50000],
    ['INR 50000', 50000],
    ['inr50,000', 50000],
    ['50,000/-', 50000],
    ['1,00,000', 100000],
    ['12,50,000', 1250000],
    ['100,000', 100000],
    ['50k', 50000],
    ['50 K', 50000],
    ['2.5 lakh', 250000],
    ['2.5lakh', 250000],
    ['2.5 Lakh', 250000],
    ['2.5 LAKH', 250000],
    ['  2.5   lakh  ', 250000],
    ['2.5 L', 250000],
    ['2.5l', 250000],
    ['2.5 lakhs', 250000],
    ['2.5 lac', 250000],
    ['2 lacs', 200000],
    ['Rs 2.5 lakh', 250000],
    ['1.2 crore', 12000000],
    ['1.2 Cr', 12000000],
    ['1.2cr.', 12000000],
    ['3 crores', 30000000],
    // Decimal arithmetic: 2.3 × 100000 in binary is 229999.99999999997.
    ['2.3 lakh', 230000],
    ['1.234567 lakh', 123456.7],
    ['12,500.50', 12500.5],
    ['12500.5', 12500.5],
    ['0.05', 0.05],
    ['.5', 0.5],
    ['7.', 7],
    ['0', 0],
    ['1000 crore', 1e10],
    ['10,000 crore', 1e11],
    ['99,99,99,99,999.99', 99999999999.99],
  ])('%p is %p rupees', (typed, rupees) => {
    expect(readAmount(typed, max)).toEqual({ kind: 'amount', rupees });
  });
});

describe('readAmount: what is refused', () => {
  it.each([
    ['-500', unreadable],
    ['- 2.5 lakh', unreadable],
    ['1.2.3', unreadable],
    ['50kk', unreadable],
    ['50 lakh crore', unreadable],
    ['abc', unreadable],
    ['fifty thousand', unreadable],
    ['5,0,000', unreadable],
    ['50 000', unreadable],
    ['$500', unreadable],
    ['12.555', tooFine],
    ['1.23456789 lakh', tooFine],
    ['10,000.01 crore', 'Enter an amount of at most ₹1,00,00,00,00,000'],
    ['9'.repeat(400), 'Enter an amount of at most ₹1,00,00,00,00,000'],
  ])('%p: %p', (typed, message) => {
    const reading = readAmount(typed, max);
    expect(reading).toEqual({ kind: 'refused', message });
    expect(typingProblem(reading)).toBe(message);
    expect(sendingProblem(reading)).toBe(message);
  });

  it('takes the ceiling it is given: a line item stops at 1000 crore', () => {
    expect(readAmount('1001 crore', 1e10)).toEqual({
      kind: 'refused',
      message: 'Enter an amount of at most ₹10,00,00,00,000',
    });
  });
});

describe('readAmount: on the way to an amount', () => {
  // Quiet while typed, so "2.5 lakh" does not flash a refusal at "2.5 la"; refused if sent as it is.
  it.each([
    '2.5 la',
    '2.5 lak',
    '1.2 c',
    '1.2 cro',
    '50 th',
    '50,',
    '50,0',
    '50,00',
    '₹',
    'Rs',
    'R',
    'IN',
    '50,000/',
  ])('%p', (typed) => {
    const reading = readAmount(typed, max);
    expect(reading.kind).toBe('unfinished');
    expect(typingProblem(reading)).toBeUndefined();
    expect(sendingProblem(reading)).toBe(unreadable);
    expect(amountPreview(reading)).toBeUndefined();
  });

  it('reads blanks as no amount, with nothing to say', () => {
    expect(readAmount('   ', max)).toEqual({ kind: 'blank' });
    expect(sendingProblem(readAmount('', max))).toBeUndefined();
  });
});

describe('amountPreview', () => {
  it.each([
    ['2.5 lakh', '₹2,50,000'],
    ['50k', '₹50,000'],
    ['1.2 Cr', '₹1,20,00,000'],
    ['12,500.50', '₹12,500.50'],
    ['12500.5', '₹12,500.50'],
    ['0', '₹0'],
  ])('%p shows %p', (typed, shown) => {
    expect(amountPreview(readAmount(typed, max))).toBe(shown);
  });
});
