/*
 * Checks the bonus arithmetic, the settings validation and the span comparison with fixed figures.
 * The cases share one milk total and a valid base of settings, and each overrides just the fields
 * it is about. Expected amounts are whole paise.
 */
import { describe, expect, it } from 'vitest';
import { type BonusSettings, bonusFigures, checkSettings, overlaps } from './bonus';

const settings = (extra: Partial<BonusSettings> = {}): BonusSettings => ({
  from: '2024-04-01',
  to: '2025-03-31',
  rebateType: 'PerLiter',
  cowRate: 0.5,
  buffaloRate: 0,
  deductBalance: false,
  ...extra,
});

// 1,234.5 L of cow milk worth 45,678.90; 100 L of buffalo milk worth 5,500.00.
const milk = { cowLiters: 1234500, buffaloLiters: 100000, cowAmount: 4567890, buffaloAmount: 550000 };

describe('bonus rebate', () => {
  // With 1,234.5 L at 0.5 the rebate is 617.25, so 61725 paise. At 2.5 percent, 4567890 paise
  // gives 114197.25, which rounds to 114197.
  it.each([
    ['per litre, cow only', settings(), 61725, 0, 61725, 0],
    ['per litre, both', settings({ buffaloRate: 1.25 }), 61725, 12500, 74225, 0],
    [
      'percentage of the milk amount',
      settings({ rebateType: 'PercentMilkAmount', cowRate: 2.5 }),
      114197,
      0,
      114197,
      0,
    ],
    ['less the advance balance', settings({ deductBalance: true }), 61725, 0, 61725, 20000],
  ])('%s', (_name, s, cow, buffalo, total, deducted) => {
    // The balance of 20000 is passed in every case, so a deduction of 0 shows that deductBalance
    // alone decides.
    const f = bonusFigures(milk, s, 20000);
    expect([f.cowRebate, f.buffaloRebate, f.totalRebate, f.balanceDeducted]).toEqual([cow, buffalo, total, deducted]);
    expect(f.amountDue).toBe(total - deducted);
  });

  it('deducts at most the rebate, and nothing of a settled farmer', () => {
    expect(bonusFigures(milk, settings({ deductBalance: true }), 9_000_000)).toMatchObject({
      balanceDeducted: 61725,
      amountDue: 0,
    });
    expect(bonusFigures(milk, settings({ deductBalance: true }), 0).balanceDeducted).toBe(0);
  });

  // NaN is refused because the check is written as not above zero; a plain "zero or less" test
  // would let it through.
  it.each([
    [{ from: '2025-04-02', to: '2025-04-01' }, 'The period ends before it starts.'],
    [{ rebateType: 'PerKg' }, 'Unknown rebate type.'],
    [{ cowRate: 0 }, 'Rate must be more than zero.'],
    [{ cowRate: -1 }, 'Rate must be more than zero.'],
    [{ cowRate: Number.NaN }, 'Rate must be more than zero.'],
    [{ buffaloRate: -0.5 }, 'Rate cannot be negative.'],
  ])('refuses %o', (extra, message) => {
    expect(() => checkSettings({ ...settings(), ...extra })).toThrow(message);
  });

  it('finds spans that share a day', () => {
    const year = { from: '2024-04-01', to: '2025-03-31' };
    // Both ends of a span are inclusive, so sharing only 31 March counts.
    expect(overlaps(year, { from: '2025-03-31', to: '2025-06-30' })).toBe(true);
    expect(overlaps(year, { from: '2025-04-01', to: '2025-06-30' })).toBe(false);
  });
});
