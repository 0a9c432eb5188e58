// Advances to farmers: the centre's summary, a farmer's vouchers and passbook, one voucher with its
// instalments, receipts on a voucher or on the farmer, and the loan reports. Every figure is read
// from the one ledger of server/db/advance_rows.ts through the rules of server/domain/advances.ts.
import type { FastifyInstance } from 'fastify';
import { fromPaise } from '../../src/core/money';
import { readBody } from '../body';
import { centreDayOf, queryDay, queryFlag, requiredPaise } from '../body_amounts';
import type { ServerContext } from '../context';
import {
  allRepayments,
  allVouchers,
  bookRepayment,
  deleteRepayment,
  deleteVoucher,
  insertVoucher,
  type RepaymentRow,
  repaymentById,
  repaymentsOfFarmer,
  repaymentsOfVoucher,
  sameAdvance,
  updateVoucher,
  type VoucherRow,
  voucherById,
  vouchersOfFarmer,
} from '../db/advance_rows';
import { requireFarmerByCode } from '../db/farmer_rows';
import { nextSerial } from '../db/serial_rows';
import {
  MSG as ADVANCE,
  checkDelete,
  checkEdit,
  checkReceipt,
  checkRemove,
  isBooked,
  ledgerTotals,
  loanFigures,
  statement,
  type VoucherState,
  voucherStates,
} from '../domain/advances';
import { rupeeText } from '../domain/amounts';
import { centreMoment } from '../domain/centre_time';
import { DomainError } from '../domain/domain_error';
import { FARMER_CODE, textKind } from '../domain/field_rules';
import { can, isoNow, optText, requireAuth, requireDataWindow, requirePermission } from '../http';
import { ADVANCES, AMOUNTS, COLLECTIONS } from '../messages';

/**
 * The name of the right that the routes below ask for. It is exported so that other modules can
 * refer to the same string.
 */
export const ADVANCE_VIEW = 'advance.view';
const NO_ADVANCE = ADVANCES.noAdvance;
const NO_INSTALMENT = ADVANCES.noInstalment;
const NOT_A_NUMBER = AMOUNTS.notANumber;
/**
 * One limit and one message, used both by the field rule below and by the explicit length checks
 * in the handlers.
 */
const COMMENT_MAX = { max: 5000, message: ADVANCES.commentLong };
const COMMENT = textKind({ label: 'Details', max: COMMENT_MAX.max, tooLong: COMMENT_MAX.message, multiline: true });

/**
 * Amounts stay in whole paise through all sums and comparisons, and pass through this only when
 * the reply is built: 129950 becomes 1299.5.
 */
const r = fromPaise;

/**
 * Interest is fixed at 0 here, which is why the principal balance and the balance are the same
 * figure. An empty comment is sent as null.
 */
function voucherJson(s: VoucherState) {
  return {
    id: s.id,
    serial: s.serial,
    voucher: String(s.serial),
    date: s.date,
    amount: r(s.amount),
    interestRate: 0,
    principalBalance: r(s.balance),
    interestBalance: 0,
    balance: r(s.balance),
    closed: s.closed,
    comments: s.comments === '' ? null : s.comments,
  };
}

/**
 * isAuto and billed come from the same test, so a repayment made by a bill sets both and a receipt
 * taken by hand sets neither.
 */
function instalmentJson(p: RepaymentRow) {
  return {
    id: p.id,
    date: p.date,
    comment: p.comment === '' ? null : p.comment,
    principal: r(p.amount),
    interest: 0,
    amount: r(p.amount),
    isAuto: isBooked(p),
    billed: isBooked(p),
  };
}

/** The centre's summary: one row per farmer with advances (with a balance only, unless asked). */
export function advanceSummary(ctx: ServerContext, orgId: string, includePaid: boolean) {
  const vouchers = allVouchers(ctx.db, orgId);
  const repayments = allRepayments(ctx.db, orgId);
  const byFarmer = new Map<string, VoucherRow[]>();
  // Appending keeps the order in which the vouchers were read within each farmer's group. A group
  // is created with its first voucher, so it is never empty.
  for (const v of vouchers) byFarmer.set(v.farmerId, [...(byFarmer.get(v.farmerId) ?? []), v]);
  const rows = [...byFarmer.values()]
    .map((own) => {
      // Code, name and number are repeated on each voucher of a farmer, so the first one can speak
      // for the group.
      const first = own[0];
      return { first, totals: ledgerTotals(voucherStates(own, repayments)) };
    })
    .filter((f) => includePaid || f.totals.balance > 0)
    .sort((a, b) => a.first.farmerNumber - b.first.farmerNumber || (a.first.farmerCode < b.first.farmerCode ? -1 : 1));
  // Adds the filtered rows in paise, so the totals match what is listed. Without includePaid a
  // farmer who owes nothing is left out of amount and paid as well, but a farmer who still owes
  // brings in closed vouchers too.
  const sum = (k: 'amount' | 'paid' | 'balance') => rows.reduce((t, f) => t + f.totals[k], 0);
  return {
    rows: rows.map(({ first, totals }) => ({
      farmerId: first.farmerId,
      code: first.farmerCode,
      name: first.farmerName,
      nameEn: optText(first.farmerNameEn),
      number: first.farmerNumber,
      amount: r(totals.amount),
      paid: r(totals.paid),
      balance: r(totals.balance),
      loans: totals.loans,
    })),
    totals: { count: rows.length, amount: r(sum('amount')), paid: r(sum('paid')), balance: r(sum('balance')) },
  };
}

/**
 * Looks the voucher up by centre and id together, and turns a miss into a 404, so the callers can
 * go on with a real row.
 */
function requireVoucher(ctx: ServerContext, orgId: string, id: string): VoucherRow {
  const v = voucherById(ctx.db, orgId, id);
  if (!v) throw new DomainError(NO_ADVANCE, 404);
  return v;
}

/**
 * One voucher goes in, so the single state is at index 0. Only that voucher's repayments are read.
 */
function stateOf(ctx: ServerContext, orgId: string, v: VoucherRow): VoucherState {
  return voucherStates([v], repaymentsOfVoucher(ctx.db, orgId, v.id))[0];
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Worked out on each call from the server's clock, in the centre's own time. At UTC+05:30, 20:00
  // UTC on 9 April is already 10 April.
  const today = () => centreMoment(ctx.now()).date;

  // The home screen reads the totals of this summary, so every signed-in user gets them; the rows
  // of farmers need the advances right.
  app.get('/api/v1/advances', async (req) => {
    const auth = await requireAuth(req);
    const summary = advanceSummary(ctx, auth.orgId, queryFlag(req, 'includePaid', false));
    // The summary is worked out in full before the right is looked at, so both kinds of user get
    // the same totals.
    return can(auth, ADVANCE_VIEW) ? summary : { rows: [], totals: summary.totals };
  });

  app.post('/api/v1/advances', async (req) => {
    const auth = await requirePermission(req, ADVANCE_VIEW);
    const b = readBody(req);
    const farmer = requireFarmerByCode(
      db,
      auth.orgId,
      b.requiredText('farmerCode', FARMER_CODE, COLLECTIONS.codeMissing),
    );
    const date = centreDayOf(b, 'date');
    // Whole paise from here on. A value that is not a number is refused at this point with its own
    // message.
    const amount = requiredPaise(b, 'amount', NOT_A_NUMBER);
    const comments = b.text('comments', COMMENT) ?? '';
    if (comments.length > COMMENT_MAX.max) throw new DomainError(COMMENT_MAX.message);
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
    if (!(amount > 0)) throw new DomainError(ADVANCE.notPositive);
    // The duplicate test and the insert share one transaction, so no other write can come between
    // them. The call builds a function, and the trailing () is what runs it and hands back its
    // result.
    return db.transaction(() => {
      if (sameAdvance(db, auth.orgId, farmer.id, date, amount)) throw new DomainError(ADVANCE.duplicate, 409);
      const { id, serial } = insertVoucher(db, {
        orgId: auth.orgId,
        farmerId: farmer.id,
        date,
        amount,
        comments,
        createdAt: isoNow(ctx),
      });
      return { id, serial, voucher: String(serial), date, amount: r(amount) };
    })();
  });

  app.put('/api/v1/advances/:id', async (req) => {
    const auth = await requirePermission(req, ADVANCE_VIEW);
    const { id } = req.params as { id: string };
    const b = readBody(req);
    const date = centreDayOf(b, 'date');
    const amount = requiredPaise(b, 'amount', NOT_A_NUMBER);
    const comments = b.text('comments', COMMENT) ?? '';
    if (comments.length > COMMENT_MAX.max) throw new DomainError(COMMENT_MAX.message);
    return db.transaction(() => {
      const v = requireVoucher(ctx, auth.orgId, id);
      // Tests the day stored on the voucher, not the one in the body. Otherwise a user limited to
      // today could take over an old voucher by sending today's date.
      requireDataWindow(req, auth, 'advance', v.date);
      const repayments = repaymentsOfVoucher(db, auth.orgId, id);
      // Needs the state before the change. With 400.00 received, a new amount of 399.00 is refused
      // and 400.00 passes.
      checkEdit(voucherStates([v], repayments)[0], amount, repayments);
      updateVoucher(db, auth.orgId, id, { date, amount, comments });
      // The row and its repayments are read again after the update, so the reply shows the stored
      // date and the new balance, not the values from before.
      return voucherJson(stateOf(ctx, auth.orgId, requireVoucher(ctx, auth.orgId, id)));
    })();
  });

  // The fixed path wins over '/advances/:id' in Fastify's router whatever the order of
  // registration, so 'loan-summary' is never taken for a voucher id.
  app.get('/api/v1/advances/loan-summary', async (req) => {
    const auth = await requirePermission(req, ADVANCE_VIEW, 'reports.view');
    // A missing bound becomes the earliest or latest day that can be written in this form. Days as
    // YYYY-MM-DD text sort in date order, so such a bound shuts nothing out.
    const from = queryDay(req, 'from') ?? '0000-01-01';
    const to = queryDay(req, 'to') ?? '9999-12-31';
    const vouchers = allVouchers(db, auth.orgId);
    const repayments = allRepayments(db, auth.orgId);
    const byFarmer = new Map<string, VoucherRow[]>();
    for (const v of vouchers) byFarmer.set(v.farmerId, [...(byFarmer.get(v.farmerId) ?? []), v]);
    // A farmer is listed if there is an opening balance or any movement in the range. An opening
    // of 3,000.00 repaid in full within the range stays, although it closes at 0.
    const rows = [...byFarmer.values()]
      .sort((a, b) => a[0].farmerNumber - b[0].farmerNumber)
      .map((own) => ({ first: own[0], f: loanFigures(own, repayments, from, to) }))
      .filter(({ f }) => f.opening !== 0 || f.debit !== 0 || f.credit !== 0);
    const total = { opening: 0, debit: 0, credit: 0, interest: 0, closing: 0 };
    // Adds the paise figures under the keys of total, so a figure added to the report has to exist
    // under the same name in both total and loanFigures.
    for (const { f } of rows) for (const k of Object.keys(total) as (keyof typeof total)[]) total[k] += f[k];
    const money = (f: typeof total) => ({
      opening: r(f.opening),
      debit: r(f.debit),
      credit: r(f.credit),
      interest: r(f.interest),
      closing: r(f.closing),
    });
    return {
      rows: rows.map(({ first, f }) => ({
        code: first.farmerCode,
        name: first.farmerName,
        nameEn: optText(first.farmerNameEn),
        ...money(f),
      })),
      total: money(total),
    };
  });

  app.get('/api/v1/advances/loan-report', async (req) => {
    const auth = await requirePermission(req, ADVANCE_VIEW, 'reports.view');
    // A bound that is not given is passed on as undefined, in contrast to the loan summary, which
    // fills in far-off days.
    const from = queryDay(req, 'from') ?? undefined;
    const to = queryDay(req, 'to') ?? undefined;
    const vouchers = allVouchers(db, auth.orgId);
    // Later vouchers of the same farmer replace earlier ones in this map. That does no harm, as
    // only the farmer's code and names are read from it.
    const farmerOf = new Map(vouchers.map((v) => [v.farmerId, v]));
    const serialOf = new Map(vouchers.map((v) => [v.id, v.serial]));
    // One statement over the vouchers of all farmers, so the running balance on a line is the
    // centre's and not that of the farmer named there.
    const s = statement(vouchers, allRepayments(db, auth.orgId), { from, to });
    return {
      openingBalance: r(s.openingBalance),
      totalCredit: r(s.totalCredit),
      totalDebit: r(s.totalDebit),
      closingBalance: r(s.closingBalance),
      lines: s.lines.map((l) => {
        // A line whose farmer is not found in the map is still listed, with an empty code and
        // name.
        const f = farmerOf.get(l.farmerId);
        return {
          date: l.date,
          loanId: String(serialOf.get(l.advanceId) ?? ''),
          code: f?.farmerCode ?? '',
          name: f?.farmerName ?? '',
          nameEn: optText(f?.farmerNameEn),
          comment: l.comment,
          amount: r(l.amount),
          balance: r(l.balance),
          type: l.type,
        };
      }),
    };
  });

  app.get('/api/v1/advances/farmer/:code', async (req) => {
    const auth = await requirePermission(req, ADVANCE_VIEW, 'reports.view');
    const farmer = requireFarmerByCode(db, auth.orgId, (req.params as { code: string }).code);
    // Defaults to true here, while the centre's summary defaults to false.
    const includePaid = queryFlag(req, 'includePaid', true);
    const states = voucherStates(
      vouchersOfFarmer(db, auth.orgId, farmer.id),
      repaymentsOfFarmer(db, auth.orgId, farmer.id),
    );
    // Taken from all states before the filter below, so the totals and the count still cover
    // closed vouchers when includePaid is false. The filter makes a new array, so reversing the
    // list does not disturb the states.
    const totals = ledgerTotals(states);
    return {
      farmer: { code: farmer.code, name: farmer.name, nameEn: optText(farmer.nameEn) },
      advances: states
        .filter((s) => includePaid || s.balance > 0)
        .reverse()
        .map(voucherJson),
      totals: { amount: r(totals.amount), paid: r(totals.paid), balance: r(totals.balance), count: totals.loans },
    };
  });

  app.post('/api/v1/advances/farmer/:code/receive', async (req) => {
    const auth = await requirePermission(req, ADVANCE_VIEW);
    const farmer = requireFarmerByCode(db, auth.orgId, (req.params as { code: string }).code);
    const b = readBody(req);
    const amount = requiredPaise(b, 'amount', NOT_A_NUMBER);
    const comment = b.text('comment', COMMENT) ?? '';
    if (comment.length > COMMENT_MAX.max) throw new DomainError(COMMENT_MAX.message);
    return db.transaction(() => {
      // Read inside the transaction, so the balance that the receipt is checked against is the one
      // it is booked on.
      const states = voucherStates(
        vouchersOfFarmer(db, auth.orgId, farmer.id),
        repaymentsOfFarmer(db, auth.orgId, farmer.id),
      );
      // The limit is what the farmer owes on all vouchers together, so one receipt may be larger
      // than any single voucher's balance.
      checkReceipt(amount, ledgerTotals(states).balance);
      // No advanceId is given, so the receipt belongs to the farmer and is shared out oldest
      // voucher first. Against 5,000.00 and 1,500.00, a receipt of 5,200.50 closes the first and
      // leaves 1,299.50 on the second.
      bookRepayment(db, {
        orgId: auth.orgId,
        farmerId: farmer.id,
        amount,
        date: today(),
        comment,
        kind: 'receipt',
        entryNo: `R${nextSerial(db, auth.orgId, 'receipt')}`,
        createdAt: isoNow(ctx),
      });
      return { message: ADVANCES.received(rupeeText(amount)) };
    })();
  });

  app.get('/api/v1/advances/farmer/:code/passbook', async (req) => {
    const auth = await requirePermission(req, ADVANCE_VIEW, 'reports.view');
    const farmer = requireFarmerByCode(db, auth.orgId, (req.params as { code: string }).code);
    // The same statement rules as the loan report, fed with one farmer's rows, so here the running
    // balance is the farmer's own.
    const s = statement(vouchersOfFarmer(db, auth.orgId, farmer.id), repaymentsOfFarmer(db, auth.orgId, farmer.id), {
      from: queryDay(req, 'from') ?? undefined,
      to: queryDay(req, 'to') ?? undefined,
    });
    return {
      farmer: { code: farmer.code, name: farmer.name, nameEn: optText(farmer.nameEn) },
      lines: s.lines.map((l) => ({
        date: l.date,
        serialNo: l.serialNo,
        comment: l.comment,
        amount: r(l.amount),
        balance: r(l.balance),
        type: l.type,
      })),
      openingBalance: r(s.openingBalance),
      totalCredit: r(s.totalCredit),
      totalDebit: r(s.totalDebit),
      closingBalance: r(s.closingBalance),
    };
  });

  app.delete('/api/v1/advances/installment/:id', async (req) => {
    const auth = await requirePermission(req, ADVANCE_VIEW);
    const { id } = req.params as { id: string };
    return db.transaction(() => {
      const p = repaymentById(db, auth.orgId, id);
      if (!p) throw new DomainError(NO_INSTALMENT, 404);
      // The window is tested against the instalment's own day, which can be later than the day of
      // its voucher.
      requireDataWindow(req, auth, 'advance', p.date);
      // Refuses an instalment that a bill has booked, and must come before the delete.
      checkRemove(p);
      deleteRepayment(db, auth.orgId, id);
      return { message: ADVANCES.instalmentRemoved };
    })();
  });

  app.get('/api/v1/advances/:id', async (req) => {
    const auth = await requirePermission(req, ADVANCE_VIEW, 'reports.view');
    const v = requireVoucher(ctx, auth.orgId, (req.params as { id: string }).id);
    const repayments = repaymentsOfVoucher(db, auth.orgId, v.id);
    // The same repayments feed the state and the list of instalments, so the balance and the lines
    // shown come from one reading.
    const s = voucherStates([v], repayments)[0];
    return {
      advance: {
        ...voucherJson(s),
        farmerCode: v.farmerCode,
        farmerName: v.farmerName,
        farmerNameEn: optText(v.farmerNameEn),
      },
      installments: repayments.map(instalmentJson),
      totals: { amount: r(s.repaid) },
    };
  });

  app.delete('/api/v1/advances/:id', async (req) => {
    const auth = await requirePermission(req, ADVANCE_VIEW);
    const { id } = req.params as { id: string };
    return db.transaction(() => {
      const v = requireVoucher(ctx, auth.orgId, id);
      requireDataWindow(req, auth, 'advance', v.date);
      // A voucher with repayments is refused, even one that is fully repaid, so that deleting it
      // cannot leave them without their voucher.
      checkDelete(v.id, repaymentsOfVoucher(db, auth.orgId, v.id));
      deleteVoucher(db, auth.orgId, id);
      // The serial comes from the row read before the deletion.
      return { message: ADVANCES.deleted(v.serial) };
    })();
  });

  app.post('/api/v1/advances/:id/receive', async (req) => {
    const auth = await requirePermission(req, ADVANCE_VIEW);
    const { id } = req.params as { id: string };
    const b = readBody(req);
    const amount = requiredPaise(b, 'amount', NOT_A_NUMBER);
    const comment = b.text('comment', COMMENT) ?? '';
    if (comment.length > COMMENT_MAX.max) throw new DomainError(COMMENT_MAX.message);
    return db.transaction(() => {
      const v = requireVoucher(ctx, auth.orgId, id);
      // Here the limit is this voucher's balance alone, even if the farmer owes more on others.
      checkReceipt(amount, stateOf(ctx, auth.orgId, v).balance);
      // The advanceId ties the receipt to this voucher. The date is the centre's today and cannot
      // be set by the caller, and the receipt number is drawn in the same transaction as the
      // booking.
      bookRepayment(db, {
        orgId: auth.orgId,
        farmerId: v.farmerId,
        advanceId: v.id,
        amount,
        date: today(),
        comment,
        kind: 'receipt',
        entryNo: `R${nextSerial(db, auth.orgId, 'receipt')}`,
        createdAt: isoNow(ctx),
      });
      return { message: ADVANCES.received(rupeeText(amount)) };
    })();
  });
}
