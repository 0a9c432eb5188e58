/*
 * Checks the feed store's rules on plain numbers: rounding to thousandths and paise, the refusals
 * of purchases, sales, batch edits and dealer payments, and how a dealer's payments settle
 * batches. Quantities passed to the checks are already in thousandths and money in paise; toMilli
 * alone takes whole units. Expected refusals are matched as parts of the thrown message, so
 * rewording a message can break a test. Most checks pair a value exactly on the limit with one
 * just past it.
 */
import { describe, expect, it } from 'vitest';
import {
  type Batch,
  checkBatchEdit,
  checkDealerPayment,
  checkPurchase,
  checkSale,
  dealerFigures,
  toMilli,
  unitsAmount,
} from './feed_store';

/**
 * Takes units as a person would type them and converts them, while rate and paid are already
 * paise. The sale rate is filler here, since dealerFigures never reads it.
 */
const batch = (id: string, date: string, seq: number, units: number, rate: number, paid: number): Batch => ({
  id,
  vendorId: 'd1',
  productId: 'p1',
  date,
  seq,
  units: toMilli(units),
  rate,
  saleRate: rate + 5000,
  paid,
});

describe('feed store rules', () => {
  // The middle rows sit around the rounding step: 1.0005 is half a thousandth above 1.000 and goes
  // up to 1001, while 0.0004 falls to 0.
  it.each([
    [2.5, 2500],
    [1.0005, 1001],
    [0.0004, 0],
    [1000, 1000000],
  ])('reads %s units as %s thousandths', (units, milli) => {
    expect(toMilli(units)).toBe(milli);
  });

  it.each([
    [2500, 123450, 308625], // 2.5 × 1,234.50
    [1, 150, 0], // 0.001 × 1.50 = 0.0015 paise
    [3333, 3, 10], // 9.999 paise
    [1500, 1, 2], // 1.5 paise, half away from zero
  ])('prices %s thousandths at %s paise as %s paise', (milli, rate, paise) => {
    expect(unitsAmount(milli, rate)).toBe(paise);
  });

  // Each row breaks one rule only, because checkPurchase stops at the first failure. In the last,
  // 10 units at 250.00 come to 250000 paise, and the payment is one paisa more.
  it.each([
    [{ units: 0, rate: 100, saleRate: 100, paid: 0 }, 'Quantity must be more than zero.'],
    [{ units: 1000, rate: 0, saleRate: 100, paid: 0 }, 'Purchase rate must be more than zero.'],
    [{ units: 1000, rate: 100, saleRate: -1, paid: 0 }, 'Sale rate must be more than zero.'],
    [{ units: 1000, rate: 100, saleRate: 100, paid: -1 }, 'Amount paid cannot be negative.'],
    [
      { units: 10000, rate: 25000, saleRate: 26000, paid: 250001 },
      'Amount paid cannot be more than the purchase amount (2,500.00).',
    ],
  ])('refuses the purchase %o', (p, message) => {
    expect(() => checkPurchase(p)).toThrow(message);
  });

  it('refuses a sale beyond the batch with the units left and asked, and zero units or rate', () => {
    expect(() => checkSale(5000, 1000, 3000, 'Cattle Feed', '2025-04-05')).toThrow(
      'Only 3 left of Cattle Feed in the 05 Apr batch — you asked for 5. Pick another batch or reduce the quantity.',
    );
    expect(() => checkSale(2500, 1000, 2500, 'Cattle Feed', '2025-04-05')).not.toThrow();
    expect(() => checkSale(0, 1000, 2500, 'Cattle Feed', '2025-04-05')).toThrow('Quantity must be more than zero.');
    expect(() => checkSale(1000, 0, 2500, 'Cattle Feed', '2025-04-05')).toThrow('Sale rate must be more than zero.');
  });

  it('keeps a batch above its sold units and its product once sold from', () => {
    expect(() => checkBatchEdit(4000, 4000, false)).not.toThrow();
    expect(() => checkBatchEdit(3999, 4000, false)).toThrow('Delete those first, or leave the batch as it is.');
    // A single thousandth sold is enough to lock the product, even though 9000 units easily cover
    // it.
    expect(() => checkBatchEdit(9000, 1, true)).toThrow('Delete those first');
    expect(() => checkBatchEdit(9000, 0, true)).not.toThrow();
  });

  it('spreads dealer payments over the batches oldest first and keeps what is paid ahead as credit', () => {
    const batches = [
      batch('b2', '2025-04-05', 2, 10, 100000, 0), // 10,000.00
      batch('b1', '2025-04-01', 1, 10, 50000, 200000), // 5,000.00, 2,000.00 paid
      batch('b3', '2025-04-05', 3, 2, 100000, 200000), // paid in full
    ];
    // Given out of order, so the sort matters: b1 is open for 300000 and takes that from the
    // 500000, b2 takes the remaining 200000 of its 1000000, and b3 has nothing open.
    const f = dealerFigures(batches, (id) => (id === 'b1' ? 4000 : 0), 500000);
    expect(f).toMatchObject({ credit: 1700000, debit: 900000, balance: 800000 });
    expect(f.batches.get('b1')).toEqual({
      amount: 500000,
      soldUnits: 4000,
      remaining: 6000,
      allocated: 300000,
      balance: 0,
    });
    expect(f.batches.get('b2')).toMatchObject({ allocated: 200000, balance: 800000 });
    expect(f.batches.get('b3')).toMatchObject({ allocated: 0, balance: 0 });

    // Without b2 only 300000 is open, so 200000 of the payment lands on no batch. It shows as the
    // dealer's negative balance while the batch balances still add up to zero.
    const ahead = dealerFigures(batches.slice(1), () => 0, 500000);
    expect(ahead.balance).toBe(-200000);
    expect([...ahead.batches.values()].reduce((t, b) => t + b.balance, 0)).toBe(0);
  });

  it('pays a dealer only up to the balance', () => {
    expect(() => checkDealerPayment(100000, 100000)).not.toThrow();
    expect(() => checkDealerPayment(100001, 100000)).toThrow('Amount must be less than or equal to 1,000.00');
    expect(() => checkDealerPayment(0, 100000)).toThrow('Amount must be more than zero.');
  });
});
