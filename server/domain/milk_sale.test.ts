/*
 * Checks the money side of milk sales: a sale's rate and amount, the day's totals, a customer's
 * bill and the ledger with its running balance. Inputs are whole paise and thousandths of a litre;
 * only the day totals' reply turns them into rupees and litres. The bill and ledger parts depend
 * on one sign rule, that a negative balance is money the customer owes, and one test ties the two
 * together by booking a bill and comparing balances.
 */
import { describe, expect, it } from 'vitest';
import {
  billEntries,
  billFigures,
  CHART_RATE,
  cashEntry,
  dayTotals,
  dayTotalsJson,
  ledgerBalance,
  ledgerEntries,
  ledgerLines,
  MANUAL_RATE,
  saleAmount,
  saleRate,
} from './milk_sale';

describe('sale amount and rate', () => {
  // The first two rows land on half a paisa and must go up: 3350 × 3530 / 1000 is 11825.5, stored
  // as 11826, and 12500 × 4005 / 1000 is 50062.5, stored as 50063.
  it.each([
    // litres (thousandths), rate (paise), amount (paise)
    [3350, 3530, 11826],
    [12500, 4005, 50063],
    [1500, 5800, 8700],
    [10, 5600, 56],
  ])('%i mL at %i paise is %i paise', (liters, rate, amount) => {
    expect(saleAmount(liters, rate)).toBe(amount);
  });

  // Columns after the name are rate type, fixed, typed, kept and the expected rate. A null kept
  // rate stands for a sale with no earlier rate to hold on to; in the second row the fixed rate
  // has moved to 5800 but the sale stays at 5600.
  it.each([
    ['a chart customer pays the fixed rate, whatever was typed', CHART_RATE, 5600, 6000, null, 5600],
    ['a correction of a chart sale keeps the rate it was sold at', CHART_RATE, 5800, 5800, 5600, 5600],
    ['a manual customer pays the typed rate', MANUAL_RATE, 5600, 6000, null, 6000],
    ['a manual correction takes the typed rate', MANUAL_RATE, 5600, 6100, 5500, 6100],
    ['a chart customer without a fixed rate pays nothing (refused)', CHART_RATE, 0, 6000, null, 0],
  ])('%s', (_name, rateType, fixed, typed, kept, rate) => {
    expect(saleRate({ rateType, fixed, typed, kept })).toBe(rate);
  });
});

describe('day totals', () => {
  // The ten small sales are summed as integers, 1000 thousandths and 100 paise, and divided only
  // at the end, so the result is exactly 1 and 1.
  it.each([
    ['no sales', [], { count: 0, liter: 0, amount: 0 }],
    ['one sale', [{ liters: 1500, amount: 8700 }], { count: 1, liter: 1.5, amount: 87 }],
    [
      'litres and paise added exactly (no float drift over many small sales)',
      Array.from({ length: 10 }, () => ({ liters: 100, amount: 10 })),
      { count: 10, liter: 1, amount: 1 },
    ],
    [
      'morning and evening together',
      [
        { liters: 12000, amount: 67200 },
        { liters: 8500, amount: 47600 },
        { liters: 2250, amount: 13050 },
      ],
      { count: 3, liter: 22.75, amount: 1278.5 },
    ],
  ])('%s', (_name, sales, json) => {
    expect(dayTotalsJson(dayTotals(sales))).toEqual(json);
  });
});

describe('customer bill', () => {
  const sales = [
    { liters: 10000, amount: 56000, paid: 0 },
    { liters: 5000, amount: 28000, paid: 10000 },
  ];
  // The ledger balance flips sign to become the previous amount: −50000 means 50000 owed, added to
  // 84000 − 10000 to give 124000. Paying 100000 ahead leaves −26000 due.
  it.each([
    ['a first bill', 0, { previous: 0, amountDue: 74000 }],
    ['owing 500.00 before', -50000, { previous: 50000, amountDue: 124000 }],
    ['paid 1,000.00 ahead', 100000, { previous: -100000, amountDue: -26000 }],
  ])('%s', (_name, balance, due) => {
    // toEqual tells −0 from 0, so the first row also depends on billFigures adding 0 after
    // negating the balance.
    expect(billFigures(sales, balance)).toEqual({ liters: 15000, milkAmount: 84000, cashReceived: 10000, ...due });
  });

  // Guards the agreement between billFigures and billEntries. From −50000, the milk line takes
  // 84000 and the cash line gives 10000, ending at −124000, the negative of the amount due.
  it('leaves the ledger at minus the amount due once its lines are booked', () => {
    for (const before of [0, -50000, 100000]) {
      const f = billFigures(sales, before);
      const lines = billEntries({ start: '2025-04-01', end: '2025-04-10', savedOn: '2025-04-11', seq: 1, ...f });
      expect(before + ledgerBalance(lines)).toBe(-f.amountDue);
    }
  });
});

describe('ledger', () => {
  // The default saving day is later than every period end used below, so lines are dated by the
  // end unless a row passes an earlier day. The start, the first of that month, only reaches the
  // line's comment.
  const bill = (end: string, seq: number, milkAmount: number, cashReceived: number, savedOn = '2025-05-01') => ({
    start: `${end.slice(0, 8)}01`,
    end,
    savedOn,
    seq,
    milkAmount,
    cashReceived,
  });
  const cash = (date: string, seq: number, kind: 'Received' | 'Paid', amount: number) => ({
    date,
    seq,
    kind,
    amount,
    comment: kind,
  });

  // Expected pairs are the line's kind and the balance after it. A bill and its cash share date
  // and sequence, so their order rests on billEntries putting the milk first and on the sort being
  // stable. In the row billed early, the bill is dated 25 April; dated at its period's end it
  // would fall after the receipt of 27 April.
  it.each([
    ['nothing yet', [], [], []],
    ['a bill without cash at the sales', [bill('2025-04-10', 1, 84000, 0)], [], [['Bill', -84000]]],
    [
      'a bill with cash at the sales, then a receipt',
      [bill('2025-04-10', 1, 84000, 10000)],
      [cash('2025-04-12', 2, 'Received', 50000)],
      [
        ['Bill', -84000],
        ['Cash', -74000],
        ['Received', -24000],
      ],
    ],
    [
      'paid ahead, then some paid back',
      [],
      [cash('2025-04-02', 1, 'Received', 100000), cash('2025-04-03', 2, 'Paid', 30000)],
      [
        ['Received', 100000],
        ['Paid', 70000],
      ],
    ],
    [
      'lines of one day in the order they were made, whatever the order read',
      [bill('2025-04-10', 3, 20000, 0)],
      [cash('2025-04-10', 4, 'Received', 5000), cash('2025-04-10', 2, 'Received', 1000)],
      [
        ['Received', 1000],
        ['Bill', -19000],
        ['Received', -14000],
      ],
    ],
    [
      'a period billed before its end: its lines on the day it was saved, before later receipts',
      [bill('2025-04-30', 1, 30000, 0, '2025-04-25')],
      [cash('2025-04-27', 2, 'Received', 10000)],
      [
        ['Bill', -30000],
        ['Received', -20000],
      ],
    ],
    [
      'days in date order, whatever the order of entry',
      [bill('2025-04-20', 1, 30000, 0)],
      [cash('2025-04-11', 2, 'Received', 30000)],
      [
        ['Received', 30000],
        ['Bill', 0],
      ],
    ],
  ] as const)('%s', (_name, bills, cashRows, expected) => {
    const lines = ledgerLines(ledgerEntries(bills, cashRows));
    expect(lines.map((l) => [l.kind, l.balance])).toEqual(expected);
    // ledgerBalance adds the entries unsorted, yet must equal the last running balance; an empty
    // ledger has no last line, hence the fallback to 0.
    expect(ledgerBalance(ledgerEntries(bills, cashRows))).toBe(lines.at(-1)?.balance ?? 0);
  });

  // The unused side must be null rather than 0, though the balance sums count both as nothing.
  it('puts a receipt under paid and money paid back under purchase', () => {
    expect(cashEntry(cash('2025-04-02', 1, 'Received', 500))).toMatchObject({ paid: 500, purchase: null });
    expect(cashEntry(cash('2025-04-02', 1, 'Paid', 500))).toMatchObject({ paid: null, purchase: 500 });
  });
});
