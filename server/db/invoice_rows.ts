// The `invoices` table and what a bill reads and books: the period's collections, the feed dues,
// the advance ledger. A saved bill keeps its figures as they were; saving and deleting touch every
// row they book in one transaction.
import { randomUUID } from 'node:crypto';
import { toPaise } from '../../src/core/money';
import { type Bill, type BillCollection, type BillInput, computeBill, type DeductionMode } from '../domain/bills';
import { bookRepayment, openBalance, unbookRepayments, vouchersOfFarmer } from './advance_rows';
import { type Db, sql } from './database';
import type { FarmerRow } from './farmer_rows';
import { billCredit, salesBetween, unbilledCredit, unbillSales } from './feed_store_rows';
import { nextSerial } from './serial_rows';

export interface InvoiceRow {
  id: string;
  farmerId: string;
  serial: number;
  start: string;
  end: string;
  carry: number;
  foodOwed: number;
  figures: string;
  createdAt: string;
}

const INVOICE = `SELECT id, farmer_id AS farmerId, serial, start, end, carry, food_owed AS foodOwed, figures,
    created_at AS createdAt FROM invoices`;

export function invoiceById(db: Db, orgId: string, id: string): InvoiceRow | undefined {
  return sql(db, `${INVOICE} WHERE org_id = ? AND id = ?`).get(orgId, id) as InvoiceRow | undefined;
}

/** The saved bills of exactly this period. */
export function invoicesOfPeriod(db: Db, orgId: string, start: string, end: string): InvoiceRow[] {
  return sql(db, `${INVOICE} WHERE org_id = ? AND start = ? AND end = ? ORDER BY serial`).all(
    orgId,
    start,
    end,
  ) as InvoiceRow[];
}

/** Saved bills of a range of days (each bill whose period ends in it). */
export function invoicesEndingBetween(db: Db, orgId: string, from: string, to: string): InvoiceRow[] {
  return sql(db, `${INVOICE} WHERE org_id = ? AND end >= ? AND end <= ? ORDER BY start, serial`).all(
    orgId,
    from,
    to,
  ) as InvoiceRow[];
}

export function countInvoicesOfPeriod(db: Db, orgId: string, start: string, end: string): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM invoices WHERE org_id = ? AND start = ? AND end = ?').get(orgId, start, end) as {
      n: number;
    }
  ).n;
}

/** A farmer's saved bill sharing a day with the period. */
export function overlappingInvoice(db: Db, orgId: string, farmerId: string, start: string, end: string) {
  return sql(
    db,
    `${INVOICE} WHERE org_id = ? AND farmer_id = ? AND start <= ? AND end >= ? ORDER BY start LIMIT 1`,
  ).get(orgId, farmerId, end, start) as InvoiceRow | undefined;
}

/** A farmer's saved bill of a period after this one. */
export function laterInvoice(db: Db, orgId: string, farmerId: string, end: string): InvoiceRow | undefined {
  return sql(db, `${INVOICE} WHERE org_id = ? AND farmer_id = ? AND start > ? LIMIT 1`).get(orgId, farmerId, end) as
    | InvoiceRow
    | undefined;
}

/** A farmer's newest saved bill before a day. */
export function previousInvoice(db: Db, orgId: string, farmerId: string, before: string): InvoiceRow | undefined {
  return sql(db, `${INVOICE} WHERE org_id = ? AND farmer_id = ? AND end < ? ORDER BY end DESC LIMIT 1`).get(
    orgId,
    farmerId,
    before,
  ) as InvoiceRow | undefined;
}

/** Farmers with something to bill in the period and no saved bill sharing a day with it. */
export function pendingFarmerIds(db: Db, orgId: string, start: string, end: string): string[] {
  return (
    sql(
      db,
      `SELECT f.id FROM farmers f
        WHERE f.org_id = ?
          AND (EXISTS (SELECT 1 FROM collections c WHERE c.org_id = f.org_id AND c.farmer_id = f.id
                         AND c.date >= ? AND c.date <= ? AND c.invoice_id IS NULL)
            OR EXISTS (SELECT 1 FROM feed_sales s WHERE s.org_id = f.org_id AND s.farmer_id = f.id
                         AND s.date >= ? AND s.date <= ? AND s.cash = 0 AND s.invoice_id IS NULL))
          AND NOT EXISTS (SELECT 1 FROM invoices i WHERE i.org_id = f.org_id AND i.farmer_id = f.id
                            AND i.start <= ? AND i.end >= ?)
        ORDER BY f.number, f.code`,
    ).all(orgId, start, end, start, end, end, start) as { id: string }[]
  ).map((r) => r.id);
}

export const BILLED_DAY = 'Already billed - delete the invoice first.';

/** A saved bill covers this farmer's day: new deliveries of that day would never be paid. */
export function billedDay(db: Db, orgId: string, farmerId: string, date: string): boolean {
  return overlappingInvoice(db, orgId, farmerId, date, date) !== undefined;
}

function periodCollections(db: Db, orgId: string, farmerId: string, start: string, end: string): BillCollection[] {
  return (
    sql(
      db,
      `SELECT date, shift, milk, quantity, fat, snf, rate, amount FROM collections
        WHERE org_id = ? AND farmer_id = ? AND date >= ? AND date <= ? AND invoice_id IS NULL
        ORDER BY date, shift, created_at`,
    ).all(orgId, farmerId, start, end) as (Omit<BillCollection, 'amount'> & { amount: number })[]
  ).map((c) => ({ ...c, amount: toPaise(c.amount) }));
}

export interface Overrides {
  food?: number | null;
  advance?: number | null;
}

/** What the engine needs for a farmer's unsaved bill of a period. */
export function pendingBillInput(
  db: Db,
  orgId: string,
  farmer: FarmerRow,
  start: string,
  end: string,
  o: Overrides = {},
): BillInput {
  const prev = previousInvoice(db, orgId, farmer.id, start);
  return {
    start,
    end,
    collections: periodCollections(db, orgId, farmer.id, start, end),
    feed: salesBetween(db, orgId, start, end, farmer.id).map((s) => ({
      date: s.date,
      product: s.product,
      units: s.units,
      rate: s.rate,
      amount: s.amount,
      cash: s.cash,
    })),
    foodCarried: prev?.foodOwed ?? 0,
    foodUnbilled: unbilledCredit(db, orgId, farmer.id, end),
    advanceBalance: openBalance(db, orgId, farmer.id, end),
    advancesGiven: vouchersOfFarmer(db, orgId, farmer.id)
      .filter((v) => v.date >= start && v.date <= end)
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.serial - b.serial))
      .map((v) => ({ serial: v.serial, date: v.date, amount: v.amount })),
    mode: (['Auto', 'Off', 'Fixed'].includes(farmer.deductionMode) ? farmer.deductionMode : 'Auto') as DeductionMode,
    fixed: toPaise(farmer.fixedDeduction),
    previous: prev?.carry ?? 0,
    food: o.food ?? null,
    advance: o.advance ?? null,
  };
}

export function pendingBill(
  db: Db,
  orgId: string,
  farmer: FarmerRow,
  start: string,
  end: string,
  o: Overrides = {},
): Bill {
  return computeBill(pendingBillInput(db, orgId, farmer, start, end, o));
}

export function savedBill(row: InvoiceRow): Bill {
  return JSON.parse(row.figures) as Bill;
}

/**
 * Saves a farmer's bill of a period with everything it books: its figures frozen, its collections
 * and credit feed marked billed, the advance deduction booked on the oldest vouchers. Run inside a
 * transaction by the caller, after its checks.
 */
export function saveBill(
  db: Db,
  orgId: string,
  farmer: FarmerRow,
  bill: Bill,
  createdAt: string,
): { id: string; serial: number } {
  const id = randomUUID();
  const serial = nextSerial(db, orgId, 'invoice');
  const s = bill.summary;
  sql(
    db,
    `INSERT INTO invoices (id, org_id, farmer_id, serial, start, end, milk_amount, payment, food, food_owed, advance, carry,
       figures, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    farmer.id,
    serial,
    bill.start,
    bill.end,
    s.milkAmount,
    s.payment,
    s.food,
    s.foodOwed,
    s.advance,
    s.carry,
    JSON.stringify(bill),
    createdAt,
  );
  sql(
    db,
    `UPDATE collections SET billed = 1, invoice_id = ?
      WHERE org_id = ? AND farmer_id = ? AND date >= ? AND date <= ? AND invoice_id IS NULL`,
  ).run(id, orgId, farmer.id, bill.start, bill.end);
  billCredit(db, orgId, farmer.id, bill.end, id);
  bookRepayment(db, {
    orgId,
    farmerId: farmer.id,
    upTo: bill.end,
    amount: s.advance,
    date: bill.end,
    comment: `Bill #${serial}`,
    kind: 'bill',
    entryNo: `B${serial}`,
    invoiceId: id,
    createdAt,
  });
  return { id, serial };
}

/** Undoes everything a saved bill booked, then removes it. Run inside a transaction by the caller. */
export function removeBill(db: Db, orgId: string, invoice: InvoiceRow): void {
  unbookRepayments(db, orgId, { invoiceId: invoice.id });
  unbillSales(db, orgId, invoice.id);
  sql(db, 'UPDATE collections SET billed = 0, invoice_id = NULL WHERE org_id = ? AND invoice_id = ?').run(
    orgId,
    invoice.id,
  );
  sql(db, 'DELETE FROM invoices WHERE org_id = ? AND id = ?').run(orgId, invoice.id);
}
