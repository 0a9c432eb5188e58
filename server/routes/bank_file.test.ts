// The bank payment workbook of a period's saved bills, read back with the workbook library.
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { startSignedIn } from '../temp_server';

// 09:30 at the centre on 10 April 2025: the demo's saved bills are those of 21 to 31 March.
const NOW = Date.UTC(2025, 3, 10, 4, 0);
const Q = 'start=2025-03-21&end=2025-03-31';

/**
 * Reads the first sheet back as a name and rows of plain values. ExcelJS numbers columns from 1
 * and leaves index 0 of a row's values empty, so slice(1) puts column A at index 0. eachRow passes
 * over empty rows, so row positions count only rows that hold something.
 */
async function sheetOf(body: Buffer) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(body as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  const rows: unknown[][] = [];
  sheet.eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
  return { name: sheet.name, rows };
}

describe('bank payment file', () => {
  it('lists the transfers of a rupee or more to accounts on file, and the cash payments apart', async () => {
    const s = await startSignedIn({ demoPassword: 'demo-password-1', now: () => NOW });
    const db = s.app.tavelo.db;
    const saved = await s.ok('GET', `/api/v1/invoices?${Q}`);
    const paid = saved.rows.filter((r: { payment: number }) => r.payment >= 1);
    // Three farmers are taken apart below, and at least one more has to stay without an account.
    expect(paid.length).toBeGreaterThan(3);
    // Accounts for three paid farmers only: one with an account number of 18 digits, one of blanks.
    const [a, b, c] = paid;
    // Clearing the accounts first keeps the demo's own ones out of the transfer list.
    db.prepare('UPDATE farmers SET account_number = NULL, ifsc = NULL, bank_name = NULL').run();
    const account = db.prepare('UPDATE farmers SET account_number = ?, ifsc = ?, bank_name = ? WHERE code = ?');
    // Read as a number, this would lose its leading zeros, so the comparison with text below also
    // proves that the cell keeps it as text.
    account.run('001234567890123456', 'SBIN0000001', 'State Bank', a.code);
    // An account number is enough for a transfer; the IFSC and the bank name may be null.
    account.run('77', null, null, b.code);
    // Blanks do not count as an account, so this farmer has to turn up among the cash payments.
    account.run('   ', 'X', 'Y', c.code);

    const res = await s.call('GET', `/api/v1/invoices/bank-file?${Q}&bank=default`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const neft = await sheetOf(res.rawPayload);
    expect(neft.name).toBe('NEFT Sheet');
    const round = (x: number) => Math.round(x);
    // Codes are compared as numbers, because as text "10" would come before "9".
    const want = [a, b].sort((x, y) => Number(x.code) - Number(y.code));
    expect(neft.rows[0]).toEqual([
      'Sr No',
      'Beneficiary Name',
      'Account Number',
      'IFSC Code',
      'Bank Name',
      'Branch',
      'Amount',
    ]);
    // The slice drops the heading and the total row; indexes 2 and 6 are the account number and
    // the amount.
    expect(neft.rows.slice(1, -1).map((r) => [r[2], r[6]])).toEqual(
      want.map((w) => [w === a ? '001234567890123456' : '77', round(w.payment)]),
    );
    // The total adds amounts already rounded: two bills of 10.50 give 11 + 11 = 22, not 21.
    expect(neft.rows.at(-1)?.slice(-2)).toEqual(['Total', round(a.payment) + round(b.payment)]);

    const cash = await sheetOf((await s.call('GET', `/api/v1/invoices/bank-file?${Q}&bank=cash`)).rawPayload);
    // Every paid farmer except the two with accounts is here, the one with the blank account
    // included.
    expect(cash.rows.slice(1, -1)).toHaveLength(paid.length - 2);
    expect(cash.rows.slice(1, -1).every((r) => Number(r[3]) >= 1)).toBe(true);
  });

  it('refuses an unknown bank, bad dates and a user without the right', async () => {
    const s = await startSignedIn({ demoPassword: 'demo-password-1', now: () => NOW });
    for (const [q, status, message] of [
      [`${Q}&bank=other`, 400, 'Choose one of the offered choices.'],
      ['start=2025-03-21&bank=default', 400, 'The request could not be read.'],
      ['start=2025-02-30&end=2025-03-31&bank=default', 400, 'The request could not be read.'],
      ['start=../../etc&end=2025-03-31&bank=default', 400, 'The request could not be read.'],
    ] as const) {
      const res = await s.call('GET', `/api/v1/invoices/bank-file?${q}`);
      expect([res.statusCode, res.json().message]).toEqual([status, message]);
    }
    // The same valid query is sent by the staff user, so only the missing right can cause the
    // refusal.
    const refused = await s.call('GET', `/api/v1/invoices/bank-file?${Q}&bank=default`, undefined, s.staff);
    expect([refused.statusCode, refused.json().message]).toEqual([
      403,
      "You don't have permission to do this. Ask the owner.",
    ]);
  });
});
