// The bank payment workbook of a period's saved bills: the NEFT sheet of the transfers to farmers'
// accounts, or the sheet of the payments made in cash. Rows whose payment comes to no whole rupee
// are never listed; account numbers are written as text so that no digit is lost.
import ExcelJS from 'exceljs';
import { isBankTransfer, isCashPayment, roundRupee } from '../../src/core/bank_transfer';

export type BankChoice = 'default' | 'cash';
export const BANK_CHOICES: readonly BankChoice[] = ['default', 'cash'];

/** What the workbook reads of a saved bill. */
export interface BankBill {
  code: string;
  name: string;
  nameEn: string | null;
  payment: number;
  bankName: string | null;
  branch: string | null;
  accountNumber: string | null;
  ifsc: string | null;
}

export interface BankLine {
  code: string;
  name: string;
  accountNumber: string;
  ifsc: string;
  bankName: string;
  branch: string;
  /** Whole rupees. */
  amount: number;
}

const codeOrder = (code: string) => (/^\s*[+-]?\d+\s*$/.test(code) ? Number.parseInt(code, 10) : 0);

/** The lines of the sheet, in farmer-code order; the bank knows a farmer by the English name. */
export function bankLines(bills: readonly BankBill[], choice: BankChoice): BankLine[] {
  const keep = choice === 'cash' ? isCashPayment : isBankTransfer;
  return bills
    .filter((b) => keep(b.payment, b.accountNumber))
    .map((b) => ({
      code: b.code,
      name: b.nameEn !== null && b.nameEn.trim() !== '' ? b.nameEn : b.name,
      accountNumber: (b.accountNumber ?? '').trim(),
      ifsc: b.ifsc ?? '',
      bankName: b.bankName ?? '',
      branch: b.branch ?? '',
      amount: roundRupee(b.payment),
    }))
    .sort((a, b) => codeOrder(a.code) - codeOrder(b.code));
}

export const NEFT_HEADINGS = [
  'Sr No',
  'Beneficiary Name',
  'Account Number',
  'IFSC Code',
  'Bank Name',
  'Branch',
  'Amount',
];
export const CASH_HEADINGS = ['Sr No', 'Code', 'Name', 'Amount'];

/** The workbook's bytes: a heading row, a row per line and a total row. */
export async function bankWorkbook(lines: readonly BankLine[], choice: BankChoice): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const cash = choice === 'cash';
  const sheet = book.addWorksheet(cash ? 'Cash Payment' : 'NEFT Sheet');
  const headings = cash ? CASH_HEADINGS : NEFT_HEADINGS;
  sheet.addRow(headings).font = { bold: true };
  lines.forEach((l, i) => {
    sheet.addRow(
      cash
        ? [i + 1, l.code, l.name, l.amount]
        : [i + 1, l.name, l.accountNumber, l.ifsc, l.bankName, l.branch, l.amount],
    );
  });
  const total = lines.reduce((t, l) => t + l.amount, 0);
  const last = new Array<string | number>(headings.length).fill('');
  last[headings.length - 2] = 'Total';
  last[headings.length - 1] = total;
  sheet.addRow(last).font = { bold: true };
  if (!cash) sheet.getColumn(3).numFmt = '@';
  sheet.columns.forEach((c, i) => {
    c.width = i === 0 ? 7 : i === headings.length - 1 ? 12 : 22;
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}
