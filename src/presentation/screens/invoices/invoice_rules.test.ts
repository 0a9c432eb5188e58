/*
 * Checks the pure functions of the bills screen with small rows and literal figures; nothing is
 * mocked and no state is kept between tests. The cases follow a row's way through the screen:
 * ordering and search, keys and picked rows, the plan and outcome of a generation, then the cells
 * and their layout. Tables of cases sit on the limits where a result flips, such as half a paisa
 * or the width that drops a column.
 */
import { describe, expect, it } from 'vitest';
import { BulkGenerated, InvoiceRow } from '../../../data/models/invoices';
import {
  afterGenerate,
  billsTitle,
  byCode,
  generatePlan,
  invKey,
  paymentText,
  pickedCodes,
  pickedIds,
  rowCells,
  shownRows,
  totalsCells,
  totalsLayout,
} from './invoice_rules';

/**
 * The empty name comes before the spread, so a case that gives its own name overrides it.
 */
const row = (j: Record<string, unknown>) => InvoiceRow.fromJson({ name: '', ...j });

describe('order by farmer code', () => {
  it.each<[string[], string[]]>([
    [
      ['10', '9', 'A7', ''],
      ['9', '10', 'A7', ''],
    ],
    [
      ['3', ' 12', '-1', '007'],
      ['-1', '3', '007', ' 12'],
    ],
    [
      ['12', '1.5', '2'],
      ['2', '12', '1.5'],
    ],
  ])('%j sorts as %j', (codes, want) => {
    expect(byCode(codes.map((code) => ({ code }))).map((r) => r.code)).toEqual(want);
  });

  it('counts a code that is not a number as 0 where the bank list asks for it', () => {
    expect(
      byCode(
        ['12', '3', 'A7'].map((code) => ({ code })),
        0,
      ).map((r) => r.code),
    ).toEqual(['A7', '3', '12']);
  });
});

describe('search', () => {
  const rows = [
    row({ code: '12', name: 'राम', nameEn: 'Ram Patil' }),
    row({ code: '3', name: 'Sita' }),
    row({ code: '7', name: 'Gita', nameEn: 'Framed' }),
  ];
  it('keeps rows whose code, name or English name holds the trimmed text in any case, by code', () => {
    // Row 7 matches through "Framed", which contains "ram": the search looks inside words, not
    // just at their start.
    expect(shownRows(rows, ' RAM ').map((r) => r.code)).toEqual(['7', '12']);
    expect(shownRows(rows, '').map((r) => r.code)).toEqual(['3', '7', '12']);
    expect(shownRows(rows, 'राम').map((r) => r.code)).toEqual(['12']);
  });
});

describe('picked rows', () => {
  const rows = [row({ code: '5' }), row({ id: 'b1', code: '6' }), row({ code: '7' })];
  it('keys saved bills by id and pending rows by code, in the reply order', () => {
    expect(rows.map(invKey)).toEqual(['c:5', 'b1', 'c:7']);
    // Saved bills count here too, and the codes follow the rows (6, 7), not the order of
    // selection.
    expect(pickedCodes(rows, new Set(['c:7', 'b1']))).toEqual(['6', '7']);
    expect(pickedIds(rows, new Set(['c:5', 'b1']))).toEqual(['b1']);
  });

  it('plans a generation: nothing before the list loads, a refusal for a vanished farmer', () => {
    expect(generatePlan(null, new Set())).toEqual({ kind: 'wait' });
    expect(generatePlan(rows, new Set())).toEqual({ kind: 'all' });
    expect(generatePlan(rows, new Set(['c:5', 'c:7']))).toEqual({ kind: 'picked', codes: ['5', '7'] });
    // One of the two keys has no row, so the plan is a refusal rather than a bill for farmer 5
    // alone.
    expect(generatePlan(rows, new Set(['c:5', 'c:9']))).toEqual({ kind: 'mismatch' });
  });

  it('keeps selected the farmers the server did not bill', () => {
    // The "junk" entry must not break the reading; 5 and 7 leave the selection, and 6 stays
    // because it is not ok.
    const reply = BulkGenerated.fromJson({
      saved: 2,
      of: 3,
      results: [{ code: '5', ok: true }, { code: '6', ok: false }, 'junk', { code: '7', ok: true }],
    });
    expect([...afterGenerate(new Set(['c:5', 'c:6', 'c:7']), reply)]).toEqual(['c:6']);
  });

  it('reads a bulk reply without a results list for its counts', () => {
    const r = BulkGenerated.fromJson({ saved: 4, of: 4, results: 'all done' });
    expect([r.saved, r.of, r.results.length]).toEqual([4, 4, 0]);
  });

  it('titles the preview by the number of bills', () => {
    expect(billsTitle(['12'])).toBe('Bill · 12');
    expect(billsTitle(['1', '2'])).toBe('Bills · 2 selected');
  });
});

describe('cells', () => {
  // 0.005 is the first size that shows "Previous", with either sign; 0.004 is hidden. A balance of
  // 0 or -3 reads "-" and is not marked as owed.
  it.each<[number, number, string[]]>([
    [0.004, 0, ['Litre', 'Milk', 'Deduction', 'Balance']],
    [-0.004, 0.01, ['Litre', 'Milk', 'Deduction', 'Balance']],
    [0.005, 0, ['Litre', 'Milk', 'Deduction', 'Previous', 'Balance']],
    [-0.005, -3, ['Litre', 'Milk', 'Deduction', 'Previous', 'Balance']],
  ])('previous %d, balance %d', (previous, balance, labels) => {
    const cells = rowCells(row({ code: '1', previous, balance, liters: 12.5 }));
    expect(cells.map((c) => c.label)).toEqual(labels);
    // The balance is read from the end because the optional "Previous" cell shifts its index.
    const b = cells[cells.length - 1];
    expect(b.owes === true).toBe(balance > 0);
    expect(b.value).toBe(balance > 0 ? '0.01' : '-');
    expect(cells[0].value).toBe('12.5');
  });

  it('writes the payment with the rupee sign after it', () => {
    expect(paymentText(1250.5)).toBe('1,250.50₹');
  });

  it('gives the totals bar its five cells; no litres is a rate of 0', () => {
    // Dividing 100 by 0 litres would give Infinity, so the rate falls back to 0.
    expect(totalsCells({ liters: 0, milkAmount: 100, totalDeduction: 0, payment: 0 }).map((c) => c.value)).toEqual([
      '0.00',
      '0.00',
      '100.00',
      '0.00',
      '0.00',
    ]);
    // The rate is 45678.9 / 1234.5, about 37.002, written as 37.00.
    expect(totalsCells({ liters: 1234.5, milkAmount: 45678.9, totalDeduction: 10, payment: 45668.9 })).toEqual([
      { label: 'Rate', value: '37.00' },
      { label: 'Litre', value: '1,234.50' },
      { label: 'Amount', value: '45,678.90' },
      { label: 'Deduction', value: '10.00' },
      { label: 'Payment', value: '45,668.90' },
    ]);
  });

  // A cell leaves its share of the width less 8 px. At 390 px, five cells leave 70: enough for 75
  // at 70/75 of the size, but below 6/7 for 90, so three are used. At 120 px, three cells leave
  // 32, short of the 51.4 needed for 60, and two leave 52. The last case stays at one cell and
  // shrinks below 6/7.
  it.each<[number, number, number, number]>([
    // width, widest value at 14 px, cells per line, value size
    [390, 60, 5, 14],
    [390, 75, 5, 14 * (70 / 75)],
    [390, 90, 3, 14],
    [200, 60, 3, 14 * ((200 / 3 - 8) / 60)],
    [120, 60, 2, 14 * (52 / 60)],
    [60, 60, 1, 14 * (52 / 60)],
    [100, 140, 1, 14 * (92 / 140)],
  ])('totals in %d px with a widest value of %d px: %d to a line', (w, a, n, px) => {
    const l = totalsLayout(w, a);
    expect(l.perLine).toBe(n);
    expect(l.fontPx).toBeCloseTo(px, 5);
  });
});
