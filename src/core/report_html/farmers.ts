// Documents of the farmer register: the farmer list, on a landscape sheet.
import type { Farmer } from '../../data/models/farmers';
import { dmy } from '../format';
import { type CentreInfo, type Column, LANDSCAPE, reportDocument, table, titleLine } from './frame';

/** The fields of a farmer that the list prints. */
export type ListedFarmer = Pick<
  Farmer,
  | 'code'
  | 'name'
  | 'nameEn'
  | 'village'
  | 'phone'
  | 'bankName'
  | 'ifsc'
  | 'accountNumber'
  | 'branch'
  | 'cowRateType'
  | 'isActive'
  | 'joinDate'
>;

/**
 * The farmer list: a row per farmer in the given order (the server's), the name as the server
 * gives it beside the English name, or the "No Records Found." row; no total row.
 */
export function farmerListDocument(
  farmers: readonly ListedFarmer[],
  centreInfo: CentreInfo | null | undefined,
  activeOnly: boolean,
): string {
  const columns: Column<ListedFarmer>[] = [
    { label: 'Code', kind: 'text', value: (f) => f.code },
    { label: 'Name', kind: 'text', value: (f) => f.name },
    { label: 'Name (English)', kind: 'text', value: (f) => f.nameEn },
    { label: 'Village', kind: 'text', value: (f) => f.village },
    { label: 'Mobile', kind: 'text', value: (f) => f.phone },
    { label: 'Bank Name', kind: 'text', value: (f) => f.bankName },
    { label: 'IFSC Code', kind: 'text', value: (f) => f.ifsc },
    { label: 'Account Number', kind: 'text', value: (f) => f.accountNumber },
    { label: 'Branch', kind: 'text', value: (f) => f.branch },
    { label: 'Cow Rate', kind: 'text', value: (f) => f.cowRateType },
    { label: 'Status', kind: 'centre', value: (f) => (f.isActive ? 'Active' : 'Inactive') },
    { label: 'Date Added', kind: 'text', value: (f) => (f.joinDate ? dmy(f.joinDate) : '') },
  ];
  return reportDocument(
    centreInfo,
    LANDSCAPE,
    titleLine('Farmer List', activeOnly ? 'Active farmers' : 'All farmers'),
    table(columns, farmers, { total: 'none' }),
  );
}
