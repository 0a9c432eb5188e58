/*
 * Checks the two period-text functions against literal strings: a pair of DateTime values printed
 * directly, and label texts that are parsed and printed again through the same function. The
 * joining word follows the shared appLang value, which some tests set to Marathi, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateRange, formatPeriodLabel } from './date_range';
import { DateTime } from './date_time';
import { appLang } from './i18n';

afterEach(() => {
  appLang.value = null;
});

describe('dateRange', () => {
  it('joins two days with the language word', () => {
    const a = DateTime.local(2024, 4, 1);
    const b = DateTime.local(2024, 4, 15);
    expect(dateRange(a, b)).toBe('01/04/2024 To 15/04/2024');
    appLang.value = 'mr';
    expect(dateRange(a, b)).toBe('01/04/2024 ते 15/04/2024');
  });

  it('prints a missing side as "-"', () => {
    expect(dateRange(null, DateTime.local(2024, 4, 15))).toBe('- To 15/04/2024');
    expect(dateRange(DateTime.local(2024, 4, 1), undefined)).toBe('01/04/2024 To -');
  });

  it("uses a UTC value's own day, without conversion to local time", () => {
    // Converted to Indian time, 20:00 UTC on 31 March would print as 1 April; the expected 31/03
    // shows that the value's own fields are used.
    expect(dateRange(DateTime.utc(2024, 3, 31, 20), DateTime.utc(2024, 4, 15, 23))).toBe('31/03/2024 To 15/04/2024');
  });
});

describe('formatPeriodLabel', () => {
  it.each([
    ['2024-04-01 to 2024-04-15', '01/04/2024 To 15/04/2024'],
    ['01-04-2024 – 15-04-2024', '01/04/2024 To 15/04/2024'],
    ['01/04/2024—15/04/2024', '01/04/2024 To 15/04/2024'],
    ['  2024/04/01 To 2024/04/15  ', '01/04/2024 To 15/04/2024'],
    ['01-04-2024 ते 15-04-2024', '01/04/2024 To 15/04/2024'],
    ['01/04/24 - 15/04/24', '01/04/0024 To 15/04/0024'],
    // Out-of-range parts carry over as calendar arithmetic does.
    ['2024-02-30 to 2024-13-01', '01/03/2024 To 01/01/2025'],
  ])('re-renders %j', (label, text) => {
    expect(formatPeriodLabel(label)).toBe(text);
  });

  // The pattern takes "to" or "To" but not "TO", and needs a two-digit month, so "1-4-2024" fails.
  // A refused label comes back with its outer blanks, untrimmed.
  it.each([['2024-04-01 TO 2024-04-15'], ['April 2024'], [' 1-4-2024 to 15-4-2024 '], ['']])(
    'leaves %j unchanged',
    (label) => {
      expect(formatPeriodLabel(label)).toBe(label);
    },
  );

  it('joins with the Marathi word in Marathi', () => {
    appLang.value = 'mr';
    expect(formatPeriodLabel('2024-04-01 to 2024-04-15')).toBe('01/04/2024 ते 15/04/2024');
    expect(formatPeriodLabel('01-04-2024 – 15-04-2024')).toBe('01/04/2024 ते 15/04/2024');
  });
});
