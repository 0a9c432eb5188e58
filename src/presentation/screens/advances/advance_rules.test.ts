/*
 * Checks the pure rules behind the advance screens with tables of inputs and results: the receipt
 * check, the writing and reading of amounts, the search and the paid and count figures. No screen
 * or API is involved; the one shared setting is the app language, which is fixed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLang } from '../../../core/i18n';
import { AdvanceSummaryRow } from '../../../data/models/advances';
import { amountText, checkReceiptText, farmersFigure, isPaid, readAmount, searchedRows } from './advance_rules';

// The expected messages are English, and appLang is shared module state.
beforeEach(() => {
  appLang.value = 'en';
});

const TOO_MUCH = (m: string) => `Amount must be less than or equal to ${m}`;
const NOT_POSITIVE = 'Amount must be greater than zero.';

describe('receipt dialog check', () => {
  // Tiny excesses are absorbed: '100.005' against 100 is sent as 100, but '100.01' is refused.
  // '1e400' parses to Infinity and is refused like text that isn't a number.
  it.each([
    // text, maximum, amount sent (null: Receive disabled), error shown
    ['100', 100, 100, null],
    ['100.005', 100, 100, null],
    ['100.004', 100, 100, null],
    ['99.999', 100, 100, null],
    ['100.01', 100, null, TOO_MUCH('100.00')],
    ['1,000', 5000, null, NOT_POSITIVE],
    ['abc', 100, null, NOT_POSITIVE],
    ['0', 100, null, NOT_POSITIVE],
    ['-5', 100, null, NOT_POSITIVE],
    ['', 100, null, null],
    ['  ', 100, null, null],
    [' 40.5 ', 100, 40.5, null],
    ['1e400', 100, null, NOT_POSITIVE],
    // no whole paisa to send: never sent as 0
    ['0.004', 0, null, NOT_POSITIVE],
    ['0.005', 0, null, NOT_POSITIVE],
    ['0.01', 0, null, TOO_MUCH('0.00')],
    ['1', -5, null, TOO_MUCH('-5.00')],
  ] as const)('%j against %d', (text, maximum, amount, error) => {
    expect(checkReceiptText(text, maximum)).toEqual({ amount, error });
  });
});

describe('amounts of the advance form', () => {
  // Reading back must give the same number, or saving an untouched voucher would change its
  // amount.
  it.each([
    [500, '500.0'],
    [1250.5, '1250.5'],
    [0.1, '0.1'],
    [1234.56, '1234.56'],
  ])('%d is written %s and reads back', (n, text) => {
    expect(amountText(n)).toBe(text);
    expect(readAmount(text)).toBe(n);
  });

  // The whole text has to be a number: '12a' gives 0, where parseFloat would give 12.
  it('reads what is not a number as 0', () => {
    for (const t of ['', 'abc', '1,000', '12a', '--1']) expect(readAmount(t)).toBe(0);
  });
});

describe('summary rows', () => {
  const rows = [
    AdvanceSummaryRow.fromJson({ code: '7', name: 'राम', nameEn: 'Ram Patil', balance: 10 }),
    AdvanceSummaryRow.fromJson({ code: '12', name: 'सीता', balance: 0 }),
  ];

  it('keeps rows whose code, name or English name holds the search; blanks filter nothing', () => {
    expect(searchedRows(rows, 'PATIL').map((r) => r.code)).toEqual(['7']);
    expect(searchedRows(rows, 'सीता').map((r) => r.code)).toEqual(['12']);
    expect(searchedRows(rows, '1').map((r) => r.code)).toEqual(['12']);
    // toBe asks for the same array, not a copy.
    expect(searchedRows(rows, '   ')).toBe(rows);
    expect(searchedRows(rows, 'nobody')).toEqual([]);
  });

  // The second argument outweighs the balance: 50 counts as paid once it is true.
  it('shows paid at a balance of 0 or less, or a closed voucher', () => {
    expect([isPaid(0), isPaid(-3), isPaid(0.01), isPaid(50, true)]).toEqual([true, true, false, true]);
  });

  it("counts farmers by the server's count, else by the rows shown", () => {
    expect([farmersFigure(5, 2), farmersFigure(0, 2)]).toEqual([5, 2]);
  });
});
