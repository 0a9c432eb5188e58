// Farmers' bills of a billing period: the periods, the current one, the pending and saved bills, one
// farmer's bill in detail, the print data, generation one by one or in bulk, deletion, and the bill
// reports. Every figure comes from the one engine of server/domain/bills.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fromPaise, toPaise } from '../../src/core/money';
import { BodyReader, queryText, readBody, readQuery } from '../body';
import { queryDay } from '../body_amounts';
import type { ServerContext } from '../context';
import { centreById, centreSettings } from '../db/centre_rows';
import type { Db } from '../db/database';
import { type FarmerRow, farmerRowById, requireFarmerByCode } from '../db/farmer_rows';
import {
  countInvoicesOfPeriod,
  type InvoiceRow,
  invoiceById,
  invoiceOfFarmer,
  invoicesEndingBetween,
  invoicesOfPeriod,
  laterInvoice,
  overlappingInvoice,
  pendingBill,
  pendingFarmerIds,
  pendingFigures,
  periodMilk,
  removeBill,
  saveBill,
  savedBill,
  savedFigures,
} from '../db/invoice_rows';
import { BANK_CHOICES, type BankChoice, bankLines, bankWorkbook } from '../domain/bank_workbook';
import { type BillingPeriod, type PeriodRule, periodContaining, periodsOfMonths } from '../domain/billing_periods';
import {
  type Bill,
  type BillFarmer,
  detailJson,
  listRowJson,
  listTotalsJson,
  type MilkSums,
  periodJson,
  printBillJson,
} from '../domain/bills';
import { addDays, centreMoment } from '../domain/centre_time';
import { DomainError } from '../domain/domain_error';
import { AMOUNT, dateKind, FARMER_CODE, quoted, ROW_ID, type TextKind } from '../domain/field_rules';
import { windowRefusal } from '../domain/users';
import { type AuthInfo, HttpError, isoNow, MSG, optText, requireAuth, requirePermission } from '../http';
import { COLLECTIONS, FARMERS, INVOICES, VALUES } from '../messages';

/**
 * The reading routes ask for this key, and those that feed reports or printing also name
 * 'reports.view'; the current period asks for no key, just a signed-in user.
 */
export const INVOICE_VIEW = 'invoice.view';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** Saving and deleting bills: the one right the centre's keys have for both. */
export const INVOICE_SAVE = 'invoice.save';
const BACKWARDS = VALUES.periodBackwards;

/**
 * Turns a stored farmer row into the farmer block that the list, detail and print builders take.
 * The optional texts go through optText, and the row's rateMode is passed on under the name
 * cowRateType.
 */
function billFarmer(f: FarmerRow): BillFarmer {
  return {
    id: f.id,
    code: f.code,
    number: f.number,
    name: f.name,
    nameEn: optText(f.nameEn),
    village: optText(f.village),
    phone: optText(f.phone),
    milkType: f.milkType,
    cowRateType: f.rateMode,
    bankName: optText(f.bankName),
    branch: optText(f.branch),
    accountNumber: optText(f.accountNumber),
    ifsc: optText(f.ifsc),
  };
}

/** The period of two days (either may be absent: the period holding the other, or today's). */
function resolvePeriod(start: string | null, end: string | null, today: string, setting: PeriodRule): BillingPeriod {
  // Two given days are taken as they stand and are not matched against the centre's period rule. 3
  // to 7 April is accepted even where the rule cuts the month at the 10th, so bills saved under an
  // earlier rule can still be asked for.
  if (start !== null && end !== null) {
    // The days are compared as text, which follows the calendar because they are written year
    // first with padded months and days. Equal days pass as a period of one day.
    if (start > end) throw new DomainError(BACKWARDS);
    return periodJson(start, end);
  }
  // A lone day need not be the edge of a period: 5 April finds the period around it, whichever of
  // the two names it was sent under.
  return periodContaining(start ?? end ?? today, setting);
}

const DAY = dateKind({ label: 'Date' });

/** An amount asked for in place of the automatic deduction, in paise; absent leaves it automatic. */
function askedAmount(b: BodyReader, key: string): number | null {
  // An asked amount of 0 comes back as 0 and not as null, so "deduct nothing" stays apart from
  // "work it out automatically". 12.50 becomes 1250 paise.
  const v = b.number(key, AMOUNT);
  return v === null ? null : toPaise(v);
}

/** A list of texts of one kind (farmer codes, bill ids); any other item refuses the request. */
function listOf(b: BodyReader, key: string, kind: TextKind): string[] | null {
  const list = b.array(key);
  // Null is handed on and not turned into an empty list, because the callers tell them apart: bulk
  // generation reads null as all pending farmers but bills nobody for an empty list, and bulk
  // deletion refuses null.
  if (list === null) return null;
  // The set drops repeats and keeps the order of first appearance, so 5, 7, 5 becomes 5, 7 and no
  // farmer or bill is handled twice in one run.
  return [
    ...new Set(
      list.map((item) => {
        // Each item is wrapped as a field of a small body, so that list items pass through the
        // same text rules as ordinary fields.
        const t = BodyReader.of({ item }).text('item', kind);
        // One empty item refuses the whole list. This happens while the body is being read, before
        // a bulk route has opened its transaction.
        if (t === null) throw new HttpError(400, MSG.unreadable);
        return t;
      }),
    ),
  ];
}

/**
 * The answer for one bill. generate returns it with ok true and throws its refusals; the bulk
 * route turns those into entries with ok false, which have no id or serial number.
 */
interface Generated {
  ok: boolean;
  message: string;
  id?: string;
  serialNo?: number;
}

/**
 * Adds the bill routes to the app and holds the helpers they share. Each handler first awaits its
 * rights check, and the orgId of that answer limits the rows it then reads or writes. The saving
 * and deleting rules live in generate and remove, so the single and bulk routes cannot differ in
 * them.
 */
export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Worked out from the context's clock at each call and not kept from registration, so a server
  // that runs past midnight moves to the new day.
  const today = () => centreMoment(ctx.now()).date;
  // Read from the database on each call, so a changed period rule counts from the next request.
  const setting = (orgId: string) => centreSettings(db, orgId).periodRule;
  const periodOfQuery = (req: FastifyRequest, orgId: string, from = 'start', to = 'end') =>
    resolvePeriod(queryDay(req, from), queryDay(req, to), today(), setting(orgId));

  // The assertion expects the farmer to exist, so this is for ids that came from the centre's own
  // bills or pending list. Codes sent by a client go through requireFarmerByCode, which can refuse
  // them.
  const farmerOf = (orgId: string, id: string) => farmerRowById(db, orgId, id)!;

  /** The saved bill of exactly this period, else the pending one as the engine works it out now. */
  function billFor(
    orgId: string,
    farmer: FarmerRow,
    p: BillingPeriod,
    o: { food?: number | null; advance?: number | null } = {},
  ) {
    // A stored bill wins over the asked amounts: once the period is saved, food and advance in the
    // request change nothing, and the reader sees the figures as they were saved.
    const saved = invoiceOfFarmer(db, orgId, farmer.id, p.start, p.end);
    if (saved) return { bill: savedBill(db, orgId, saved), saved: { id: saved.id, serialNo: saved.serial } };
    return { bill: pendingBill(db, orgId, farmer, p.start, p.end, o), saved: null };
  }

  /** Saves one farmer's bill with all its checks, in one transaction; a repeat answers with the stored bill. */
  function generate(
    orgId: string,
    farmer: FarmerRow,
    p: BillingPeriod,
    o: { food?: number | null; advance?: number | null },
    milk?: MilkSums,
  ): Generated {
    // The checks and the save share one transaction, so no other bill can slip in between them.
    // The order of the checks matters, as each later one relies on the earlier ones having passed.
    return db.transaction((): Generated => {
      // The exact period is looked up first because a bill also overlaps itself: without this step
      // a repeated request would get the 409 below and not its stored bill.
      const same = invoiceOfFarmer(db, orgId, farmer.id, p.start, p.end);
      if (same) return { ok: true, message: INVOICES.saved(same.serial), id: same.id, serialNo: same.serial };
      // With 1 to 10 April saved, a request for 6 to 15 April stops here, so no day of a farmer
      // lands on two bills.
      const other = overlappingInvoice(db, orgId, farmer.id, p.start, p.end);
      if (other) throw new DomainError(INVOICES.exists(other.start, other.end), 409);
      // A farmer's bills are saved in order of time: once 11 to 20 April is stored, 1 to 10 April
      // can no longer be added. remove keeps the matching rule from the other end.
      if (laterInvoice(db, orgId, farmer.id, p.end)) throw new DomainError(INVOICES.laterBillOnSave, 409);
      // The milk sums are handed in by the bulk route, which has read them for all farmers at
      // once; the single route leaves them out.
      const bill = pendingFigures(db, orgId, farmer, p.start, p.end, o, milk);
      // Either milk or food is enough for a bill, so a farmer who delivered nothing but has a food
      // total can still be billed. An asked advance alone is not enough.
      if (bill.summary.liters === 0 && bill.summary.foodTotal === 0) throw new DomainError(INVOICES.nothingToSave);
      const { id, serial } = saveBill(db, orgId, farmer, bill, isoNow(ctx));
      return { ok: true, message: INVOICES.saved(serial), id, serialNo: serial };
    })();
  }

  /** Deletes a farmer's newest bill and everything it booked, in one transaction. */
  function remove(auth: AuthInfo, id: string): InvoiceRow {
    const orgId = auth.orgId;
    return db.transaction(() => {
      // The row must be read first, since the window check needs its days and the newest-bill
      // check its farmer and end.
      const inv = invoiceById(db, orgId, id);
      if (!inv) throw new DomainError(INVOICES.noBill, 404);
      // A bill's period is the days it holds: a staff user's window must reach back to its start.
      const refusal = auth.isOwner ? null : windowRefusal(auth.dataAccess, 'other', [inv.start, inv.end], today());
      if (refusal) throw new DomainError(refusal, 403);
      // Bills come off from the newest backwards. To delete March when April is saved, April has
      // to go first.
      if (laterInvoice(db, orgId, inv.farmerId, inv.end)) throw new DomainError(INVOICES.laterBillOnDelete, 409);
      removeBill(db, orgId, inv);
      // The row read before the removal is returned, so the callers can still quote its serial
      // number in their message.
      return inv;
    })();
  }

  // Gives the pending and the saved list one shape. The generated count comes from the database
  // and not from the items, so the pending list also tells how many bills of the period are
  // already saved.
  const listReply = (
    p: BillingPeriod,
    orgId: string,
    items: { bill: Pick<Bill, 'summary'>; farmer: FarmerRow; saved: { id: string; serialNo: number } | null }[],
  ) => ({
    rows: items.map((i) => listRowJson(i.bill, billFarmer(i.farmer), i.saved)),
    total: listTotalsJson(items.map((i) => i.bill)),
    start: p.start,
    end: p.end,
    label: p.label,
    generated: countInvoicesOfPeriod(db, orgId, p.start, p.end),
  });

  app.get('/api/v1/invoices/periods', async (req) => {
    const auth = await requirePermission(req, INVOICE_VIEW, 'reports.view');
    const months = Number(queryText(req, 'months') ?? 12);
    // Text such as "abc" becomes NaN and 2.5 is not whole, so both are refused along with numbers
    // outside 1 to 60.
    if (!Number.isInteger(months) || months < 1 || months > 60) throw new HttpError(400, MSG.unreadable);
    return periodsOfMonths(today(), months, setting(auth.orgId));
  });

  // The home screen reads the current period and its saved bills, so every signed-in user may.
  app.get('/api/v1/invoices/current', async (req) => {
    const auth = await requireAuth(req);
    const s = setting(auth.orgId);
    const current = periodContaining(today(), s);
    // The neighbours are found by stepping one day past each edge and asking for the period that
    // holds that day. Periods differ in length, so adding a fixed number of days would miss: from
    // 1 April, one day back gives 31 March, which lies in 21 to 31 March.
    return {
      ...current,
      generated: countInvoicesOfPeriod(db, auth.orgId, current.start, current.end),
      next: periodContaining(addDays(current.end, 1), s),
      previous: periodContaining(addDays(current.start, -1), s),
    };
  });

  app.get('/api/v1/invoices/pending', async (req) => {
    const auth = await requirePermission(req, INVOICE_VIEW);
    const p = periodOfQuery(req, auth.orgId);
    // The milk of the whole period is read once and shared out by farmer id, in place of a
    // separate reading for each pending farmer.
    const milk = periodMilk(db, auth.orgId, p.start, p.end);
    const items = pendingFarmerIds(db, auth.orgId, p.start, p.end).map((id) => {
      const farmer = farmerOf(auth.orgId, id);
      return { farmer, bill: pendingFigures(db, auth.orgId, farmer, p.start, p.end, {}, milk.get(id)), saved: null };
    });
    return listReply(p, auth.orgId, items);
  });

  app.get('/api/v1/invoices', async (req) => {
    const auth = await requirePermission(req, INVOICE_VIEW);
    const p = periodOfQuery(req, auth.orgId);
    // The figures come from the stored row itself and are not worked out again, so later changes
    // to milk entries or rates do not move a saved bill in this list.
    const items = invoicesOfPeriod(db, auth.orgId, p.start, p.end).map((i) => ({
      farmer: farmerOf(auth.orgId, i.farmerId),
      bill: savedFigures(i),
      saved: { id: i.id, serialNo: i.serial },
    }));
    return listReply(p, auth.orgId, items);
  });

  app.get('/api/v1/invoices/detail', async (req) => {
    const auth = await requirePermission(req, INVOICE_VIEW);
    const code = queryText(req, 'farmerCode');
    if (code === null) throw new HttpError(400, COLLECTIONS.codeMissing);
    const farmer = requireFarmerByCode(db, auth.orgId, code);
    const p = periodOfQuery(req, auth.orgId);
    const q = readQuery(req);
    // Shows a bill with the same overrides that saving takes, though the names differ: food and
    // advance here, foodDeduction and advanceDeduction in the generate route.
    const { bill, saved } = billFor(auth.orgId, farmer, p, {
      food: askedAmount(q, 'food'),
      advance: askedAmount(q, 'advance'),
    });
    return detailJson(bill, billFarmer(farmer), saved);
  });

  app.get('/api/v1/invoices/print-data', async (req) => {
    const auth = await requirePermission(req, INVOICE_VIEW, 'reports.view');
    const p = periodOfQuery(req, auth.orgId);
    // "5, 7,,9" becomes 5, 7 and 9. A missing list, or one of commas alone, ends up empty and asks
    // for the whole period.
    const codes = (queryText(req, 'codes') ?? '')
      .split(',')
      .map((c) => c.trim())
      .filter((c) => c !== '');
    // Without codes just the saved bills are printed. With codes the order of the request is kept,
    // and a farmer with no saved bill is printed from the pending figures; one unknown code
    // refuses the whole request.
    const bills =
      codes.length === 0
        ? invoicesOfPeriod(db, auth.orgId, p.start, p.end).map((i) =>
            printBillJson(savedBill(db, auth.orgId, i), billFarmer(farmerOf(auth.orgId, i.farmerId)), {
              id: i.id,
              serialNo: i.serial,
            }),
          )
        : codes.map((c) => {
            const farmer = requireFarmerByCode(db, auth.orgId, c);
            const { bill, saved } = billFor(auth.orgId, farmer, p);
            return printBillJson(bill, billFarmer(farmer), saved);
          });
    return { centre: centreJson(db, auth.orgId), period: { label: p.label }, bills };
  });

  app.post('/api/v1/invoices/generate', async (req) => {
    const auth = await requirePermission(req, INVOICE_SAVE);
    const b = readBody(req);
    const farmer = requireFarmerByCode(
      db,
      auth.orgId,
      b.requiredText('farmerCode', FARMER_CODE, COLLECTIONS.codeMissing),
    );
    // Either day may be left out here, in which case the period around the other day, or around
    // today, is billed.
    const p = resolvePeriod(b.date('start', DAY), b.date('end', DAY), today(), setting(auth.orgId));
    // If the bill is already stored, the asked deductions are passed over and the answer carries
    // the stored id and serial number.
    const r = generate(auth.orgId, farmer, p, {
      food: askedAmount(b, 'foodDeduction'),
      advance: askedAmount(b, 'advanceDeduction'),
    });
    return { message: r.message, invoiceId: r.id, serialNo: r.serialNo };
  });

  app.post('/api/v1/invoices/generate-bulk', async (req) => {
    const auth = await requirePermission(req, INVOICE_SAVE);
    const b = readBody(req);
    // Both days must be sent, so a bulk run does not fall back on today's period as the single
    // route can.
    const p = resolvePeriod(b.requiredDate('start', DAY), b.requiredDate('end', DAY), today(), setting(auth.orgId));
    const listed = listOf(b, 'farmerCodes', FARMER_CODE);
    const farmers: { code: string; farmer: FarmerRow | null }[] =
      listed === null
        ? pendingFarmerIds(db, auth.orgId, p.start, p.end).map((id) => {
            const farmer = farmerOf(auth.orgId, id);
            return { code: farmer.code, farmer };
          })
        : listed.map((code) => {
            try {
              return { code, farmer: requireFarmerByCode(db, auth.orgId, code) };
            } catch {
              // A code that finds no farmer is kept with null, so it gets its own line in the
              // results and the other farmers are still billed.
              return { code, farmer: null };
            }
          });
    const milk = periodMilk(db, auth.orgId, p.start, p.end);
    // Each bill is its own savepoint inside one transaction: a refused bill leaves nothing behind,
    // and the saved ones are committed together.
    const results = db.transaction(() =>
      farmers.map(({ code, farmer }) => {
        if (!farmer) return { code, ok: false, message: FARMERS.noFarmerWithCode(quoted(code)) };
        try {
          // The empty options leave food and advance to the automatic deduction; a bulk run takes
          // no asked amounts.
          return { code, ...generate(auth.orgId, farmer, p, {}, milk.get(farmer.id)) };
        } catch (e) {
          // Just business refusals become a result line. Any other error is thrown on through the
          // outer transaction, which undoes the bills already saved in this run.
          if (!(e instanceof DomainError)) throw e;
          return { code, ok: false, message: e.message };
        }
      }),
    )();
    // A farmer whose bill was already stored counts as saved too, since generate answers ok for a
    // repeat. With 5 already billed, 7 new and 99 unknown, the answer is 2 saved of 3.
    return { saved: results.filter((r) => r.ok).length, of: results.length, results };
  });

  app.post('/api/v1/invoices/delete-bulk', async (req) => {
    const auth = await requirePermission(req, INVOICE_SAVE);
    const ids = listOf(readBody(req), 'ids', ROW_ID);
    if (ids === null) throw new HttpError(400, MSG.unreadable);
    // A farmer's newer bills go first, so that a selection of several of one farmer's bills can go.
    const known = ids
      .map((id) => ({ id, inv: invoiceById(db, auth.orgId, id) }))
      .sort((a, b) => (b.inv?.end ?? '').localeCompare(a.inv?.end ?? ''));
    // The results follow the sorted order and not that of the request, so each one carries its id
    // for the client to match.
    const results = db.transaction(() =>
      known.map(({ id }) => {
        try {
          // Because of that sorting, a farmer's bill to 10 April goes before the one to 31 March,
          // which is then the newest and passes the later-bill check.
          const inv = remove(auth, id);
          return { id, ok: true, message: INVOICES.deleted(inv.serial) };
        } catch (e) {
          if (!(e instanceof DomainError)) throw e;
          return { id, ok: false, message: e.message };
        }
      }),
    )();
    return { deleted: results.filter((r) => r.ok).length, of: results.length, results };
  });

  app.delete('/api/v1/invoices/:id', async (req) => {
    const auth = await requirePermission(req, INVOICE_SAVE);
    const inv = remove(auth, (req.params as { id: string }).id);
    return { message: INVOICES.deleted(inv.serial) };
  });

  // The bank payment workbook of the period's saved bills (transfers, or payments in cash).
  app.get('/api/v1/invoices/bank-file', async (req, reply) => {
    const auth = await requirePermission(req, INVOICE_VIEW, 'reports.view');
    const start = queryDay(req, 'start');
    const end = queryDay(req, 'end');
    // No period is assumed for a payment file: the request must name both days.
    if (start === null || end === null) throw new HttpError(400, MSG.unreadable);
    const choice = queryText(req, 'bank') ?? 'default';
    // Past this check the choice is one of BANK_CHOICES, which the casts below and the file name
    // in the header rely on.
    if (!(BANK_CHOICES as readonly string[]).includes(choice)) throw new HttpError(400, INVOICES.bankChoice);
    const p = resolvePeriod(start, end, today(), setting(auth.orgId));
    const bills = invoicesOfPeriod(db, auth.orgId, p.start, p.end).map((i) =>
      listRowJson(savedFigures(i), billFarmer(farmerOf(auth.orgId, i.farmerId)), { id: i.id, serialNo: i.serial }),
    );
    const bytes = await bankWorkbook(bankLines(bills, choice as BankChoice), choice as BankChoice);
    return reply
      .header('content-type', XLSX_TYPE)
      .header('content-disposition', `attachment; filename="bank-${choice}-${p.start}-${p.end}.xlsx"`)
      .send(bytes);
  });

  app.get('/api/v1/invoices/date-wise', async (req) => {
    const auth = await requirePermission(req, INVOICE_VIEW, 'reports.view');
    const { from, to } = rangeOf(req);
    // Grouped by exact start and end. Two bills with the same end but different starts give two
    // rows, and the rows stand in the order in which their first bill was met.
    const byPeriod = new Map<
      string,
      { label: string; count: number; liters: number; milkAmount: number; payment: number }
    >();
    for (const i of invoicesEndingBetween(db, auth.orgId, from, to)) {
      const s = savedFigures(i).summary;
      const label = `${i.start} to ${i.end}`;
      const row = byPeriod.get(label) ?? { label, count: 0, liters: 0, milkAmount: 0, payment: 0 };
      row.count++;
      // The sums stay in thousandths of a litre and in paise until the end, so no rounding builds
      // up from bill to bill.
      row.liters += s.liters;
      row.milkAmount += s.milkAmount;
      row.payment += s.payment;
      byPeriod.set(label, row);
    }
    const rows = [...byPeriod.values()];
    // Turns the small units into those of the answer: 12500 becomes 12.5 litres and 45050 paise
    // becomes 450.50. Rows and totals both pass through it once.
    const money = (r: { count: number; liters: number; milkAmount: number; payment: number }) => ({
      count: r.count,
      liters: r.liters / 1000,
      milkAmount: fromPaise(r.milkAmount),
      payment: fromPaise(r.payment),
    });
    // Adds the unconverted rows, starting from zeros, so a range without bills answers with zero
    // totals.
    const totals = rows.reduce(
      (t, r) => ({
        count: t.count + r.count,
        liters: t.liters + r.liters,
        milkAmount: t.milkAmount + r.milkAmount,
        payment: t.payment + r.payment,
      }),
      { count: 0, liters: 0, milkAmount: 0, payment: 0 },
    );
    return { rows: rows.map((r) => ({ label: r.label, ...money(r) })), totals: money(totals) };
  });

  app.get('/api/v1/invoices/farmer-wise', async (req) => {
    const auth = await requirePermission(req, INVOICE_VIEW, 'reports.view');
    const { from, to } = rangeOf(req);
    return {
      rows: invoicesEndingBetween(db, auth.orgId, from, to).map((i) => {
        const f = farmerOf(auth.orgId, i.farmerId);
        // The row builder already gives litres and money in the units of the answer, so nothing is
        // converted here as it is in the date-wise report. There is one row per bill: a farmer
        // with three bills in the range appears three times.
        const row = listRowJson(savedFigures(i), billFarmer(f), { id: i.id, serialNo: i.serial });
        return {
          start: i.start,
          end: i.end,
          code: row.code,
          name: row.name,
          nameEn: row.nameEn,
          liters: row.liters,
          avgRate: row.avgRate,
          milkAmount: row.milkAmount,
          credit: row.credit,
          food: row.food,
          advance: row.advance,
          otherDeduction: row.otherDeduction,
          payment: row.payment,
          balance: row.balance,
        };
      }),
    };
  });
}

/**
 * Both days of a report must be given; no current period is put in for a missing one.
 */
function rangeOf(req: FastifyRequest): { from: string; to: string } {
  const from = queryDay(req, 'from');
  const to = queryDay(req, 'to');
  if (from === null || to === null) throw new HttpError(400, MSG.unreadable);
  return { from, to };
}

/** The centre block of a printed bill, from the centre's information. */
function centreJson(db: Db, orgId: string) {
  const c = centreById(db, orgId);
  // Starts empty, so a centre with missing or unreadable information still prints its bills, with
  // null in these fields.
  let info: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(c?.info ?? '{}');
    // Valid JSON can also be null, a number or a list, and just a plain object has the named
    // fields read below.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) info = parsed;
  } catch {
    info = {};
  }
  // Non-text and empty values both count as absent, which lets the fallbacks below move on to the
  // other language.
  const text = (k: string) => (typeof info[k] === 'string' && info[k] !== '' ? (info[k] as string) : null);
  // The two names fall back on each other, so a centre with just one of them fills both fields.
  return {
    name: text('nameMarathi') ?? text('nameEnglish'),
    nameEn: text('nameEnglish') ?? text('nameMarathi'),
    address: text('addressMarathi') ?? text('addressEnglish'),
    village: text('village'),
    taluka: text('taluka'),
    district: text('district'),
    owner: text('ownerName'),
    phone: text('contactPhone'),
  };
}
