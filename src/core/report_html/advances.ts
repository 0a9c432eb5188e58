// Documents of the advances family: the advance register and a farmer's passbook.
import type { AdvanceSummaryRow, PassbookLine } from '../../data/models/advances';
import { dmy, money } from '../format';
import { localName } from '../i18n';
import { type CentreInfo, type Column, emptyCell, footLine, reportDocument, table, textCell, titleLine } from './frame';

export type RegisterFarmer = Pick<
  AdvanceSummaryRow,
  'code' | 'name' | 'nameEn' | 'loans' | 'amount' | 'paid' | 'balance'
>;

/** The advances summary's totals as the server sends them: numbers, or absent for 0. */
export type AdvanceTotals = Readonly<Record<string, unknown>>;

/** A total of the map; any value but a number or absent fails the build. */
function totalOf(totals: AdvanceTotals, key: 'amount' | 'paid' | 'balance'): number {
  const v = totals[key];
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number') throw new TypeError(`The advance total "${key}" is not a number.`);
  return v;
}

/**
 * The advance register: a row per farmer ("PAID" for a balance of 0 or below) and the total row
 * from the summary's totals, always written; no "No Records Found." row.
 */
export function advanceRegisterDocument(
  rows: readonly RegisterFarmer[],
  centreInfo: CentreInfo | null | undefined,
  totals: AdvanceTotals | null | undefined,
): string {
  const t = totals ?? {};
  const sums = { amount: totalOf(t, 'amount'), paid: totalOf(t, 'paid'), balance: totalOf(t, 'balance') };
  const columns: Column<RegisterFarmer>[] = [
    { label: 'Code', kind: 'centre', value: (r) => r.code },
    { label: 'Name', kind: 'text', value: (r) => localName(r.name, r.nameEn) },
    { label: 'Loans', kind: 'centre', value: (r) => String(Math.trunc(r.loans)) },
    { label: 'Given', kind: 'money', value: (r) => r.amount, total: () => sums.amount },
    { label: 'Paid', kind: 'money', value: (r) => r.paid, total: () => sums.paid },
    {
      label: 'Balance',
      kind: 'money',
      value: (r) => (r.balance <= 0 ? textCell('PAID', 'right') : r.balance),
      total: () => sums.balance,
    },
  ];
  return reportDocument(
    centreInfo,
    titleLine('Advance Register'),
    table(columns, rows, { total: 'always', emptyRow: false }),
  );
}

export type PassbookEntry = Pick<PassbookLine, 'date' | 'serialNo' | 'comment' | 'amount' | 'balance' | 'type'>;

/** The amount without its sign under the line's own type (Cr or Dr); other types show neither. */
function side(line: PassbookEntry, type: 'Cr' | 'Dr') {
  return line.type === type ? Math.abs(line.amount) : emptyCell;
}

/**
 * A farmer's passbook: the lines in the order of the reply, then the closing balance; no total
 * row and no "No Records Found." row.
 */
export function passbookDocument(
  lines: readonly PassbookEntry[],
  centreInfo: CentreInfo | null | undefined,
  farmer: Readonly<Record<string, unknown>> | null | undefined,
  closingBalance: number,
): string {
  const f = farmer ?? {};
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const columns: Column<PassbookEntry>[] = [
    { label: 'Date', kind: 'text', value: (l) => dmy(l.date) },
    { label: 'Voucher', kind: 'text', value: (l) => l.serialNo },
    { label: 'Particulars', kind: 'text', value: (l) => l.comment },
    { label: 'Cr', kind: 'money', value: (l) => side(l, 'Cr') },
    { label: 'Dr', kind: 'money', value: (l) => side(l, 'Dr') },
    { label: 'Balance', kind: 'money', value: (l) => l.balance },
  ];
  return reportDocument(
    centreInfo,
    titleLine('Passbook', [text(f.code), localName(text(f.name), text(f.nameEn))]),
    table(columns, lines, { total: 'none', emptyRow: false }),
    footLine(`Closing balance: ${money(closingBalance)}`),
  );
}
