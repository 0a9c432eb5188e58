// The milk-sale tables: `milk_sale_customers`, `milk_sale_rates` (the centre's fixed sale rate of
// each milk), `milk_sales`, `milk_sale_bills` and `milk_sale_cash` (cash received from a customer
// or paid back). A customer's ledger is read from their bills and cash entries, never stored.
import { randomUUID } from 'node:crypto';
import type { MilkType } from '../domain/centre_settings';
import { centreMoment } from '../domain/centre_time';
import { type BillFigures, billFigures, type LedgerEntry, ledgerBalance, ledgerEntries } from '../domain/milk_sale';
import { type Db, sql } from './database';
import { nextSerial } from './serial_rows';

// ---------------------------------------------------------------------------
// Customers

export interface CustomerValues {
  /**
   * Unique within the centre. customerByCode finds it in either case.
   */
  code: string;
  name: string;
  phone: string | null;
  milkType: MilkType;
  cowRateType: string;
  buffaloRateType: string;
  address: string;
  village: string;
  taluka: string;
  district: string;
  details: string | null;
  /**
   * Stored as 1 or 0, since SQLite has no boolean type.
   */
  active: boolean;
}

/**
 * The number is not among the values a caller edits: insertCustomer takes it separately and
 * updateCustomer leaves it alone.
 */
export interface CustomerRow extends CustomerValues {
  id: string;
  number: number;
}

/**
 * Ends before WHERE so that each query adds its own condition, which must include the centre. The
 * aliases match the fields of CustomerRow, as rows are cast and not mapped by name.
 */
const CUSTOMER = `SELECT id, code, number, name, phone, milk_type AS milkType, cow_rate_type AS cowRateType,
    buffalo_rate_type AS buffaloRateType, address, village, taluka, district, details, active
  FROM milk_sale_customers`;
/**
 * A row as the database returns it, with active still a number.
 */
type RawCustomer = Omit<CustomerRow, 'active'> & { active: number };
const customer = (c: RawCustomer): CustomerRow => ({ ...c, active: c.active === 1 });

/** Every customer (or the active ones), by number. */
export function listCustomers(db: Db, orgId: string, activeOnly = false): CustomerRow[] {
  // The flag is bound into the query: 0 makes the first test true for every row, while 1 leaves
  // the choice to active = 1. The code settles the order where numbers are equal.
  return (
    sql(db, `${CUSTOMER} WHERE org_id = ? AND (? = 0 OR active = 1) ORDER BY number, code`).all(
      orgId,
      activeOnly ? 1 : 0,
    ) as RawCustomer[]
  ).map(customer);
}

/**
 * Gives undefined for an id of another centre, just as for an unknown one.
 */
export function customerById(db: Db, orgId: string, id: string): CustomerRow | undefined {
  const c = sql(db, `${CUSTOMER} WHERE org_id = ? AND id = ?`).get(orgId, id) as RawCustomer | undefined;
  return c && customer(c);
}

/** The customer of a code, whatever its case. */
export function customerByCode(db: Db, orgId: string, code: string): CustomerRow | undefined {
  // NOCASE folds ASCII letters only, so "c12" finds "C12" but letters of other scripts must match
  // exactly.
  const c = sql(db, `${CUSTOMER} WHERE org_id = ? AND code = ? COLLATE NOCASE`).get(orgId, code) as
    | RawCustomer
    | undefined;
  return c && customer(c);
}

/**
 * Inactive customers count too. With numbers 1, 2 and 5 this gives highest 5 and count 3; with no
 * customers MAX is NULL and COALESCE turns it into 0.
 */
export function customerNumbers(db: Db, orgId: string): { highest: number; count: number } {
  return sql(
    db,
    'SELECT COALESCE(MAX(number), 0) AS highest, COUNT(*) AS count FROM milk_sale_customers WHERE org_id = ?',
  ).get(orgId) as { highest: number; count: number };
}

/**
 * Inactive customers hold their numbers as well. The table has no unique key on number, so this
 * query is how a clash is noticed.
 */
export function customerNumberTaken(db: Db, orgId: string, n: number): boolean {
  return sql(db, 'SELECT 1 FROM milk_sale_customers WHERE org_id = ? AND number = ?').get(orgId, n) !== undefined;
}

/**
 * Returns the new id. A code already used in the centre breaks the unique key and throws. The
 * values are bound by position, so a new column needs its place in the list, the placeholders and
 * the arguments alike.
 */
export function insertCustomer(db: Db, orgId: string, number: number, v: CustomerValues, now: string): string {
  const id = randomUUID();
  sql(
    db,
    `INSERT INTO milk_sale_customers (id, org_id, code, number, name, phone, milk_type, cow_rate_type, buffalo_rate_type,
       address, village, taluka, district, details, active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    v.code,
    number,
    v.name,
    v.phone,
    v.milkType,
    v.cowRateType,
    v.buffaloRateType,
    v.address,
    v.village,
    v.taluka,
    v.district,
    v.details,
    v.active ? 1 : 0,
    now,
    now,
  );
  return id;
}

/**
 * Leaves number and created_at as they were. An id not found in the centre changes nothing and
 * raises no error.
 */
export function updateCustomer(db: Db, orgId: string, id: string, v: CustomerValues, now: string): void {
  sql(
    db,
    `UPDATE milk_sale_customers SET code = ?, name = ?, phone = ?, milk_type = ?, cow_rate_type = ?,
       buffalo_rate_type = ?, address = ?, village = ?, taluka = ?, district = ?, details = ?, active = ?, updated_at = ?
     WHERE org_id = ? AND id = ?`,
  ).run(
    v.code,
    v.name,
    v.phone,
    v.milkType,
    v.cowRateType,
    v.buffaloRateType,
    v.address,
    v.village,
    v.taluka,
    v.district,
    v.details,
    v.active ? 1 : 0,
    now,
    orgId,
    id,
  );
}

// ---------------------------------------------------------------------------
// The fixed sale rates

/** The centre's fixed sale rate of each milk, paise (0 where none is set). */
export function saleRates(db: Db, orgId: string): Record<MilkType, number> {
  const rows = sql(db, 'SELECT milk_type AS milk, rate FROM milk_sale_rates WHERE org_id = ?').all(orgId) as {
    milk: string;
    rate: number;
  }[];
  // Both milks start at 0, so a milk without a row still has a rate to read.
  const out: Record<MilkType, number> = { Cow: 0, Buffalo: 0 };
  // The column is free text, so the test both skips other values and narrows r.milk to a key of
  // the record.
  for (const r of rows) if (r.milk === 'Cow' || r.milk === 'Buffalo') out[r.milk] = r.rate;
  return out;
}

/**
 * Keeps one row for each milk of a centre: the first call inserts, later ones overwrite the rate
 * and its time. The table refuses a rate of 0, so a set rate can't be cleared this way.
 */
export function setSaleRate(db: Db, orgId: string, milk: MilkType, rate: number, now: string): void {
  sql(
    db,
    `INSERT INTO milk_sale_rates (org_id, milk_type, rate, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (org_id, milk_type) DO UPDATE SET rate = excluded.rate, updated_at = excluded.updated_at`,
  ).run(orgId, milk, rate, now);
}

// ---------------------------------------------------------------------------
// Sales

export interface SaleValues {
  customerId: string;
  date: string;
  shift: string;
  milk: MilkType;
  /** Thousandths of a litre. */
  liters: number;
  /** Paise per litre. */
  rate: number;
  /**
   * Stored as given; neither this code nor the table checks it against liters and rate.
   */
  amount: number;
  /**
   * What was paid with the sale itself; the table allows 0 but nothing below.
   */
  paid: number;
}

export interface SaleRow extends SaleValues {
  id: string;
  code: string;
  name: string;
  /**
   * Null while the sale is open. Once it is set, updateSale and deleteSale pass the row by.
   */
  billId: string | null;
}

/**
 * Both tables have columns such as id and org_id, so conditions added to this need the s. or c.
 * prefix. Code and name come from the customer's present row, so a rename shows on old sales too.
 */
const SALE = `SELECT s.id, s.customer_id AS customerId, c.code, c.name, s.date, s.shift, s.milk, s.liters, s.rate,
    s.amount, s.paid, s.bill_id AS billId
  FROM milk_sales s JOIN milk_sale_customers c ON c.id = s.customer_id AND c.org_id = s.org_id`;

/** One day's sales in the order they were entered, of one shift and milk when given. */
export function daySales(db: Db, orgId: string, date: string, f: { shift: string | null; milk: string | null }) {
  // Each filter is bound twice, once for the NULL test that switches it off and once for the
  // comparison. The rowid grows with each insert here, which gives the order of entry.
  return sql(
    db,
    `${SALE} WHERE s.org_id = ? AND s.date = ? AND (? IS NULL OR s.shift = ?) AND (? IS NULL OR s.milk = ?)
     ORDER BY s.rowid`,
  ).all(orgId, date, f.shift, f.shift, f.milk, f.milk) as SaleRow[];
}

/** The sales of a span of days, by day and then in the order they were entered. */
export function salesBetween(db: Db, orgId: string, from: string, to: string): SaleRow[] {
  // Both end days are included. Dates are compared as text, so they must be written so that text
  // order is day order, as in 2024-01-31 before 2024-02-01.
  return sql(db, `${SALE} WHERE s.org_id = ? AND s.date BETWEEN ? AND ? ORDER BY s.date, s.rowid`).all(
    orgId,
    from,
    to,
  ) as SaleRow[];
}

export function saleById(db: Db, orgId: string, id: string): SaleRow | undefined {
  return sql(db, `${SALE} WHERE s.org_id = ? AND s.id = ?`).get(orgId, id) as SaleRow | undefined;
}

/**
 * Lets a caller find the sale an earlier send of the same client row made, before inserting again.
 * The unique key allows one match at most.
 */
export function saleByClientRowId(db: Db, orgId: string, clientRowId: string): SaleRow | undefined {
  return sql(db, `${SALE} WHERE s.org_id = ? AND s.client_row_id = ?`).get(orgId, clientRowId) as SaleRow | undefined;
}

/**
 * The sale starts unbilled, as bill_id is not in the list. A client row id already used in the
 * centre throws, while null may repeat.
 */
export function insertSale(db: Db, orgId: string, v: SaleValues, clientRowId: string | null, now: string): string {
  const id = randomUUID();
  sql(
    db,
    `INSERT INTO milk_sales (id, org_id, customer_id, date, shift, milk, liters, rate, amount, paid, client_row_id,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, orgId, v.customerId, v.date, v.shift, v.milk, v.liters, v.rate, v.amount, v.paid, clientRowId, now, now);
  return id;
}

/**
 * The last condition keeps a billed sale as its bill counted it. Such a sale is skipped without an
 * error, so a caller who must report it has to look at billId first.
 */
export function updateSale(db: Db, orgId: string, id: string, v: SaleValues, now: string): void {
  sql(
    db,
    `UPDATE milk_sales SET customer_id = ?, date = ?, shift = ?, milk = ?, liters = ?, rate = ?, amount = ?, paid = ?,
       updated_at = ?
     WHERE org_id = ? AND id = ? AND bill_id IS NULL`,
  ).run(v.customerId, v.date, v.shift, v.milk, v.liters, v.rate, v.amount, v.paid, now, orgId, id);
}

/**
 * Billed sales stay, under the same silent condition as in updateSale; removeBill opens them
 * again.
 */
export function deleteSale(db: Db, orgId: string, id: string): void {
  sql(db, 'DELETE FROM milk_sales WHERE org_id = ? AND id = ? AND bill_id IS NULL').run(orgId, id);
}

// ---------------------------------------------------------------------------
// Customer bills

export interface BillRow extends BillFigures {
  id: string;
  customerId: string;
  code: string;
  name: string;
  serial: number;
  start: string;
  end: string;
  /**
   * Place in the customer ledger, drawn from the counter that cash entries use too.
   */
  seq: number;
  /** The centre's day the bill was saved. */
  savedOn: string;
}

/**
 * The row as read, with the moment of saving where BillRow has the centre's day.
 */
type RawBill = Omit<BillRow, 'savedOn'> & { createdAt: string };
const BILL = `SELECT b.id, b.customer_id AS customerId, c.code, c.name, b.serial, b.start, b.end, b.liters,
    b.milk_amount AS milkAmount, b.cash_received AS cashReceived, b.previous, b.amount_due AS amountDue, b.seq,
    b.created_at AS createdAt
  FROM milk_sale_bills b JOIN milk_sale_customers c ON c.id = b.customer_id AND c.org_id = b.org_id`;

/**
 * Takes createdAt out of the row and puts the day in its place, so created_at must be text that
 * Date.parse can read. The day is the centre's, which near midnight can differ from the one in the
 * stored text.
 */
const bill = ({ createdAt, ...b }: RawBill): BillRow => ({ ...b, savedOn: centreMoment(Date.parse(createdAt)).date });

/** Saved bills sharing a day with the span (every bill without one), by customer number. */
export function billsOf(db: Db, orgId: string, span: { start: string; end: string } | null): BillRow[] {
  // Two spans share a day when each starts no later than the other ends. A bill of days 1 to 10
  // matches a span of 10 to 20, since 1 <= 20 and 10 >= 10. Without a span the first bound value
  // is NULL and lets every bill through.
  return (
    sql(
      db,
      `${BILL} WHERE b.org_id = ? AND (? IS NULL OR (b.start <= ? AND b.end >= ?)) ORDER BY c.number, b.start`,
    ).all(orgId, span?.end ?? null, span?.end ?? null, span?.start ?? null) as RawBill[]
  ).map(bill);
}

export function billById(db: Db, orgId: string, id: string): BillRow | undefined {
  const b = sql(db, `${BILL} WHERE b.org_id = ? AND b.id = ?`).get(orgId, id) as RawBill | undefined;
  return b && bill(b);
}

/** The customer's saved bill holding the day, if any. */
export function billOnDay(db: Db, orgId: string, customerId: string, date: string): BillRow | undefined {
  // Both ends of the bill count as inside. One row is read, which is enough while a customer's
  // bills don't overlap.
  const b = sql(db, `${BILL} WHERE b.org_id = ? AND b.customer_id = ? AND b.start <= ? AND b.end >= ?`).get(
    orgId,
    customerId,
    date,
    date,
  ) as RawBill | undefined;
  return b && bill(b);
}

/**
 * The unbilled sales of the span of every customer with no bill sharing a day with it: the
 * sales a bill of the span would take, by customer number and then in the order they were made.
 */
export function pendingSales(db: Db, orgId: string, start: string, end: string): SaleRow[] {
  // The last two values are bound as end, then start, for the overlap test. With a bill of days 1
  // to 11, a span of 11 to 20 leaves out all of that customer's sales, even an open one of day 15,
  // so new bills don't overlap saved ones.
  return sql(
    db,
    `${SALE} WHERE s.org_id = ? AND s.date BETWEEN ? AND ? AND s.bill_id IS NULL
       AND NOT EXISTS (SELECT 1 FROM milk_sale_bills b
                        WHERE b.org_id = s.org_id AND b.customer_id = s.customer_id AND b.start <= ? AND b.end >= ?)
     ORDER BY c.number, s.date, s.rowid`,
  ).all(orgId, start, end, end, start) as SaleRow[];
}

/** Saves a customer's bill and marks its sales billed; its number and entry order come from the centre's counters. */
export function insertBill(
  db: Db,
  orgId: string,
  b: { customerId: string; start: string; end: string; figures: BillFigures; saleIds: readonly string[] },
  now: string,
): string {
  // Made up front because both the bill and the marks on its sales need it.
  const id = randomUUID();
  const f = b.figures;
  // The figures are stored as the caller worked them out. The counters, the bill and the marks are
  // separate writes and no transaction is opened here, so a caller who needs all or nothing must
  // hold one.
  sql(
    db,
    `INSERT INTO milk_sale_bills (id, org_id, customer_id, serial, start, end, liters, milk_amount, cash_received,
       previous, amount_due, seq, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    b.customerId,
    nextSerial(db, orgId, 'milkSaleBill'),
    b.start,
    b.end,
    f.liters,
    f.milkAmount,
    f.cashReceived,
    f.previous,
    f.amountDue,
    nextSerial(db, orgId, 'milkSaleLedger'),
    now,
  );
  // Runs after the insert because bill_id refers to the bill's row. The NULL test keeps a sale
  // that already has a bill from moving to this one.
  const mark = sql(db, 'UPDATE milk_sales SET bill_id = ? WHERE org_id = ? AND id = ? AND bill_id IS NULL');
  for (const saleId of b.saleIds) mark.run(id, orgId, saleId);
  return id;
}

/** Deletes a bill; its sales are unbilled again. */
export function removeBill(db: Db, orgId: string, id: string): void {
  // The sales are released first, as they refer to the bill and would block its deletion where
  // foreign keys are enforced.
  sql(db, 'UPDATE milk_sales SET bill_id = NULL WHERE org_id = ? AND bill_id = ?').run(orgId, id);
  sql(db, 'DELETE FROM milk_sale_bills WHERE org_id = ? AND id = ?').run(orgId, id);
}

// ---------------------------------------------------------------------------
// Cash received and paid back

export interface CashRow {
  id: string;
  customerId: string;
  date: string;
  kind: 'Received' | 'Paid';
  /**
   * Above zero by the table's check; kind tells which way the money went.
   */
  amount: number;
  comment: string;
  /**
   * Comparable with the seq of a bill, since both come from one counter.
   */
  seq: number;
}

const CASH = `SELECT id, customer_id AS customerId, date, kind, amount, comment, seq FROM milk_sale_cash`;

/**
 * Takes its seq from the 'milkSaleLedger' counter, as insertBill does, so entries of the two
 * tables can be ordered against each other. A client row id already used in the centre throws;
 * cashByClientRowId finds the earlier entry.
 */
export function insertCash(
  db: Db,
  orgId: string,
  c: { customerId: string; date: string; kind: 'Received' | 'Paid'; amount: number; comment: string },
  clientRowId: string | null,
  now: string,
): void {
  sql(
    db,
    `INSERT INTO milk_sale_cash (id, org_id, customer_id, date, kind, amount, comment, seq, client_row_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    randomUUID(),
    orgId,
    c.customerId,
    c.date,
    c.kind,
    c.amount,
    c.comment,
    nextSerial(db, orgId, 'milkSaleLedger'),
    clientRowId,
    now,
  );
}

/** The cash entry a client row id made, if any. */
export function cashByClientRowId(db: Db, orgId: string, clientRowId: string): CashRow | undefined {
  return sql(db, `${CASH} WHERE org_id = ? AND client_row_id = ?`).get(orgId, clientRowId) as CashRow | undefined;
}

/** The ledger entries of every customer (or of one), by customer id: their saved bills and cash entries. */
export function ledgers(db: Db, orgId: string, customerId: string | null = null): Map<string, LedgerEntry[]> {
  // A null customerId switches the filter off, so one query serves both the whole centre and a
  // single customer. Neither query sorts its rows.
  const bills = (
    sql(db, `${BILL} WHERE b.org_id = ? AND (? IS NULL OR b.customer_id = ?)`).all(
      orgId,
      customerId,
      customerId,
    ) as RawBill[]
  ).map(bill);
  const cash = sql(db, `${CASH} WHERE org_id = ? AND (? IS NULL OR customer_id = ?)`).all(
    orgId,
    customerId,
    customerId,
  ) as CashRow[];
  // Joins the ids of both lists, so a customer with only cash entries is kept. One with neither
  // bills nor cash has no key in the map.
  const ids = new Set([...bills.map((b) => b.customerId), ...cash.map((c) => c.customerId)]);
  return new Map(
    [...ids].map((id) => [
      id,
      ledgerEntries(
        bills.filter((b) => b.customerId === id),
        cash.filter((c) => c.customerId === id),
      ),
    ]),
  );
}

/** One customer's ledger entries. */
export function customerLedger(db: Db, orgId: string, customerId: string): LedgerEntry[] {
  // A customer without bills or cash is missing from the map and gets an empty ledger.
  return ledgers(db, orgId, customerId).get(customerId) ?? [];
}

/** The bills a span would make: one per customer with pending sales, over the balance they have now. */
export function pendingBills(db: Db, orgId: string, start: string, end: string) {
  // A Map keeps the order in which keys are added, and pendingSales sorts by customer number, so
  // the bills come out in that order.
  const byCustomer = new Map<string, SaleRow[]>();
  for (const s of pendingSales(db, orgId, start, end)) {
    // The first sale of a customer starts a list and later ones extend it: sales of customers A, A
    // and B give two entries, of two sales and one.
    byCustomer.set(s.customerId, [...(byCustomer.get(s.customerId) ?? []), s]);
  }
  // Nothing is saved here. The balance covers the customer's whole ledger, not just entries before
  // the span, so cash entered later changes the figures until insertBill stores them.
  return [...byCustomer].map(([customerId, sales]) => ({
    customerId,
    sales,
    figures: billFigures(sales, ledgerBalance(customerLedger(db, orgId, customerId))),
  }));
}
