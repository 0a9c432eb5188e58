// A date-time that remembers whether it is a UTC instant or a local wall-clock value.
// JavaScript's Date reads "2025-04-01" as UTC midnight; the centre's dates are local days,
// so every date in the app goes through this type.

/** The last day the date pickers offer; the stand-in's date window ends on the same day. */
export const LAST_PICKABLE_YMD = '2100-01-01';

export class DateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly ms: number,
    readonly isUtc: boolean,
  ) {}

  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, milli = 0): DateTime {
    // One conversion from the wall clock; the constructor reads years 0 to 99 as 1900 to 1999.
    if (year >= 100) return new DateTime(new Date(year, month - 1, day, hour, minute, second, milli).getTime(), false);
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, milli);
    return new DateTime(d.getTime(), false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, milli = 0): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, milli);
    return new DateTime(d.getTime(), true);
  }

  static fromMs(ms: number, isUtc = false): DateTime {
    return new DateTime(ms, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  /** Local calendar day of a "yyyy-MM-dd" text, or null. */
  static parseYmd(text: string): DateTime | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
    if (!m) return null;
    return DateTime.local(Number(m[1]), Number(m[2]), Number(m[3]));
  }

  private get _d(): Date {
    return new Date(this.ms);
  }

  get year(): number {
    return this.isUtc ? this._d.getUTCFullYear() : this._d.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this._d.getUTCMonth() : this._d.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this._d.getUTCDate() : this._d.getDate();
  }
  get hour(): number {
    return this.isUtc ? this._d.getUTCHours() : this._d.getHours();
  }
  get minute(): number {
    return this.isUtc ? this._d.getUTCMinutes() : this._d.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this._d.getUTCSeconds() : this._d.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this._d.getUTCMilliseconds() : this._d.getMilliseconds();
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const w = this.isUtc ? this._d.getUTCDay() : this._d.getDay();
    return w === 0 ? 7 : w;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, false) : this;
  }
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, true);
  }
  toDate(): Date {
    return new Date(this.ms);
  }

  /** Local midnight of this value's own calendar day. */
  dateOnly(): DateTime {
    return DateTime.local(this.year, this.month, this.day);
  }

  /** Calendar arithmetic on the value's own fields (daylight-saving safe). */
  addDays(days: number): DateTime {
    const make = this.isUtc ? DateTime.utc : DateTime.local;
    return make(this.year, this.month, this.day + days, this.hour, this.minute, this.second, this.millisecond);
  }

  addMs(ms: number): DateTime {
    return new DateTime(this.ms + ms, this.isUtc);
  }

  isBefore(other: DateTime): boolean {
    return this.ms < other.ms;
  }
  isAfter(other: DateTime): boolean {
    return this.ms > other.ms;
  }
  compareTo(other: DateTime): number {
    return this.ms - other.ms;
  }
  equals(other: DateTime | null | undefined): boolean {
    return !!other && other.ms === this.ms && other.isUtc === this.isUtc;
  }
  /** Same calendar day by the values' own fields. */
  isSameDay(other: DateTime): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  /** ISO-8601 UTC with milliseconds and "Z". */
  toIsoString(): string {
    const u = this.toUtc();
    const y = u.year;
    const ys =
      y >= 0 && y <= 9999 ? String(y).padStart(4, '0') : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
    return `${ys}-${p2(u.month)}-${p2(u.day)}T${p2(u.hour)}:${p2(u.minute)}:${p2(u.second)}.${String(u.millisecond).padStart(3, '0')}Z`;
  }

  toString(): string {
    if (this.isUtc) return this.toIsoString();
    return `${String(this.year).padStart(4, '0')}-${p2(this.month)}-${p2(this.day)}T${p2(this.hour)}:${p2(this.minute)}:${p2(this.second)}.${String(this.millisecond).padStart(3, '0')}`;
  }
}

function p2(n: number): string {
  return String(n).padStart(2, '0');
}

const DASH = 45;

/** The whole number written by `count` digits from `at`, or -1 when one is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Reads an ISO-8601 date or date-time. A value without a zone is local time
 * (a date alone is local midnight); "Z" or an offset gives a UTC instant.
 */
export function parseIsoDateTime(text: string): DateTime | null {
  // A plain day ("2025-04-01"), the common case in every reply, read without the pattern.
  if (text.length === 10 && text.charCodeAt(4) === DASH && text.charCodeAt(7) === DASH) {
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    if (year >= 0 && month >= 0 && day >= 0) return DateTime.local(year, month, day);
  }
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const milli = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000 + 1e-9) : 0;
  const zone = m[8];
  if (!zone) return DateTime.local(year, month, day, hour, minute, second, milli);
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0));
  }
  const asUtc = DateTime.utc(year, month, day, hour, minute, second, milli);
  return DateTime.fromMs(asUtc.ms - offsetMin * 60000, true);
}
