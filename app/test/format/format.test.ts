import { countOf } from '../../src/format/count';
import { formatDay, formatDayTime, formatWeekdayDay } from '../../src/format/dates';
import { formatDecimal } from '../../src/format/decimal';
import { isEmailAddress } from '../../src/format/email';
import { formatMoney } from '../../src/format/money';
import { formatPhone } from '../../src/format/phone';
import { relativeTime } from '../../src/format/relative-time';
import { DateTime } from '../../src/models/date-time';

describe('countOf', () => {
  test.each([
    [0, 'review', undefined, '0 reviews'],
    [1, 'review', undefined, '1 review'],
    [2, 'job', undefined, '2 jobs'],
    [1, 'day', undefined, '1 day'],
    [1, 'company', 'companies', '1 company'],
    [3, 'company', 'companies', '3 companies'],
  ])('%p %s (%p) reads %p', (n, one, many, shown) => {
    expect(countOf(n, one, many)).toBe(shown);
  });
});

describe('relativeTime', () => {
  const now = new Date('2025-06-15T12:00:00.000Z');
  const ago = (ms: number) => DateTime.fromDate(new Date(now.getTime() - ms), { utc: true });
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;

  beforeEach(() => jest.useFakeTimers({ now }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['59 s ago', 'just now', 59 * second],
    ['60 s ago', '1m ago', 60 * second],
    ['59 min 59 s ago', '59m ago', 59 * minute + 59 * second],
    ['60 min ago', '1h ago', 60 * minute],
    ['23 h 59 min ago', '23h ago', 23 * hour + 59 * minute],
    ['24 h ago', '1d ago', 24 * hour],
    ['29 d 23 h ago', '29d ago', 29 * day + 23 * hour],
    ['exactly 30 d ago', '16 May 2025', 30 * day],
    ['10 min in the future', 'just now', -10 * minute],
    ['more than a year back', '11 May 2024', 400 * day],
  ])('%s reads %s', (_case, expected, msAgo) => {
    expect(relativeTime(ago(msAgo))).toBe(expected);
  });

  it('counts whole minutes from microseconds, so 59.999999 s is still just now', () => {
    const t = DateTime.fromDate(new Date(now.getTime() - 60 * second), { utc: true, microsecond: 1 });
    expect(relativeTime(t)).toBe('just now');
  });

  it('shows the date of the value as held: a UTC time late in the day keeps its UTC date', () => {
    expect(relativeTime(DateTime.parse('2025-03-07T23:30:00Z'))).toBe('7 Mar 2025');
    expect(relativeTime(DateTime.parse('2025-03-07T00:10:00Z'))).toBe('7 Mar 2025');
  });
});

describe('formatDecimal', () => {
  it.each([
    [4, '4.0'],
    [0, '0.0'],
    [5, '5.0'],
    [4.25, '4.25'],
    [4.5, '4.5'],
    [3.3333333333333335, '3.3333333333333335'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12, '12.0'],
    [-2, '-2.0'],
  ])('%p reads %s', (value, expected) => {
    expect(formatDecimal(value)).toBe(expected);
    expect(Number(formatDecimal(value))).toBe(value);
  });
});

describe('formatMoney', () => {
  it.each([
    [0, '₹0'],
    [100000, '₹1,00,000'],
    [1250000, '₹12,50,000'],
    [10000000, '₹1,00,00,000'],
    [1234.4, '₹1,234.40'],
    [999.5, '₹999.50'],
    [2.5, '₹2.50'],
    [12500.5, '₹12,500.50'],
    [0.1 + 0.2, '₹0.30'],
    [999.999, '₹1,000'],
    [-0.001, '₹0'],
    [-500, '-₹500'],
    [-1500.5, '-₹1,500.50'],
  ])('%p reads %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  it("works on an engine that refuses a maximum of fraction digits below the currency's default minimum", () => {
    // Some Hermes versions follow the older rule: rupees default to 2 fraction digits at least, so a
    // maximum of 0 without a minimum is a RangeError instead of being taken as the minimum too.
    const EngineFormat = Intl.NumberFormat;
    const strict = jest.spyOn(Intl, 'NumberFormat').mockImplementation((locales, options) => {
      const max = options?.maximumFractionDigits;
      if (
        options?.style === 'currency' &&
        max !== undefined &&
        max < 2 &&
        options.minimumFractionDigits === undefined
      ) {
        throw new RangeError('maximumFractionDigits value is out of range.');
      }
      return new EngineFormat(locales, options);
    });
    try {
      jest.isolateModules(() => {
        const fresh: typeof import('../../src/format/money') = require('../../src/format/money');
        expect(fresh.formatMoney(1250000)).toBe('₹12,50,000');
        expect(fresh.formatMoney(12500.5)).toBe('₹12,500.50');
      });
      expect(strict).toHaveBeenCalled();
    } finally {
      strict.mockRestore();
    }
  });
});

describe('dates', () => {
  it.each([
    [DateTime.local(2027, 1, 4, 10, 30), '4 Jan 2027', '4 Jan 2027, 10:30 am', 'Mon, 4 Jan 2027'],
    [DateTime.local(2025, 3, 7, 0, 5), '7 Mar 2025', '7 Mar 2025, 12:05 am', 'Fri, 7 Mar 2025'],
    [DateTime.local(2027, 1, 18, 12, 0), '18 Jan 2027', '18 Jan 2027, 12:00 pm', 'Mon, 18 Jan 2027'],
    // Held in UTC, shown as held: late on the 31st stays the 31st in any zone.
    [DateTime.parse('2024-12-31T23:59:00Z'), '31 Dec 2024', '31 Dec 2024, 11:59 pm', 'Tue, 31 Dec 2024'],
  ])('%s', (value, day, dayTime, weekday) => {
    expect(formatDay(value)).toBe(day);
    expect(formatDayTime(value)).toBe(dayTime);
    expect(formatWeekdayDay(value)).toBe(weekday);
  });
});

describe('isEmailAddress', () => {
  it.each([
    ['asha@example.com', true],
    ['asha.verlin+kelvora@mail.example.co.in', true],
    ['a@b.in', true],
    ['bad@@email', false],
    ['not-an-email', false],
    ['asha@example', false],
    ['@example.com', false],
    ['asha@', false],
    ['asha@.com', false],
    ['asha@example.', false],
    ['asha@example..com', false],
    ['asha @example.com', false],
    ['asha@exa mple.com', false],
    ['a@b@c.com', false],
    ['', false],
  ])('%p is an address: %p', (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });
});

describe('formatPhone', () => {
  it.each([
    ['+919800000001', '+91 98000 00001'],
    ['+91 98000 00001', '+91 98000 00001'],
    ['+91-98000-00001', '+91 98000 00001'],
    // Not an Indian mobile number: shown as it is.
    ['+14155550100', '+14155550100'],
    ['9800000001', '9800000001'],
  ])('%p reads %p', (phone, shown) => {
    expect(formatPhone(phone)).toBe(shown);
  });
});
