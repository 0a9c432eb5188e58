// Documents of the collections family: the day's collection sheet.
import { CollectionSummary, readingNote } from '../../data/collection_summary';
import type { CollectionRow } from '../../data/models/collections';
import type { DateTime } from '../date_time';
import { dmy, money } from '../format';
import { localName, tr } from '../i18n';
import { type CentreInfo, type Column, note, reportDocument, table, textCell, titleLine } from './frame';

/** The fields of a collection entry that the sheet prints. */
export type SheetRow = Pick<
  CollectionRow,
  | 'code'
  | 'name'
  | 'nameEn'
  | 'shiftShort'
  | 'quantity'
  | 'fat'
  | 'snf'
  | 'rate'
  | 'amount'
  | 'fatRecorded'
  | 'snfRecorded'
>;

const NOT_TAKEN = textCell('-', 'right');

/**
 * A reading's column: the value in the money form, "-" where it was not taken; in the total row
 * the weighted average, with "*" after it when only some entries had the reading.
 */
function readingColumn(reading: 'fat' | 'snf', average: number, partial: boolean): Column<SheetRow> {
  const recorded = reading === 'fat' ? 'fatRecorded' : 'snfRecorded';
  return {
    label: reading.toUpperCase(),
    kind: 'money',
    value: (r) => (r[recorded] ? r[reading] : NOT_TAKEN),
    total: () => textCell(`${money(average)}${partial ? '*' : ''}`, 'right'),
  };
}

/**
 * The collection sheet of one day: the rows in the order given, every figure in the money form
 * (litres and readings too), FAT and SNF columns only when the rows have that average, a total
 * row always (with the row count under Shift), and the note when a reading is partial or missing.
 */
export function collectionSheetDocument(
  rows: readonly SheetRow[],
  centreInfo: CentreInfo | null | undefined,
  date: DateTime | null,
): string {
  const s = CollectionSummary.fromRows(rows);
  const columns: Column<SheetRow>[] = [
    { label: 'Code', kind: 'centre', value: (r) => r.code },
    { label: 'Name', kind: 'text', value: (r) => localName(r.name, r.nameEn) },
    { label: 'Shift', kind: 'centre', value: (r) => r.shiftShort, total: (all) => all.length },
    { label: 'Litres', kind: 'money', value: (r) => r.quantity, total: () => s.totalQuantity },
  ];
  if (s.avgFat !== null) columns.push(readingColumn('fat', s.avgFat, s.fatPartial));
  if (s.avgSnf !== null) columns.push(readingColumn('snf', s.avgSnf, s.snfPartial));
  columns.push(
    { label: 'Rate', kind: 'money', value: (r) => r.rate, total: () => s.avgRate },
    { label: 'Amount', kind: 'money', value: (r) => r.amount, total: () => s.totalAmount },
  );
  return reportDocument(
    centreInfo,
    titleLine('Collection Sheet', dmy(date)),
    table(columns, rows, { total: 'always', emptyRow: false }),
    readingNote(s) ? note(tr('* Some entries have no FAT or SNF reading.')) : '',
  );
}
