/*
 * Checks the bill engine first on worked examples, then on random periods. Rows of milk go through
 * `sumsOf` into a `BillInput`, `computeBill` turns that into a summary, and `withCollections` adds
 * the day and shift figures from the same rows before `printBillJson` lays out the print. Bill
 * amounts here are whole paise, while rates are rupees per litre and the printed figures are
 * rupees. The random part builds its own rows and inputs and checks identities between the
 * summary's figures instead of fixed answers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type BillCollection,
  type BillInput,
  collectionParts,
  computeBill,
  printBillJson,
  roundRupee,
  sumsOf,
  withCollections,
} from './bills';

/**
 * `litres` holds thousandths of a litre and `amount` paise, so 10 L at 40 gives 10000 and 40000.
 * Both are rounded because the float products may not be whole.
 */
const delivery = (date: string, shift: string, quantity: number, rate: number, fat = 4, snf = 8.5): BillCollection => ({
  date,
  shift,
  milk: 'Cow',
  quantity,
  litres: Math.round(quantity * 1000),
  fat,
  snf,
  rate,
  amount: Math.round(quantity * rate * 100),
});

/**
 * The base bill earns 59000 paise (40000 + 19000) and has no dues, so a test states only what it
 * changes. `extra` is spread last and therefore wins over every default, `milk` included.
 */
const input = (extra: Partial<BillInput> = {}): BillInput => ({
  start: '2025-04-01',
  end: '2025-04-10',
  milk: sumsOf([delivery('2025-04-01', 'Morning', 10, 40), delivery('2025-04-02', 'Evening', 5, 38)]),
  feed: [],
  foodCarried: 0,
  foodUnbilled: 0,
  advanceBalance: 0,
  advancesGiven: [],
  mode: 'Auto',
  fixed: 0,
  previous: 0,
  ...extra,
});

describe('bill engine', () => {
  it('sums the milk with litre-weighted readings over recorded ones and per-shift figures', () => {
    // A reading of 0 stands for one not recorded: the evening fat and the last snf must drop out
    // of both the weighted sum and its divisor.
    const rows = [
      delivery('2025-04-01', 'Morning', 10, 40, 4, 8.5),
      delivery('2025-04-01', 'Evening', 5, 38, 0, 8.2),
      delivery('2025-04-03', 'Morning', 2.5, 41, 5, 0),
    ];
    const bill = withCollections(computeBill(input({ milk: sumsOf(rows) })), rows);
    // 40000 + 19000 + 10250 = 69250 paise over 17.5 L is 3957.14 paise a litre, rounded to 3957.
    expect(bill.summary).toMatchObject({ liters: 17500, milkAmount: 69250, avgRate: 3957 });
    expect(bill.summary.avgFat).toBe(4.2); // (10×4 + 2.5×5) / 12.5
    expect(bill.summary.avgSnf).toBe(8.4); // (10×8.5 + 5×8.2) / 15
    // Days of the period, both ends included, not the two days that have milk.
    expect(bill.days).toBe(10);
    expect(bill.collections.morning.present).toBe(2);
    expect(bill.collections.evening.present).toBe(1);
    // A day without milk gets no row, and a shift without milk is null, not zero.
    expect(bill.dayRows.map((d) => [d.day, d.milk, d.m?.liters ?? null, d.e?.liters ?? null])).toEqual([
      [1, 'C', 10000, 5000],
      [3, 'C', 2500, null],
    ]);
    expect(bill.shiftsUsed).toEqual({ morning: true, evening: true });
  });

  // Milk 590.00 (10 L at 40 and 5 L at 38).
  it.each([
    ['auto takes feed, then the advance, up to what the milk pays', {}, 20000, 39000, 0],
    ['off takes no advance', { mode: 'Off' as const }, 20000, 0, 39000],
    ['fixed takes its amount per bill', { mode: 'Fixed' as const, fixed: 5000 }, 20000, 5000, 34000],
    [
      'fixed never above the balance',
      { mode: 'Fixed' as const, fixed: 900000, advanceBalance: 3000 },
      20000,
      3000,
      36000,
    ],
    ['a feed amount asked above the dues is clamped to them', { food: 900000 }, 20000, 39000, 0],
    ['an advance amount asked is kept when it fits', { advance: 1000 }, 20000, 1000, 38000],
    ['an amount asked below zero takes nothing', { food: -5, advance: -5 }, 0, 0, 59000],
    ['dues beyond the milk are clamped to what it pays', { foodUnbilled: 70000 }, 59000, 0, 0],
  ])('%s', (_name, extra, food, advance, payment) => {
    // The case's own fields come after the shared dues of 20000 and 100000, so a case can replace
    // them. In the first case feed takes 20000 and the advance gets the remaining 39000 of 59000,
    // leaving no payment.
    const bill = computeBill(input({ foodUnbilled: 20000, advanceBalance: 100000, ...extra }));
    expect([bill.summary.food, bill.summary.advance, bill.summary.payment]).toEqual([food, advance, payment]);
    expect(bill.summary.foodOwed).toBeGreaterThanOrEqual(0);
    expect(bill.summary.advanceOwed).toBeGreaterThanOrEqual(0);
  });

  it('rounds the payment to the nearest rupee and carries a deficit', () => {
    // An exact half rupee goes up: 12350 becomes 12400.
    expect([roundRupee(12349), roundRupee(12350), roundRupee(12399)]).toEqual([12300, 12400, 12400]);
    const odd = computeBill(input({ milk: sumsOf([delivery('2025-04-01', 'Morning', 3.35, 35.3)]) }));
    expect(odd.summary).toMatchObject({ milkAmount: 11826, payment: 11800, roundOff: -26, carry: 0 });
    // 59000 − 70000 leaves −11000. Nothing can be paid, so the whole shortfall goes to `carry` and
    // no round-off is booked.
    const deficit = computeBill(input({ previous: -70000 }));
    expect(deficit.summary).toMatchObject({ net: -11000, payment: 0, roundOff: 0, carry: -11000 });
    // Other deductions come before feed: 59000 − 1000 leaves 58000, which caps the 90000 of feed
    // dues.
    const other = computeBill(input({ others: [{ label: 'Society fee', amount: 1000 }], foodUnbilled: 90000 }));
    expect(other.summary).toMatchObject({ otherDeduction: 1000, food: 58000, totalDeduction: 59000, payment: 0 });
  });

  it('prints the feed and advance rows with their dues, and blank bank fields as empty text', () => {
    const bill = computeBill(
      input({
        foodCarried: 5000,
        foodUnbilled: 12000,
        feed: [
          { date: '2025-04-02', product: 'Pellets', units: 2000, rate: 6000, amount: 12000, cash: false },
          { date: '2025-04-03', product: 'Pellets', units: 1000, rate: 6000, amount: 6000, cash: true },
        ],
        advanceBalance: 50000,
        advancesGiven: [{ serial: 4, date: '2025-04-05', amount: 50000 }],
      }),
    );
    const farmer = {
      id: 'f',
      code: '3',
      number: 3,
      name: 'राम',
      nameEn: 'Ram',
      village: null,
      phone: null,
      milkType: 'Cow',
      cowRateType: 'As per Rate Chart',
      bankName: null,
      branch: null,
      accountNumber: null,
      ifsc: null,
    };
    const print = printBillJson(withCollections(bill, []), farmer, null);
    // Feed dues are 5000 + 12000 = 17000 paise, taken in full; the advance gets the remaining
    // 42000 of its 50000. The feed deposit of 120 leaves out both the carried 50 and the cash sale
    // of 60.
    expect(print.deductionRows).toEqual([
      { type: 'Food', totalBalance: 170, deduction: 170, balance: 0, deposit: 120 },
      { type: 'Advance', totalBalance: 500, deduction: 420, balance: 80, deposit: 500 },
    ]);
    expect(print.footer).toEqual({ previousBalance: 0, amount: 590, deduction: 590, payment: 0, currentBalance: 0 });
    expect(print.bank).toEqual({ accountNumber: '', ifsc: '', bankName: '' });
  });
});

/**
 * Quantities, readings and rates are drawn as integers and then divided, which keeps them to one
 * or two decimals. `fc.option` also yields null, a reading that is absent.
 */
const collectionArb = fc.record({
  date: fc.integer({ min: 1, max: 10 }).map((d) => `2025-04-${String(d).padStart(2, '0')}`),
  shift: fc.constantFrom('Morning', 'Evening'),
  milk: fc.constantFrom('Cow', 'Buffalo'),
  quantity: fc.integer({ min: 1, max: 400 }).map((t) => t / 10),
  fat: fc.option(fc.integer({ min: 25, max: 90 }).map((t) => t / 10)),
  snf: fc.option(fc.integer({ min: 70, max: 95 }).map((t) => t / 10)),
  rate: fc.integer({ min: 2000, max: 6000 }).map((p) => p / 100),
});

/**
 * The list may be empty or hold several rows for one day and shift, so bills without milk are
 * covered too.
 */
const rowsArb: fc.Arbitrary<BillCollection[]> = fc
  .array(collectionArb, { maxLength: 20 })
  .map((cs) =>
    cs.map((c) => ({ ...c, litres: Math.round(c.quantity * 1000), amount: Math.round(c.quantity * c.rate * 100) })),
  );

/**
 * `milk` is left out because the property derives it from the random rows. A null `food` or
 * `advance` means no amount was asked; the negative ones exercise the clamp at zero.
 */
const inputArb: fc.Arbitrary<Omit<BillInput, 'milk'>> = fc.record({
  start: fc.constant('2025-04-01'),
  end: fc.constant('2025-04-10'),
  feed: fc.constant([]),
  foodCarried: fc.nat(200000),
  foodUnbilled: fc.nat(200000),
  advanceBalance: fc.nat(2000000),
  advancesGiven: fc.constant([]),
  mode: fc.constantFrom('Auto' as const, 'Off' as const, 'Fixed' as const),
  fixed: fc.nat(100000),
  previous: fc.integer({ min: -50000, max: 0 }),
  additions: fc.nat(20000),
  others: fc.array(fc.record({ label: fc.constant('Other'), amount: fc.nat(30000) }), { maxLength: 2 }),
  food: fc.option(fc.integer({ min: -1000, max: 300000 })),
  advance: fc.option(fc.integer({ min: -1000, max: 3000000 })),
});

describe('bill engine over random periods', () => {
  it('pays milk + additions + previous − deductions ± round-off, owes nothing below zero', () => {
    fc.assert(
      fc.property(rowsArb, inputArb, (rows, rest) => {
        const i: BillInput = { ...rest, milk: sumsOf(rows) };
        const s = computeBill(i).summary;
        expect(s.milkAmount).toBe(rows.reduce((t, c) => t + c.amount, 0));
        const grand = collectionParts(rows).grand;
        // The summary works from the sums alone, `collectionParts` from the rows; the two must
        // agree on litres and averages.
        expect([s.liters, s.avgFat, s.avgSnf, s.avgRate]).toEqual([grand.liters, grand.fat, grand.snf, grand.rate]);
        expect(s.totalAmount).toBe(s.milkAmount + s.additions);
        expect(s.totalDeduction).toBe(s.food + s.advance + s.otherDeduction);
        // `carry` is zero or negative, so subtracting it brings a deficit back to a payment of 0:
        // 59000 − 70000 + 11000.
        expect(s.payment).toBe(s.totalAmount + s.previous - s.totalDeduction + s.roundOff - s.carry);
        expect(s.payment % 100).toBe(0);
        expect(s.payment).toBeGreaterThanOrEqual(0);
        expect(Math.abs(s.roundOff)).toBeLessThanOrEqual(50);
        expect(s.foodOwed).toBeGreaterThanOrEqual(0);
        expect(s.advanceOwed).toBeGreaterThanOrEqual(0);
        // Dues are conserved: what the bill does not take stays owed, with nothing lost to
        // clamping.
        expect(s.foodOwed + s.food).toBe(i.foodCarried + i.foodUnbilled);
        expect(s.advanceOwed + s.advance).toBe(i.advanceBalance);
        // Feed and advance never take more than the milk leaves after other deductions.
        expect(s.food + s.advance).toBeLessThanOrEqual(Math.max(0, s.totalAmount + s.previous - s.otherDeduction));
        // Limited to a null `advance` because an amount asked for explicitly may be taken even
        // when the mode is Off.
        if (i.mode === 'Off' && i.advance === null) expect(s.advance).toBe(0);
        expect(s.totalOwed).toBe(s.foodOwed + s.advanceOwed);
      }),
      { numRuns: 500 },
    );
  });
});
