/*
 * Checks the chart generator against hand-computed rates, with and without the kinks, along with
 * the ranges it refuses and the reading of raw step values. Rates are summed in whole paise from
 * the anchor at FAT 3.5 / SNF 8.5, which is why the expected figures can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { generateStepCells, readStepInput, type StepInput } from './rate_chart_steps';

/**
 * Both kinks sit on the anchor itself: below it a tenth is worth 0.50 FAT or 0.30 SNF, above it
 * 0.20 or 0.05.
 */
const editorDefaults: StepInput = {
  base: 38,
  fatFrom: 3.0,
  fatTo: 4.5,
  snfFrom: 8.0,
  snfTo: 9.0,
  fatStep: 0.5,
  snfStep: 0.3,
  fatBreak: 3.5,
  fatStepAbove: 0.2,
  snfCap: 8.5,
  snfBonus: 0.05,
};

/**
 * Strict equality works because the generator divides whole tenths by 10, giving the same number
 * as the literal.
 */
function rateAt(cells: { fat: number; snf: number; rate: number }[], fat: number, snf: number) {
  return cells.find((c) => c.fat === fat && c.snf === snf)?.rate;
}

describe('generateStepCells', () => {
  it('builds the kinked chart of the editor defaults', () => {
    const cells = generateStepCells(editorDefaults);
    // 16 FAT tenths (30 to 45) times 11 SNF tenths (80 to 90). The lowest corner is 38 - 2.50 -
    // 1.50 = 34, the highest 38 + 2.00 + 0.25 = 40.25.
    expect(cells).toHaveLength(176);
    const rates = cells.map((c) => c.rate);
    expect(Math.min(...rates)).toBe(34);
    expect(Math.max(...rates)).toBe(40.25);
    for (const [fat, snf, rate] of [
      [3.0, 8.0, 34.0],
      [3.0, 9.0, 35.75],
      [3.4, 8.4, 37.2],
      [3.5, 8.5, 38.0],
      [3.6, 8.6, 38.25],
      [3.2, 8.7, 36.6],
      [4.0, 8.2, 38.1],
      [4.5, 8.0, 38.5],
      [3.5, 9.0, 38.25],
      [4.5, 9.0, 40.25],
    ]) {
      expect(rateAt(cells, fat, snf), `${fat}/${snf}`).toBe(rate);
    }
    // FAT ascending, then SNF ascending
    expect(cells.slice(0, 2).map((c) => [c.fat, c.snf])).toEqual([
      [3.0, 8.0],
      [3.0, 8.1],
    ]);
  });

  it('is a straight line when the break and the cap are blank', () => {
    const cells = generateStepCells({ ...editorDefaults, fatBreak: null, snfCap: null });
    expect(rateAt(cells, 4.5, 9.0)).toBe(44.5);
    expect(rateAt(cells, 3.0, 8.0)).toBe(34.0);
    expect(rateAt(cells, 4.0, 8.7)).toBe(41.1);
  });

  // A kink needs both its position and its slope; with either null the plain step runs on, so 4.5
  // / 9.0 is 38 + 5.00 + 1.50 = 44.5.
  it('ignores a break whose slope is blank', () => {
    const cells = generateStepCells({ ...editorDefaults, fatStepAbove: null, snfBonus: null });
    expect(rateAt(cells, 4.5, 9.0)).toBe(44.5);
  });

  // From 3.01 to 3.09 the first tenth is 31 and the last 30, so the axis is empty. The large range
  // is 81 x 40 = 3240 cells, over the limit of 2000.
  it.each([
    ['base zero', { base: 0 }, 'Base rate must be more than zero.'],
    [
      'both steps zero',
      { fatStep: 0, snfStep: 0 },
      'Fill in what 0.1 FAT and 0.1 SNF are worth, or the whole chart comes out at one rate.',
    ],
    ['fat to below from', { fatTo: 2.9 }, "FAT 'to' cannot be less than FAT 'from'."],
    ['snf to below from', { snfTo: 7.9 }, "SNF 'to' cannot be less than SNF 'from'."],
    ['no tenth inside the range', { fatFrom: 3.01, fatTo: 3.09 }, 'That range produces no cells.'],
    [
      'too many cells',
      { fatFrom: 1, fatTo: 9, snfFrom: 6, snfTo: 9.9 },
      'That range produces 3240 cells. Narrow the FAT or SNF range.',
    ],
    ['a rate at or below zero', { base: 1, fatFrom: 2.0 }, 'Milk cannot be priced at zero or less.'],
  ])('refuses %s', (_label, change, message) => {
    expect(() => generateStepCells({ ...editorDefaults, ...change })).toThrow(message);
  });

  // An array is refused explicitly, as typeof calls it an object too. A blank break stays null,
  // which keeps the kink off, whereas a blank required value would read as 0.
  it('reads a request step leniently and refuses a missing one', () => {
    expect(() => readStepInput(null)).toThrow('The step values are missing.');
    expect(() => readStepInput([1])).toThrow('The step values are missing.');
    const s = readStepInput({ ...editorDefaults, base: '38', fatBreak: null });
    expect(s.base).toBe(38);
    expect(s.fatBreak).toBeNull();
  });
});
