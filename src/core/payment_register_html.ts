// The payment register of a period's bills (A4 landscape) and the bank transfer list of those to
// be paid into a bank account (A4 portrait). Both keep English headings in either language.
import type { InvoiceRow } from '../data/models/invoices';
import { isBankTransfer, roundRupee } from './bank_transfer';
import { formatPeriodLabel } from './date_range';
import { fixed, money } from './format';
import { localName } from './i18n';
import { _esc, type CentreInfo } from './invoice_html';
import { _centreHeader, CENTRE_HEADER_RULES } from './report_html/frame';

const SHARED_RULES = [
  '*{box-sizing:border-box}',
  'body{font:12px/1.4 "Segoe UI",system-ui,sans-serif;color:#111;margin:0;padding:8px}',
  'table{border-collapse:collapse;width:100%}',
  'th,td{border:1px solid #444;padding:3px 5px}',
  'th{background:#eee;font-weight:600}',
  '.num{text-align:right;font-variant-numeric:tabular-nums}',
  '.ctr{text-align:center}',
  '.doctitle{text-align:center;font-size:11.5px;margin:2px 0 8px}',
  '.band{display:flex;justify-content:space-between;font-size:11.5px;margin:6px 0;font-weight:600}',
  '.tot td{background:#eee;font-weight:700}',
  '.sign{height:34px}',
  ...CENTRE_HEADER_RULES,
].join('');

const BANK_RULES = [
  '.nh{display:flex;justify-content:space-between;gap:16px;border-bottom:1.5px solid #3c3c8c;padding-bottom:6px}',
  '.nh .nm{font-size:16px;font-weight:700}',
  '.nh .ad{font-size:11.5px;color:#333}',
  '.nh .tt{font-size:16px;color:#3c3c8c;text-align:right}',
  '.nh .pd{font-size:11.5px;text-align:right}',
  '.ns{display:grid;grid-template-columns:auto 1fr auto 1fr;gap:3px 12px;margin:12px 0;font-size:12px}',
  '.nt th{background:#e6f2ef;color:#3c3c8c;font-weight:500;border-color:#cfd8d6}',
  '.nt td{border-color:#cfd8d6;font-size:11px}',
].join('');

const head = (pageRule: string, rules: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><style>${pageRule}${rules}</style></head><body>`;

/** A value as text, empty when absent. */
const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The centre's name: the Marathi one when it has one, whatever the language. */
function centreName(centre: CentreInfo): string {
  return t(centre.name === null || centre.name === undefined ? centre.nameEn : centre.name);
}

/** The centre block of the register: the reports' letterhead. */
export { _centreHeader };

/** The centre block and the title line with the period. */
export function _centreHead(centre: CentreInfo, periodLine: string): string {
  return `${_centreHeader(centre)}<div class="doctitle"><b>Payment Register</b> &nbsp; ${_esc(periodLine)}</div>`;
}

const _r2 = (v: number) => money(v);
const _n2 = (v: number, places = 2) => fixed(v, places);

const HEADINGS = ['Litre', 'FAT', 'SNF', 'Rate', 'Amount', 'Food', 'Advance', 'Deduction', 'Payment', 'Balance'];

/** The register's body: the centre header, the title line and the table with its total line. */
export function registerHtml(rows: readonly InvoiceRow[], centre: CentreInfo, periodLabel: string): string {
  let h = _centreHead(centre, formatPeriodLabel(periodLabel));
  h += `<table><tr><th>Sr</th><th>Code</th><th>Name</th>${HEADINGS.map((x) => `<th class="num">${x}</th>`).join('')}</tr>`;
  const sum = { liters: 0, milkAmount: 0, food: 0, advance: 0, totalDeduction: 0, payment: 0, balance: 0 };
  rows.forEach((r, i) => {
    for (const k of Object.keys(sum) as (keyof typeof sum)[]) sum[k] += r[k];
    h +=
      `<tr><td class="ctr">${i + 1}</td><td class="ctr">${_esc(r.code)}</td><td>${_esc(localName(r.name, r.nameEn))}</td>` +
      `<td class="num">${_n2(r.liters)}</td><td class="num">${_n2(r.avgFat, 1)}</td><td class="num">${_n2(r.avgSnf, 1)}</td>` +
      `<td class="num">${_n2(r.avgRate)}</td><td class="num">${_r2(r.milkAmount)}</td><td class="num">${_r2(r.food)}</td>` +
      `<td class="num">${_r2(r.advance)}</td><td class="num">${_r2(r.totalDeduction)}</td>` +
      `<td class="num"><b>${_r2(r.payment)}</b></td><td class="num">${_r2(r.balance)}</td></tr>`;
  });
  h +=
    `<tr class="tot"><td colspan="3" class="num">Total</td><td class="num">${_n2(sum.liters)}</td><td></td><td></td><td></td>` +
    `<td class="num">${_r2(sum.milkAmount)}</td><td class="num">${_r2(sum.food)}</td><td class="num">${_r2(sum.advance)}</td>` +
    `<td class="num">${_r2(sum.totalDeduction)}</td><td class="num">${_r2(sum.payment)}</td><td class="num">${_r2(sum.balance)}</td></tr>`;
  return `${h}</table>`;
}

export function buildRegisterDocument(rows: readonly InvoiceRow[], centre: CentreInfo, periodLabel: string): string {
  return `${head('@page{size:A4 landscape;margin:10mm}', `${SHARED_RULES}td,th{font-size:10.5px}`)}${registerHtml(rows, centre, periodLabel)}</body></html>`;
}

// ---------- bank transfers ----------

export { roundRupee };

export interface BankPayment {
  row: InvoiceRow;
  /** The whole rupees to transfer. */
  amount: number;
}

/**
 * The bills to pay by bank transfer, in the given order: an account number on file and a payment
 * that comes to at least one rupee (no transfer of ₹0 is ever listed).
 */
export function bankPayments(rows: readonly InvoiceRow[]): BankPayment[] {
  return rows
    .filter((r) => isBankTransfer(r.payment, r.accountNumber))
    .map((row) => ({ row, amount: roundRupee(row.payment) }));
}

export interface BankStats {
  lowest: number;
  highest: number;
  count: number;
  total: number;
}

/** The lowest, highest and total transfer and their number; all 0 without transfers. */
export function bankStats(payments: readonly BankPayment[]): BankStats {
  if (payments.length === 0) return { lowest: 0, highest: 0, count: 0, total: 0 };
  const amounts = payments.map((p) => p.amount);
  return {
    lowest: Math.min(...amounts),
    highest: Math.max(...amounts),
    count: amounts.length,
    total: amounts.reduce((a, b) => a + b, 0),
  };
}

/** The name the bank knows the farmer by: the English name when there is one. */
export function bankName(row: Pick<InvoiceRow, 'name' | 'nameEn'>): string {
  return row.nameEn !== null && row.nameEn.trim() !== '' ? row.nameEn : row.name;
}

export function buildBankFileDocument(rows: readonly InvoiceRow[], centre: CentreInfo, periodLabel: string): string {
  const payments = bankPayments(rows);
  const s = bankStats(payments);
  let h = head('@page{size:A4 portrait;margin:10mm}', SHARED_RULES + BANK_RULES);
  h += `<div class="nh"><div><div class="nm">${_esc(centreName(centre))}</div><div class="ad">${_esc(t(centre.address))}</div></div>`;
  h += `<div><div class="tt">NEFT/RTGS Transfer File</div><div class="pd">${_esc(formatPeriodLabel(periodLabel))}</div></div></div>`;
  h +=
    `<div class="ns"><b>Lowest Amount:</b><span>${s.lowest}</span><b>Total Number of Payments:</b><span>${s.count}</span>` +
    `<b>Highest Amount:</b><span>${s.highest}</span><b>Total Amount:</b><span>${s.total}</span></div>`;
  h +=
    '<table class="nt"><tr><th class="ctr">Sr No</th><th>Name</th><th>Account Number</th><th>Bank Name</th>' +
    '<th>Branch</th><th>IFSC Code</th><th class="num">Net Payment</th></tr>';
  if (payments.length === 0) {
    h += '<tr><td colspan="7" class="ctr">No farmer in this period has a bank account on file.</td></tr>';
  }
  payments.forEach(({ row: r, amount }, i) => {
    h +=
      `<tr><td>${i + 1}</td><td>${_esc(bankName(r))}</td><td>${_esc(t(r.accountNumber))}</td><td>${_esc(t(r.bankName))}</td>` +
      `<td>${_esc(t(r.branch))}</td><td>${_esc(t(r.ifsc))}</td><td class="num">${amount}</td></tr>`;
  });
  return `${h}</table></body></html>`;
}
