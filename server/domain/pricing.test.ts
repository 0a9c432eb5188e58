/*
 * Exercises pricing from a generated chart through to the final rate, plus the choice of chart
 * version, money rounding and the check on readings. The cells come from the real step generator
 * and are wrapped by cellLookup, so a change in the generator's arithmetic shows up here too. Each
 * pricing case overrides a few fields of one shared base input.
 */
import { describe, expect, it } from 'vitest';
import { lineAmount, roundMoney } from '../../src/core/money';
import {
  cellLookup,
  chartInForce,
  MANUAL_RATE,
  type PriceInput,
  priceDelivery,
  RATE_CHART,
  readingProblem,
} from './pricing';
import { generateStepCells } from './rate_chart_steps';

/**
 * With break and cap null the surface is straight from 38 at FAT 3.5 / SNF 8.5. The base delivery
 * at 4.0 / 8.7 is five FAT steps and two SNF steps up: 38 + 2.50 + 0.60 = 41.10.
 */
const cells = generateStepCells({
  base: 38,
  fatFrom: 3.0,
  fatTo: 4.5,
  snfFrom: 8.0,
  snfTo: 9.0,
  fatStep: 0.5,
  snfStep: 0.3,
  fatBreak: null,
  fatStepAbove: null,
  snfCap: null,
  snfBonus: null,
});
const chart = {
  id: 'v1',
  name: 'Rate Chart',
  activateOn: '2025-04-01',
  activateShift: 'Morning',
  seq: 1,
  rateAt: cellLookup(cells),
};
const base: PriceInput = {
  rateType: RATE_CHART,
  rateOverride: false,
  manualRate: null,
  fat: 4.0,
  snf: 8.7,
  date: '2025-04-05',
  collectionType: 'FS',
  chart,
};

describe('priceDelivery', () => {
  // Columns are label, changed fields, rate, explanation, mode and needsManualRate. Snapping down
  // takes 4.06 / 8.79 to cell 4.0 / 8.7, and rounding up takes 3.91 / 8.61 to the same cell, hence
  // 41.1 for both. A manual rate over the cap gives a null rate with a message; it is not clamped
  // to 200.
  it.each<[string, Partial<PriceInput>, number | null, string, string, boolean]>([
    ['chart cell', {}, 41.1, '', RATE_CHART, false],
    ['chart ignores the echoed manual rate', { manualRate: 99 }, 41.1, '', RATE_CHART, false],
    ['readings snapped down by default', { fat: 4.06, snf: 8.79 }, 41.1, '', RATE_CHART, false],
    [
      'readings rounded up',
      { fat: 3.91, snf: 8.61, fatRounding: 'Round Up', snfRounding: 'Round Up' },
      41.1,
      '',
      RATE_CHART,
      false,
    ],
    [
      'litres-only centre uses the standard cell',
      { collectionType: 'L', fat: null, snf: null },
      38,
      '',
      RATE_CHART,
      false,
    ],
    ['missing readings', { fat: null }, null, 'Enter FAT and SNF to get the rate.', RATE_CHART, false],
    [
      'cell outside the chart',
      { fat: 5.2 },
      null,
      "FAT 5.2 / SNF 8.7 not found in chart 'Rate Chart'.",
      RATE_CHART,
      false,
    ],
    ['no chart in force', { chart: null }, null, 'No active Cow rate chart on 05/04/2025.', RATE_CHART, false],
    ['shift adjustment added', { shiftAdjustment: 0.5 }, 41.6, '', RATE_CHART, false],
    ['manual farmer with a rate', { rateType: MANUAL_RATE, manualRate: 45 }, 45, '', MANUAL_RATE, true],
    [
      'manual farmer without a rate',
      { rateType: MANUAL_RATE },
      null,
      'This farmer is on Manual Rate Entry - a rate must be supplied.',
      MANUAL_RATE,
      true,
    ],
    ['override', { rateOverride: true, manualRate: 50 }, 50, '', 'ManualOverride', false],
    [
      'override without a rate',
      { rateOverride: true },
      null,
      'Override rate is ticked but no rate was typed.',
      'ManualOverride',
      false,
    ],
    [
      'override above the cap',
      { rateOverride: true, manualRate: 250 },
      null,
      'Rate looks wrong: 250.00. The most that can be entered is 200.00.',
      'ManualOverride',
      false,
    ],
  ])('%s', (_label, change, rate, explanation, mode, needsManualRate) => {
    const p = priceDelivery({ ...base, ...change });
    expect(p).toMatchObject({ rate, explanation, mode, needsManualRate });
    // The version id is set only when a chart cell gave the rate; manual, override and failed
    // prices carry null.
    expect(p.chartVersionId).toBe(mode === RATE_CHART && rate !== null ? 'v1' : null);
  });
});

describe('chartInForce', () => {
  const v = (id: string, activateOn: string, activateShift: string, seq: number) => ({
    id,
    name: id,
    activateOn,
    activateShift,
    seq,
  });
  const versions = [
    v('a', '2025-04-01', 'Morning', 1),
    v('b', '2025-04-05', 'Evening', 2),
    v('c', '2025-04-05', 'Evening', 3),
  ];
  // On 2025-04-05 the morning still belongs to 'a', since 'b' and 'c' start that evening. Those
  // two share day and shift, so the higher seq decides for 'c'.
  it.each([
    ['2025-03-31', 'Evening', null],
    ['2025-04-01', 'Morning', 'a'],
    ['2025-04-05', 'Morning', 'a'],
    ['2025-04-05', 'Evening', 'c'],
    ['2025-05-01', 'Morning', 'c'],
  ])('%s %s → %s', (date, shift, id) => {
    expect(chartInForce(versions, date, shift)?.id ?? null).toBe(id);
  });
});

describe('figures and readings', () => {
  // 1.005 is stored slightly below its decimal value, so a plain Math.round(v * 100) / 100 would
  // give 1.
  it('rounds half away from zero', () => {
    expect(roundMoney(1.005)).toBe(1.01);
    expect(roundMoney(-1.005)).toBe(-1.01);
    expect(lineAmount(3.5, 41.1)).toBe(143.85);
  });
  // Quantity is checked first, then negatives, then the 2.5 to 9.0 range. Zero readings pass
  // because the range check covers only values above zero.
  it.each([
    [0, null, null, 'Quantity must be more than zero.'],
    [1, -1, null, 'FAT cannot be negative.'],
    [1, 4, -0.1, 'SNF cannot be negative.'],
    [1, 2.4, 8.5, 'FAT must be between 2.5 and 9.0 - 2.4 is not a reading.'],
    [1, 4, 9.5, 'SNF must be between 2.5 and 9.0 - 9.5 is not a reading.'],
    [1, 0, 0, null],
    [1, 4, 8.5, null],
  ])('quantity %s fat %s snf %s', (q, fat, snf, message) => {
    expect(readingProblem(q, fat, snf)).toBe(message);
  });
});
