/**
 * A calendar date and wall-clock time with microseconds, as stored in `addedDate`.
 *
 * JavaScript's `Date` stops at milliseconds, so this keeps its own fields. A value is either
 * local time (the normal case, written without a zone designator) or UTC (read from a text
 * with `Z` or an offset, written back with `Z`). Local values are kept as the fields they
 * were read with, so reading a stored text and writing it again gives back the same text,
 * whatever the device's time zone.
 *
 * Written form: YYYY-MM-DDTHH:MM:SS.mmm, then three more digits when the microseconds within
 * the millisecond are not zero; years outside 0..9999 as a sign and six digits.
 */
import { platform } from '../platform';
import { FormatError } from '../utils/error_text';

export interface LocalDateTimeFields {
  /** Proleptic Gregorian year; 0 is 1 BC. */
  year: number;
  /** 1..12 */
  month: number;
  /** 1..31, within the month's length. */
  day: number;
  /** 0..23 */
  hour?: number;
  /** 0..59 */
  minute?: number;
  /** 0..59 */
  second?: number;
  /** 0..999 */
  millisecond?: number;
  /** 0..999, the microseconds within the millisecond. */
  microsecond?: number;
  /** True for a UTC value, false (the default) for local time. */
  isUtc?: boolean;
}

/**
 * The accepted ISO-8601 forms: extended or basic date, optional time after "T" or a space,
 * optional fraction after the seconds, optional zone.
 *  1: year, four digits, or a sign and four to six digits
 *  2: month   3: day
 *  4: hours   5: minutes   6: seconds   7: fraction digits (any number, "." or ",")
 *  8: the zone as a whole ("Z", "z" or an offset)
 *  9: offset sign   10: offset hours   11: offset minutes
 * No part can be matched in two ways, so the expression runs in linear time.
 */
const ISO_DATE_TIME =
  /^(\d{4}|[+-]\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export class LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  /** Builds a value from its fields; throws `FormatError` when a field is out of range. */
  constructor(fields: LocalDateTimeFields) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour ?? 0;
    this.minute = fields.minute ?? 0;
    this.second = fields.second ?? 0;
    this.millisecond = fields.millisecond ?? 0;
    this.microsecond = fields.microsecond ?? 0;
    this.isUtc = fields.isUtc ?? false;
    validate(this);
    Object.freeze(this);
  }

  /** The local date and time of an instant given in milliseconds since the Unix epoch. */
  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean } = {}): LocalDateTime {
    const date = new Date(ms);
    if (Number.isNaN(date.getTime())) {
      throw new FormatError(`${ms} is not a representable time in milliseconds`);
    }
    const isUtc = options.isUtc ?? false;
    return new LocalDateTime(isUtc ? utcFields(date) : localFields(date));
  }

  /** The current local date and time, from the platform clock. */
  static now(): LocalDateTime {
    return LocalDateTime.fromMillisecondsSinceEpoch(platform().clock.now());
  }

  /**
   * Reads an ISO-8601 date-time text. Without a zone designator the value is local time;
   * with `Z` or an offset it is converted to UTC. Throws `FormatError` for anything else.
   */
  static parse(text: string): LocalDateTime {
    const value = LocalDateTime.tryParse(text);
    if (value === null) throw new FormatError(`Invalid date format: ${quote(text)}`);
    return value;
  }

  /** Like `parse`, but null instead of an error. */
  static tryParse(text: string): LocalDateTime | null {
    const m = ISO_DATE_TIME.exec(text);
    if (m === null) return null;
    const fraction = m[7] ?? '';
    // Digits past the microsecond are cut off, not rounded, so a value never moves forward.
    const micros = fraction === '' ? 0 : Number((fraction + '00000').slice(0, 6));
    const fields: Required<LocalDateTimeFields> = {
      year: Number(m[1]) || 0, // "-0000" is year 0 too
      month: Number(m[2]),
      day: Number(m[3]),
      hour: m[4] === undefined ? 0 : Number(m[4]),
      minute: m[5] === undefined ? 0 : Number(m[5]),
      second: m[6] === undefined ? 0 : Number(m[6]),
      millisecond: Math.floor(micros / 1000),
      microsecond: micros % 1000,
      isUtc: m[8] !== undefined,
    };
    if (!fieldsInRange(fields)) return null;
    if (m[9] === undefined) return new LocalDateTime(fields);
    // An offset: the same instant in UTC.
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    const ms = utcMilliseconds(fields) - offsetMs;
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) return null;
    return new LocalDateTime({
      ...utcFields(new Date(ms)),
      microsecond: fields.microsecond,
    });
  }

  /** Milliseconds since the Unix epoch (local values use the device's time zone). */
  get millisecondsSinceEpoch(): number {
    return this.isUtc ? utcMilliseconds(this) : localMilliseconds(this);
  }

  /** The same instant as a `Date` (the microseconds are lost). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Same fields and the same kind (local or UTC). */
  equals(other: LocalDateTime): boolean {
    return (
      this.year === other.year &&
      this.month === other.month &&
      this.day === other.day &&
      this.hour === other.hour &&
      this.minute === other.minute &&
      this.second === other.second &&
      this.millisecond === other.millisecond &&
      this.microsecond === other.microsecond &&
      this.isUtc === other.isUtc
    );
  }

  /** The written form (see the top of this file). */
  toString(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** `JSON.stringify` writes the same form. */
  toJSON(): string {
    return this.toString();
  }
}

/** `Date` covers ±100,000,000 days around the epoch. */
const MAX_EPOCH_MS = 8.64e15;

function validate(v: LocalDateTime): void {
  if (!fieldsInRange(v)) {
    throw new FormatError(`Date or time field out of range: ${describe(v)}`);
  }
  const ms = v.millisecondsSinceEpoch;
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
    throw new FormatError(`Date outside the representable range: ${describe(v)}`);
  }
}

function fieldsInRange(v: Required<LocalDateTimeFields>): boolean {
  return (
    isInt(v.year, -999_999, 999_999) &&
    isInt(v.month, 1, 12) &&
    isInt(v.day, 1, daysInMonth(v.year, v.month)) &&
    isInt(v.hour, 0, 23) &&
    isInt(v.minute, 0, 59) &&
    isInt(v.second, 0, 59) &&
    isInt(v.millisecond, 0, 999) &&
    isInt(v.microsecond, 0, 999)
  );
}

function isInt(n: number, min: number, max: number): boolean {
  return Number.isInteger(n) && n >= min && n <= max;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function utcMilliseconds(v: Required<LocalDateTimeFields>): number {
  // setUTCFullYear, unlike Date.UTC, does not map years 0..99 to 1900..1999.
  const d = new Date(0);
  d.setUTCFullYear(v.year, v.month - 1, v.day);
  d.setUTCHours(v.hour, v.minute, v.second, v.millisecond);
  return d.getTime();
}

function localMilliseconds(v: Required<LocalDateTimeFields>): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(v.year, v.month - 1, v.day);
  d.setHours(v.hour, v.minute, v.second, v.millisecond);
  return d.getTime();
}

function utcFields(d: Date): LocalDateTimeFields {
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    isUtc: true,
  };
}

function localFields(d: Date): LocalDateTimeFields {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
    isUtc: false,
  };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function describe(v: Required<LocalDateTimeFields>): string {
  const { year, month, day, hour, minute, second, millisecond, microsecond } = v;
  return JSON.stringify({ year, month, day, hour, minute, second, millisecond, microsecond });
}

function quote(text: string): string {
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}
