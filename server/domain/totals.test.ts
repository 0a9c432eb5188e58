/*
 * Pins how sums, counts and the average rate are derived from rows, and how rows are filtered by
 * litres.
 */
import { describe, expect, it } from 'vitest';
import { averageRate, keepByLitres, totalsOf } from './totals';

describe('totals', () => {
  it('sums litres and money and divides the sums, not the rounded rows', () => {
    const rows = [
      { quantity: 1.1, amount: 40.04 },
      { quantity: 2.2, amount: 80.09 },
      { quantity: 0, amount: 0, count: 3 },
    ];
    // The count is 1 + 1 + 3, as rows without a count stand for one entry. The rate is 120.13 /
    // 3.3 = 36.403, rounded to 36.4.
    expect(totalsOf(rows)).toEqual({ count: 5, quantity: 3.3, amount: 120.13, rate: 36.4 });
    expect(totalsOf([])).toEqual({ count: 0, quantity: 0, amount: 0, rate: 0 });
    // Without litres the rate is 0, where a division would give Infinity.
    expect(averageRate(0, 12)).toBe(0);
  });

  it('keeps rows by litres', () => {
    const rows = [{ quantity: 0 }, { quantity: 2 }];
    expect(keepByLitres(rows, 'zero')).toEqual([{ quantity: 0 }]);
    expect(keepByLitres(rows, 'nonzero')).toEqual([{ quantity: 2 }]);
    expect(keepByLitres(rows, null)).toEqual(rows);
  });
});
