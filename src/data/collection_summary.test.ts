/*
 * Checks how a list of entries is reduced to totals, an average rate and quantity-weighted
 * readings. Rows come from `row`, and a reading enters its average only with its flag set, a value
 * above zero and a quantity above zero.
 */
import { describe, expect, it } from 'vitest';
import { CollectionSummary, type SummaryRow } from './collection_summary';

function row(quantity: number, fat: number, opts: Partial<SummaryRow> = {}): SummaryRow {
  // Every default amount is 40 per unit, and `opts` is spread last, so it can contradict the
  // derived `fatRecorded`.
  return { quantity, amount: quantity * 40, fat, snf: 0, fatRecorded: fat > 0, snfRecorded: false, ...opts };
}

describe('CollectionSummary.fromRows', () => {
  it('gives zeros and no averages for no rows', () => {
    const s = CollectionSummary.fromRows([]);
    expect([s.totalQuantity, s.totalAmount, s.avgRate, s.avgFat, s.avgSnf, s.fatPartial, s.snfPartial]).toEqual([
      0,
      0,
      0,
      null,
      null,
      false,
      false,
    ]);
  });

  it('weights FAT by quantity and sums every row', () => {
    const s = CollectionSummary.fromRows([row(10, 4), row(30, 5)]);
    // (10 × 4 + 30 × 5) / 40 = 4.75, where an unweighted mean would give 4.5.
    expect(s.avgFat).toBeCloseTo(4.75);
    expect(s.fatPartial).toBe(false);
    expect(s.totalQuantity).toBe(40);
    expect(s.totalAmount).toBe(1600);
    expect(s.avgRate).toBe(40);
  });

  it.each([
    ['recorded on the first only', [row(10, 4), row(30, 5, { fatRecorded: false })], 4, true],
    ['one counting row among several', [row(10, 4), row(5, 0), row(7, 0)], 4, true],
    ['a zero reading alone', [row(10, 0, { fatRecorded: true })], null, false],
    ['a zero quantity alone', [row(0, 4)], null, false],
    ['a zero-quantity row beside a counting one', [row(0, 4), row(10, 3)], 3, false],
  ])('FAT %s', (_name, rows, avg, partial) => {
    const s = CollectionSummary.fromRows(rows);
    if (avg === null) expect(s.avgFat).toBeNull();
    else expect(s.avgFat).toBeCloseTo(avg);
    // Partial needs at least one counting row and fewer than all rows with a quantity, so the
    // zero-quantity row is no gap.
    expect(s.fatPartial).toBe(partial);
  });

  it('reads SNF by its own flag and takes any iterable once', () => {
    // A generator can be walked only once, so `fromRows` must copy it before its several passes.
    function* gen() {
      yield row(10, 0, { snf: 8.5, snfRecorded: true });
      yield row(10, 0, { snf: 8.0, snfRecorded: false });
    }
    const s = CollectionSummary.fromRows(gen());
    expect(s.avgSnf).toBeCloseTo(8.5);
    expect(s.snfPartial).toBe(true);
    expect(s.totalQuantity).toBe(20);
  });

  it('gives rate 0 for an amount over no litres, and counts negative quantities in the totals', () => {
    expect(CollectionSummary.fromRows([row(0, 0, { amount: 100 })]).avgRate).toBe(0);
    // 10 - 2 = 8 and 400 - 80 = 320.
    const s = CollectionSummary.fromRows([row(10, 0), row(-2, 0, { amount: -80 })]);
    expect(s.totalQuantity).toBe(8);
    expect(s.totalAmount).toBe(320);
  });
});
