// Documents of the feed store: the feed register ("Food Register") of a period.
import type { FoodSaleRow } from '../../data/models/food';
import { dmy, formatPeriodLabel } from '../format';
import { localName, tr } from '../i18n';
import { type CentreInfo, type Column, metaLine, reportDocument, sumOf, table, textCell } from './frame';

/** The fields of a feed sale that the register prints. */
export type RegisterSale = Pick<
  FoodSaleRow,
  | 'pavtiNo'
  | 'code'
  | 'name'
  | 'nameEn'
  | 'date'
  | 'food'
  | 'foodEn'
  | 'foodMr'
  | 'quantity'
  | 'rate'
  | 'amount'
  | 'cash'
>;

/** The feed's name as printed (Marathi or English by the language, else the plain name); sales are summed under it. */
function feedName(s: RegisterSale): string {
  return localName(s.foodMr, s.foodEn) || s.food;
}

/**
 * The feed register of a period: every label already in the interface language; a row per sale,
 * then one summary row per feed in order of first appearance and the total row, or the
 * "No Records Found." row when there are no sales. A sale without a date prints "-".
 */
export function feedSalesDocument(
  rows: readonly RegisterSale[],
  centreInfo: CentreInfo | null | undefined,
  label: string,
): string {
  const columns: Column<RegisterSale>[] = [
    { label: 'Sr', kind: 'centre', value: (_s, i) => i + 1 },
    { label: 'Date', kind: 'centre', value: (s) => dmy(s.date) },
    { label: 'Receipt No', kind: 'centre', value: (s) => s.pavtiNo ?? '' },
    { label: 'Code', kind: 'centre', value: (s) => s.code },
    { label: 'Name', kind: 'text', value: (s) => localName(s.name, s.nameEn) },
    { label: 'Feed', kind: 'text', value: feedName },
    { label: 'Quantity', kind: 'qty', value: (s) => s.quantity, total: 'sum' },
    { label: 'Rate', kind: 'rate', value: (s) => s.rate, total: () => textCell('-', 'centre') },
    // Amounts of the register are written like its rates: two decimals, no grouping.
    { label: 'Amount', kind: 'rate', value: (s) => s.amount, total: 'sum' },
    { label: 'Cash', kind: 'centre', value: (s) => tr(s.cash ? 'Yes' : 'No') },
  ];
  // Each feed's sales, in order of the feed's first sale.
  const feeds = new Map<string, RegisterSale[]>();
  for (const s of rows) {
    const name = feedName(s);
    const sales = feeds.get(name);
    if (sales) sales.push(s);
    else feeds.set(name, [s]);
  }
  const blank5 = [null, null, null, null, null];
  const summaries = [...feeds].map(([name, sales]) => [
    ...blank5,
    name,
    sumOf(sales, (s) => s.quantity, 'qty'),
    null,
    sumOf(sales, (s) => s.amount, 'rate'),
    null,
  ]);
  return reportDocument(
    centreInfo,
    metaLine(tr('Food Register'), `${tr('Date')}: ${formatPeriodLabel(label)}`, { boldLeft: true }),
    table(columns, rows, {
      words: tr,
      extraRows: summaries,
      totalLabelAt: 5,
    }),
  );
}
