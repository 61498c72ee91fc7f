/**
 * A local date-time with microsecond precision.
 *
 * JS `Date` keeps only milliseconds and would rewrite "…20.123456" as
 * "…20.123", so the value is held as epoch milliseconds plus the microseconds
 * within that millisecond, and its local fields come from `Date`'s time-zone
 * rules. Its text form, the date text, is ISO-8601 without a zone designator:
 * YYYY-MM-DDTHH:MM:SS.mmm, followed by three more digits only when the
 * microseconds are not zero.
 */
import { appClock, clock } from './clock';

const MAX_EPOCH_MILLIS = 8.64e15;

// Date, optional time, optional zone. Extended (2025-03-05T09:07:03) and basic
// (20250305T090703) forms; years beyond 0000..9999 carry a sign as ISO-8601 wants.
const ISO_PATTERN =
  /^([+-]\d{4,6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?$/;

function requireInteger(name: string, value: number): void {
  if (!Number.isInteger(value))
    throw new RangeError(`LocalDateTime: ${name} must be an integer, got ${value}`);
}

function checkedMillis(millis: number, what: string): number {
  if (!Number.isFinite(millis) || Math.abs(millis) > MAX_EPOCH_MILLIS) {
    throw new RangeError(`LocalDateTime: ${what} is outside the supported range`);
  }
  return millis;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Epoch milliseconds of a local wall-clock time; fields out of range carry over, as in `Date`. */
function localMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  // Built in two steps because `new Date(y, …)` maps years 0..99 to 1900..1999.
  // A wall-clock time skipped by a daylight-saving change moves forward by the
  // size of the gap; a repeated one takes its first occurrence.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function utcMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

export class LocalDateTime {
  readonly year: number;
  /** 1 (January) to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  /** ISO weekday: 1 is Monday, 7 is Sunday. */
  readonly weekday: number;
  private readonly _millis: number;

  private constructor(millis: number, microsecond: number) {
    this._millis = millis;
    this.microsecond = microsecond;
    const date = new Date(millis);
    this.year = date.getFullYear();
    this.month = date.getMonth() + 1;
    this.day = date.getDate();
    this.hour = date.getHours();
    this.minute = date.getMinutes();
    this.second = date.getSeconds();
    this.millisecond = date.getMilliseconds();
    this.weekday = ((date.getDay() + 6) % 7) + 1;
    Object.freeze(this);
  }

  /** The current local time, from the platform clock. */
  static now(): LocalDateTime {
    return LocalDateTime.fromEpochMicros(clock.nowMicros());
  }

  /** The current local time on the app's clock (see `appClock`): what the app's screens call now. */
  static appNow(): LocalDateTime {
    return LocalDateTime.fromEpochMicros(appClock.nowMicros());
  }

  static fromEpochMicros(epochMicros: number): LocalDateTime {
    requireInteger('epochMicros', epochMicros);
    const millis = Math.floor(epochMicros / 1000);
    return new LocalDateTime(checkedMillis(millis, 'epochMicros'), epochMicros - millis * 1000);
  }

  static fromEpochMillis(epochMillis: number): LocalDateTime {
    requireInteger('epochMillis', epochMillis);
    return new LocalDateTime(checkedMillis(epochMillis, 'epochMillis'), 0);
  }

  static fromDate(date: Date): LocalDateTime {
    return new LocalDateTime(checkedMillis(date.getTime(), 'date'), 0);
  }

  /**
   * A local wall-clock time (month 1-12). Fields beyond their range carry over
   * into the next larger one (month 13 is January of the next year), as in `Date`.
   */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    const fields = { year, month, day, hour, minute, second, millisecond, microsecond };
    for (const [name, value] of Object.entries(fields)) requireInteger(name, value);
    const carriedMillis = millisecond + Math.floor(microsecond / 1000);
    const micro = microsecond - Math.floor(microsecond / 1000) * 1000;
    const millis = localMillis(year, month, day, hour, minute, second, carriedMillis);
    return new LocalDateTime(checkedMillis(millis, 'the date'), micro);
  }

  /**
   * Reads any ISO-8601 date or date-time: date only, "T" or space before the
   * time, fractions of any length (digits beyond microseconds are dropped),
   * "Z" or a ±hh:mm offset (converted to local time). Text without a zone is
   * local time.
   */
  static parse(text: string): LocalDateTime {
    const m = ISO_PATTERN.exec(text);
    if (m === null) throw new RangeError(`Invalid date-time text: "${text}"`);
    const [, yearPart, monthPart, dayPart, hourPart, minutePart, secondPart, fractionPart, zulu, sign] = m;
    const offsetHours = Number(m[10] ?? '0');
    const offsetMinutes = Number(m[11] ?? '0');
    const year = Number(yearPart);
    const month = Number(monthPart);
    const day = Number(dayPart);
    let hour = Number(hourPart ?? '0');
    const minute = Number(minutePart ?? '0');
    const second = Number(secondPart ?? '0');
    const fractionMicros = Number((fractionPart ?? '').slice(0, 6).padEnd(6, '0'));
    const invalid = (what: string): never => {
      throw new RangeError(`Invalid date-time text: "${text}" (${what} out of range)`);
    };
    if (yearPart === '-000000') invalid('year');
    if (month < 1 || month > 12) invalid('month');
    if (day < 1 || day > daysInMonth(year, month)) invalid('day');
    // 24:00 is the end of the day, which is midnight of the next one.
    const endOfDay = hour === 24 && minute === 0 && second === 0 && fractionMicros === 0;
    if (hour > 23 && !endOfDay) invalid('hour');
    if (minute > 59) invalid('minute');
    if (second > 59) invalid('second');
    if (offsetHours > 23 || offsetMinutes > 59) invalid('zone offset');
    if (endOfDay) hour = 0;
    const dayShift = endOfDay ? 1 : 0;

    const millisecond = Math.floor(fractionMicros / 1000);
    const microsecond = fractionMicros % 1000;
    let millis: number;
    if (zulu === undefined && sign === undefined) {
      millis = localMillis(year, month, day + dayShift, hour, minute, second, millisecond);
    } else {
      const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
      millis = utcMillis(year, month, day + dayShift, hour, minute, second, millisecond) - offset;
    }
    if (!Number.isFinite(millis) || Math.abs(millis) > MAX_EPOCH_MILLIS) invalid('date');
    return new LocalDateTime(millis, microsecond);
  }

  /** `parse`, or null when the text is not an ISO-8601 date-time. */
  static tryParse(text: string): LocalDateTime | null {
    try {
      return LocalDateTime.parse(text);
    } catch {
      return null;
    }
  }

  get epochMicros(): number {
    return this._millis * 1000 + this.microsecond;
  }

  get epochMillis(): number {
    return this._millis;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, plus three digits of microseconds when they are not zero. */
  toDateText(): string {
    const text =
      `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    return this.microsecond === 0 ? text : text + pad(this.microsecond, 3);
  }

  /** The same instant as a `Date` (the microseconds are lost). */
  toDate(): Date {
    return new Date(this._millis);
  }

  equals(other: LocalDateTime): boolean {
    return this._millis === other._millis && this.microsecond === other.microsecond;
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: LocalDateTime): number {
    if (this._millis !== other._millis) return this._millis < other._millis ? -1 : 1;
    return Math.sign(this.microsecond - other.microsecond);
  }

  toString(): string {
    return this.toDateText();
  }

  toJSON(): string {
    return this.toDateText();
  }
}
