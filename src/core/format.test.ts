/*
 * Pins the number and date texts and the lenient JSON readers with tables of input and expected
 * output. The number tests cover rounding, Indian digit grouping and signs; the date tests
 * separate printing in local time from printing a value's own fields. The reader tests run raw
 * values through parsing and partly back through the printers. The language is shared state reset
 * after each test, and the UTC cases need a test run in India's time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime, parseIsoDateTime } from './date_time';
import {
  asDouble,
  asDoubleOrNull,
  asInt,
  dmy,
  dmyLong,
  dmyShort,
  money,
  parseDate,
  qty,
  rupees,
  stamp,
  ymd,
} from './format';
import { appLang } from './i18n';

afterEach(() => {
  appLang.value = null;
});

describe('numbers', () => {
  it.each([
    [1234567.891, '12,34,567.89'],
    [1234.5, '1,234.50'],
    [999, '999.00'],
    [100000, '1,00,000.00'],
    [12345678901.5, '12,34,56,78,901.50'],
    [-5, '-5.00'],
    [-1234567.5, '-12,34,567.50'],
    [0.125, '0.13'], // exactly half-way: away from zero
    [-0.125, '-0.13'],
    [1.005, '1.01'], // its decimal value, not the binary one just below
    [2.675, '2.68'], // its decimal value
    [-0.001, '0.00'], // rounds to zero: no sign
    [-0, '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
    [1e21, '1,00,00,00,00,00,00,00,00,00,000.00'],
  ])('money(%s) = %s', (x, text) => {
    // The sign is decided from the rounded text: -0.001 becomes "0.00", which has no digit from 1
    // to 9, so no minus is printed. Absent and non-finite values count as 0.
    expect(money(x)).toBe(text);
  });

  it.each([
    [12.5, '12.5'],
    [3, '3'],
    [0.12345, '0.123'],
    [0.0005, '0.001'],
    [1500, '1,500'],
    [1234567.1, '12,34,567.1'],
    [2.0004, '2'],
    [-0.0004, '0'],
    [-12.25, '-12.25'],
    [null, '0'],
    [undefined, '0'],
  ])('qty(%s) = %s', (x, text) => {
    // Rounding to three decimals comes before trimming: 2.0004 becomes "2.000", then "2", while
    // 0.0005 rounds up and keeps its last digit.
    expect(qty(x)).toBe(text);
  });

  it('rupees puts the sign straight before the amount', () => {
    expect(rupees(1234.5)).toBe('₹1,234.50');
    expect(rupees(null)).toBe('₹0.00');
    expect(rupees(-3)).toBe('₹-3.00');
  });

  it('groups the same way in Marathi', () => {
    appLang.value = 'mr';
    expect(money(1234567.891)).toBe('12,34,567.89');
    expect(qty(1500)).toBe('1,500');
  });
});

describe('dates', () => {
  const april5 = DateTime.local(2024, 4, 5, 15, 7);
  // 31 March 2024 20:00 UTC is 1 April 01:30 in India.
  const utcEvening = DateTime.utc(2024, 3, 31, 20, 0);

  it('prints local and own-field forms', () => {
    expect(dmy(DateTime.local(2024, 4, 1))).toBe('01/04/2024');
    expect(dmyShort(april5)).toBe('05 Apr');
    expect(dmyLong(april5)).toBe('05 Apr 2024');
    expect(stamp(april5)).toBe('05/04/2024 03:07 PM');
    expect(ymd(DateTime.local(2024, 4, 1))).toBe('2024-04-01');
  });

  it('converts a UTC value to local time in dmy but not in ymd', () => {
    expect(dmy(utcEvening)).toBe('01/04/2024');
    expect(dmyLong(utcEvening)).toBe('01 Apr 2024');
    // India is 5 hours 30 minutes ahead of UTC, so 20:00 becomes 01:30 the next day. In another
    // local zone this expectation fails.
    expect(stamp(utcEvening)).toBe('01/04/2024 01:30 AM');
    expect(ymd(utcEvening)).toBe('2024-03-31');
  });

  it.each([
    [DateTime.local(2024, 1, 9, 0, 0), '09/01/2024 12:00 AM'],
    [DateTime.local(2024, 1, 9, 12, 5), '09/01/2024 12:05 PM'],
    [DateTime.local(2024, 1, 9, 23, 59), '09/01/2024 11:59 PM'],
  ])('stamp(%s) uses twelve-hour time', (d, text) => {
    // The hour is taken modulo 12 and a result of 0 prints as 12, so hour 0 gives 12 AM, hour 12
    // gives 12 PM and hour 23 gives 11 PM.
    expect(stamp(d)).toBe(text);
  });

  it('prints "-" for an absent date', () => {
    for (const f of [dmy, dmyShort, dmyLong]) {
      expect(f(null)).toBe('-');
      expect(f(undefined)).toBe('-');
    }
  });

  it('uses Marathi month words in Marathi, except in stamp', () => {
    appLang.value = 'mr';
    expect(dmyLong(april5)).toBe('05 एप्रि 2024');
    expect(dmyShort(DateTime.local(2024, 12, 25))).toBe('25 डिसें');
    expect(dmyLong(DateTime.local(2024, 5, 1))).toBe('01 मे 2024');
    // The stamp builds its text from numbers and a fixed AM or PM, without the month-word
    // replacement, so the language cannot change it.
    expect(stamp(april5)).toBe('05/04/2024 03:07 PM');
    expect(dmy(april5)).toBe('05/04/2024');
  });

  it('keeps a year below 100 as written', () => {
    const d = DateTime.local(24, 4, 1);
    expect(d.year).toBe(24);
    expect(ymd(d)).toBe('0024-04-01');
    expect(dmy(d)).toBe('01/04/0024');
  });
});

describe('lenient readers', () => {
  it.each([
    [null, 0, null],
    [undefined, 0, null],
    [12.5, 12.5, 12.5],
    ['7.5', 7.5, 7.5],
    ['  7.5  ', 7.5, 7.5],
    ['-3', -3, -3],
    ['+.5', 0.5, 0.5],
    ['1e3', 1000, 1000],
    ['1,234.50', 0, null],
    ['', 0, null],
    ['abc', 0, null],
    ['12abc', 0, null],
    ['NaN', 0, null],
    [true, 0, null],
    [{}, 0, null],
    [[5], 0, null],
  ])('asDouble(%j) = %s, asDoubleOrNull = %s', (v, d, dn) => {
    // Booleans and objects are refused before any text conversion; otherwise [5] would turn into
    // "5" and be read as a number. A text must match the decimal pattern as a whole, so "12abc"
    // and "1,234.50" give no partial value.
    expect(asDouble(v)).toBe(d);
    expect(asDoubleOrNull(v)).toBe(dn);
  });

  it.each([
    [null, 0],
    [12.9, 12],
    [-3.7, -3],
    [-0.5, 0],
    ['12', 12],
    [' 42 ', 42],
    ['-7', -7],
    ['12.5', 0],
    ['1e3', 0],
    ['', 0],
    [false, 0],
  ])('asInt(%j) = %s', (v, n) => {
    // Object.is tells -0 from 0: truncating -0.5 gives -0, and the reader adds 0 to make it plain
    // zero. The text "12.5" gives 0, not 12, because only whole-number texts are read.
    expect(Object.is(asInt(v), n)).toBe(true);
  });

  it('reads a date alone as local midnight and a zoned text as a UTC instant', () => {
    const day = parseDate('2025-04-01')!;
    expect(day.isUtc).toBe(false);
    expect([day.year, day.month, day.day, day.hour]).toEqual([2025, 4, 1, 0]);
    expect(dmy(day)).toBe('01/04/2025');
    expect(ymd(day)).toBe('2025-04-01');

    const local = parseDate('2024-04-01T06:30:00')!;
    expect(local.isUtc).toBe(false);
    expect(local.hour).toBe(6);

    const z = parseDate('2024-03-31T20:00:00Z')!;
    expect(z.isUtc).toBe(true);
    expect(ymd(z)).toBe('2024-03-31');
    expect(dmy(z)).toBe('01/04/2024');

    const offset = parseDate('2024-04-01T06:30:00+05:30')!;
    expect(offset.isUtc).toBe(true);
    // The offset is subtracted from the written time: 06:30 minus 330 minutes is 01:00 UTC.
    expect(offset.toIsoString()).toBe('2024-04-01T01:00:00.000Z');
  });

  it('gives null for an unreadable date and the same value for a date-time', () => {
    const d = DateTime.local(2024, 1, 2);
    expect(parseDate(d)).toBe(d);
    for (const v of ['', 'no date', '01/04/2024', null, undefined, {}, true]) expect(parseDate(v)).toBeNull();
  });

  it('keeps a two-digit year of a parsed text', () => {
    expect(parseIsoDateTime('0024-04-01')?.year).toBe(24);
  });

  // A ten-character day takes a shortcut that skips the pattern, so both routes must agree, even
  // on 2024-02-30, which carries over to 1 March in each.
  it.each(['2024-04-01', '2024-02-30', '1999-12-31'])('reads the plain day %s as the full pattern does', (day) => {
    // With blanks around it the text takes the general reading.
    expect(parseIsoDateTime(day)?.ms).toBe(parseIsoDateTime(` ${day} `)?.ms);
    expect(parseIsoDateTime(day)?.isUtc).toBe(false);
  });

  // The first text has its dashes in place but a letter in the month, so the shortcut gives up and
  // the pattern refuses it; the other two never enter the shortcut.
  it.each(['2024-0a-01', '2024/04/01', '20240-4-01'])('refuses the malformed day %s', (day) => {
    expect(parseIsoDateTime(day)).toBeNull();
  });
});
