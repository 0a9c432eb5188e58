/*
 * Checks the feed store's pure rules on small hand-made records: reading typed numbers, writing
 * numbers back as text, sorting and grouping sales, and summing feeds and stock. The grouping
 * tests go through two helpers, one giving the order of the farmer groups and one the order of the
 * rows after grouping. Both are needed, since gathering a farmer's rows can move a row ahead of
 * one that sorts before it.
 */
import { describe, expect, it } from 'vitest';
import { FoodSaleRow, StockBatch } from '../../../data/models/food';
import {
  feedSummary,
  groupedRows,
  payableText,
  quantityText,
  readNumbers,
  realText,
  type SortMode,
  saleGroups,
  saleNote,
  stockTotals,
  typedNumber,
} from './food_rules';

type Sale = Parameters<typeof FoodSaleRow.fromJson>[0];
/**
 * The given fields are spread last, so they override the defaults and a test names only what
 * matters to it.
 */
const sale = (j: Sale) => FoodSaleRow.fromJson({ food: 'Pellet', quantity: 1, rate: 10, amount: 10, ...j });

describe('typed numbers', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    [' 10 ', 10],
    ['2.5', 2.5],
    ['.5', 0.5],
    ['-3', -3],
    ['1,000', null],
    ['12a', null],
    ['१२', null],
    ['1e400', null],
  ])('%j reads as %j', (text, value) => {
    // Blank is 0 but unreadable is null, and toBe tells the two apart. The text "1e400" looks like
    // a number but is too large for a double, so it is refused too.
    expect(typedNumber(text)).toBe(value);
  });

  it('names the first field that holds no number, and reads the rest in order', () => {
    // Sale rate is unreadable as well, but reading stops at the first bad field, so only Buy rate
    // is reported and the good value of Units is not returned.
    expect(
      readNumbers([
        ['a', 'Units', '2'],
        ['b', 'Buy rate', '12a'],
        ['c', 'Sale rate', 'x'],
      ]),
    ).toEqual({
      values: null,
      problem: 'Buy rate is not a number.',
    });
    expect(
      readNumbers([
        ['a', 'Units', ' 2 '],
        ['b', 'Buy rate', ''],
      ]),
    ).toEqual({
      values: { a: 2, b: 0 },
      problem: null,
    });
  });
});

describe('texts filled from a record', () => {
  it.each([
    [2.5, '2.5', '2.5'],
    [1000, '1000', '1000.0'],
    [1.23456, '1.235', '1.23456'],
    [0.1 + 0.2, '0.3', '0.30000000000000004'],
    [25, '25', '25.0'],
  ])('%d: quantity %j, rate %j', (n, quantity, rate) => {
    // A quantity is cut to three decimals and loses trailing zeros after the point only: 1000
    // becomes "1000.000" and then "1000", keeping its own zeros. A rate is never rounded, hence
    // the long text for 0.1 + 0.2.
    expect(quantityText(n)).toBe(quantity);
    expect(realText(n)).toBe(rate);
  });

  it.each([
    [1234.5, '1234.50'],
    [1000000, '1000000.00'],
    [0, ''],
    [-20, ''],
  ])('a balance of %d prefills the payment as %j', (balance, text) => {
    expect(payableText(balance)).toBe(text);
  });
});

describe('sales grouped by farmer', () => {
  const codes = (rows: FoodSaleRow[], mode: SortMode) => saleGroups(rows, mode).map((g) => g.code);
  // The rows as the screen lists them: sorted, gathered by farmer, then laid end to end.
  const ids = (rows: FoodSaleRow[], mode: SortMode) => groupedRows(saleGroups(rows, mode)).map((r) => r.id);

  it('orders codes as numbers, with codes that are not whole numbers last', () => {
    const rows = [sale({ code: 'A7' }), sale({ code: '10' }), sale({ code: '2' }), sale({ code: '2.5' })];
    // A7 and 2.5 share the key for codes that are not whole numbers. With nothing else to separate
    // them they stay in the order given, as the sort is stable.
    expect(codes(rows, 'code')).toEqual(['2', '10', 'A7', '2.5']);
  });

  it('keeps 012 and 12 apart, yet sorts them as one number by date and serial', () => {
    const rows = [
      sale({ id: 'a', code: '12', date: '2025-04-03', serial: 1 }),
      sale({ id: 'b', code: '012', date: '2025-04-02', serial: 2 }),
      sale({ id: 'c', code: '12', date: '2025-04-01', serial: 3 }),
    ];
    expect(codes(rows, 'code')).toEqual(['12', '012']);
    // All three rows have the key 12, so the dates sort them c, b, a. Grouping uses the exact code
    // text: "12" opens first with c and later takes in a, leaving b alone in "012".
    expect(ids(rows, 'code')).toEqual(['c', 'a', 'b']);
  });

  it('places the groups of codes that are not numbers where their earliest row falls', () => {
    const rows = [
      sale({ id: 'x1', code: 'X', date: '2025-04-05', serial: 1 }),
      sale({ id: 'y1', code: 'Y', date: '2025-04-02', serial: 2 }),
      sale({ id: 'x2', code: 'X', date: '2025-04-02', serial: 1 }),
    ];
    expect(codes(rows, 'code')).toEqual(['X', 'Y']);
    // The sorted order is x2, y1, x1: the first two share a date and go by serial. X then opens
    // first and pulls x1 up before y1.
    expect(ids(rows, 'code')).toEqual(['x2', 'x1', 'y1']);
  });

  it('by receipt: unnumbered rows last, ties by date then serial, a farmer kept together', () => {
    const rows = [
      sale({ id: 'none', code: '1', pavtiNo: null, date: '2025-04-01', serial: 1 }),
      sale({ id: 'r9', code: '2', pavtiNo: '9', date: '2025-04-01', serial: 2 }),
      sale({ id: 'r5b', code: '3', pavtiNo: '5', date: '2025-04-02', serial: 3 }),
      sale({ id: 'r5a', code: '3', pavtiNo: '5', date: '2025-04-02', serial: 1 }),
      sale({ id: 'r7', code: '1', pavtiNo: '7', date: '2025-04-03', serial: 4 }),
    ];
    // By receipt alone the order is r5a, r5b, r7, r9, none. Farmer 1's group opens at r7, so its
    // unnumbered row is shown before r9 of farmer 2.
    expect(ids(rows, 'receipt')).toEqual(['r5a', 'r5b', 'r7', 'none', 'r9']);
  });

  it('by date: a sale without a date comes first, then by serial', () => {
    const rows = [
      sale({ id: 'late', code: '1', date: '2025-04-05', serial: 1 }),
      sale({ id: 'undated', code: '2', serial: 9 }),
      sale({ id: 'same2', code: '3', date: '2025-04-01', serial: 2 }),
      sale({ id: 'same1', code: '4', date: '2025-04-01', serial: 1 }),
    ];
    // In this mode every row has the same key, so date and serial decide everything. A missing
    // date counts as minus infinity, which is why serial 9 still comes first.
    expect(ids(rows, 'date')).toEqual(['undated', 'same1', 'same2', 'late']);
  });

  it("sums each group's amounts to the paisa", () => {
    const rows = [sale({ code: '1', amount: 0.1 }), sale({ code: '1', amount: 0.2 })];
    // Plain floating-point addition would give 0.30000000000000004, which toBe would reject.
    expect(saleGroups(rows, 'code')[0].amount).toBe(0.3);
  });
});

describe('feed summary', () => {
  it("lists feeds in the server's order of first sale, whatever the sort, and totals every feed", () => {
    const rows = [
      sale({ code: '9', food: 'Cake', quantity: 1.5, amount: 45 }),
      sale({ code: '1', food: 'Pellet', quantity: 2, amount: 2500 }),
      sale({ code: '5', food: 'Cake', quantity: 0.25, amount: 7.5 }),
    ];
    // Cake leads because it is in the first row given, although that row's code, 9, is the
    // highest. Its quantity is 1.5 + 0.25 = 1.75, and the overall 3.75 adds the 2 of Pellet.
    expect(feedSummary(rows)).toEqual({
      feeds: [
        { feed: 'Cake', quantity: 1.75, amount: 52.5 },
        { feed: 'Pellet', quantity: 2, amount: 2500 },
      ],
      quantity: 3.75,
      amount: 2552.5,
    });
  });
});

describe('a sale line', () => {
  it.each([
    [{ pavtiNo: '12', cash: true, billed: false }, 'Receipt 12 · CASH'],
    [{ pavtiNo: ' ', cash: false, billed: true }, 'billed'],
    [{ pavtiNo: '4', cash: true, billed: true }, 'Receipt 4 · CASH · billed'],
    [{ pavtiNo: null, cash: false, billed: false }, ''],
  ])('%j notes %j', (row, note) => {
    // A receipt number of only spaces counts as absent, so the note starts with the next part and
    // has no stray separator.
    expect(saleNote(row)).toBe(note);
  });
});

describe('stock totals', () => {
  it('values what is left at the sale rate and sums every balance, a negative one with its sign', () => {
    const batches = [
      StockBatch.fromJson({ remaining: 9, saleRate: 1250, balance: 0 }),
      StockBatch.fromJson({ remaining: 2.5, saleRate: 33.33, balance: 1500 }),
      StockBatch.fromJson({ remaining: 0, saleRate: 100, balance: -200 }),
    ];
    // The values are 9 × 1250 = 11250, 2.5 × 33.33 = 83.325 rounded to 83.33, and 0 for the empty
    // batch, which still counts towards the 3. Owed is 0 + 1500 - 200 = 1300.
    expect(stockTotals(batches)).toEqual({ count: 3, value: 11333.33, owed: 1300 });
    expect(stockTotals([])).toEqual({ count: 0, value: 0, owed: 0 });
  });
});
