import { DateTime } from '../../src/models/date-time';

describe('DateTime', () => {
  test.each([
    // text, isUtc, written back
    ['2025-03-07T08:30:00Z', true, '2025-03-07T08:30:00.000Z'],
    ['2025-03-07T14:05:09.123', false, '2025-03-07T14:05:09.123'],
    ['2025-03-07T14:05:09.123456', false, '2025-03-07T14:05:09.123456'],
    ['2025-03-07T14:05:09.120000Z', true, '2025-03-07T14:05:09.120Z'],
    ['2025-03-07T10:00:00+05:30', true, '2025-03-07T04:30:00.000Z'],
    ['2025-03-07T01:00:00-0200', true, '2025-03-07T03:00:00.000Z'],
    ['2025-03-01T02:00:00+05:30', true, '2025-02-28T20:30:00.000Z'],
    ['2025-03-07', false, '2025-03-07T00:00:00.000'],
    ['2025-03-07 14:05', false, '2025-03-07T14:05:00.000'],
    ['2025-03-07T14:05:09.1234567', false, '2025-03-07T14:05:09.123456'],
  ])('%s reads as utc=%s and writes %s', (text, isUtc, iso) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(isUtc);
    expect(value.toIso()).toBe(iso);
    expect(DateTime.parse(value.toIso()).equals(value)).toBe(true);
  });

  test.each([
    'yesterday',
    '',
    '07/03/2025',
    '2025-13-01',
    '2025-02-30',
    '2025-03-07T25:00:00',
    '2025-03-07T10:00:00+25:00',
    '2025-03-07T10:00:00 UTC',
  ])('rejects %p', (text) => {
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  test('a local time is the wall-clock time of the device; a UTC one the instant', () => {
    const local = DateTime.parse('2025-03-07T14:05:09');
    expect(local.millisecondsSinceEpoch).toBe(new Date(2025, 2, 7, 14, 5, 9).getTime());
    const utc = DateTime.parse('2025-03-07T14:05:09Z');
    expect(utc.millisecondsSinceEpoch).toBe(Date.UTC(2025, 2, 7, 14, 5, 9));
    expect(utc.toLocal().toUtc().equals(utc)).toBe(true);
  });

  test('microseconds order instants within the same millisecond', () => {
    const a = DateTime.parse('2025-03-07T08:30:00.123001Z');
    const b = DateTime.parse('2025-03-07T08:30:00.123002Z');
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
  });
});
