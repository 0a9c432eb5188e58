// Rate charts: the dated versions and their cells, the chart that prices the current shift,
// the step preview, saving a new version, moving every rate by a flat amount, and reading a
// chart from an uploaded workbook. A new version takes effect from the current shift.
import type { FastifyInstance } from 'fastify';
import { roundMoney } from '../../src/core/money';
import { BodyReader, readBody, readQuery } from '../body';
import type { ServerContext } from '../context';
import { chartUseCounts } from '../db/collection_rows';
import type { Db } from '../db/database';
import {
  type ChartVersionRow,
  chartCellSummaries,
  chartCells,
  chartVersionExists,
  chartVersions,
  insertChartVersion,
} from '../db/rate_chart_rows';
import { DomainError } from '../domain/domain_error';
import { CHART_FAT, CHART_SNF, CHOICE, type NumberKind, numberKind, RATE } from '../domain/field_rules';
import { chartInForce } from '../domain/pricing';
import { generateStepCells, MAX_CELLS, type RateCell, readStepInput, type StepInput } from '../domain/rate_chart_steps';
import { MAX_UPLOAD_BYTES, MSG_TOO_LARGE, readRateChartWorkbook } from '../domain/rate_chart_workbook';
import {
  CHART_FORMATS,
  chartCellsOf,
  currentSlot,
  MSG_NO_AMOUNT,
  MSG_NO_RATES,
  MSG_RATE_SAVED,
  movedChart,
  noChartToAdjust,
  slotLabel,
  standardOf,
  tenthsOf,
  tooManyCells,
} from '../domain/rate_charts';
import { HttpError, isoNow, MSG, requirePermission } from '../http';
import { uploadRoute } from '../upload';
import { milkOf } from './collections';

/**
 * Holding one of these is enough: the tests' staff user may read charts although the change
 * permission is refused to them.
 */
const VIEW = ['ratechart.view', 'ratechart.change', 'collection.add'];
/** A chart's rate: any above zero is refused later by the chart's own message. */
const CELL_RATE: NumberKind = numberKind({ ...RATE, min: -RATE.max });
/**
 * Guards the four POST routes, including preview and upload, which store nothing.
 */
const CHANGE = 'ratechart.change';

/** How much a flat adjustment may move every rate; zero and less are refused by their own message. */
const ADJUSTMENT: NumberKind = numberKind({ label: 'Amount', min: -100, max: 100 });

/**
 * Returns null when no version applies to the shift at nowMs. Callers must allow for that: the
 * list then marks nothing active, next-shift leaves out from, and adjust refuses.
 */
function inForce(db: Db, orgId: string, milk: string, nowMs: number): ChartVersionRow | null {
  const { date, shift } = currentSlot(nowMs);
  return chartInForce(chartVersions(db, orgId, milk), date, shift);
}

/** Stores a version taking effect from the current shift. */
function saveVersion(
  ctx: ServerContext,
  orgId: string,
  v: { milk: string; format: string; name: string; step: StepInput | null; cells: readonly RateCell[] },
): string {
  // The start slot comes from the server's clock, so a client cannot choose the date or shift in
  // which a chart takes effect.
  const { date, shift } = currentSlot(ctx.now());
  // The spread has to come first, because the step line below replaces the step object with its
  // JSON text. baseAmount is the step base when there is one, otherwise the standard rate of the
  // cells, otherwise 0; a chart saved with a step base of 38 keeps 38 even if its standard cell is
  // 40.5.
  return insertChartVersion(ctx.db, orgId, {
    ...v,
    activateOn: date,
    activateShift: shift,
    baseAmount: v.step?.base ?? standardOf(v.cells) ?? 0,
    step: v.step ? JSON.stringify(v.step) : null,
    createdAt: isoNow(ctx),
  });
}

/** Cells sent by the app. */
function readCells(list: unknown[]): RateCell[] {
  // Fat and snf are turned into whole tenths so that cells can be compared exactly, without
  // fractions such as 3.1. The callback supplies the error for values that do not fit, such as
  // 3.05.
  return chartCellsOf(
    list.map((raw) => {
      // Each item gets its own reader, so its fields go through the same number rules as a
      // top-level body.
      const c = BodyReader.of(raw);
      return {
        fatTenths: tenthsOf(c.number('fat', CHART_FAT)),
        snfTenths: tenthsOf(c.number('snf', CHART_SNF)),
        rate: c.number('rate', CELL_RATE),
      };
    }),
    () => new HttpError(400, MSG.unreadable),
  );
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/rate-charts', async (req) => {
    const auth = await requirePermission(req, ...VIEW);
    const milk = milkOf(readQuery(req));
    const versions = chartVersions(ctx.db, auth.orgId, milk);
    // Worked out once and matched by id below, so at most one version is marked active. With no
    // chart in force live is null, and no id equals undefined.
    const live = inForce(ctx.db, auth.orgId, milk, ctx.now());
    // Both maps are loaded once and looked up by version id. A version missing from them shows 0
    // uses, 0 cells and a null standard.
    const used = chartUseCounts(ctx.db, auth.orgId);
    const summary = chartCellSummaries(ctx.db, auth.orgId);
    return versions.map((v) => ({
      id: v.id,
      name: v.name,
      milkType: v.milkType,
      format: v.format,
      activateOn: v.activateOn,
      activateShift: v.activateShift,
      baseAmount: v.baseAmount,
      isActive: v.id === live?.id,
      cells: summary.get(v.id)?.count ?? 0,
      standard: summary.get(v.id)?.standard ?? null,
      used: used.get(v.id) ?? 0,
    }));
  });

  app.get('/api/v1/rate-charts/next-shift', async (req) => {
    const auth = await requirePermission(req, ...VIEW);
    const milk = milkOf(readQuery(req));
    const slot = currentSlot(ctx.now());
    const reply: Record<string, unknown> = {
      label: slotLabel(slot),
      activateOn: slot.date,
      activateShift: slot.shift,
    };
    const v = inForce(ctx.db, auth.orgId, milk, ctx.now());
    if (v) {
      const cells = chartCells(ctx.db, auth.orgId, v.id);
      // Math.min and Math.max of an empty list give infinities, so low and high are set to null
      // when the chart has no cells.
      const rates = cells.map((c) => c.rate);
      reply.from = {
        name: v.name,
        activateOn: v.activateOn,
        activateShift: v.activateShift,
        standard: standardOf(cells),
        low: rates.length ? Math.min(...rates) : null,
        high: rates.length ? Math.max(...rates) : null,
        count: cells.length,
      };
    }
    return reply;
  });

  app.get<{ Params: { id: string } }>('/api/v1/rate-charts/:id/cells', async (req) => {
    const auth = await requirePermission(req, ...VIEW);
    // Separates an id this organisation does not have, which gets 404, from a chart that merely
    // has no cells.
    if (!chartVersionExists(ctx.db, auth.orgId, req.params.id)) throw new HttpError(404, MSG.notFound);
    return chartCells(ctx.db, auth.orgId, req.params.id);
  });

  app.post('/api/v1/rate-charts/preview', async (req) => {
    // The result is not kept, because a preview uses no data of the organisation: it is computed
    // from the posted steps alone.
    await requirePermission(req, CHANGE);
    const b = readBody(req);
    return generateStepCells(readStepInput(b.raw.step));
  });

  app.post('/api/v1/rate-charts', async (req) => {
    const auth = await requirePermission(req, CHANGE);
    const b = readBody(req);
    const milk = milkOf(b);
    const format = b.text('format', CHOICE);
    // A missing format is null and fails this test too, which is what makes the format! further
    // down valid.
    if (!(CHART_FORMATS as readonly (string | null)[]).includes(format)) throw new HttpError(400, MSG.unreadable);
    // null and an empty list mean different things. null asks for generation from the steps, while
    // [] goes on to readCells and is refused as a chart without rates. The raw length is read here
    // only to name the count in the too-many message.
    const list = b.array('cells', MAX_CELLS, tooManyCells(Array.isArray(b.raw.cells) ? b.raw.cells.length : 0));
    const stepRaw = b.object('step');
    let step: StepInput | null = null;
    let cells: RateCell[];
    // Cells that were sent win over the steps. The steps are then only stored beside them and are
    // not used to recompute any rate.
    if (list !== null) {
      cells = readCells(list);
      if (stepRaw !== null) step = readStepInput(stepRaw);
    } else if (format === 'StepIncrease') {
      // The same generation as the preview, so an unedited step chart is saved as it was shown.
      step = readStepInput(stepRaw);
      cells = generateStepCells(step);
    } else {
      // Reached when another format, such as Excel, comes without cells: there is nothing to
      // generate from.
      throw new DomainError(MSG_NO_RATES);
    }
    const id = saveVersion(ctx, auth.orgId, { milk, format: format!, name: 'Rate Chart', step, cells });
    return { message: MSG_RATE_SAVED, id };
  });

  app.post('/api/v1/rate-charts/adjust', async (req) => {
    const auth = await requirePermission(req, CHANGE);
    const b = readBody(req);
    const milk = milkOf(b);
    const amount = b.number('amount', ADJUSTMENT);
    // Refuses a missing, zero or negative amount, and also one so small that it rounds to zero,
    // which would add a version identical to the old one.
    if (amount === null || !(amount > 0) || !(roundMoney(amount) > 0)) throw new DomainError(MSG_NO_AMOUNT);
    // Checked before it is read, so that a request without a direction is refused and not taken
    // for a decrease.
    if (!b.has('increase')) throw new HttpError(400, MSG.unreadable);
    const increase = b.bool('increase');
    // From here on the direction is only a sign: lowering by 1.5 gives a change of -1.5.
    const change = increase ? roundMoney(amount) : -roundMoney(amount);
    const source = inForce(ctx.db, auth.orgId, milk, ctx.now());
    if (!source) throw new DomainError(noChartToAdjust(milk));
    // Gives back both the moved cells and the matching steps, which are spread into the new
    // version. The source version is only read, so collections priced with it keep their rates.
    const moved = movedChart(chartCells(ctx.db, auth.orgId, source.id), source.step, change);
    const id = saveVersion(ctx, auth.orgId, { milk, format: source.format, name: source.name, ...moved });
    return { message: MSG_RATE_SAVED, id };
  });

  uploadRoute(app, {
    path: '/api/v1/rate-charts/parse-excel',
    maxBytes: MAX_UPLOAD_BYTES,
    tooLarge: MSG_TOO_LARGE,
    allow: (req) => requirePermission(req, CHANGE),
    // Only parses the bytes. To store the result, the client has to post the cells to
    // /api/v1/rate-charts.
    handle: (bytes) => readRateChartWorkbook(bytes),
  });
}
