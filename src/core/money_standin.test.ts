// The stand-in prices by the same money rule as the app: each case of the rule's table, as a
// delivery of a farmer on a manual rate, is quoted and stored at the amount the app computes.
import { describe, expect, it } from 'vitest';
import { OWNER_MOBILE } from '../../server/seed';
import { startTempServer } from '../../server/temp_server';
import { lineAmount } from './money';
import { LINE_CASES } from './money_cases.fixture';

const PASSWORD = 'money-table-password';
// 09:30 at the centre on 10 April 2025.
const NOW = Date.UTC(2025, 3, 10, 4, 0);
const TODAY = '2025-04-10';

describe('money rule on the stand-in', () => {
  it('quotes and stores every case of the table at the amount the app computes', async () => {
    const { app, tokenOf } = await startTempServer({ demoPassword: PASSWORD, now: () => NOW, testMode: true });
    const token = await tokenOf(OWNER_MOBILE);
    const call = async (url: string, payload: Record<string, unknown>) => {
      const res = await app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as Record<string, unknown>;
    };
    // The cases a delivery can carry: at least 0.01 L and up to a tanker, a rate the centre allows.
    const cases = LINE_CASES.filter(([q, r]) => q >= 0.01 && q <= 1000 && r > 0 && r <= 200);
    expect(cases.length).toBeGreaterThan(8);
    const seen: [number, number, number, unknown, unknown][] = [];
    for (const [i, [quantity, rate, paise]] of cases.entries()) {
      const farmer = await call('/api/farmers', {
        name: `Table ${i}`,
        autoCode: true,
        cowRateType: 'Manual Rate Entry',
      });
      const body = {
        farmerCode: farmer.code,
        milk: 'Cow',
        date: TODAY,
        shift: 'Morning',
        quantity,
        fat: null,
        snf: null,
        manualRate: rate,
        rateOverride: false,
      };
      const quote = await call('/api/v1/collections/quote', body);
      const stored = await call('/api/v1/collections', { ...body, clientRowId: `money-case-${i}` });
      expect(lineAmount(quantity, rate)).toBe(paise / 100);
      seen.push([quantity, rate, paise / 100, quote.amount, stored.amount]);
    }
    expect(seen).toEqual(seen.map(([q, r, a]) => [q, r, a, a, a]));
  });
});
