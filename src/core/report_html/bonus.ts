// Documents of the bonus family: the bonus register of a bonus period.
import type { BonusRow } from '../../data/models/invoices';
import { formatPeriodLabel } from '../format';
import { type CentreInfo, type Column, reportDocument, table, titleLine, totalLabel } from './frame';

export type BonusRegisterRow = Pick<
  BonusRow,
  'code' | 'name' | 'cowLiters' | 'buffaloLiters' | 'totalRebate' | 'balanceDeducted' | 'amountDue'
>;

/**
 * The bonus register: a row per farmer with the name as the server gives it, cow and buffalo
 * litres together, an empty signature cell; the total row under "Total" across three columns.
 */
export function bonusRegisterDocument(
  rows: readonly BonusRegisterRow[],
  centreInfo: CentreInfo | null | undefined,
  label: string,
): string {
  const columns: Column<BonusRegisterRow>[] = [
    { label: 'Sr', kind: 'centre', value: (_r, i) => i + 1 },
    { label: 'Code', kind: 'centre', value: (r) => r.code },
    { label: 'Name', kind: 'text', value: (r) => r.name },
    { label: 'Litre', kind: 'litres', value: (r) => r.cowLiters + r.buffaloLiters, total: 'sum' },
    { label: 'Rebate', kind: 'money', value: (r) => r.totalRebate, total: 'sum' },
    { label: 'Deducted', kind: 'money', value: (r) => r.balanceDeducted, total: 'sum' },
    { label: 'Amount Due', kind: 'money', value: (r) => r.amountDue, total: 'sum' },
    { label: 'Signature', kind: 'text', value: () => '' },
  ];
  return reportDocument(
    centreInfo,
    titleLine('Bonus Register', formatPeriodLabel(label)),
    table(columns, rows, { totalLabel: totalLabel('Total', 3) }),
  );
}
