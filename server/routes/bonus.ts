// The annual bonus: the pending bonus of a span of days, its generation (the advance balance
// deducted when asked, booked on the advance ledger), the records of a span, the spans, and the
// removal of one record with its booking.
import type { FastifyInstance } from 'fastify';
import { fromPaise } from '../../src/core/money';
import { BodyReader } from '../body';
import type { ServerContext } from '../context';
import { bookRepayment, openBalance, unbookRepayments } from '../db/advance_rows';
import {
  type BonusRecordRow,
  bonusRecordById,
  bonusRecordsOfSpan,
  bonusSpans,
  deleteBonusRecord,
  farmersWithBonus,
  insertBonusRecord,
  milkOfSpan,
} from '../db/bonus_rows';
import type { Db } from '../db/database';
import { type FarmerRow, farmerById } from '../db/farmer_rows';
import { nextSerial } from '../db/serial_rows';
import {
  MSG as BONUS,
  type BonusFigures,
  type BonusSettings,
  bonusFigures,
  checkSettings,
  type RebateType,
} from '../domain/bonus';
import { centreMoment, isYmd } from '../domain/centre_time';
import { DomainError } from '../domain/domain_error';
import { fromMilli } from '../domain/feed_store';
import { CHOICE, dateKind, numberKind } from '../domain/field_rules';
import { HttpError, isoNow, MSG, optText, requireDataWindow, requirePermission } from '../http';
import { BONUS_RECORDS } from '../messages';

/**
 * The one right behind all the bonus routes: whoever may view may also generate and delete, though
 * deleting is further bound by the data-access window.
 */
export const BONUS_VIEW = 'bonus.view';

const DAY = dateKind({ label: 'Date' });
/**
 * The cow value: rupees per litre or a percentage, above zero. Both values are kept to the paisa,
 * so one that comes to no paisa is refused rather than generating records of nothing.
 */
const COW_RATE = numberKind({ label: 'Rate', min: 0, max: 999.99, positive: true, money: true });
/**
 * Unlike the cow value this one may be zero, which gives no bonus on buffalo milk.
 */
const BUFFALO_RATE = numberKind({ label: 'Rate', min: 0, max: 999.99, money: true });

/** The six settings, from a query or a body alike. */
function readSettings(values: Record<string, unknown>): BonusSettings {
  // The preview passes a query, where every value is text, and generate passes a JSON body.
  // Reading both here keeps them to the same rules and messages.
  const b = BodyReader.of(values);
  const from = b.requiredDate('from', DAY);
  const to = b.requiredDate('to', DAY);
  const rebateType = b.text('rebateType', CHOICE) ?? '';
  const cowRate = b.number('cowRate', COW_RATE) ?? 0;
  const buffaloRate = b.number('buffaloRate', BUFFALO_RATE) ?? 0;
  // Missing values arrive here as '' or 0, so this check must run before the return: the cast to
  // RebateType below rests on it.
  checkSettings({ from, to, rebateType, cowRate, buffaloRate });
  return {
    from,
    to,
    rebateType: rebateType as RebateType,
    cowRate,
    buffaloRate,
    deductBalance: b.bool('deductBalance', false),
  };
}

/**
 * Gives pending and stored bonuses one shape. Without a record the row has no id and its serial
 * number is 0. Figures come in as paise and thousandths of a litre and leave as rupees and litres,
 * so 1665 paise become 16.65.
 */
function rowJson(f: BonusFigures, farmer: FarmerRow, span: { start: string; end: string }, record?: BonusRecordRow) {
  return {
    ...(record ? { id: record.id } : {}),
    serialNo: record?.serial ?? 0,
    code: farmer.code,
    number: farmer.number,
    name: farmer.name,
    nameEn: optText(farmer.nameEn),
    start: span.start,
    end: span.end,
    cowLiters: fromMilli(f.cowLiters),
    buffaloLiters: fromMilli(f.buffaloLiters),
    cowRebate: fromPaise(f.cowRebate),
    buffaloRebate: fromPaise(f.buffaloRebate),
    totalRebate: fromPaise(f.totalRebate),
    balanceDeducted: fromPaise(f.balanceDeducted),
    amountDue: fromPaise(f.amountDue),
    bankName: optText(farmer.bankName),
    accountNumber: optText(farmer.accountNumber),
    ifsc: optText(farmer.ifsc),
    phone: optText(farmer.phone),
  };
}

/**
 * Sums are taken in paise and thousandths of a litre and converted once at the end, which keeps
 * fractions from drifting: 10 + 20 paise is exactly 30, while 0.1 + 0.2 is not exactly 0.3.
 */
function totalsJson(list: readonly BonusFigures[]) {
  const sum = (k: keyof BonusFigures) => list.reduce((t, f) => t + f[k], 0);
  return {
    count: list.length,
    cowLiters: fromMilli(sum('cowLiters')),
    buffaloLiters: fromMilli(sum('buffaloLiters')),
    totalRebate: fromPaise(sum('totalRebate')),
    balanceDeducted: fromPaise(sum('balanceDeducted')),
    amountDue: fromPaise(sum('amountDue')),
  };
}

/** The bonus of every farmer with milk in the span and no bonus sharing a day with it. */
function pendingBonus(db: Db, orgId: string, s: BonusSettings) {
  const done = farmersWithBonus(db, orgId, s.from, s.to);
  const milk = milkOfSpan(db, orgId, s.from, s.to);
  const pending = milk
    .filter((m) => !done.has(m.farmerId))
    .map((m) => {
      const farmer = farmerById(db, orgId, m.farmerId)!;
      // The open advance balance is read only when a deduction is asked for; otherwise 0 goes in
      // and nothing is deducted.
      return { farmer, figures: bonusFigures(m, s, s.deductBalance ? openBalance(db, orgId, m.farmerId) : 0) };
    });
  // Farmers with milk who were left out because of an earlier bonus: 40 with milk and 38 pending
  // make 2 skipped.
  return { pending, skipped: milk.length - pending.length };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/v1/bonus/periods', async (req) => {
    const auth = await requirePermission(req, BONUS_VIEW);
    return bonusSpans(db, auth.orgId).map((p) => ({ ...p, label: `${p.start} to ${p.end}` }));
  });

  app.get('/api/v1/bonus', async (req) => {
    const auth = await requirePermission(req, BONUS_VIEW);
    const q = BodyReader.of(req.query ?? {});
    const start = q.text('start');
    const end = q.text('end');
    if (!isYmd(start) || !isYmd(end)) throw new HttpError(400, MSG.unreadable);
    const records = bonusRecordsOfSpan(db, auth.orgId, start, end);
    // A stored record carries the same figure fields as a worked-out bonus, so it serves both as
    // the figures and as the record that supplies id and serial number.
    return {
      rows: records.map((r) => rowJson(r, farmerById(db, auth.orgId, r.farmerId)!, { start, end }, r)),
      totals: totalsJson(records),
    };
  });

  app.get('/api/v1/bonus/pending', async (req) => {
    const auth = await requirePermission(req, BONUS_VIEW);
    const s = readSettings((req.query ?? {}) as Record<string, unknown>);
    // The same function feeds generate, so a preview matches what is then stored as long as milk,
    // balances and records do not change in between.
    const { pending } = pendingBonus(db, auth.orgId, s);
    const span = { start: s.from, end: s.to };
    return {
      rows: pending.map((p) => rowJson(p.figures, p.farmer, span)),
      totals: totalsJson(pending.map((p) => p.figures)),
    };
  });

  app.post('/api/v1/bonus/generate', async (req) => {
    const auth = await requirePermission(req, BONUS_VIEW);
    // An array is also of type 'object', so it needs its own test.
    if (req.body === null || typeof req.body !== 'object' || Array.isArray(req.body))
      throw new HttpError(400, MSG.unreadable);
    const s = readSettings(req.body as Record<string, unknown>);
    // Finding the pending farmers and writing their records form one transaction. A failure
    // partway leaves no record without its booking, and no farmer is picked on the strength of
    // outdated records. The trailing () runs the function that db.transaction returns.
    return db.transaction(() => {
      const { pending, skipped } = pendingBonus(db, auth.orgId, s);
      // An empty result has two reasons: farmers with milk who all have a bonus already (skipped
      // above 0), or no milk in the span at all.
      if (pending.length === 0) throw new DomainError(skipped > 0 ? BONUS.nothingLeft : BONUS.nothingInRange);
      const createdAt = isoNow(ctx);
      // The booking is dated with the centre's current day, not the end of the span. Both times
      // are taken once, so all records of a run share them.
      const today = centreMoment(ctx.now()).date;
      for (const { farmer, figures } of pending) {
        // The serial number ties the record to its ledger line: serial 12 is booked as "Bonus #12"
        // with entry number BN12.
        const serial = nextSerial(db, auth.orgId, 'bonus');
        const id = insertBonusRecord(db, auth.orgId, { farmerId: farmer.id, serial, settings: s, figures, createdAt });
        // The call is made for every farmer, even when the amount deducted is 0. The bonusId is
        // what lets a later removal find this booking.
        bookRepayment(db, {
          orgId: auth.orgId,
          farmerId: farmer.id,
          amount: figures.balanceDeducted,
          date: today,
          comment: `Bonus #${serial}`,
          kind: 'bonus',
          entryNo: `BN${serial}`,
          bonusId: id,
          createdAt,
        });
      }
      return { count: pending.length, skipped };
    })();
  });

  app.delete('/api/v1/bonus/:id', async (req) => {
    const auth = await requirePermission(req, BONUS_VIEW);
    const { id } = req.params as { id: string };
    return db.transaction(() => {
      const record = bonusRecordById(db, auth.orgId, id);
      if (!record) throw new DomainError(BONUS_RECORDS.noRecord, 404);
      // The window can only be checked once the record is read, as it is the record's own span
      // that counts. It has to come before the two removals.
      requireDataWindow(req, auth, 'other', record.start, record.end);
      // Takes back the repayment, so the farmer owes the deducted amount again. Removing the
      // record alone would leave the balance lowered for a bonus that no longer exists.
      unbookRepayments(db, auth.orgId, { bonusId: id });
      deleteBonusRecord(db, auth.orgId, id);
      return { message: BONUS_RECORDS.deleted };
    })();
  });
}
