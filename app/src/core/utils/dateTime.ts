/** Thrown by {@link DateTime.parse} for text that is not an ISO 8601 date-time. */
export class FormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(`${message}: ${source}`);
    this.name = 'FormatError';
  }
}

// Date, optional time ("T" or a blank), optional fraction, optional "Z" or numeric offset.
const iso8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const msPerMinute = 60_000;

/**
 * An immutable point in time, either local time or UTC, with microsecond digits. A JS Date keeps
 * neither the microseconds the backend sends nor whether a value was written with a zone, and both
 * show in the records' text forms.
 */
export class DateTime {
  /** Whole milliseconds since the epoch (the part a JS Date can hold). */
  private readonly ms: number;
  /** The microseconds within that millisecond, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(ms: number, microsecond: number, isUtc: boolean) {
    if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) {
      throw new RangeError(`Date-time out of range: ${ms} ms since the epoch`);
    }
    this.ms = ms;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** A local date-time from its fields (month 1 to 12); fields beyond their range carry over. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return DateTime.fromMicroParts(date.getTime(), microsecond, false);
  }

  /** A UTC date-time from its fields (month 1 to 12); fields beyond their range carry over. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromMicroParts(
      utcMilliseconds(year, month, day, hour, minute, second, millisecond),
      microsecond,
      true,
    );
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return DateTime.fromMicroParts(Math.trunc(ms), 0, isUtc);
  }

  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTime {
    const ms = Math.floor(us / 1000);
    return new DateTime(ms, us - ms * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  /**
   * Reads ISO 8601 text: a date with an optional time ("T" or a blank between them), optional
   * fractional seconds (digits past the microseconds are dropped) and an optional "Z" or numeric
   * offset such as +03:00. Text with a zone gives the UTC value of that instant, text without one
   * gives local time. Anything else, including fields out of range, throws a {@link FormatError}.
   */
  static parse(text: string): DateTime {
    const match = typeof text === 'string' ? iso8601.exec(text) : null;
    if (!match) {
      throw new FormatError('Invalid date format', String(text));
    }
    const [, y, mo, d, h, mi, s, fraction, zone, sign, offsetH, offsetM] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      Number(offsetH ?? 0) > 23 ||
      Number(offsetM ?? 0) > 59
    ) {
      throw new FormatError('Date-time field out of range', text);
    }
    try {
      if (zone === undefined) {
        return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
      }
      const offsetMinutes =
        sign === undefined
          ? 0
          : (sign === '-' ? -1 : 1) * (Number(offsetH) * 60 + Number(offsetM ?? 0));
      const ms =
        utcMilliseconds(year, month, day, hour, minute, second, millisecond) -
        offsetMinutes * msPerMinute;
      return new DateTime(ms, microsecond, true);
    } catch {
      throw new FormatError('Date-time out of range', text);
    }
  }

  /** Like {@link parse}, but none instead of an error. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  private static fromMicroParts(ms: number, microsecond: number, isUtc: boolean): DateTime {
    const carry = Math.floor(microsecond / 1000);
    return new DateTime(ms + carry, microsecond - carry * 1000, isUtc);
  }

  private get date(): Date {
    return new Date(this.ms);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const day = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return day === 0 ? 7 : day;
  }
  /** Minutes east of UTC of this value's zone; 0 for UTC. */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.date.getTimezoneOffset();
  }

  get millisecondsSinceEpoch(): number {
    return this.ms;
  }
  /** Exact within ±285 years of 1970; further out it is rounded like any large JS number. */
  get microsecondsSinceEpoch(): number {
    return this.ms * 1000 + this.microsecond;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.microsecond, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.microsecond, true);
  }

  toDate(): Date {
    return new Date(this.ms);
  }

  /** Same instant and same zone kind (a local and a UTC value are never equal). */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.ms === this.ms &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  /** Orders by instant only. */
  compareTo(other: DateTime): number {
    return this.ms - other.ms || this.microsecond - other.microsecond;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** 2024-05-01T14:03:07.512, with three more digits when the microseconds are not zero, and Z for UTC. */
  toIso8601String(): string {
    return this.format('T');
  }

  /** 2024-05-01 14:03:07.512, with three more digits when the microseconds are not zero, and Z for UTC. */
  toString(): string {
    return this.format(' ');
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  private format(separator: string): string {
    const year = this.year;
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.` +
      `${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcMilliseconds(year, month + 1, 0, 0, 0, 0, 0)).getUTCDate();
}

function utcMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // setUTCFullYear, because Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime();
}
