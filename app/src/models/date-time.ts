const _pattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

const _pad = (n: number, width: number): string => String(n).padStart(width, '0');

const _daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

/**
 * A calendar date-time that remembers whether it is UTC or local wall-clock time and keeps
 * microseconds, both of which a JavaScript Date drops. Local values are held as the wall-clock
 * fields they were given, so they are written back exactly as read.
 */
export class DateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(fields: Fields, isUtc: boolean) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.millisecond = fields.millisecond;
    this.microsecond = fields.microsecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ) {
    const d = new Date(year, month - 1, day, hour, minute, second, millisecond);
    if (year >= 0 && year < 100) d.setFullYear(year);
    return DateTime.fromDate(d, { utc: false, microsecond });
  }

  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ) {
    const d = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
    if (year >= 0 && year < 100) d.setUTCFullYear(year);
    return DateTime.fromDate(d, { utc: true, microsecond });
  }

  /** The instant of a Date, as local time unless `utc` is set. */
  static fromDate(date: Date, options: { utc?: boolean; microsecond?: number } = {}): DateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Invalid date');
    const utc = options.utc ?? false;
    return new DateTime(
      {
        year: utc ? date.getUTCFullYear() : date.getFullYear(),
        month: (utc ? date.getUTCMonth() : date.getMonth()) + 1,
        day: utc ? date.getUTCDate() : date.getDate(),
        hour: utc ? date.getUTCHours() : date.getHours(),
        minute: utc ? date.getUTCMinutes() : date.getMinutes(),
        second: utc ? date.getUTCSeconds() : date.getSeconds(),
        millisecond: utc ? date.getUTCMilliseconds() : date.getMilliseconds(),
        microsecond: options.microsecond ?? 0,
      },
      utc,
    );
  }

  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  /**
   * Reads ISO-8601 text. With `Z` or an offset the result is the UTC instant; without a zone (and
   * for a date alone) it is local time. Anything else throws.
   */
  static parse(text: string): DateTime {
    const m = _pattern.exec(text);
    if (m === null) throw new RangeError(`Invalid date-time format: "${text}"`);
    const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
    const fields: Fields = {
      year: Number(m[1]),
      month: Number(m[2]),
      day: Number(m[3]),
      hour: Number(m[4] ?? 0),
      minute: Number(m[5] ?? 0),
      second: Number(m[6] ?? 0),
      millisecond: Number(fraction.slice(0, 3)),
      microsecond: Number(fraction.slice(3, 6)),
    };
    if (
      fields.month < 1 ||
      fields.month > 12 ||
      fields.day < 1 ||
      fields.day > _daysInMonth(fields.year, fields.month) ||
      fields.hour > 23 ||
      fields.minute > 59 ||
      fields.second > 59
    ) {
      throw new RangeError(`Invalid date-time value: "${text}"`);
    }
    const zone = m[8];
    if (zone === undefined) return new DateTime(fields, false);
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const hours = Number(digits.slice(0, 2));
      const minutes = Number(digits.slice(2, 4) || '0');
      if (hours > 23 || minutes > 59) throw new RangeError(`Invalid time zone offset: "${text}"`);
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    const d = new Date(0);
    d.setUTCFullYear(fields.year, fields.month - 1, fields.day);
    d.setUTCHours(fields.hour, fields.minute - offsetMinutes, fields.second, fields.millisecond);
    return DateTime.fromDate(d, { utc: true, microsecond: fields.microsecond });
  }

  /** Like `parse`, but gives null instead of throwing. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** Milliseconds since the epoch of the instant this value denotes (local values in the device's zone). */
  get millisecondsSinceEpoch(): number {
    return this.toDate().getTime();
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  toDate(): Date {
    const d = new Date(0);
    if (this.isUtc) {
      d.setUTCFullYear(this.year, this.month - 1, this.day);
      d.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    } else {
      d.setFullYear(this.year, this.month - 1, this.day);
      d.setHours(this.hour, this.minute, this.second, this.millisecond);
    }
    return d;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : DateTime.fromDate(this.toDate(), { utc: true, microsecond: this.microsecond });
  }

  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromDate(this.toDate(), { microsecond: this.microsecond }) : this;
  }

  /** Negative, zero or positive as this instant lies before, at or after the other. */
  compareTo(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same instant and same kind (UTC or local). */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }

  /** ISO-8601 with milliseconds, microseconds only when non-zero, and `Z` only for UTC values. */
  toIso(): string {
    const year =
      this.year >= 0 && this.year <= 9999
        ? _pad(this.year, 4)
        : `${this.year < 0 ? '-' : '+'}${_pad(Math.abs(this.year), 6)}`;
    const micro = this.microsecond === 0 ? '' : _pad(this.microsecond, 3);
    return (
      `${year}-${_pad(this.month, 2)}-${_pad(this.day, 2)}T${_pad(this.hour, 2)}:${_pad(this.minute, 2)}:` +
      `${_pad(this.second, 2)}.${_pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }
}
