/*
 * Checks the bank payment sheet at three points: the workbook's file name, the search over payable
 * rows, and the state that loads bills and saves the workbook. The state cases get a BankFileState
 * over mocked services from make(), call its methods as the screen does, then read its fields and
 * the recorded calls. Bills enter through the models' fromJson, so the rules work on parsed rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/date_time';
import { Period } from '../../../data/models/collections';
import { InvoiceListResult, InvoiceRow } from '../../../data/models/invoices';
import { BankFileState, XLSX_TYPE } from './bank_payment_file_state';
import { bankFileName, bankSearch } from './invoice_rules';

/**
 * Ten days of April: period(1) runs from the 1st to the 10th, period(11) from the 11th to the
 * 20th.
 */
const period = (d: number) =>
  new Period({ start: DateTime.local(2025, 4, d), end: DateTime.local(2025, 4, d + 9), label: `p${d}` });
/**
 * The row's own fields are spread last, so a case can replace the default account number, for
 * example with a blank one.
 */
const list = (rows: Record<string, unknown>[]) =>
  InvoiceListResult.fromJson({ rows: rows.map((r) => ({ name: 'n', accountNumber: '1', ...r })) });

function make(periods = [period(1)], initial: Period | null = null) {
  const s = {
    api: {
      invoiceList: vi.fn(async () => list([])),
      bankFileExcel: vi.fn(async () => new Uint8Array([80, 75])),
    },
    save: vi.fn(async (): Promise<string | null> => 'Download'),
    showOk: vi.fn(),
    showErr: vi.fn(),
  };
  return { s, state: new BankFileState(s, periods, initial) };
}

describe('bank payment file', () => {
  it.each<[number, number, string, string]>([
    [1, 15, 'default', '01-04-2025_to_15-04-2025_default_bank_NEFT_Sheet.xlsx'],
    [21, 30, 'cash', '21-04-2025_to_30-04-2025_cash_payment_NEFT_Sheet.xlsx'],
  ])('names the file of %d to %d April (%s) %s', (a, b, bank, name) => {
    expect(bankFileName(DateTime.local(2025, 4, a), DateTime.local(2025, 4, b), bank)).toBe(name);
  });

  // Payments of 100.5 and 0.5 round up to 101 and 1; 0.4 rounds to 0 and is left out, as is the
  // bill whose account number is only spaces. Code 3 comes before 12 because codes compare as
  // numbers.
  it('lists payable bills by code, a code that is not a number first; amounts are whole rupees', async () => {
    const { s, state } = make();
    s.api.invoiceList.mockResolvedValueOnce(
      list([
        { code: '12', payment: 0.5 },
        { code: '3', payment: 100.5 },
        { code: 'A7', payment: 9 },
        { code: '4', payment: 0.4 },
        { code: '5', payment: 50, accountNumber: '  ' },
      ]),
    );
    await state.load();
    expect(state.rows?.map((r) => [r.code, r.amount])).toEqual([
      ['A7', 9],
      ['3', 101],
      ['12', 1],
    ]);
  });

  it('drops a reply that a newer period or bank choice superseded', async () => {
    const { s, state } = make([period(1), period(11)]);
    let first: (v: InvoiceListResult) => void = () => {};
    s.api.invoiceList
      .mockReturnValueOnce(new Promise((r) => (first = r)))
      .mockResolvedValueOnce(list([{ code: '2', payment: 20 }]));
    const old = state.load();
    state.choosePeriod(period(11));
    // choosePeriod() does not return its load, so a zero timer lets that newer load finish before
    // the older reply is released.
    await new Promise((r) => setTimeout(r, 0));
    first(list([{ code: '1', payment: 10 }]));
    await old;
    expect(state.rows?.map((r) => r.code)).toEqual(['2']);
    expect(state.loading).toBe(false);
    state.chooseBank('cash');
    // For cash, load() clears the rows before any await, so the result can be read at once and no
    // third request is made.
    expect([state.rows, s.api.invoiceList.mock.calls.length]).toEqual([null, 2]);
  });

  it('without a period requests nothing and downloads nothing', async () => {
    const { s, state } = make([]);
    await state.load();
    await state.excel();
    expect([state.rows, s.api.invoiceList.mock.calls.length, s.api.bankFileExcel.mock.calls.length]).toEqual([
      null,
      0,
      0,
    ]);
  });

  it('saves the cash workbook under its name; a cancelled dialog says nothing, a failure is shown', async () => {
    // The period list is empty here, so the period comes from the initial argument alone.
    const { s, state } = make([], period(1));
    state.chooseBank('cash');
    await state.excel();
    expect(s.api.bankFileExcel).toHaveBeenCalledWith(period(1).start, period(1).end, 'cash');
    expect(s.save).toHaveBeenCalledWith(
      expect.any(Uint8Array),
      '01-04-2025_to_10-04-2025_cash_payment_NEFT_Sheet.xlsx',
      XLSX_TYPE,
    );
    expect(s.showOk).toHaveBeenCalledWith('Excel saved.');
    s.save.mockResolvedValueOnce(null);
    await state.excel();
    // Still the one message of the first save: null from save() means the dialog was cancelled.
    expect(s.showOk).toHaveBeenCalledTimes(1);
    s.api.bankFileExcel.mockRejectedValueOnce(new Error('No such bill.'));
    await state.excel();
    expect([s.showErr.mock.calls.length, state.downloading]).toEqual([1, false]);
  });

  it('searches name, account, bank, branch and IFSC, never the code', () => {
    const rows = [
      {
        code: '31',
        name: 'राम',
        nameEn: 'Ram',
        accountNumber: '5550001',
        bankName: 'SBI',
        branch: 'Pune',
        ifsc: 'SBIN01',
      },
      { code: '32', name: 'Sita', nameEn: ' ', accountNumber: '31', bankName: 'BOM', branch: 'Wai', ifsc: 'MAHB02' },
    ].map((j) => ({ row: InvoiceRow.fromJson(j), amount: 1 }));
    const codes = (q: string) => bankSearch(rows, q).map((p) => p.row.code);
    expect(codes('mahb')).toEqual(['32']);
    expect(codes('0001')).toEqual(['31']);
    expect(codes('sita')).toEqual(['32']);
    // Row 32 has this code but holds the digits in no searched field, so nothing is found.
    expect(codes('32')).toEqual([]);
  });
});
