// The `invoices` table and what a bill reads and books: the period's collections, the feed dues,
// the advance ledger. A saved bill keeps its figures as they were; saving and deleting touch every
// row they book in one transaction.
import { randomUUID } from 'node:crypto';
import { toPaise } from '../../src/core/money';
import {
  type Bill,
  type BillCollection,
  type BillFigures,
  type BillInput,
  computeBill,
  type DeductionMode,
  type MilkSums,
  withCollections,
} from '../domain/bills';
import { INVOICES } from '../messages';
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

/** A farmer's saved bill of exactly this period. */
export function invoiceOfFarmer(
  db: Db,
  orgId: string,
  farmerId: string,
  start: string,
  end: string,
): InvoiceRow | undefined {
  return sql(db, `${INVOICE} WHERE org_id = ? AND farmer_id = ? AND start = ? AND end = ?`).get(
    orgId,
    farmerId,
    start,
    end,
  ) as InvoiceRow | undefined;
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

export const BILLED_DAY = INVOICES.billedDay;

/** A saved bill covers this farmer's day: new deliveries of that day would never be paid. */
export function billedDay(db: Db, orgId: string, farmerId: string, date: string): boolean {
  return overlappingInvoice(db, orgId, farmerId, date, date) !== undefined;
}

// Amounts are stored at two decimals and litres at three at most, so rounding their scaled values
// in SQL gives the same whole paise and thousandths as the money rule.
const BILL_COLLECTION = `SELECT date, shift, milk, quantity, CAST(ROUND(quantity * 1000) AS INTEGER) AS litres, fat, snf,
    rate, CAST(ROUND(amount * 100) AS INTEGER) AS amount FROM collections`;

const NO_MILK: MilkSums = { litres: 0, amount: 0, fatWeight: 0, fatLitres: 0, snfWeight: 0, snfLitres: 0 };

const MILK_SUMS = `SELECT farmer_id AS farmerId, SUM(l) AS litres, SUM(a) AS amount,
    SUM(CASE WHEN f > 0 THEN l * f ELSE 0 END) AS fatWeight, SUM(CASE WHEN f > 0 THEN l ELSE 0 END) AS fatLitres,
    SUM(CASE WHEN s > 0 THEN l * s ELSE 0 END) AS snfWeight, SUM(CASE WHEN s > 0 THEN l ELSE 0 END) AS snfLitres
  FROM (SELECT farmer_id, CAST(ROUND(quantity * 1000) AS INTEGER) AS l, CAST(ROUND(amount * 100) AS INTEGER) AS a,
          CAST(ROUND(COALESCE(fat, 0) * 100) AS INTEGER) AS f, CAST(ROUND(COALESCE(snf, 0) * 100) AS INTEGER) AS s
          FROM collections WHERE org_id = ? AND date >= ? AND date <= ? AND invoice_id IS NULL`;

type SumsRow = MilkSums & { farmerId: string };
const byFarmer = (rows: SumsRow[]) => new Map(rows.map(({ farmerId: id, ...sums }) => [id, sums]));

/** Every farmer's unbilled milk of a period, summed (the same whole-number sums as `sumsOf`). */
export function periodMilk(db: Db, orgId: string, start: string, end: string): Map<string, MilkSums> {
  return byFarmer(sql(db, `${MILK_SUMS}) GROUP BY farmer_id`).all(orgId, start, end) as SumsRow[]);
}

/** One farmer's unbilled milk of a period, summed. */
export function farmerMilk(db: Db, orgId: string, farmerId: string, start: string, end: string): MilkSums {
  const rows = sql(db, `${MILK_SUMS} AND farmer_id = ?) GROUP BY farmer_id`).all(
    orgId,
    start,
    end,
    farmerId,
  ) as SumsRow[];
  return byFarmer(rows).get(farmerId) ?? NO_MILK;
}

function periodCollections(db: Db, orgId: string, farmerId: string, start: string, end: string): BillCollection[] {
  return sql(
    db,
    `${BILL_COLLECTION} WHERE org_id = ? AND farmer_id = ? AND date >= ? AND date <= ? AND invoice_id IS NULL`,
  ).all(orgId, farmerId, start, end) as BillCollection[];
}

export interface Overrides {
  food?: number | null;
  advance?: number | null;
}

/** What the engine needs for a farmer's unsaved bill of a period (its milk summed when not given). */
export function pendingBillInput(
  db: Db,
  orgId: string,
  farmer: FarmerRow,
  start: string,
  end: string,
  o: Overrides = {},
  milk?: MilkSums,
): BillInput {
  const prev = previousInvoice(db, orgId, farmer.id, start);
  return {
    start,
    end,
    milk: milk ?? farmerMilk(db, orgId, farmer.id, start, end),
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

/** A farmer's unsaved bill of a period, figures only (`milk`: its sums when already read). */
export function pendingFigures(
  db: Db,
  orgId: string,
  farmer: FarmerRow,
  start: string,
  end: string,
  o: Overrides = {},
  milk?: MilkSums,
): BillFigures {
  return computeBill(pendingBillInput(db, orgId, farmer, start, end, o, milk));
}

/** A farmer's unsaved bill of a period with its collections. */
export function pendingBill(
  db: Db,
  orgId: string,
  farmer: FarmerRow,
  start: string,
  end: string,
  o: Overrides = {},
): Bill {
  const figures = pendingFigures(db, orgId, farmer, start, end, o);
  return withCollections(figures, periodCollections(db, orgId, farmer.id, start, end));
}

/** A saved bill's figures as they were saved (the lists need no more). */
export function savedFigures(row: InvoiceRow): BillFigures {
  return JSON.parse(row.figures) as BillFigures;
}

/** A saved bill whole: its figures and the collections it billed. */
export function savedBill(db: Db, orgId: string, row: InvoiceRow): Bill {
  const collections = sql(db, `${BILL_COLLECTION} WHERE org_id = ? AND invoice_id = ?`).all(
    orgId,
    row.id,
  ) as BillCollection[];
  return withCollections(savedFigures(row), collections);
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
  bill: BillFigures,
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
    JSON.stringify({
      start: bill.start,
      end: bill.end,
      days: bill.days,
      summary: bill.summary,
      feed: bill.feed,
      advancesGiven: bill.advancesGiven,
      others: bill.others,
    } satisfies BillFigures),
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
