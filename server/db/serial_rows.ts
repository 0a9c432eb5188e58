// The `serial_counters` table: numbers that a centre hands out once each (vouchers, receipts,
// bills, bonus records, feed sales, customer bills) and the entry orders of the advance ledger's
// rows and of the customer ledger's.
import { type Db, sql } from './database';

export type SerialName =
  'voucher' | 'receipt' | 'invoice' | 'bonus' | 'feedSale' | 'ledger' | 'batch' | 'milkSaleBill' | 'milkSaleLedger';

/** The next number of a counter, never handed out before in this centre (deleted numbers stay used). */
export function nextSerial(db: Db, orgId: string, name: SerialName): number {
  const row = sql(
    db,
    `INSERT INTO serial_counters (org_id, name, last) VALUES (?, ?, 1)
       ON CONFLICT (org_id, name) DO UPDATE SET last = last + 1 RETURNING last`,
  ).get(orgId, name) as { last: number };
  return row.last;
}
