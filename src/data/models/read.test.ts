/*
 * Pins down how single values of a JSON reply are read. The lenient readers must answer any odd
 * value with a default, while the strict ones must throw on a wrong type and still accept an
 * absent or null key. Two tables run each reader on one value through a small helper, and separate
 * cases cover dates, defaults and lists. The record classes build on these rules, so a changed
 * expectation here changes what whole replies do.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time';
import { date, flag, nested, num, optNum, optText, records, text, texts, whole } from './read';

/**
 * Puts the value under the key "k" and runs the reader on it. An undefined value leaves the key
 * present, which the readers treat like an absent one.
 */
const read = (rule: (j: Record<string, unknown>, k: string) => unknown, v: unknown) => rule({ k: v }, 'k');

describe('lenient rules', () => {
  // Whole numbers are cut towards zero, so -3.7 gives -3 and not -4. A text has to be whole
  // already: "12" gives 12 but "12.5" gives 0.
  it.each([
    ['text', text, undefined, ''],
    ['text', text, null, ''],
    ['text', text, 12, '12'],
    ['text', text, true, 'true'],
    ['text', text, 'abc', 'abc'],
    ['number', num, undefined, 0],
    ['number', num, '38.5', 38.5],
    ['number', num, 'x', 0],
    ['number', num, true, 0],
    ['number', num, [1], 0],
    ['optional number', optNum, undefined, null],
    ['optional number', optNum, '7', 7],
    ['optional number', optNum, 'x', null],
    ['optional number', optNum, 0, 0],
    ['whole number', whole, 12.9, 12],
    ['whole number', whole, -3.7, -3],
    ['whole number', whole, '12', 12],
    ['whole number', whole, '12.5', 0],
    ['whole number', whole, null, 0],
    ['date', date, 'not a date', null],
    ['date', date, '', null],
    ['date', date, 5, null],
    ['date', date, null, null],
  ])('%s of %j reads %j', (_rule, rule, value, expected) => {
    expect(read(rule, value)).toEqual(expected);
  });

  it('reads a date alone as local midnight and a zoned one as UTC', () => {
    // Compared through equals(), since the point is the moment together with its local or UTC
    // reading.
    expect(date({ d: '2024-04-01' }, 'd')?.equals(DateTime.local(2024, 4, 1))).toBe(true);
    expect(date({ d: '2024-03-31T18:30:00Z' }, 'd')?.equals(DateTime.utc(2024, 3, 31, 18, 30))).toBe(true);
  });

  it('gives the default for a text absent or null, and the nested default for a non-object', () => {
    expect(text({}, 'k', 'Cow')).toBe('Cow');
    expect(text({ k: null }, 'k', 'Cow')).toBe('Cow');
    const def = { d: true };
    // toBe checks that the default object itself comes back, not a copy; the shared zero totals
    // depend on that.
    for (const v of [5, 'x', [1], null, undefined]) expect(nested({ k: v }, 'k', () => ({ d: false }), def)).toBe(def);
    // nested() returns whatever the callback gives, so a plain number will do.
    expect(nested({ k: { a: 1 } }, 'k', (j) => j.a, 0)).toBe(1);
  });
});

describe('strict rules', () => {
  it.each([
    ['optional text', optText, 5],
    ['optional text', optText, false],
    ['optional text', optText, {}],
    ['flag', flag, 'true'],
    ['flag', flag, 1],
    ['list of texts', texts, 'a'],
    ['list of texts', texts, { 0: 'a' }],
    ['list of records', (j: Record<string, unknown>, k: string) => records(j, k, (e) => e), {}],
    ['list of records', (j: Record<string, unknown>, k: string) => records(j, k, (e) => e), [{}, 3]],
    ['list of records', (j: Record<string, unknown>, k: string) => records(j, k, (e) => e), [[]]],
  ])('%s fails on %j', (_rule, rule, value) => {
    // The call is wrapped in a function so that the error arises inside expect. The readers throw
    // ReplyFormatError, which must therefore remain a kind of TypeError.
    expect(() => read(rule, value)).toThrow(TypeError);
  });

  it('reads good and absent values', () => {
    expect(optText({ k: 'x' }, 'k')).toBe('x');
    expect(optText({ k: null }, 'k')).toBeNull();
    expect(optText({}, 'k')).toBeNull();
    expect(flag({}, 'k', true)).toBe(true);
    expect(flag({ k: false }, 'k', true)).toBe(false);
    expect(texts({}, 'k', ['Cow'])).toEqual(['Cow']);
    // Strictness covers the list, not its entries: the number 2 becomes "2".
    expect(texts({ k: ['a', 2] }, 'k')).toEqual(['a', '2']);
    expect(records({ k: null }, 'k', (e) => e)).toEqual([]);
    expect(records({ k: [{ a: 1 }] }, 'k', (e) => e.a)).toEqual([1]);
  });
});
