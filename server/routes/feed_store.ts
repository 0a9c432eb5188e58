// The cattle-feed store: products, dealers, stock batches bought from dealers, dealer payments and
// balances, the feed periods and feed sales to farmers (cash, or on the milk bill).
import type { FastifyInstance } from 'fastify';
import { fromPaise } from '../../src/core/money';
import { type BodyReader, readBody } from '../body';
import { dayOf, paiseOf, queryDay, queryFlag, requiredPaise, unitsOf } from '../body_amounts';
import type { ServerContext } from '../context';
import { centreSettings } from '../db/centre_rows';
import { requireFarmerByCode } from '../db/farmer_rows';
import {
  type BatchRow,
  type BatchValues,
  batchById,
  batchHasSales,
  type DealerRow,
  type DealerValues,
  dealerAccounts,
  dealerByCode,
  dealerById,
  dealerHas,
  deleteBatch,
  deleteDealer,
  deleteProduct,
  deleteSale,
  insertBatch,
  insertDealer,
  insertDealerPayment,
  insertProduct,
  insertSale,
  listBatches,
  listDealers,
  listProducts,
  nextDealerNumber,
  type ProductRow,
  type ProductValues,
  productById,
  type SaleRow,
  type SaleValues,
  saleByClientRowId,
  saleById,
  salesBetween,
  updateBatch,
  updateDealer,
  updateProduct,
  updateSale,
} from '../db/feed_store_rows';
import { rupeeText } from '../domain/amounts';
import { periodContaining, recentPeriods } from '../domain/billing_periods';
import { centreMoment } from '../domain/centre_time';
import { DomainError } from '../domain/domain_error';
import {
  checkBatchEdit,
  checkDealerPayment,
  checkPurchase,
  checkSale,
  MSG as FEED,
  fromMilli,
  unitsAmount,
} from '../domain/feed_store';
import {
  CODE,
  FARMER_CODE,
  labelled,
  NAME,
  PHONE,
  PLACE,
  ROW_ID,
  SHORT_TEXT,
  type TextKind,
  textKind,
} from '../domain/field_rules';
import { can, HttpError, isoNow, MSG, optText, requireAuth, requireDataWindow, requirePermission } from '../http';
import { AMOUNTS, COLLECTIONS, FEED_STORE } from '../messages';

/** Reads of the store: the feed screens, and the bill detail's feed link (which needs food.update). */
export const FOOD_READ = ['food.view', 'food.stock_view', 'food.update'];
/**
 * Guards each write to products, dealers, dealer payments and batches, while SELL guards the three
 * sale writes. Both rights are also in FOOD_READ, next to food.view.
 */
const STOCK = 'food.stock_view';
const SELL = 'food.update';
const NOT_A_NUMBER = AMOUNTS.notANumber;
const UNKNOWN_PRODUCT = FEED_STORE.unknownProduct;
const UNKNOWN_DEALER = FEED_STORE.unknownDealer;

/**
 * Amounts stay in paise while the routes add and compare them, and pass through here only when an
 * answer is built.
 */
const r = fromPaise;

/**
 * details goes out as null whatever the row holds, and display repeats the name, so neither can
 * carry information of its own.
 */
function productJson(p: ProductRow) {
  return {
    id: p.id,
    name: p.name,
    nameMr: p.nameMr,
    company: p.company,
    details: null,
    unit: p.unit,
    isActive: p.active,
    display: p.name,
    inUse: p.inUse,
  };
}

function dealerJson(d: DealerRow) {
  return {
    id: d.id,
    code: d.code,
    number: d.number,
    name: d.name,
    phone: d.phone,
    address: d.address,
    village: d.village,
    taluka: d.taluka,
    district: d.district,
    details: d.details,
    isActive: d.active,
  };
}

/**
 * The serial goes out as both srNo and serial, and the product as both food and foodEn, so a
 * change to one of a pair must be made to the other. billed is not read from a flag: a sale counts
 * as billed as soon as it carries an invoice id.
 */
function saleJson(s: SaleRow) {
  return {
    id: s.id,
    srNo: s.serial,
    serial: s.serial,
    pavtiNo: s.receiptNo,
    code: s.code,
    name: s.name,
    nameEn: optText(s.nameEn),
    productOrderId: s.batchId,
    date: s.date,
    food: s.product,
    foodEn: s.product,
    foodMr: s.productMr,
    quantity: fromMilli(s.units),
    rate: r(s.rate),
    amount: r(s.amount),
    cash: s.cash,
    billed: s.invoiceId !== null,
  };
}

/** The kinds of the family's texts. */
const FEED_TEXT: Record<string, TextKind> = {
  name: labelled(NAME, 'Name'),
  nameMr: labelled(NAME, 'Name'),
  company: labelled(SHORT_TEXT, 'Company'),
  unit: labelled(SHORT_TEXT, 'Unit'),
  code: CODE,
  phone: PHONE,
  address: textKind({ label: 'Address', max: 300 }),
  village: labelled(PLACE, 'Village'),
  taluka: labelled(PLACE, 'Taluka'),
  district: labelled(PLACE, 'District'),
  details: textKind({ label: 'Details', max: 1000, multiline: true }),
  receiptNo: labelled(SHORT_TEXT, 'Receipt number'),
  comment: textKind({ label: 'Comment', max: 500, multiline: true }),
};

/**
 * The kind is looked up under the body's own key, so a new text field needs its entry in FEED_TEXT
 * first; a key without one hands MSG.unreadable over in place of a kind. Callers take null as "not
 * given".
 */
function optionalText(b: BodyReader, key: string): string | null {
  return b.text(key, FEED_TEXT[key] ?? MSG.unreadable);
}

/**
 * Create and update share this reader, so an update replaces the whole product: a text left out
 * arrives as null instead of keeping its stored value. Only the name is required.
 */
function readProduct(b: BodyReader): ProductValues {
  const name = optionalText(b, 'name');
  if (name === null) throw new DomainError(FEED_STORE.productNeedsName);
  return {
    name,
    nameMr: optionalText(b, 'nameMr'),
    company: optionalText(b, 'company'),
    unit: optionalText(b, 'unit'),
    active: b.bool('isActive', true),
  };
}

/**
 * The code may stay null here because only saveDealer knows the stored code and the dealer number
 * it can fall back on.
 */
function readDealer(b: BodyReader): Omit<DealerValues, 'code'> & { code: string | null } {
  // Throws at the first gap, in the order of the fields below: a body without address and district
  // is told about the address only.
  const need = (key: string, what: string) => {
    const v = optionalText(b, key);
    if (v === null) throw new DomainError(FEED_STORE.dealerNeeds(what));
    return v;
  };
  return {
    code: optionalText(b, 'code'),
    name: need('name', 'a name'),
    phone: optionalText(b, 'phone'),
    address: need('address', 'an address'),
    village: need('village', 'a village'),
    taluka: need('taluka', 'a taluka'),
    district: need('district', 'a district'),
    details: optionalText(b, 'details'),
    active: b.bool('isActive', true),
  };
}

/**
 * Both ids are only checked for presence and form here. Whether they name rows of this centre is
 * settled by checkRefs, inside the transaction that writes the batch.
 */
function readBatch(b: BodyReader): BatchValues {
  const productId = b.text('productId', ROW_ID);
  const vendorId = b.text('vendorId', ROW_ID);
  if (productId === null) throw new DomainError(UNKNOWN_PRODUCT);
  if (vendorId === null) throw new DomainError(UNKNOWN_DEALER);
  return {
    productId,
    vendorId,
    date: dayOf(b, 'date'),
    units: unitsOf(b, 'units', FEED.quantity),
    rate: requiredPaise(b, 'rate', FEED.purchaseRate),
    saleRate: requiredPaise(b, 'saleRate', FEED.saleRate),
    paid: requiredPaise(b, 'paid', FEED.paidNegative),
  };
}

/**
 * Handlers follow one order: rights first, then the body, then the rows. Where a write depends on
 * what was read before it, both sit in one db.transaction callback without an await, so no other
 * request handled by this process can slip in between, and a thrown DomainError leaves before the
 * write. The callback must stay synchronous for that to hold.
 */
export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const setting = (orgId: string) => centreSettings(db, orgId).periodRule;
  // The day comes from the context's clock as seen at the centre, not from the server's own date.
  // Near midnight the two can differ, and a fixed clock makes the current period predictable in
  // tests.
  const today = () => centreMoment(ctx.now()).date;

  // The accounts are passed in so that a list works them out once for all its rows. Remaining
  // stock is subtracted in thousandths before conversion: 5000 units with 1 sold is 5000000 - 1000
  // = 4999000, sent as 4999. A batch the accounts don't hold falls back to units times rate for
  // its amount and to a balance of 0.
  function batchJson(b: BatchRow, accounts: ReturnType<typeof dealerAccounts>) {
    const f = accounts.get(b.vendorId)?.batches.get(b.id);
    return {
      id: b.id,
      date: b.date,
      productId: b.productId,
      vendorId: b.vendorId,
      product: b.product,
      productEn: b.product,
      productMr: b.productMr,
      vendor: b.vendor,
      vendorCode: b.vendorCode,
      rate: r(b.rate),
      saleRate: r(b.saleRate),
      units: fromMilli(b.units),
      soldUnits: fromMilli(b.soldUnits),
      remaining: fromMilli(b.units - b.soldUnits),
      amount: r(f?.amount ?? unitsAmount(b.units, b.rate)),
      paid: r(b.paid),
      balance: r(f?.balance ?? 0),
    };
  }

  // Products

  app.get('/api/v1/food/products', async (req) => {
    const auth = await requirePermission(req, ...FOOD_READ);
    const activeOnly = queryFlag(req, 'activeOnly', false);
    // Inactive products are listed unless the caller asks for active ones only, so a screen can
    // still show and reactivate them.
    return listProducts(db, auth.orgId)
      .filter((p) => !activeOnly || p.active)
      .map(productJson);
  });

  app.post('/api/v1/food/products', async (req) => {
    const auth = await requirePermission(req, STOCK);
    const v = readProduct(readBody(req));
    const id = insertProduct(db, auth.orgId, v, isoNow(ctx));
    return productJson(productById(db, auth.orgId, id)!);
  });

  app.put('/api/v1/food/products/:id', async (req) => {
    const auth = await requirePermission(req, STOCK);
    const { id } = req.params as { id: string };
    const v = readProduct(readBody(req));
    // Without this check an unknown id would reach the re-read below with no row to turn into
    // JSON; here it gets a 404.
    if (!productById(db, auth.orgId, id)) throw new DomainError(FEED_STORE.noProduct, 404);
    updateProduct(db, auth.orgId, id, v);
    return productJson(productById(db, auth.orgId, id)!);
  });

  app.delete('/api/v1/food/products/:id', async (req) => {
    const auth = await requirePermission(req, STOCK);
    const { id } = req.params as { id: string };
    return db.transaction(() => {
      const p = productById(db, auth.orgId, id);
      if (!p) throw new DomainError(FEED_STORE.noProduct, 404);
      // The use check and the delete share the transaction, so a batch can't be bought for the
      // product between them.
      if (p.inUse) throw new DomainError(FEED_STORE.productInUse, 409);
      deleteProduct(db, auth.orgId, id);
      return { id };
    })();
  });

  // Dealers

  app.get('/api/v1/food/vendors', async (req) => {
    const auth = await requirePermission(req, ...FOOD_READ);
    return { rows: listDealers(db, auth.orgId, queryFlag(req, 'activeOnly', false)).map(dealerJson) };
  });

  // Serves both create (id is null) and update. The answer is built from the row read back after
  // the write, so it shows the number and code that were really stored.
  const saveDealer = (orgId: string, id: string | null, b: BodyReader) => {
    const v = readDealer(b);
    return db.transaction(() => {
      const current = id === null ? null : dealerById(db, orgId, id);
      if (id !== null && !current) throw new DomainError(FEED_STORE.noDealer, 404);
      // A dealer keeps its number for life; only a new one draws the next. Drawing it in the same
      // transaction as the insert keeps two new dealers from getting the same number.
      const number = current?.number ?? nextDealerNumber(db, orgId);
      // The typed code wins, then the stored one, then one made from the number: a new dealer with
      // number 7 and no code becomes D7. An update that leaves the code out therefore doesn't lose
      // it.
      const code = v.code ?? current?.code ?? `D${number}`;
      const other = dealerByCode(db, orgId, code);
      // A dealer may be saved again under its own code. On create the id is null, so any holder of
      // the code is a conflict, even when the code is the generated one and another dealer was
      // given it by hand.
      if (other && other.id !== id) throw new DomainError(FEED_STORE.dealerCodeTaken(code), 409);
      const values = { ...v, code };
      if (current) updateDealer(db, orgId, current.id, values);
      const savedId = current?.id ?? insertDealer(db, orgId, number, values, isoNow(ctx));
      return dealerJson(dealerById(db, orgId, savedId)!);
    })();
  };

  app.post('/api/v1/food/vendors', async (req) => {
    const auth = await requirePermission(req, STOCK);
    return saveDealer(auth.orgId, null, readBody(req));
  });

  app.put('/api/v1/food/vendors/:id', async (req) => {
    const auth = await requirePermission(req, STOCK);
    return saveDealer(auth.orgId, (req.params as { id: string }).id, readBody(req));
  });

  app.delete('/api/v1/food/vendors/:id', async (req) => {
    const auth = await requirePermission(req, STOCK);
    const { id } = req.params as { id: string };
    return db.transaction(() => {
      const d = dealerById(db, auth.orgId, id);
      if (!d) throw new DomainError(FEED_STORE.noDealer, 404);
      // Purchases are tested before payments, so a dealer with both is refused for its purchases.
      const has = dealerHas(db, auth.orgId, id);
      if (has.batches) throw new DomainError(FEED_STORE.dealerHasPurchases, 409);
      if (has.payments) throw new DomainError(FEED_STORE.dealerHasPayments, 409);
      deleteDealer(db, auth.orgId, id);
      return { message: FEED_STORE.dealerDeleted(d.name) };
    })();
  });

  // The home screen reads the payable total, so every signed-in user gets the totals; the rows of
  // dealers need a feed-store right.
  app.get('/api/v1/food/vendors/balances', async (req) => {
    const auth = await requireAuth(req);
    const includePaid = queryFlag(req, 'includePaid', false);
    // The accounts must hold an entry for each dealer listed below, including one without
    // purchases, since the balance is read from it straight away.
    const accounts = dealerAccounts(db, auth.orgId);
    // Passing false keeps inactive dealers in the list, so money still owed to them counts in the
    // totals.
    const rows = listDealers(db, auth.orgId, false)
      .map((d) => ({ d, f: accounts.get(d.id)! }))
      .filter(({ f }) => includePaid || f.balance > 0);
    // Adds up the filtered rows, so without includePaid the credit and debit of settled dealers
    // are left out as well. The sum is made in paise and converted once: 10 + 20 paise gives 0.30,
    // with no drift from adding fractions.
    const sum = (k: 'credit' | 'debit' | 'balance') => r(rows.reduce((t, { f }) => t + f[k], 0));
    const totals = { credit: sum('credit'), debit: sum('debit'), balance: sum('balance') };
    // Tested after the totals are made, because those go out either way; only the rows are held
    // back.
    if (!can(auth, ...FOOD_READ)) return { rows: [], totals };
    return {
      rows: rows.map(({ d, f }) => ({
        vendorId: d.id,
        code: d.code,
        name: d.name,
        credit: r(f.credit),
        debit: r(f.debit),
        balance: r(f.balance),
      })),
      totals,
    };
  });

  app.post('/api/v1/food/vendors/pay', async (req) => {
    const auth = await requirePermission(req, STOCK);
    const b = readBody(req);
    const vendorId = b.text('vendorId', ROW_ID);
    const date = dayOf(b, 'date');
    const amount = requiredPaise(b, 'amount', NOT_A_NUMBER);
    const comment = optionalText(b, 'comment') ?? '';
    return db.transaction(() => {
      // A missing id and an id this centre doesn't have end in the same refusal.
      const d = vendorId === null ? undefined : dealerById(db, auth.orgId, vendorId);
      if (!d) throw new DomainError(UNKNOWN_DEALER);
      // The balance is worked out inside the transaction. Two payments sent together are thus
      // checked one after the other, the second against what the first left.
      checkDealerPayment(amount, dealerAccounts(db, auth.orgId).get(d.id)?.balance ?? 0);
      insertDealerPayment(db, { orgId: auth.orgId, dealerId: d.id, date, amount, comment, createdAt: isoNow(ctx) });
      return { message: FEED_STORE.paid(rupeeText(amount), d.name) };
    })();
  });

  // Stock batches

  app.get('/api/v1/food/stock', async (req) => {
    const auth = await requirePermission(req, ...FOOD_READ);
    const inStockOnly = queryFlag(req, 'inStockOnly', false);
    const accounts = dealerAccounts(db, auth.orgId);
    // A batch sold down to exactly zero is not in stock.
    return listBatches(db, auth.orgId)
      .filter((b) => !inStockOnly || b.units > b.soldUnits)
      .map((b) => batchJson(b, accounts));
  });

  // Looks both ids up within the caller's centre, so an id from another centre counts as unknown.
  // Call it inside the transaction of the write it protects.
  const checkRefs = (orgId: string, v: BatchValues) => {
    if (!productById(db, orgId, v.productId)) throw new DomainError(UNKNOWN_PRODUCT);
    if (!dealerById(db, orgId, v.vendorId)) throw new DomainError(UNKNOWN_DEALER);
    checkPurchase(v);
  };

  app.post('/api/v1/food/purchase', async (req) => {
    const auth = await requirePermission(req, STOCK);
    const v = readBatch(readBody(req));
    return db.transaction(() => {
      checkRefs(auth.orgId, v);
      const id = insertBatch(db, auth.orgId, v, isoNow(ctx));
      // The accounts are worked out after the insert; taken earlier they would lack this batch,
      // and its balance would show as 0.
      return batchJson(batchById(db, auth.orgId, id)!, dealerAccounts(db, auth.orgId));
    })();
  });

  app.put('/api/v1/food/stock/:id', async (req) => {
    const auth = await requirePermission(req, STOCK);
    const { id } = req.params as { id: string };
    const v = readBatch(readBody(req));
    return db.transaction(() => {
      const current = batchById(db, auth.orgId, id);
      if (!current) throw new DomainError(FEED_STORE.noBatch, 404);
      // The window is judged by the date the batch has in the database, before any value from the
      // body is looked at.
      requireDataWindow(req, auth, 'food', current.date);
      checkRefs(auth.orgId, v);
      // Passes what is already sold and whether the product changes, since existing sales depend
      // on both the size and the product of their batch.
      checkBatchEdit(v.units, current.soldUnits, v.productId !== current.productId);
      updateBatch(db, auth.orgId, id, v);
      return batchJson(batchById(db, auth.orgId, id)!, dealerAccounts(db, auth.orgId));
    })();
  });

  app.delete('/api/v1/food/stock/:id', async (req) => {
    const auth = await requirePermission(req, STOCK);
    const { id } = req.params as { id: string };
    return db.transaction(() => {
      const current = batchById(db, auth.orgId, id);
      if (!current) throw new DomainError(FEED_STORE.noBatch, 404);
      requireDataWindow(req, auth, 'food', current.date);
      // Sales point to their batch, so a batch with any sale stays.
      if (batchHasSales(db, auth.orgId, id)) throw new DomainError(FEED.batchInUse, 409);
      deleteBatch(db, auth.orgId, id);
      return { message: FEED_STORE.batchDeleted };
    })();
  });

  // Periods and sales

  app.get('/api/v1/food/periods', async (req) => {
    const auth = await requirePermission(req, ...FOOD_READ);
    // Twelve periods when no count is given. Text that isn't a number becomes NaN and fails the
    // integer test, as 2.5 does; the cap of 120 bounds the work of one request.
    const count = Number((req.query as Record<string, unknown>).count ?? 12);
    if (!Number.isInteger(count) || count < 1 || count > 120) throw new HttpError(400, MSG.unreadable);
    return recentPeriods(today(), count, setting(auth.orgId));
  });

  app.get('/api/v1/food/sales', async (req) => {
    const auth = await requirePermission(req, ...FOOD_READ);
    const current = periodContaining(today(), setting(auth.orgId));
    // With neither day given the range is the current period. With only one, the other side is
    // open: from=2025-04-03 alone runs to 9999-12-31, and to alone starts at 0000-01-01.
    const from = queryDay(req, 'from') ?? (queryDay(req, 'to') === null ? current.start : '0000-01-01');
    const to = queryDay(req, 'to') ?? (queryDay(req, 'from') === null ? current.end : '9999-12-31');
    return { rows: salesBetween(db, auth.orgId, from, to).map(saleJson) };
  });

  /** The body of a sale, checked against its batch (whose units of `ownUnits` are returned first). */
  const readSale = (orgId: string, b: BodyReader, ownBatch: { id: string; units: number } | null): SaleValues => {
    // The lookups come in this order, so a body with both a wrong farmer code and a wrong batch is
    // refused for the farmer.
    const farmer = requireFarmerByCode(db, orgId, b.requiredText('farmerCode', FARMER_CODE, COLLECTIONS.codeMissing));
    const batchId = b.text('productOrderId', ROW_ID);
    const batch = batchId === null ? undefined : batchById(db, orgId, batchId);
    if (!batch) throw new DomainError(FEED_STORE.noBatch);
    const date = dayOf(b, 'date');
    const units = unitsOf(b, 'units', FEED.quantity);
    const asked = paiseOf(b, 'rate', FEED.saleRate);
    // A rate left out takes the batch's sale rate. A rate of 0 was given, so it is not replaced
    // and goes on to checkSale.
    const rate = asked ?? batch.saleRate;
    // When a sale is edited, its old units are still counted in soldUnits. Take a batch of 10, all
    // sold, 4 of them in this sale: 10 - 10 + 4 leaves 4 to sell, so saving it unchanged passes.
    // If the edit moves the sale to another batch, nothing is returned there.
    const returned = ownBatch?.id === batch.id ? ownBatch.units : 0;
    checkSale(units, rate, batch.units - batch.soldUnits + returned, batch.product, batch.date);
    const receiptNo = optionalText(b, 'receiptNo');
    // The amount is worked out from units and rate, never taken from the body, so the three can't
    // disagree.
    return {
      farmerId: farmer.id,
      batchId: batch.id,
      date,
      units,
      rate,
      amount: unitsAmount(units, rate),
      cash: b.bool('cash', false),
      receiptNo,
    };
  };

  app.post('/api/v1/food/sale', async (req) => {
    const auth = await requirePermission(req, SELL);
    const b = readBody(req);
    const clientRowId = b.text('clientRowId', ROW_ID);
    return db.transaction(() => {
      // A repeated sale (its answer was lost) answers with the stored one.
      const stored = clientRowId === null ? undefined : saleByClientRowId(db, auth.orgId, clientRowId);
      // Must come before readSale. If the first request sold the last units, a repeat would fail
      // the stock check although the sale exists. The stored sale is returned even when the
      // repeated body differs.
      if (stored) return saleJson(stored);
      const v = readSale(auth.orgId, b, null);
      // The row id is stored with the sale for that lookup; a sale sent without one can't be
      // recognised when repeated.
      const id = insertSale(db, auth.orgId, v, clientRowId, isoNow(ctx));
      return saleJson(saleById(db, auth.orgId, id)!);
    })();
  });

  app.put('/api/v1/food/sale/:id', async (req) => {
    const auth = await requirePermission(req, SELL);
    const { id } = req.params as { id: string };
    const b = readBody(req);
    return db.transaction(() => {
      const current = saleById(db, auth.orgId, id);
      if (!current) throw new DomainError(FEED_STORE.noSale, 404);
      requireDataWindow(req, auth, 'food', current.date);
      // A billed sale is part of a saved bill's deduction, so changing it would make the two
      // disagree. The bill has to be deleted first, which frees the sale.
      if (current.invoiceId !== null) throw new DomainError(COLLECTIONS.billedChange, 409);
      // Hands over the stored batch and units, so the sale's own stock counts as free again during
      // the check.
      const v = readSale(auth.orgId, b, { id: current.batchId, units: current.units });
      updateSale(db, auth.orgId, id, v, isoNow(ctx));
      return { ...saleJson(saleById(db, auth.orgId, id)!), message: FEED_STORE.saleUpdated };
    })();
  });

  app.delete('/api/v1/food/sale/:id', async (req) => {
    const auth = await requirePermission(req, SELL);
    const { id } = req.params as { id: string };
    return db.transaction(() => {
      const current = saleById(db, auth.orgId, id);
      if (!current) throw new DomainError(FEED_STORE.noSale, 404);
      requireDataWindow(req, auth, 'food', current.date);
      // The same lock as for an edit: removing the sale would leave the saved bill deducting feed
      // that no longer exists.
      if (current.invoiceId !== null) throw new DomainError(COLLECTIONS.billedDelete, 409);
      deleteSale(db, auth.orgId, id);
      return { message: FEED_STORE.saleRemoved };
    })();
  });
}
