// Collection pricing and corrections: the quote, the billing periods, one farmer's grid of a
// period and its save, and the per-farmer and per-shift summaries of a date range.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { insertCollection, updateCollectionReading } from '../db/collection_rows';
import type { Db } from '../db/database';
import { recentPeriods } from '../domain/billing_periods';
import { addDays, centreMoment, isYmd } from '../domain/centre_time';
import {
  CentrePricer,
  type DeliveryInput,
  deliveryProblem,
  entryTimeProblem,
  type FarmerRef,
  priceForSave,
  requireFarmer,
} from '../domain/collection_entry';
import { DomainError } from '../domain/domain_error';
import { amountOf, MANUAL_RATE, round2 } from '../domain/pricing';
import { BodyReader, flag, HttpError, MSG, queryText, readBody, requirePermission } from '../http';

/**
 * The longest period a grid may cover, in days, both ends counted. dayRange may return one day
 * more, which is how the grid route notices a period that is too long.
 */
const MAX_GRID_DAYS = 62;

/**
 * Turns a sent shift into the stored word, ignoring case and outer spaces: ' e ' gives 'Evening'.
 * A missing shift counts as Morning, but unknown text is refused with 400 rather than defaulted.
 */
function shiftOf(v: string | null): string {
  if (v === null) return 'Morning';
  const s = v.trim().toLowerCase();
  if (s === 'morning' || s === 'm') return 'Morning';
  if (s === 'evening' || s === 'e') return 'Evening';
  throw new HttpError(400, MSG.unreadable);
}

function dateOf(v: string | null): string {
  if (v === null) throw new HttpError(400, 'Date is missing.');
  // A time part is cut off before the check, so '2025-04-10T06:30' is read as '2025-04-10'.
  const d = v.slice(0, 10);
  if (!isYmd(d)) throw new HttpError(400, 'Date not understood - use dd/MM/yyyy.');
  return d;
}

/**
 * Reads the fields that the quote and the grid save have in common. A missing milk becomes Cow and
 * a missing quantity 0. The clr reading is taken only when the caller asks for it, as saveCell
 * does; the quote leaves it null.
 */
function delivery(b: BodyReader, clr = false): DeliveryInput {
  return {
    date: dateOf(b.text('date')),
    shift: shiftOf(b.text('shift')),
    milk: b.text('milk') ?? 'Cow',
    quantity: b.number('quantity') ?? 0,
    fat: b.number('fat'),
    snf: b.number('snf'),
    clr: clr ? b.number('clr') : null,
    manualRate: b.number('manualRate'),
    rateOverride: b.bool('rateOverride'),
  };
}

/** Shifts and milk types the centre collects, from its settings. */
function centreShifts(settings: Record<string, string>): string[] {
  // A centre without the setting counts as 'ME'. Any value other than a lone M or E also gives
  // both shifts.
  const s = (settings.collectionShift ?? 'ME').toUpperCase();
  if (s === 'M') return ['Morning'];
  if (s === 'E') return ['Evening'];
  return ['Morning', 'Evening'];
}

/**
 * Each letter is looked for on its own, so 'CB' and 'BC' both give Cow before Buffalo. With
 * neither letter the list falls back to Cow, so the grid has at least one milk for each shift.
 */
function centreMilks(settings: Record<string, string>): string[] {
  const m = (settings.milkType ?? 'C').toUpperCase();
  const out: string[] = [];
  if (m.includes('C')) out.push('Cow');
  if (m.includes('B')) out.push('Buffalo');
  return out.length ? out : ['Cow'];
}

/**
 * A collections row with its database column names. Both queries that fill it use a cast, which
 * checks nothing at run time, so a field added here must also be added to the two SELECT lists.
 */
interface StoredRow {
  id: string;
  farmer_id: string;
  date: string;
  shift: string;
  milk: string;
  quantity: number;
  fat: number | null;
  snf: number | null;
  clr: number | null;
  rate: number;
  amount: number;
  rate_mode: string;
  billed: number;
  invoice_id: string | null;
}

/**
 * Reads one farmer's entries with both end days included. The order by date, creation time and id
 * decides which entry is the first of a slot; the grid and saveCell both depend on it, so that the
 * entry shown in a cell is the one a save without id changes.
 */
function farmerRows(db: Db, orgId: string, farmerId: string, start: string, end: string): StoredRow[] {
  return db
    .prepare(
      `SELECT id, farmer_id, date, shift, milk, quantity, fat, snf, clr, rate, amount, rate_mode, billed, invoice_id
         FROM collections WHERE org_id = ? AND farmer_id = ? AND date >= ? AND date <= ?
        ORDER BY date, created_at, id`,
    )
    .all(orgId, farmerId, start, end) as StoredRow[];
}

/**
 * Either mark is enough: the billed flag or a link to an invoice.
 */
function isBilled(r: StoredRow): boolean {
  return flag(r.billed) || r.invoice_id !== null;
}

function dayRange(start: string, end: string): string[] {
  const days: string[] = [];
  // The loop may collect 63 days, one above the limit, and then stops. A period of 62 days comes
  // back whole, while a whole year gives 63 entries: enough to be refused, without building the
  // full list.
  for (let d = start; d <= end && days.length <= MAX_GRID_DAYS; d = addDays(d, 1)) days.push(d);
  return days;
}

function rangeOf(from: string | null, to: string | null): { start: string; end: string } {
  const start = dateOf(from);
  const end = dateOf(to);
  // Comparing the texts works because the dates start with the year, then month and day. Equal
  // dates pass and make a one-day range.
  if (end < start) throw new HttpError(400, 'The period ends before it starts.');
  return { start, end };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/v1/collections/quote', async (req) => {
    const auth = await requirePermission(req, 'collection.add', 'collection.update');
    const b = readBody(req);
    const code = b.text('farmerCode');
    if (code === null) throw new HttpError(400, 'Farmer code is missing.');
    const d = delivery(b);
    const farmer = requireFarmer(ctx.db, auth.orgId, code);
    const pricer = new CentrePricer(ctx.db, auth.orgId, d.milk);
    // Used for the answer when the delivery has a problem and is never priced. A ticked override
    // means the farmer's own manual rate isn't what is being asked for.
    const manual = !d.rateOverride && pricer.rateTypeOf(farmer) === MANUAL_RATE;
    // The delivery's own problem is reported first; the time check runs only when there is none.
    const problem = deliveryProblem(d) ?? entryTimeProblem(d.date, d.shift, ctx.now());
    // A problem is returned as a normal answer with null rate and amount and the reason as
    // explanation, so a half-filled entry gets a message, not a failed request.
    if (problem) {
      return {
        rate: null,
        amount: null,
        explanation: problem,
        needsManualRate: manual,
        mode: pricer.rateTypeOf(farmer),
      };
    }
    const price = pricer.price(farmer, d);
    return {
      rate: price.rate,
      amount: price.rate === null ? null : amountOf(price.rate, d.quantity),
      explanation: price.explanation,
      needsManualRate: price.needsManualRate,
      mode: price.mode,
    };
  });

  app.get('/api/v1/collections/periods', async (req) => {
    const auth = await requirePermission(req, 'collection.view', 'collection.add', 'collection.update');
    const raw = Number(queryText(req, 'count') ?? 12);
    // Text that is no number falls back to 12. Numbers are cut to whole ones and held to 1 to 36,
    // so 0 gives 1, 2.9 gives 2 and 50 gives 36.
    const count = Number.isFinite(raw) ? Math.min(Math.max(Math.trunc(raw), 1), 36) : 12;
    const pricer = new CentrePricer(ctx.db, auth.orgId);
    return recentPeriods(centreMoment(ctx.now()).date, count, pricer.settings.paymentPeriod);
  });

  app.get('/api/v1/collections/grid', async (req) => {
    const auth = await requirePermission(req, 'collection.view', 'collection.add', 'collection.update');
    const code = queryText(req, 'farmerCode');
    if (code === null) throw new HttpError(400, 'Farmer code is missing.');
    const { start, end } = rangeOf(queryText(req, 'start'), queryText(req, 'end'));
    const days = dayRange(start, end);
    // More days than the limit means dayRange stopped early and its list is incomplete, so it must
    // not be turned into cells.
    if (days.length > MAX_GRID_DAYS) throw new HttpError(400, MSG.unreadable);
    const farmer = requireFarmer(ctx.db, auth.orgId, code);
    const pricer = new CentrePricer(ctx.db, auth.orgId);
    const rows = farmerRows(ctx.db, auth.orgId, farmer.id, start, end);
    // One cell per day, shift and milk: the first entry of that slot.
    const slot = new Map<string, StoredRow>();
    for (const r of rows) {
      const key = `${r.date}|${r.shift}|${r.milk}`;
      // Rows arrive oldest first within a day, so keeping the first one found matches the choice
      // saveCell makes with find. Overwriting here would show one entry and change another.
      if (!slot.has(key)) slot.set(key, r);
    }
    const cells: Record<string, unknown>[] = [];
    const rateType = pricer.rateTypeOf(farmer);
    // The cells follow the calendar and the centre's settings, not the stored rows. An entry whose
    // shift or milk the settings don't include therefore gets no cell.
    for (const date of days) {
      for (const shift of centreShifts(pricer.settings)) {
        for (const milk of centreMilks(pricer.settings)) {
          const r = slot.get(`${date}|${shift}|${milk}`);
          const day = Number(date.slice(8, 10));
          if (!r) {
            // An empty slot has no id, which sends a later save through the lookup by slot. Its
            // rate mode is the farmer's present one, while a filled cell shows the mode stored
            // with the entry.
            cells.push({ date, day, shift, milk, billed: false, rateMode: rateType });
            continue;
          }
          cells.push({
            id: r.id,
            date,
            day,
            shift,
            milk,
            quantity: r.quantity,
            fat: r.fat,
            snf: r.snf,
            clr: r.clr,
            rate: r.rate,
            amount: r.amount,
            billed: isBilled(r),
            rateMode: r.rate_mode,
          });
        }
      }
    }
    return { farmerCode: farmer.code, start, end, cells };
  });

  app.post('/api/v1/collections/adjust', async (req) => {
    const auth = await requirePermission(req, 'collection.update');
    const b = readBody(req);
    const code = b.text('farmerCode');
    if (code === null) throw new HttpError(400, 'Farmer code is missing.');
    const list = b.array('cells') ?? [];
    const farmer = requireFarmer(ctx.db, auth.orgId, code);
    const pricer = new CentrePricer(ctx.db, auth.orgId);
    // One timestamp for the whole save, so entries written together carry the same time.
    const nowIso = new Date(ctx.now()).toISOString();
    let saved = 0;
    let failed = 0;
    const errors: { index: number; message: string }[] = [];
    // The trailing call runs the transaction. Cells are handled in the order sent, and each sees
    // what earlier ones wrote: two cells without id for the same empty slot create one entry and
    // then update it.
    ctx.db.transaction(() => {
      list.forEach((raw, index) => {
        try {
          saveCell(ctx.db, auth.orgId, pricer, farmer, BodyReader.of(raw), ctx.now(), nowIso);
          saved += 1;
        } catch (e) {
          // Only refusals are counted and reported with the cell's index. Any other error leaves
          // the callback, which rolls back the cells already saved.
          if (!(e instanceof DomainError || e instanceof HttpError)) throw e;
          failed += 1;
          errors.push({ index, message: e.message });
        }
      });
    })();
    return { saved, failed, errors };
  });

  app.get('/api/v1/collections/farmer-summary', async (req) => {
    const auth = await requirePermission(req, 'reports.view', 'collection.view');
    const { start, end } = rangeOf(queryText(req, 'from'), queryText(req, 'to'));
    const shift = queryText(req, 'shift');
    const milk = queryText(req, 'milk');
    const zero = queryText(req, 'zero');
    // The values must stand in the order of the question marks. The filters below append theirs
    // after the dates, and the organisation id is moved to the end when the query runs.
    const params: unknown[] = [auth.orgId, start, end];
    let filter = '';
    if (shift !== null) {
      filter += ' AND c.shift = ?';
      // The stored word is compared, so a sent 'e' has to become 'Evening' first.
      params.push(shiftOf(shift));
    }
    if (milk !== null) {
      filter += ' AND c.milk = ?';
      params.push(milk);
    }
    // The date, shift and milk conditions belong to the join, not to WHERE: there they would drop
    // active farmers without a matching entry, who should appear with zeros. Inactive farmers
    // appear only if an entry matches. With an evening filter the values run start, end,
    // 'Evening', organisation id.
    const rows = ctx.db
      .prepare(
        `SELECT f.code, f.name, f.name_en, f.number, COUNT(c.id) AS count,
                COALESCE(SUM(c.quantity), 0) AS quantity, COALESCE(SUM(c.amount), 0) AS amount
           FROM farmers f
           LEFT JOIN collections c ON c.farmer_id = f.id AND c.org_id = f.org_id
                AND c.date >= ? AND c.date <= ?${filter}
          WHERE f.org_id = ? AND (f.active = 1 OR c.id IS NOT NULL)
          GROUP BY f.id ORDER BY f.number, f.code`,
      )
      .all(...params.slice(1), params[0]) as {
      code: string;
      name: string;
      name_en: string | null;
      count: number;
      quantity: number;
      amount: number;
    }[];
    // 'nonzero' keeps farmers with milk, 'zero' those without; any other value, or none, keeps
    // all.
    const kept = rows.filter((r) => (zero === 'nonzero' ? r.quantity > 0 : zero === 'zero' ? r.quantity === 0 : true));
    // The rate is the average per litre, amount divided by quantity, and 0 when there is no milk
    // to divide by.
    const out = kept.map((r) => ({
      code: r.code,
      name: r.name,
      nameEn: r.name_en,
      count: r.count,
      quantity: round2(r.quantity),
      rate: r.quantity > 0 ? round2(r.amount / r.quantity) : 0,
      amount: round2(r.amount),
    }));
    // The totals add the unrounded sums of the kept rows and are rounded once at the end, so the
    // rounding of single rows doesn't pile up. The average rate is weighted by litres: 10 litres
    // for 400 and 30 for 1500 give 1900 / 40 = 47.5, not the mean of 40 and 50.
    const quantity = kept.reduce((s, r) => s + r.quantity, 0);
    const amount = kept.reduce((s, r) => s + r.amount, 0);
    return {
      rows: out,
      totals: {
        count: kept.reduce((s, r) => s + r.count, 0),
        quantity: round2(quantity),
        rate: quantity > 0 ? round2(amount / quantity) : 0,
        amount: round2(amount),
      },
    };
  });

  app.get('/api/v1/collections/center-summary', async (req) => {
    const auth = await requirePermission(req, 'reports.view');
    const { start, end } = rangeOf(queryText(req, 'from'), queryText(req, 'to'));
    const milk = queryText(req, 'milk');
    const zero = queryText(req, 'zero');
    // The milk condition and its value depend on the same test, so the number of question marks
    // and of values stays equal.
    const rows = ctx.db
      .prepare(
        `SELECT shift, COUNT(DISTINCT farmer_id) AS farmers, SUM(quantity) AS quantity, SUM(amount) AS amount
           FROM collections WHERE org_id = ? AND date >= ? AND date <= ?${milk !== null ? ' AND milk = ?' : ''}
          GROUP BY shift`,
      )
      .all(...[auth.orgId, start, end, ...(milk !== null ? [milk] : [])]) as {
      shift: string;
      farmers: number;
      quantity: number;
      amount: number;
    }[];
    const byShift = new Map(rows.map((r) => [r.shift, r]));
    // The query returns no row for a shift without entries. Going through the fixed pair gives
    // both shifts in a steady order, with zeros for the absent one.
    const all = ['Morning', 'Evening'].map((s) => {
      const r = byShift.get(s);
      const quantity = r?.quantity ?? 0;
      const amount = r?.amount ?? 0;
      return {
        shiftShort: s === 'Evening' ? 'E' : 'M',
        farmerCount: r?.farmers ?? 0,
        quantity: round2(quantity),
        rate: quantity > 0 ? round2(amount / quantity) : 0,
        amount: round2(amount),
      };
    });
    const kept = all.filter((r) => (zero === 'nonzero' ? r.quantity > 0 : zero === 'zero' ? r.quantity === 0 : true));
    // Farmers are counted again over the whole range because the shift counts can't be added: with
    // 3 in the morning, 2 in the evening and one of them in both, there are 4 farmers, not 5.
    const farmers = ctx.db
      .prepare(
        `SELECT COUNT(DISTINCT farmer_id) AS n FROM collections WHERE org_id = ? AND date >= ? AND date <= ?${
          milk !== null ? ' AND milk = ?' : ''
        }`,
      )
      .get(...[auth.orgId, start, end, ...(milk !== null ? [milk] : [])]) as { n: number };
    const quantity = kept.reduce((s, r) => s + r.quantity, 0);
    const amount = kept.reduce((s, r) => s + r.amount, 0);
    return {
      rows: kept,
      totals: {
        farmerCount: farmers.n,
        quantity: round2(quantity),
        rate: quantity > 0 ? round2(amount / quantity) : 0,
        amount: round2(amount),
      },
    };
  });
}

/** Saves one grid cell: updates its entry (by id, else the slot's first entry) or creates one. */
function saveCell(
  db: Db,
  orgId: string,
  pricer: CentrePricer,
  farmer: FarmerRef,
  b: BodyReader,
  nowMs: number,
  nowIso: string,
): void {
  const id = b.text('id');
  const manualRate = b.number('manualRate');
  // The override flag sent with a cell is dropped; whether the rate counts as an override is
  // worked out further down from the farmer and the stored entry.
  const d: DeliveryInput = { ...delivery(b, true), manualRate, rateOverride: false };
  let existing: StoredRow | undefined;
  if (id !== null) {
    existing = db
      .prepare(
        `SELECT id, farmer_id, date, shift, milk, quantity, fat, snf, clr, rate, amount, rate_mode, billed, invoice_id
           FROM collections WHERE org_id = ? AND id = ?`,
      )
      .get(orgId, id) as StoredRow | undefined;
    // Another farmer's entry is answered like an unknown id, with 404.
    if (!existing || existing.farmer_id !== farmer.id) throw new DomainError(MSG.notFound, 404);
  } else {
    existing = farmerRows(db, orgId, farmer.id, d.date, d.date).find((r) => r.shift === d.shift && r.milk === d.milk);
  }
  // Holds for entries found by id and by slot, and comes before pricing, so a billed entry is left
  // untouched.
  if (existing && isBilled(existing)) throw new DomainError('Already billed - cannot be changed.');
  // An update keeps the stored day, shift and milk, whatever the cell says. It is priced for the
  // slot it really belongs to and can't be moved to another one.
  if (existing) {
    d.date = existing.date;
    d.shift = existing.shift;
    d.milk = existing.milk;
  }
  // A typed rate overrides the chart; without one, a hand-priced entry keeps its stored rate.
  const manualType = pricer.rateTypeOf(farmer) === MANUAL_RATE;
  // For a chart farmer a typed 45 is an override; for a manual-rate farmer it is simply the rate,
  // so the flag stays false. A typed 0 or less doesn't count as a rate here and falls through to
  // the branches below.
  if (manualRate !== null && manualRate > 0) {
    d.rateOverride = !manualType;
  } else if (manualType && existing) {
    // Correcting only the litres must not lose the rate: an entry of 5 litres at 44 changed to 6
    // stays at 44 and comes to 264.
    d.manualRate = existing.rate;
  } else if (existing?.rate_mode === 'ManualOverride') {
    // Without the flag the chart would replace the rate someone had set by hand. Entries in other
    // modes reach the pricer without an override and are priced afresh.
    d.rateOverride = true;
    d.manualRate = existing.rate;
  }
  const price = priceForSave(pricer, farmer, d, nowMs);
  // The amount follows from the final rate and the new quantity, so it can't be worked out before
  // pricing.
  const amount = amountOf(price.rate, d.quantity);
  const priced = { ...d, rate: price.rate, amount, mode: price.mode, chartVersionId: price.chartVersionId };
  if (existing) {
    updateCollectionReading(db, orgId, existing.id, priced, nowIso);
    return;
  }
  insertCollection(db, { ...priced, orgId, farmerId: farmer.id }, nowIso);
}
