// Milk sale to the centre's own customers: the customers and their rate types, the fixed sale
// rate, the day's sales by shift, sale entry with a client row id, the customer bills of a
// period, and the customer ledger with cash received and paid back.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fromPaise, toPaise } from '../../src/core/money';
import { type BodyReader, queryText, readBody, readQuery } from '../body';
import { paiseOf, queryDay } from '../body_amounts';
import type { ServerContext } from '../context';
import { centreSettings } from '../db/centre_rows';
import {
  type BillRow,
  billById,
  billOnDay,
  billsOf,
  type CustomerRow,
  type CustomerValues,
  cashByClientRowId,
  customerByCode,
  customerById,
  customerLedger,
  customerNumbers,
  customerNumberTaken,
  daySales,
  deleteSale,
  insertBill,
  insertCash,
  insertCustomer,
  insertSale,
  ledgers,
  listCustomers,
  pendingBills,
  removeBill,
  type SaleRow,
  type SaleValues,
  saleByClientRowId,
  saleById,
  saleRates,
  salesBetween,
  setSaleRate,
  updateCustomer,
  updateSale,
} from '../db/milk_sale_rows';
import { rupeeText } from '../domain/amounts';
import { type BillingPeriod, periodContaining, periodsOfMonths } from '../domain/billing_periods';
import { MILK_TYPES, type MilkType } from '../domain/centre_settings';
import { centreMoment } from '../domain/centre_time';
import { DomainError } from '../domain/domain_error';
import { fromMilli, toMilli } from '../domain/feed_store';
import {
  CODE,
  dateKind,
  LITRES,
  labelled,
  NAME,
  numberKind,
  PHONE,
  PLACE,
  ROW_ID,
  SEARCH,
  type TextKind,
  textKind,
  unknownChoice,
} from '../domain/field_rules';
import {
  type BillFigures,
  customerMatches,
  dayTotals,
  dayTotalsJson,
  type LedgerEntry,
  ledgerBalance,
  ledgerLines,
  MANUAL_RATE,
  MAX_CUSTOMER_NUMBER,
  MSG as MILK_SALE,
  RATE_TYPES,
  saleAmount,
  saleRate,
} from '../domain/milk_sale';
import { type AuthInfo, HttpError, MSG, optText, requireDataWindow, requirePermission } from '../http';
import { AMOUNTS, INVOICES, VALUES } from '../messages';
import { milkOf, shiftOf } from './collections';

// Rights. The owner holds every key; the reports read the customers, the ledger, the bills and the
// sales of a span through the same routes.
const VIEW = 'milksale.view';
const ADD = 'milksale.add';
const UPDATE = 'milksale.update';
const BILL = 'milksale.bill';
const KHATA = 'milksale.khata';
const KHATA_ENTRY = 'milksale.khata_entry';
const REPORTS = 'reports.view';
/**
 * The customer options route passes the whole list to requirePermission, so a key added here also
 * reaches that route. The reports key is left out and is named separately on the routes that take
 * it.
 */
export const MILK_SALE_KEYS = [VIEW, ADD, UPDATE, BILL, KHATA, KHATA_ENTRY];
const SALES_READ = [VIEW, ADD, UPDATE];

const DAY = dateKind({ label: 'Date' });
/** A sale rate: above zero (to the paisa), at most 999.99. */
const SALE_RATE = numberKind({ label: 'Rate', min: 0, max: 999.99, positive: true, money: true });
/**
 * Keyed by body field name: readCustomer looks a rule up by the same key it reads, so a field read
 * through its text helper needs an entry here.
 */
const CUSTOMER_TEXT: Record<string, TextKind> = {
  name: labelled(NAME, 'Name'),
  address: textKind({ label: 'Address', max: 300 }),
  village: labelled(PLACE, 'Village'),
  taluka: labelled(PLACE, 'Taluka'),
  district: labelled(PLACE, 'District'),
  details: textKind({ label: 'Details', max: 1000, multiline: true }),
};
const COMMENT = textKind({ label: 'Comment', max: 500, multiline: true });

/**
 * Money stays in whole paise through all the sums and checks below and turns into rupees only
 * while an answer is built.
 */
const r = fromPaise;

/**
 * The owes argument is in paise and positive while the customer owes, the opposite sign of a
 * ledger balance, so callers negate. Milk of 500.00 with 300.00 paid gives a ledger balance of
 * -20000, owes of 20000 and a previousAdjustment of 200.
 */
function customerJson(c: CustomerRow, owes: number) {
  return {
    id: c.id,
    code: c.code,
    number: c.number,
    name: c.name,
    phone: optText(c.phone),
    milkType: c.milkType,
    cowRateType: c.cowRateType,
    buffaloRateType: c.buffaloRateType,
    address: c.address || null,
    village: c.village || null,
    taluka: c.taluka || null,
    district: c.district || null,
    details: optText(c.details),
    isActive: c.active,
    previousAdjustment: r(owes),
  };
}

/**
 * Leaves out the balance, so filling a picker reads no ledgers.
 */
function optionJson(c: CustomerRow) {
  return {
    id: c.id,
    code: c.code,
    name: c.name,
    milkType: c.milkType,
    cowRateType: c.cowRateType,
    buffaloRateType: c.buffaloRateType,
  };
}

/**
 * The balance is subtracted in paise before conversion: an amount of 15000 with 10000 paid shows
 * 50. It goes below zero when more was paid than the milk cost, as sale entry sets no upper limit
 * on paid.
 */
function saleJson(s: SaleRow) {
  return {
    id: s.id,
    date: s.date,
    code: s.code,
    name: s.name,
    shift: s.shift,
    milk: s.milk,
    liter: fromMilli(s.liters),
    rate: r(s.rate),
    amount: r(s.amount),
    paid: r(s.paid),
    balance: r(s.amount - s.paid),
    billed: s.billId !== null,
  };
}

/**
 * One shape for a saved bill and one still pending, so both lists share their JSON and totals. A
 * pending bill has a null id and serial 0.
 */
interface BillView {
  id: string | null;
  serial: number;
  customer: Pick<CustomerRow, 'id' | 'code' | 'number' | 'name'>;
  start: string;
  end: string;
  figures: BillFigures;
}

function billJson(b: BillView) {
  const f = b.figures;
  // A pending bill gets no id key at all, rather than a null one.
  return {
    ...(b.id === null ? {} : { id: b.id }),
    serialNo: b.serial,
    customerId: b.customer.id,
    code: b.customer.code,
    number: b.customer.number,
    name: b.customer.name,
    start: b.start,
    end: b.end,
    liters: fromMilli(f.liters),
    milkAmount: r(f.milkAmount),
    cashReceived: r(f.cashReceived),
    previousAdjustment: r(f.previous),
    amountDue: r(f.amountDue),
  };
}

function billListJson(bills: readonly BillView[]) {
  // Sums run over the stored whole numbers and are converted once at the end, so fractions such as
  // 0.1 + 0.2 add no drift. An empty list gives zero totals.
  const sum = (pick: (f: BillFigures) => number) => bills.reduce((n, b) => n + pick(b.figures), 0);
  return {
    rows: bills.map(billJson),
    totals: {
      count: bills.length,
      liters: fromMilli(sum((f) => f.liters)),
      milkAmount: r(sum((f) => f.milkAmount)),
      cashReceived: r(sum((f) => f.cashReceived)),
      amountDue: r(sum((f) => f.amountDue)),
    },
  };
}

/**
 * The bill row carries the figure fields itself, so it is passed whole as figures. Code and name
 * come from the customer row, so a renamed customer appears under the new name on older bills too.
 */
const savedView = (b: BillRow, c: CustomerRow): BillView => ({
  id: b.id,
  serial: b.serial,
  customer: c,
  start: b.start,
  end: b.end,
  figures: b,
});

/**
 * Null means that the entry has no such side and stays null, so a reader can tell it from an
 * amount of zero.
 */
function lineJson(l: LedgerEntry & { balance: number }) {
  return {
    date: l.date,
    kind: l.kind,
    comment: l.comment,
    purchase: l.purchase === null ? null : r(l.purchase),
    paid: l.paid === null ? null : r(l.paid),
    balance: r(l.balance),
  };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Worked out on each call, not once at registration, so a server left running moves on to the
  // next day. This is the centre's calendar day, while the timestamp below is in UTC; the two can
  // fall on different dates.
  const today = () => centreMoment(ctx.now()).date;
  const now = () => new Date(ctx.now()).toISOString();
  // Read from the settings on each call, so a changed period rule applies from the next request.
  const setting = (orgId: string) => centreSettings(db, orgId).periodRule;

  const requireCustomer = (orgId: string, id: string) => {
    const c = customerById(db, orgId, id);
    if (!c) throw new DomainError(MILK_SALE.noCustomer, 404);
    return c;
  };

  /** The customer of a body's code; an unknown one is refused with its code. */
  const customerOfBody = (orgId: string, b: BodyReader): CustomerRow => {
    const code = b.text('customerCode', CODE);
    if (code === null) throw new DomainError(MILK_SALE.codeRequired);
    const c = customerByCode(db, orgId, code);
    if (!c) throw new DomainError(MILK_SALE.noCustomerWithCode(code));
    return c;
  };

  /** A day of a body: a real day, not after the centre's today. */
  const dayOfBody = (b: BodyReader): string => {
    const date = b.requiredDate('date', DAY);
    // Days are compared as text, which matches calendar order as long as they are written year
    // first with padded months and days. Today itself is accepted.
    if (date > today()) throw new DomainError(MILK_SALE.afterToday);
    return date;
  };

  /** A customer's balance now: what was paid less what was taken (below zero while they owe). */
  const balanceOf = (orgId: string, customerId: string) => ledgerBalance(customerLedger(db, orgId, customerId));

  // ---------- customers ----------

  /** The code and number of a customer: the code asked for (free in any letter case), else the next free number. */
  const codeAndNumber = (orgId: string, asked: string | null, self: CustomerRow | null) => {
    // A correction that names no code keeps both values, so past this line a null code means a new
    // customer.
    if (asked === null && self) return { code: self.code, number: self.number };
    const { highest, count } = customerNumbers(db, orgId);
    // An existing customer's number never changes here, even when the code does.
    let number = self?.number ?? highest + 1;
    if (asked === null) {
      // Codes are free text, so a customer numbered 3 may already hold the code "8" and the next
      // number can be taken as a code. With highest 7 and count 2 the loop tries 8, 9 and 10:
      // three candidates against two customers, so one should be free. The limit keeps the search
      // from running on without end.
      const limit = number + count;
      while (customerByCode(db, orgId, String(number))) {
        number++;
        if (number > limit) throw new DomainError(MILK_SALE.noFreeCode);
      }
      return { code: String(number), number };
    }
    const owner = customerByCode(db, orgId, asked);
    // Sending a customer's own code back is no clash. For a new customer self is null, so whoever
    // holds the code blocks it.
    if (owner && owner.id !== self?.id) throw new DomainError(MILK_SALE.codeInUse(asked), 409);
    // A new customer's all-digit code also becomes the number when that is in range and free: "12"
    // gives 12, and "012" keeps its zero as a code but also gives 12. Otherwise the number stays
    // at highest + 1 and the code is still used as asked.
    if (!self && /^\d+$/.test(asked)) {
      const n = Number(asked);
      if (n >= 1 && n <= MAX_CUSTOMER_NUMBER && !customerNumberTaken(db, orgId, n)) number = n;
    }
    return { code: asked, number };
  };

  // Serves both creating and correcting, so a correction replaces the whole set of values: an
  // address left out is passed on as empty text, not as the old one. The code may come back null,
  // and codeAndNumber then settles it.
  const readCustomer = (b: BodyReader): Omit<CustomerValues, 'code'> & { code: string | null } => {
    const text = (key: string) => b.text(key, CUSTOMER_TEXT[key]);
    const name = text('name');
    if (name === null) throw new DomainError(MILK_SALE.nameRequired);
    return {
      code: b.text('code', CODE),
      name,
      phone: b.text('phone', PHONE),
      milkType: b.oneOf('milkType', MILK_TYPES, 'milk type', 'Cow'),
      cowRateType: b.oneOf('cowRateType', RATE_TYPES, 'rate type', MANUAL_RATE),
      buffaloRateType: b.oneOf('buffaloRateType', RATE_TYPES, 'rate type', MANUAL_RATE),
      address: text('address') ?? '',
      village: text('village') ?? '',
      taluka: text('taluka') ?? '',
      district: text('district') ?? '',
      details: text('details'),
      active: b.bool('isActive', true),
    };
  };

  app.get('/api/v1/milk-sale/customers', async (req) => {
    const auth = await requirePermission(req, ...SALES_READ, REPORTS);
    const q = readQuery(req);
    const search = q.text('q', SEARCH) ?? '';
    // All ledgers are fetched in one call and looked up by customer id, instead of one read per
    // row. A customer without entries counts as an empty ledger.
    const balances = ledgers(db, auth.orgId);
    return listCustomers(db, auth.orgId, q.bool('activeOnly'))
      .filter((c) => customerMatches(c, search))
      .map((c) => customerJson(c, -ledgerBalance(balances.get(c.id) ?? [])));
  });

  // Every screen that picks a customer (sale entry, a receipt) reads the active customers.
  app.get('/api/v1/milk-sale/customers/options', async (req) => {
    const auth = await requirePermission(req, ...MILK_SALE_KEYS);
    return listCustomers(db, auth.orgId, true).map(optionJson);
  });

  app.post('/api/v1/milk-sale/customers', async (req) => {
    const auth = await requirePermission(req, ADD);
    const v = readCustomer(readBody(req));
    // The code is chosen and stored in the same transaction, so no other entry can take it between
    // the check and the insert.
    return db.transaction(() => {
      const { code, number } = codeAndNumber(auth.orgId, v.code, null);
      const id = insertCustomer(db, auth.orgId, number, { ...v, code }, now());
      // A customer just created has no ledger entries yet, so the amount owed is 0 without a read.
      return customerJson(customerById(db, auth.orgId, id)!, 0);
    })();
  });

  app.put('/api/v1/milk-sale/customers/:id', async (req) => {
    const auth = await requirePermission(req, UPDATE);
    const { id } = req.params as { id: string };
    const v = readCustomer(readBody(req));
    return db.transaction(() => {
      const current = requireCustomer(auth.orgId, id);
      // Only the code is taken from the result; the number is not part of an update.
      const { code } = codeAndNumber(auth.orgId, v.code, current);
      updateCustomer(db, auth.orgId, id, { ...v, code }, now());
      return customerJson(customerById(db, auth.orgId, id)!, -balanceOf(auth.orgId, id));
    })();
  });

  // ---------- the fixed sale rate ----------

  const ratesJson = (orgId: string) => {
    const rates = saleRates(db, orgId);
    return { cow: r(rates.Cow), buffalo: r(rates.Buffalo) };
  };

  app.get('/api/v1/milk-sale/rate', async (req) => {
    const auth = await requirePermission(req, ...SALES_READ);
    return ratesJson(auth.orgId);
  });

  app.put('/api/v1/milk-sale/rate', async (req) => {
    const auth = await requirePermission(req, UPDATE);
    const b = readBody(req);
    const milk = b.oneOf('milkType', MILK_TYPES, 'milk type', 'Cow');
    // A missing rate becomes 0 and is then refused below, so the fixed rate cannot be cleared by
    // leaving the field out.
    const rate = toPaise(b.number('fixedRate', SALE_RATE) ?? 0);
    if (rate <= 0) throw new DomainError(MILK_SALE.rateNotPositive);
    setSaleRate(db, auth.orgId, milk, rate, now());
    // Both rates are read again after the write, so the answer carries the new one beside the
    // other milk's unchanged one.
    return { message: MILK_SALE.rateSaved, ...ratesJson(auth.orgId) };
  });

  // ---------- sales ----------

  app.get('/api/v1/milk-sale/sales', async (req) => {
    const auth = await requirePermission(req, ...SALES_READ);
    const q = readQuery(req);
    const date = q.requiredDate('date', DAY);
    const sales = daySales(db, auth.orgId, date, {
      shift: shiftOf(q, 'shift', null),
      milk: q.oneOf('milk', MILK_TYPES, 'milk type'),
    });
    // Totals are taken from the filtered list, so with a shift or milk chosen they cover just the
    // rows shown.
    return { rows: sales.map(saleJson), totals: dayTotalsJson(dayTotals(sales)) };
  });

  app.get('/api/v1/milk-sale/sales/range', async (req) => {
    const auth = await requirePermission(req, VIEW, REPORTS);
    const q = readQuery(req);
    const from = q.requiredDate('from', DAY);
    const to = q.requiredDate('to', DAY);
    // The same day at both ends is allowed and gives a span of one day.
    if (to < from) throw new HttpError(400, VALUES.periodBackwards);
    return { rows: salesBetween(db, auth.orgId, from, to).map(saleJson) };
  });

  /**
   * A sale's values from its body. A customer on the rate chart pays the centre's fixed rate (a
   * correction keeps the rate it was sold at); a day of one of the customer's saved bills is closed.
   */
  const readSale = (orgId: string, b: BodyReader, current: SaleRow | null): SaleValues => {
    // The result is dropped: the call only holds the field to its rule, for corrections as well.
    // The id that gets stored is read by the create route.
    b.text('clientRowId', ROW_ID);
    const customer = customerOfBody(orgId, b);
    const date = dayOfBody(b);
    const shift = shiftOf(b, 'shift', null);
    // The day list accepts a missing shift, but a stored sale must have one.
    if (shift === null) throw new HttpError(400, unknownChoice('shift'));
    const milk: MilkType = milkOf(b, 'milkType');
    const liters = toMilli(b.requiredNumber('liters', LITRES, MILK_SALE.quantity));
    // A rate must be sent even for a customer on the rate chart, because a missing one counts as 0
    // and is refused before saleRate chooses.
    const typed = toPaise(b.number('rate', SALE_RATE) ?? 0);
    if (typed <= 0) throw new DomainError(MILK_SALE.rateNotPositive);
    const paid = paiseOf(b, 'paid', AMOUNTS.notANumber) ?? 0;
    if (paid < 0) throw new DomainError(MILK_SALE.paidNegative);
    // The old rate is offered only while customer and milk stay the same. If a chart sale was made
    // at 55.00 and the fixed rate is now 60.00, correcting its litres keeps 55.00; switching the
    // sale to another customer or milk passes null, and the rate is chosen afresh.
    const rate = saleRate({
      rateType: milk === 'Cow' ? customer.cowRateType : customer.buffaloRateType,
      fixed: saleRates(db, orgId)[milk],
      typed,
      kept: current && current.customerId === customer.id && current.milk === milk ? current.rate : null,
    });
    // Checked again because the chosen rate may be the centre's fixed one, which can be unset
    // although the typed rate was fine.
    if (rate <= 0) throw new DomainError(MILK_SALE.rateNotPositive);
    // This tests the customer and day the sale is going to, while openSale tests the sale as
    // stored. Both are needed, or a correction could move an unbilled sale into a day already
    // billed.
    if (billOnDay(db, orgId, customer.id, date)) throw new DomainError(INVOICES.billedDay, 409);
    // The amount is worked out here from litres and rate and is never read from the body, so the
    // three agree.
    return { customerId: customer.id, date, shift, milk, liters, rate, amount: saleAmount(liters, rate), paid };
  };

  /** A stored sale that may still be changed: it exists, lies in the user's window and is on no bill. */
  const openSale = (req: FastifyRequest, auth: AuthInfo, id: string) => {
    // The window check needs the stored day, so the sale is loaded first. Changing and deleting
    // both pass through here, inside their own transaction.
    const s = saleById(db, auth.orgId, id);
    if (!s) throw new DomainError(MILK_SALE.noSale, 404);
    requireDataWindow(req, auth, 'milksale', s.date);
    if (s.billId !== null) throw new DomainError(MILK_SALE.billedSale, 409);
    return s;
  };

  app.post('/api/v1/milk-sale/sale', async (req) => {
    const auth = await requirePermission(req, ADD);
    const b = readBody(req);
    const clientRowId = b.text('clientRowId', ROW_ID);
    return db.transaction(() => {
      // A repeated sale (its answer was lost) answers with the stored one.
      const stored = clientRowId === null ? undefined : saleByClientRowId(db, auth.orgId, clientRowId);
      // This comes before readSale, so a repeat still gets its answer when the day has been billed
      // since. Without a row id there is nothing to match, and each request adds a sale.
      if (stored) return saleJson(stored);
      const id = insertSale(db, auth.orgId, readSale(auth.orgId, b, null), clientRowId, now());
      return saleJson(saleById(db, auth.orgId, id)!);
    })();
  });

  app.put('/api/v1/milk-sale/sale/:id', async (req) => {
    const auth = await requirePermission(req, UPDATE);
    const { id } = req.params as { id: string };
    const b = readBody(req);
    return db.transaction(() => {
      const current = openSale(req, auth, id);
      // The stored sale is handed over so that readSale can keep its rate.
      updateSale(db, auth.orgId, id, readSale(auth.orgId, b, current), now());
      return saleJson(saleById(db, auth.orgId, id)!);
    })();
  });

  app.delete('/api/v1/milk-sale/sale/:id', async (req) => {
    const auth = await requirePermission(req, UPDATE);
    const { id } = req.params as { id: string };
    return db.transaction(() => {
      // Called for its refusals alone. Being in the same transaction as the delete, no bill can
      // take the sale in between.
      openSale(req, auth, id);
      deleteSale(db, auth.orgId, id);
      return { message: MILK_SALE.saleDeleted };
    })();
  });

  // ---------- customer bills ----------

  /** The span of a query: both days, or the period holding the one given (today's without either). */
  const spanOfQuery = (req: FastifyRequest, orgId: string): BillingPeriod => {
    const start = queryDay(req, 'start');
    const end = queryDay(req, 'end');
    if (start !== null && end !== null) {
      if (end < start) throw new HttpError(400, VALUES.periodBackwards);
      return { start, end, label: `${start} to ${end}` };
    }
    // At most one day is set at this point. It picks the whole period around it and does not
    // become the edge of the span.
    return periodContaining(start ?? end ?? today(), setting(orgId));
  };

  /** The pending bills of a span: every customer with unbilled sales in it and no bill sharing its days. */
  const pendingOf = (orgId: string, span: { start: string; end: string }) =>
    pendingBills(db, orgId, span.start, span.end).map((p) => ({
      ...p,
      customer: requireCustomer(orgId, p.customerId),
    }));

  app.get('/api/v1/milk-sale/invoices/periods', async (req) => {
    const auth = await requirePermission(req, BILL, REPORTS);
    // Text that is no number turns into NaN and fails the integer test, so "abc", "6.5" and "0"
    // are all refused.
    const months = Number(queryText(req, 'months') ?? 12);
    if (!Number.isInteger(months) || months < 1 || months > 60) throw new HttpError(400, MSG.unreadable);
    return periodsOfMonths(today(), months, setting(auth.orgId));
  });

  app.get('/api/v1/milk-sale/invoices/pending', async (req) => {
    const auth = await requirePermission(req, BILL);
    const span = spanOfQuery(req, auth.orgId);
    // Nothing is saved by this list. Its rows are worked out again when the bills are generated,
    // so they can differ if sales changed meanwhile.
    return billListJson(
      pendingOf(auth.orgId, span).map(
        (p): BillView => ({
          id: null,
          serial: 0,
          customer: p.customer,
          start: span.start,
          end: span.end,
          figures: p.figures,
        }),
      ),
    );
  });

  app.get('/api/v1/milk-sale/invoices', async (req) => {
    const auth = await requirePermission(req, BILL, REPORTS);
    const q = req.query as Record<string, unknown>;
    // With neither day in the query the span is null, not the current period that spanOfQuery
    // would fall back to.
    const span = q.start === undefined && q.end === undefined ? null : spanOfQuery(req, auth.orgId);
    // Customers are listed without the active-only flag, as a saved bill may belong to one who is
    // no longer active. The lookup below relies on finding each bill's customer here.
    const customers = new Map(listCustomers(db, auth.orgId).map((c) => [c.id, c]));
    return billListJson(billsOf(db, auth.orgId, span).map((b) => savedView(b, customers.get(b.customerId)!)));
  });

  app.post('/api/v1/milk-sale/invoices/generate-bulk', async (req) => {
    const auth = await requirePermission(req, BILL);
    const b = readBody(req);
    // Both days must be given: this run writes bills, so it does not fall back to a current period
    // as the lists do.
    const start = b.requiredDate('start', DAY);
    const end = b.requiredDate('end', DAY);
    if (end < start) throw new HttpError(400, VALUES.periodBackwards);
    // Read and saved in one transaction: a bulk run sent twice bills nobody twice.
    return db.transaction(() => {
      // Figures and sale ids come from the stored sales at this moment; the body supplies only the
      // two days.
      const pending = pendingOf(auth.orgId, { start, end });
      for (const p of pending) {
        insertBill(
          db,
          auth.orgId,
          { customerId: p.customer.id, start, end, figures: p.figures, saleIds: p.sales.map((s) => s.id) },
          now(),
        );
      }
      // The two counts are equal because a failed insert throws and ends the whole run, so there
      // is no partly saved result to report.
      return { saved: pending.length, of: pending.length };
    })();
  });

  app.delete('/api/v1/milk-sale/invoices/:id', async (req) => {
    const auth = await requirePermission(req, BILL);
    const { id } = req.params as { id: string };
    return db.transaction(() => {
      const bill = billById(db, auth.orgId, id);
      if (!bill) throw new DomainError(MILK_SALE.noBill, 404);
      // A bill covers a span, so both its first and last day go to the window check, where a sale
      // passes one day.
      requireDataWindow(req, auth, 'milksale', bill.start, bill.end);
      removeBill(db, auth.orgId, id);
      return { message: MILK_SALE.billDeleted };
    })();
  });

  // ---------- the customer ledger ----------

  app.get('/api/v1/milk-sale/khata', async (req) => {
    const auth = await requirePermission(req, KHATA, REPORTS);
    const entries = ledgers(db, auth.orgId);
    // Amounts keep the ledger's sign, below zero while the customer owes, unlike
    // previousAdjustment in the customer list. They stay in paise here so that the total can be
    // summed before conversion.
    const rows = listCustomers(db, auth.orgId).map((c) => ({
      id: c.id,
      code: c.code,
      name: c.name,
      amount: ledgerBalance(entries.get(c.id) ?? []),
    }));
    // Debts and credits offset each other in the total: balances of -200 and 50 give -150.
    return {
      rows: rows.map((row) => ({ ...row, amount: r(row.amount) })),
      totalBalance: r(rows.reduce((n, row) => n + row.amount, 0)),
    };
  });

  app.get('/api/v1/milk-sale/khata/:id', async (req) => {
    const auth = await requirePermission(req, KHATA);
    const { id } = req.params as { id: string };
    const c = requireCustomer(auth.orgId, id);
    // Each line carries the running balance, so the last one holds the total; with no lines it is
    // 0.
    const lines = ledgerLines(customerLedger(db, auth.orgId, id));
    return {
      customer: { id: c.id, code: c.code, name: c.name },
      lines: lines.map(lineJson),
      totalBalance: r(lines.at(-1)?.balance ?? 0),
    };
  });

  const cashSaid = (kind: 'Received' | 'Paid', amount: number, name: string) =>
    (kind === 'Received' ? MILK_SALE.received : MILK_SALE.paid)(rupeeText(amount), name);

  /** Cash received from a customer, or paid back to one; an entry sent again answers as it was made. */
  const post = (kind: 'Received' | 'Paid') => async (req: FastifyRequest) => {
    const auth = await requirePermission(req, KHATA_ENTRY);
    const b = readBody(req);
    const clientRowId = b.text('clientRowId', ROW_ID);
    return db.transaction(() => {
      // Looked up before the other fields are read, so a repeat is answered even if they would now
      // be refused. The message uses the stored kind, amount and customer, not those of the new
      // request.
      const stored = clientRowId === null ? undefined : cashByClientRowId(db, auth.orgId, clientRowId);
      if (stored)
        return { message: cashSaid(stored.kind, stored.amount, requireCustomer(auth.orgId, stored.customerId).name) };
      const customer = customerOfBody(auth.orgId, b);
      const date = dayOfBody(b);
      // The amount is above zero for both directions; the kind alone tells money received from
      // money paid back. A missing amount counts as 0 and is refused.
      const amount = paiseOf(b, 'amount', AMOUNTS.notANumber) ?? 0;
      if (amount <= 0) throw new DomainError(MILK_SALE.amountNotPositive);
      const comment = b.text('comment', COMMENT) ?? '';
      insertCash(db, auth.orgId, { customerId: customer.id, date, kind, amount, comment }, clientRowId, now());
      return { message: cashSaid(kind, amount, customer.name) };
    })();
  };

  app.post('/api/v1/milk-sale/khata/receive', post('Received'));
  app.post('/api/v1/milk-sale/khata/pay', post('Paid'));
}
