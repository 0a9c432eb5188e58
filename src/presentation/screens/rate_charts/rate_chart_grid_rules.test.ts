/*
 * Checks the grid's arithmetic without rendering, mostly as tables of inputs and expected results.
 * The cases sit at the limits: clamped rates, rounding at half a paisa, very short and tall
 * screens, repeated pairs and half-typed numbers.
 */
import { describe, expect, it } from 'vitest';
import { RateCell } from '../../../data/models/rate_charts';
import {
  dragRate,
  gridLayout,
  isStandardCell,
  parseDecimal,
  rateFieldFilter,
  stepFieldFilter,
  visibleRows,
} from './rate_chart_grid_rules';

describe('dragRate', () => {
  // One pixel is worth 0.05. From 40.25, half a pixel up gives 40.275, which rounds to 40.28; from
  // 998.99, one pixel up would pass 999 and is held there.
  it.each([
    // current, dy (down positive), result
    [38, -3, 38.15],
    [38, 3, 37.85],
    [38, -20, 39],
    [38, 0, 38],
    [0.1, 10, 0],
    [0, 5, 0],
    [0, -1, 0.05],
    [999, -40, 999],
    [998.99, -1, 999],
    [40.25, -0.5, 40.28],
    [12.34, 0.1, 12.34],
  ])('from %d by %d px gives %d', (current, dy, result) => {
    expect(dragRate(current, dy)).toBe(result);
  });

  it('adds 1.00 over 20 whole-pixel updates upwards', () => {
    let rate = 38;
    // Rounding after each step keeps floating-point error from building up, so the sum is exactly
    // 39.
    for (let i = 0; i < 20; i++) rate = dragRate(rate, -1);
    expect(rate).toBe(39);
  });
});

describe('visibleRows', () => {
  // A height of 800 gives 800 × 0.55 / 34 = 12.9, so 12 rows. At 200 the result of 3 is raised to
  // 7, and at 3000 the 48 is cut to 30; fewer FAT values lower the count, down to 1.
  it.each([
    // FAT values, screen height, rows shown
    [40, 800, 12],
    [3, 800, 3],
    [0, 800, 1],
    [40, 200, 7],
    [5, 200, 5],
    [40, 3000, 30],
    [51, 844, 13],
  ])('%d FAT values on a screen %d high show %d rows', (fats, height, rows) => {
    expect(visibleRows(fats, height)).toBe(rows);
  });
});

describe('gridLayout', () => {
  it('sorts the axes, indexes exact pairs with the later cell winning, and leaves gaps without a rate', () => {
    const cells = [
      new RateCell({ fat: 3.1, snf: 8.0, rate: 31 }),
      new RateCell({ fat: 3.0, snf: 8.1, rate: 30.5 }),
      new RateCell({ fat: 3.0, snf: 8.0, rate: 30 }),
      new RateCell({ fat: 3.0, snf: 8.0, rate: 29 }),
    ];
    const g = gridLayout(cells);
    expect(g.fats).toEqual([3.0, 3.1]);
    expect(g.snfs).toEqual([8.0, 8.1]);
    // The pair occurs twice, with 30 and then 29.
    expect(g.rateAt(3.0, 8.0)).toBe(29);
    expect(g.rateAt(3.1, 8.1)).toBeNull();
  });

  it('marks the standard cell within 0.001', () => {
    expect([isStandardCell(3.5, 8.5), isStandardCell(3.5004, 8.4995), isStandardCell(3.502, 8.5)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('field filters', () => {
  // Only the leading match is kept, so a bad first character empties the field.
  it.each([
    ['12.345', '12.34', '12.34'],
    ['-4.5', '', '-4.5'],
    ['ab12', '', ''],
    ['3.5x', '3.5', '3.5'],
    ['.75', '.75', '.75'],
    ['1.2.3', '1.2', '1.2'],
  ])('%s keeps %s as a rate and %s as a step value', (text, rate, step) => {
    expect(rateFieldFilter(text)).toBe(rate);
    expect(stepFieldFilter(text)).toBe(step);
  });

  it.each([
    [' 38.5 ', 38.5],
    ['', null],
    ['-', null],
    ['.', null],
    ['5.', 5],
    ['-0.5', -0.5],
    ['abc', null],
  ])('parseDecimal(%j) is %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
