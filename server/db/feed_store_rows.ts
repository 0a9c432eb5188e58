// The feed store's tables: `feed_products`, `feed_dealers`, `feed_batches`, `feed_dealer_payments`
// and `feed_sales`. Units sold from a batch are always summed from its sales.
import { randomUUID } from 'node:crypto';
import { type Batch, type DealerFigures, dealerFigures } from '../domain/feed_store';
import { type Db, sql } from './database';
import { nextSerial } from './serial_rows';

// ---------------------------------------------------------------------------
// Products

export interface ProductRow {
  id: string;
  name: string;
  nameMr: string | null;
  company: string | null;
  unit: string | null;
  active: boolean;
  /**
   * Worked out by the query from `feed_batches`, not a stored column, so `ProductValues` leaves it
   * out and it turns false again once the product's last batch is gone.
   */
  inUse: boolean;
}

export interface ProductValues {
  name: string;
  nameMr: string | null;
  company: string | null;
  unit: string | null;
  active: boolean;
}

/**
 * The callers append their own WHERE and ORDER BY, so the alias `p` must stay. The subquery
 * matches `org_id` as well as the product, so another centre's batch never sets `inUse`.
 */
const PRODUCT = `SELECT p.id, p.name, p.name_mr AS nameMr, p.company, p.unit, p.active,
    EXISTS (SELECT 1 FROM feed_batches b WHERE b.org_id = p.org_id AND b.product_id = p.id) AS inUse
  FROM feed_products p`;

type RawProduct = Omit<ProductRow, 'active' | 'inUse'> & { active: number; inUse: number };
/**
 * SQLite has no boolean type: the flag and the EXISTS result come back as 0 or 1 and become true
 * or false here.
 */
const product = (p: RawProduct): ProductRow => ({ ...p, active: p.active === 1, inUse: p.inUse === 1 });

/**
 * By name in any letter case, though NOCASE folds only the ASCII letters; products of equal name
 * come oldest first.
 */
export function listProducts(db: Db, orgId: string): ProductRow[] {
  return (
    sql(db, `${PRODUCT} WHERE p.org_id = ? ORDER BY p.name COLLATE NOCASE, p.created_at`).all(orgId) as RawProduct[]
  ).map(product);
}

export function productById(db: Db, orgId: string, id: string): ProductRow | undefined {
  const p = sql(db, `${PRODUCT} WHERE p.org_id = ? AND p.id = ?`).get(orgId, id) as RawProduct | undefined;
  return p && product(p);
}

export function insertProduct(db: Db, orgId: string, v: ProductValues, createdAt: string): string {
  const id = randomUUID();
  sql(
    db,
    'INSERT INTO feed_products (id, org_id, name, name_mr, company, unit, active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, orgId, v.name, v.nameMr, v.company, v.unit, v.active ? 1 : 0, createdAt);
  return id;
}

/**
 * Overwrites all five fields, so the caller passes the full set: a null clears its column. An id
 * the centre does not have changes nothing and is not reported.
 */
export function updateProduct(db: Db, orgId: string, id: string, v: ProductValues): void {
  sql(
    db,
    'UPDATE feed_products SET name = ?, name_mr = ?, company = ?, unit = ?, active = ? WHERE org_id = ? AND id = ?',
  ).run(v.name, v.nameMr, v.company, v.unit, v.active ? 1 : 0, orgId, id);
}

/**
 * Does not look at `inUse`; the caller must. `BATCH` joins the product, so a batch left without
 * its product row would drop out of every batch list and dealer account.
 */
export function deleteProduct(db: Db, orgId: string, id: string): void {
  sql(db, 'DELETE FROM feed_products WHERE org_id = ? AND id = ?').run(orgId, id);
}

// ---------------------------------------------------------------------------
// Dealers

export interface DealerValues {
  code: string;
  name: string;
  phone: string | null;
  address: string;
  village: string;
  taluka: string;
  district: string;
  details: string | null;
  active: boolean;
}

export interface DealerRow extends DealerValues {
  id: string;
  /**
   * Kept out of `DealerValues` because it is given once, at insert; `updateDealer` can change the
   * code but never the number.
   */
  number: number;
}

const DEALER = `SELECT id, code, number, name, phone, address, village, taluka, district, details, active FROM feed_dealers`;
type RawDealer = Omit<DealerRow, 'active'> & { active: number };
const dealer = (d: RawDealer): DealerRow => ({ ...d, active: d.active === 1 });

/**
 * The flag is bound as a parameter to keep one statement for both cases: false binds 0, which
 * makes the first half of the OR true for every row; true binds 1, which leaves only `active = 1`.
 */
export function listDealers(db: Db, orgId: string, activeOnly: boolean): DealerRow[] {
  return (
    sql(db, `${DEALER} WHERE org_id = ? AND (? = 0 OR active = 1) ORDER BY number, code`).all(
      orgId,
      activeOnly ? 1 : 0,
    ) as RawDealer[]
  ).map(dealer);
}

export function dealerById(db: Db, orgId: string, id: string): DealerRow | undefined {
  const d = sql(db, `${DEALER} WHERE org_id = ? AND id = ?`).get(orgId, id) as RawDealer | undefined;
  return d && dealer(d);
}

/**
 * Matches in any ASCII letter case: "ab1" finds a dealer stored as "AB1".
 */
export function dealerByCode(db: Db, orgId: string, code: string): DealerRow | undefined {
  const d = sql(db, `${DEALER} WHERE org_id = ? AND code = ? COLLATE NOCASE`).get(orgId, code) as RawDealer | undefined;
  return d && dealer(d);
}

/**
 * One above the highest number in use, 1 for a centre without dealers. Gaps are not filled: 1, 2
 * and 5 give 6. Nothing is reserved, so two calls before an insert return the same number.
 */
export function nextDealerNumber(db: Db, orgId: string): number {
  return (
    sql(db, 'SELECT COALESCE(MAX(number), 0) + 1 AS n FROM feed_dealers WHERE org_id = ?').get(orgId) as { n: number }
  ).n;
}

export function insertDealer(db: Db, orgId: string, number: number, v: DealerValues, createdAt: string): string {
  const id = randomUUID();
  sql(
    db,
    `INSERT INTO feed_dealers (id, org_id, code, number, name, phone, address, village, taluka, district, details, active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    v.code,
    number,
    v.name,
    v.phone,
    v.address,
    v.village,
    v.taluka,
    v.district,
    v.details,
    v.active ? 1 : 0,
    createdAt,
  );
  return id;
}

export function updateDealer(db: Db, orgId: string, id: string, v: DealerValues): void {
  sql(
    db,
    `UPDATE feed_dealers SET code = ?, name = ?, phone = ?, address = ?, village = ?, taluka = ?, district = ?, details = ?,
       active = ? WHERE org_id = ? AND id = ?`,
  ).run(v.code, v.name, v.phone, v.address, v.village, v.taluka, v.district, v.details, v.active ? 1 : 0, orgId, id);
}

export function deleteDealer(db: Db, orgId: string, id: string): void {
  sql(db, 'DELETE FROM feed_dealers WHERE org_id = ? AND id = ?').run(orgId, id);
}

/**
 * Two independent checks in one read, which is why the centre and dealer are bound twice. It tells
 * a caller what still refers to the dealer; `deleteDealer` does not ask.
 */
export function dealerHas(db: Db, orgId: string, id: string): { batches: boolean; payments: boolean } {
  const r = sql(
    db,
    `SELECT EXISTS (SELECT 1 FROM feed_batches WHERE org_id = ? AND dealer_id = ?) AS batches,
            EXISTS (SELECT 1 FROM feed_dealer_payments WHERE org_id = ? AND dealer_id = ?) AS payments`,
  ).get(orgId, id, orgId, id) as { batches: number; payments: number };
  return { batches: r.batches === 1, payments: r.payments === 1 };
}

/**
 * Money paid to a dealer apart from any one batch. It is separate from the `paid` of a batch, and
 * `dealerAccounts` hands both to the domain rule.
 */
export function insertDealerPayment(
  db: Db,
  p: { orgId: string; dealerId: string; date: string; amount: number; comment: string; createdAt: string },
): void {
  sql(
    db,
    'INSERT INTO feed_dealer_payments (id, org_id, dealer_id, date, amount, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(randomUUID(), p.orgId, p.dealerId, p.date, p.amount, p.comment, p.createdAt);
}

// ---------------------------------------------------------------------------
// Stock batches

export interface BatchRow extends Batch {
  product: string;
  productMr: string | null;
  vendor: string;
  vendorCode: string;
  soldUnits: number;
}

/**
 * The units sold come from a subquery rather than a join, so a batch stays one row however many
 * sales it has: sales of 3 and 4 units give `soldUnits` 7. SUM over no rows is NULL, hence the
 * COALESCE to 0. `dealer_id` is read as `vendorId`, the name the domain's `Batch` uses.
 */
const BATCH = `SELECT b.id, b.dealer_id AS vendorId, b.product_id AS productId, b.date, b.seq, b.units, b.rate,
    b.sale_rate AS saleRate, b.paid, p.name AS product, p.name_mr AS productMr, d.name AS vendor, d.code AS vendorCode,
    COALESCE((SELECT SUM(s.units) FROM feed_sales s WHERE s.org_id = b.org_id AND s.batch_id = b.id), 0) AS soldUnits
  FROM feed_batches b
  JOIN feed_products p ON p.id = b.product_id AND p.org_id = b.org_id
  JOIN feed_dealers d ON d.id = b.dealer_id AND d.org_id = b.org_id`;

/**
 * Newest first; `seq` settles the order of batches with the same date.
 */
export function listBatches(db: Db, orgId: string): BatchRow[] {
  return sql(db, `${BATCH} WHERE b.org_id = ? ORDER BY b.date DESC, b.seq DESC`).all(orgId) as BatchRow[];
}

export function batchById(db: Db, orgId: string, id: string): BatchRow | undefined {
  return sql(db, `${BATCH} WHERE b.org_id = ? AND b.id = ?`).get(orgId, id) as BatchRow | undefined;
}

export interface BatchValues {
  productId: string;
  vendorId: string;
  date: string;
  units: number;
  rate: number;
  saleRate: number;
  paid: number;
}

/**
 * Draws the batch's `seq` from the centre's 'batch' serial as part of the insert, so the caller
 * passes none.
 */
export function insertBatch(db: Db, orgId: string, v: BatchValues, createdAt: string): string {
  const id = randomUUID();
  sql(
    db,
    `INSERT INTO feed_batches (id, org_id, product_id, dealer_id, date, units, rate, sale_rate, paid, seq, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    v.productId,
    v.vendorId,
    v.date,
    v.units,
    v.rate,
    v.saleRate,
    v.paid,
    nextSerial(db, orgId, 'batch'),
    createdAt,
  );
  return id;
}

/**
 * `seq` is not touched: a batch moved to another date keeps its place among the batches of that
 * day by its original serial.
 */
export function updateBatch(db: Db, orgId: string, id: string, v: BatchValues): void {
  sql(
    db,
    `UPDATE feed_batches SET product_id = ?, dealer_id = ?, date = ?, units = ?, rate = ?, sale_rate = ?, paid = ?
      WHERE org_id = ? AND id = ?`,
  ).run(v.productId, v.vendorId, v.date, v.units, v.rate, v.saleRate, v.paid, orgId, id);
}

/**
 * Sales are not checked here; `batchHasSales` answers that. `SALE` reaches the product through the
 * batch, so a sale without its batch row would no longer be listed.
 */
export function deleteBatch(db: Db, orgId: string, id: string): void {
  sql(db, 'DELETE FROM feed_batches WHERE org_id = ? AND id = ?').run(orgId, id);
}

/** Every dealer's account, worked out from the batches, their sales and the dealer payments. */
export function dealerAccounts(db: Db, orgId: string): Map<string, DealerFigures> {
  const batches = listBatches(db, orgId);
  // Only dealers with a payment appear in this map; the others get 0 when the figures are worked
  // out.
  const paid = new Map(
    (
      sql(
        db,
        'SELECT dealer_id AS id, SUM(amount) AS n FROM feed_dealer_payments WHERE org_id = ? GROUP BY dealer_id',
      ).all(orgId) as { id: string; n: number }[]
    ).map((p) => [p.id, p.n]),
  );
  const sold = new Map(batches.map((b) => [b.id, b.soldUnits]));
  const byDealer = new Map<string, BatchRow[]>();
  // Inactive dealers are included, and each starts with an empty list, so a dealer without batches
  // still gets an account. This must come before the batches are handed out, since the next loop
  // adds only to lists that exist.
  for (const d of listDealers(db, orgId, false)) byDealer.set(d.id, []);
  for (const b of batches) byDealer.get(b.vendorId)?.push(b);
  const out = new Map<string, DealerFigures>();
  for (const [id, own] of byDealer)
    out.set(
      id,
      dealerFigures(own, (b) => sold.get(b) ?? 0, paid.get(id) ?? 0),
    );
  return out;
}

// ---------------------------------------------------------------------------
// Feed sales

export interface SaleRow {
  id: string;
  serial: number;
  farmerId: string;
  code: string;
  name: string;
  nameEn: string | null;
  batchId: string;
  product: string;
  productMr: string | null;
  date: string;
  units: number;
  rate: number;
  amount: number;
  cash: boolean;
  receiptNo: string | null;
  /**
   * Null while the sale is on no bill; set by `billCredit` and cleared by `unbillSales`.
   */
  invoiceId: string | null;
}

/**
 * A sale stores its batch but no product, so the product is found through the batch. Names and
 * codes are those of today: renaming a farmer or product shows on old sales too, while units, rate
 * and amount are the sale's own.
 */
const SALE = `SELECT s.id, s.serial, s.farmer_id AS farmerId, f.code, f.name, f.name_en AS nameEn, s.batch_id AS batchId,
    p.name AS product, p.name_mr AS productMr, s.date, s.units, s.rate, s.amount, s.cash, s.receipt_no AS receiptNo,
    s.invoice_id AS invoiceId
  FROM feed_sales s
  JOIN farmers f ON f.id = s.farmer_id AND f.org_id = s.org_id
  JOIN feed_batches b ON b.id = s.batch_id AND b.org_id = s.org_id
  JOIN feed_products p ON p.id = b.product_id AND p.org_id = s.org_id`;

type RawSale = Omit<SaleRow, 'cash'> & { cash: number };
const sale = (s: RawSale): SaleRow => ({ ...s, cash: s.cash === 1 });

/**
 * Both days are included. Dates are compared as text, which needs the year-month-day form. Without
 * a farmer the null makes the first half of the OR true and every farmer's sales are returned.
 * Cash and already billed sales are included, so a sum of these is not what a farmer owes.
 */
export function salesBetween(db: Db, orgId: string, from: string, to: string, farmerId?: string): SaleRow[] {
  return (
    sql(
      db,
      `${SALE} WHERE s.org_id = ? AND s.date >= ? AND s.date <= ? AND (? IS NULL OR s.farmer_id = ?) ORDER BY s.date, s.serial`,
    ).all(orgId, from, to, farmerId ?? null, farmerId ?? null) as RawSale[]
  ).map(sale);
}

export function saleById(db: Db, orgId: string, id: string): SaleRow | undefined {
  const s = sql(db, `${SALE} WHERE s.org_id = ? AND s.id = ?`).get(orgId, id) as RawSale | undefined;
  return s && sale(s);
}

/**
 * Finds the sale that `insertSale` stored under this client row id; sales stored with a null id
 * never match.
 */
export function saleByClientRowId(db: Db, orgId: string, clientRowId: string): SaleRow | undefined {
  const s = sql(db, `${SALE} WHERE s.org_id = ? AND s.client_row_id = ?`).get(orgId, clientRowId) as
    | RawSale
    | undefined;
  return s && sale(s);
}

export function batchHasSales(db: Db, orgId: string, batchId: string): boolean {
  return (
    sql(db, 'SELECT 1 FROM feed_sales WHERE org_id = ? AND batch_id = ? LIMIT 1').get(orgId, batchId) !== undefined
  );
}

export interface SaleValues {
  farmerId: string;
  batchId: string;
  date: string;
  units: number;
  rate: number;
  amount: number;
  cash: boolean;
  receiptNo: string | null;
}

/**
 * The amount is stored as given, not worked out from units and rate. The serial is drawn here, and
 * both timestamps start equal.
 */
export function insertSale(db: Db, orgId: string, v: SaleValues, clientRowId: string | null, now: string): string {
  const id = randomUUID();
  sql(
    db,
    `INSERT INTO feed_sales (id, org_id, serial, farmer_id, batch_id, date, units, rate, amount, cash, receipt_no, client_row_id,
       created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    nextSerial(db, orgId, 'feedSale'),
    v.farmerId,
    v.batchId,
    v.date,
    v.units,
    v.rate,
    v.amount,
    v.cash ? 1 : 0,
    v.receiptNo,
    clientRowId,
    now,
    now,
  );
  return id;
}

/**
 * The serial, client row id and `invoice_id` stay as they were, so a sale already on a bill
 * remains linked to it.
 */
export function updateSale(db: Db, orgId: string, id: string, v: SaleValues, now: string): void {
  sql(
    db,
    `UPDATE feed_sales SET farmer_id = ?, batch_id = ?, date = ?, units = ?, rate = ?, amount = ?, cash = ?, receipt_no = ?,
       updated_at = ? WHERE org_id = ? AND id = ?`,
  ).run(v.farmerId, v.batchId, v.date, v.units, v.rate, v.amount, v.cash ? 1 : 0, v.receiptNo, now, orgId, id);
}

/**
 * No stock figure needs adjusting: the batch's `soldUnits` is lower at the next read.
 */
export function deleteSale(db: Db, orgId: string, id: string): void {
  sql(db, 'DELETE FROM feed_sales WHERE org_id = ? AND id = ?').run(orgId, id);
}

/** Credit sales of a farmer on no bill yet, dated up to a day: Σ amount. */
export function unbilledCredit(db: Db, orgId: string, farmerId: string, upTo: string): number {
  // There is no first day, so older credit that missed its own bill is still counted. With credit
  // of 200 on the 3rd, cash of 100 on the 4th and credit of 50 on the 12th, a call up to the 10th
  // gives 200. The conditions must stay the same as in `billCredit`: a sale counted here but not
  // marked there would be charged again on the next bill.
  return (
    sql(
      db,
      `SELECT COALESCE(SUM(amount), 0) AS n FROM feed_sales
        WHERE org_id = ? AND farmer_id = ? AND cash = 0 AND invoice_id IS NULL AND date <= ?`,
    ).get(orgId, farmerId, upTo) as { n: number }
  ).n;
}

/** Marks a farmer's unbilled credit sales up to a day as on a bill. */
export function billCredit(db: Db, orgId: string, farmerId: string, upTo: string, invoiceId: string): void {
  // `invoice_id IS NULL` keeps sales of earlier bills on those bills. `saveBill` passes the bill's
  // last day, the same limit its dues were summed to.
  sql(
    db,
    `UPDATE feed_sales SET invoice_id = ? WHERE org_id = ? AND farmer_id = ? AND cash = 0 AND invoice_id IS NULL AND date <= ?`,
  ).run(invoiceId, orgId, farmerId, upTo);
}

/**
 * Goes by the bill's id, not by dates, so it frees exactly the sales that bill holds;
 * `unbilledCredit` then counts them again.
 */
export function unbillSales(db: Db, orgId: string, invoiceId: string): void {
  sql(db, 'UPDATE feed_sales SET invoice_id = NULL WHERE org_id = ? AND invoice_id = ?').run(orgId, invoiceId);
}
