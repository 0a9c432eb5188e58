/*
 * Pins rounding half away from zero at each step: quantity × rate products from the shared table,
 * rupees to paise and back, sums, and fixed-point text.
 */
import { describe, expect, it } from 'vitest';
import { fixedText, fromPaise, lineAmount, linePaise, roundMoney, sumMoney, toPaise } from './money';
import { LINE_CASES } from './money_cases.fixture';

describe('money rule', () => {
  it.each(LINE_CASES.map((c) => [...c]))('%s L × %s = %s paise', (q, r, paise) => {
    expect(linePaise(q, r)).toBe(paise);
    expect(lineAmount(q, r)).toBe(paise / 100);
  });

  it.each([
    [1.005, 101],
    [-1.005, -101],
    [0.125, 13],
    [2.675, 268],
    [118.255, 11826],
    [0.004999, 0],
    [-0.001, 0],
    [1e-7, 0],
  ])('toPaise(%s) = %s', (x, p) => {
    expect(toPaise(x)).toBe(p);
  });

  it('keeps paise and rupees apart without drift', () => {
    expect(fromPaise(11826)).toBe(118.26);
    // Dividing -0 by 100 leaves -0 until 0 is added; Object.is tells the two zeros apart where ===
    // would not.
    expect(Object.is(fromPaise(-0), 0)).toBe(true);
    expect(Object.is(toPaise(-0.001), 0)).toBe(true);
    expect(roundMoney(1.005)).toBe(1.01);
    // Each figure becomes paise before adding: 10 + 20 + 11826 = 11856.
    expect(sumMoney([0.1, 0.2, 118.255])).toBe(118.56);
    expect(() => fromPaise(1.5)).toThrow(RangeError);
    expect(() => toPaise(Number.NaN)).toThrow(RangeError);
    // 1e300 is finite, so it fails only once its paise exceed the safe integer range.
    expect(() => toPaise(1e300)).toThrow(RangeError);
  });

  it.each([
    [1.005, 2, '1.01'],
    [-0.125, 2, '-0.13'],
    [-0.001, 2, '0.00'],
    [0.5, 0, '1'],
    [12.5, 3, '12.500'],
    [1e21, 2, '1000000000000000000000.00'],
    [5e-7, 2, '0.00'],
  ])('fixedText(%s, %s) = %s', (x, places, text) => {
    expect(fixedText(x, places)).toBe(text);
  });
});
