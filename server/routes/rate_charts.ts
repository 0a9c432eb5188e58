// Rate charts: the dated versions and their cells, the chart that prices the current shift,
// the step preview, saving a new version, moving every rate by a flat amount, and reading a
// chart from an uploaded workbook. A new version takes effect from the current shift.
import { randomUUID } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import { centreMoment, currentShift, dmy, type Shift } from '../domain/centre_time';
import { DomainError } from '../domain/domain_error';
import { chartInForce, round2 } from '../domain/pricing';
import { generateStepCells, MAX_CELLS, type RateCell, readStepInput, type StepInput } from '../domain/rate_chart_steps';
import { MAX_UPLOAD_BYTES, MSG_TOO_LARGE, readRateChartWorkbook } from '../domain/rate_chart_workbook';
import { BodyReader, HttpError, MSG, queryText, readBody, requirePermission } from '../http';

const VIEW = ['ratechart.view', 'ratechart.change', 'collection.add'];
const CHANGE = 'ratechart.change';

export const MSG_RATE_SAVED = 'Rate saved.';
export const MSG_NOT_PRICED = 'Milk cannot be priced at zero or less.';
export const MSG_NO_RATES = 'That chart has no rates in it.';
export const MSG_NO_AMOUNT = 'Enter how much to increase or decrease by.';
export const MSG_NO_FILE = 'Choose a file first.';

interface VersionRow {
  id: string;
  seq: number;
  name: string;
  milk_type: string;
  format: string;
  activate_on: string;
  activate_shift: string;
  base_amount: number;
  step: string | null;
}

interface Version extends VersionRow {
  activateOn: string;
  activateShift: string;
}

function milkOf(v: string | null): string {
  return v ?? 'Cow';
}

function versionsOf(db: Db, orgId: string, milk: string): Version[] {
  const rows = db
    .prepare(
      `SELECT id, seq, name, milk_type, format, activate_on, activate_shift, base_amount, step
         FROM rate_chart_versions WHERE org_id = ? AND milk_type = ?
        ORDER BY activate_on DESC, CASE activate_shift WHEN 'Evening' THEN 1 ELSE 0 END DESC, seq DESC`,
    )
    .all(orgId, milk) as VersionRow[];
  return rows.map((r) => ({ ...r, activateOn: r.activate_on, activateShift: r.activate_shift }));
}

function cellsOf(db: Db, orgId: string, versionId: string): RateCell[] {
  return (
    db
      .prepare(
        `SELECT fat_tenths, snf_tenths, rate FROM rate_cells WHERE org_id = ? AND version_id = ?
          ORDER BY fat_tenths, snf_tenths`,
      )
      .all(orgId, versionId) as { fat_tenths: number; snf_tenths: number; rate: number }[]
  ).map((c) => ({ fat: c.fat_tenths / 10, snf: c.snf_tenths / 10, rate: c.rate }));
}

function standardOf(cells: readonly RateCell[]): number | null {
  return cells.find((c) => Math.round(c.fat * 10) === 35 && Math.round(c.snf * 10) === 85)?.rate ?? null;
}

/** The centre's current day and shift: a version saved now takes effect from here. */
function currentSlot(nowMs: number): { date: string; shift: Shift } {
  return { date: centreMoment(nowMs).date, shift: currentShift(nowMs) };
}

function inForce(db: Db, orgId: string, milk: string, nowMs: number): Version | null {
  const { date, shift } = currentSlot(nowMs);
  return chartInForce(versionsOf(db, orgId, milk), date, shift);
}

function insertVersion(
  db: Db,
  orgId: string,
  nowMs: number,
  v: { milk: string; format: string; name: string; step: StepInput | null; cells: readonly RateCell[] },
): string {
  const id = randomUUID();
  const { date, shift } = currentSlot(nowMs);
  db.transaction(() => {
    const { seq } = db
      .prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM rate_chart_versions WHERE org_id = ?')
      .get(orgId) as { seq: number };
    db.prepare(
      `INSERT INTO rate_chart_versions (id, org_id, seq, name, milk_type, format, activate_on, activate_shift, base_amount, step, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      orgId,
      seq,
      v.name,
      v.milk,
      v.format,
      date,
      shift,
      v.step?.base ?? standardOf(v.cells) ?? 0,
      v.step ? JSON.stringify(v.step) : null,
      new Date(nowMs).toISOString(),
    );
    const put = db.prepare(
      'INSERT OR REPLACE INTO rate_cells (org_id, version_id, fat_tenths, snf_tenths, rate) VALUES (?, ?, ?, ?, ?)',
    );
    for (const c of v.cells) put.run(orgId, id, Math.round(c.fat * 10), Math.round(c.snf * 10), c.rate);
  })();
  return id;
}

function tenthsOf(v: number | null): number | null {
  if (v === null) return null;
  const t = Math.round(v * 10);
  return t > 0 && Math.abs(v * 10 - t) < 1e-6 ? t : null;
}

/** Cells sent by the app; every rate must price milk above zero. A repeated pair: the later wins. */
function readCells(list: unknown[]): RateCell[] {
  const byPair = new Map<number, RateCell>();
  for (const raw of list) {
    const c = BodyReader.of(raw);
    const fat = tenthsOf(c.number('fat'));
    const snf = tenthsOf(c.number('snf'));
    const rate = c.number('rate');
    if (fat === null || snf === null || rate === null) throw new HttpError(400, MSG.unreadable);
    if (!(round2(rate) > 0)) throw new DomainError(MSG_NOT_PRICED);
    byPair.set(fat * 1000 + snf, { fat: fat / 10, snf: snf / 10, rate: round2(rate) });
  }
  if (byPair.size === 0) throw new DomainError(MSG_NO_RATES);
  if (byPair.size > MAX_CELLS) {
    throw new DomainError(`That range produces ${byPair.size} cells. Narrow the FAT or SNF range.`);
  }
  return [...byPair.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
}

function usedCounts(db: Db, orgId: string): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT chart_version_id AS id, COUNT(*) AS n FROM collections
        WHERE org_id = ? AND chart_version_id IS NOT NULL GROUP BY chart_version_id`,
    )
    .all(orgId) as { id: string; n: number }[];
  return new Map(rows.map((r) => [r.id, r.n]));
}

function versionSummaries(db: Db, orgId: string): Map<string, { count: number; standard: number | null }> {
  const rows = db
    .prepare(
      `SELECT version_id AS id, COUNT(*) AS n,
              MAX(CASE WHEN fat_tenths = 35 AND snf_tenths = 85 THEN rate END) AS standard
         FROM rate_cells WHERE org_id = ? GROUP BY version_id`,
    )
    .all(orgId) as { id: string; n: number; standard: number | null }[];
  return new Map(rows.map((r) => [r.id, { count: r.n, standard: r.standard }]));
}

async function uploadedFile(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw new DomainError(MSG_NO_FILE);
  let found: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      // The file name is never used: the bytes are read in memory and nothing is written.
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file' && found === null) found = bytes;
    }
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new DomainError(MSG_TOO_LARGE, 413);
    }
    throw new DomainError(MSG_NO_FILE);
  }
  if (found === null || found.length === 0) throw new DomainError(MSG_NO_FILE);
  return found;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/rate-charts', async (req) => {
    const auth = await requirePermission(req, ...VIEW);
    const milk = milkOf(queryText(req, 'milk'));
    const versions = versionsOf(ctx.db, auth.orgId, milk);
    const live = inForce(ctx.db, auth.orgId, milk, ctx.now());
    const used = usedCounts(ctx.db, auth.orgId);
    const summary = versionSummaries(ctx.db, auth.orgId);
    return versions.map((v) => ({
      id: v.id,
      name: v.name,
      milkType: v.milk_type,
      format: v.format,
      activateOn: v.activate_on,
      activateShift: v.activate_shift,
      baseAmount: v.base_amount,
      isActive: v.id === live?.id,
      cells: summary.get(v.id)?.count ?? 0,
      standard: summary.get(v.id)?.standard ?? null,
      used: used.get(v.id) ?? 0,
    }));
  });

  app.get('/api/v1/rate-charts/next-shift', async (req) => {
    const auth = await requirePermission(req, ...VIEW);
    const milk = milkOf(queryText(req, 'milk'));
    const { date, shift } = currentSlot(ctx.now());
    const reply: Record<string, unknown> = {
      label: `${shift.toLowerCase()} shift of ${dmy(date)}`,
      activateOn: date,
      activateShift: shift,
    };
    const v = inForce(ctx.db, auth.orgId, milk, ctx.now());
    if (v) {
      const cells = cellsOf(ctx.db, auth.orgId, v.id);
      const rates = cells.map((c) => c.rate);
      reply.from = {
        name: v.name,
        activateOn: v.activate_on,
        activateShift: v.activate_shift,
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
    const found = ctx.db
      .prepare('SELECT id FROM rate_chart_versions WHERE org_id = ? AND id = ?')
      .get(auth.orgId, req.params.id);
    if (!found) throw new HttpError(404, MSG.notFound);
    return cellsOf(ctx.db, auth.orgId, req.params.id);
  });

  app.post('/api/v1/rate-charts/preview', async (req) => {
    await requirePermission(req, CHANGE);
    const b = readBody(req);
    return generateStepCells(readStepInput(b.raw.step));
  });

  app.post('/api/v1/rate-charts', async (req) => {
    const auth = await requirePermission(req, CHANGE);
    const b = readBody(req);
    const milk = milkOf(b.text('milk'));
    const format = b.text('format');
    if (format !== 'StepIncrease' && format !== 'Excel') throw new HttpError(400, MSG.unreadable);
    const list = b.array('cells');
    const stepRaw = b.object('step');
    let step: StepInput | null = null;
    let cells: RateCell[];
    if (list !== null) {
      cells = readCells(list);
      if (stepRaw !== null) step = readStepInput(stepRaw);
    } else if (format === 'StepIncrease') {
      // The same generation as the preview, so an unedited step chart is saved as it was shown.
      step = readStepInput(stepRaw);
      cells = generateStepCells(step);
    } else {
      throw new DomainError(MSG_NO_RATES);
    }
    const id = insertVersion(ctx.db, auth.orgId, ctx.now(), { milk, format, name: 'Rate Chart', step, cells });
    return { message: MSG_RATE_SAVED, id };
  });

  app.post('/api/v1/rate-charts/adjust', async (req) => {
    const auth = await requirePermission(req, CHANGE);
    const b = readBody(req);
    const milk = milkOf(b.text('milk'));
    const amount = b.number('amount', MSG_NO_AMOUNT);
    if (amount === null || !(round2(amount) > 0)) throw new DomainError(MSG_NO_AMOUNT);
    if (!b.has('increase')) throw new HttpError(400, MSG.unreadable);
    const increase = b.bool('increase');
    const change = increase ? round2(amount) : -round2(amount);
    const source = inForce(ctx.db, auth.orgId, milk, ctx.now());
    if (!source) throw new DomainError(`There is no ${milk} chart in force to adjust. Import one first.`);
    const cells = cellsOf(ctx.db, auth.orgId, source.id).map((c) => ({ ...c, rate: round2(c.rate + change) }));
    if (cells.length === 0) throw new DomainError(MSG_NO_RATES);
    if (cells.some((c) => !(c.rate > 0))) throw new DomainError(MSG_NOT_PRICED);
    // A step chart moved by a flat amount is the same steps from a moved base.
    let step: StepInput | null = null;
    if (source.step !== null) {
      try {
        const s = readStepInput(JSON.parse(source.step));
        step = { ...s, base: round2(s.base + change) };
      } catch {
        step = null;
      }
    }
    const id = insertVersion(ctx.db, auth.orgId, ctx.now(), {
      milk,
      format: source.format,
      name: source.name,
      step,
      cells,
    });
    return { message: MSG_RATE_SAVED, id };
  });

  // The upload lives in its own context, so multipart parsing is offered on this route only.
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 1024, headerPairs: 100 },
    });
    scope.post('/api/v1/rate-charts/parse-excel', async (req) => {
      await requirePermission(req, CHANGE);
      const bytes = await uploadedFile(req);
      return readRateChartWorkbook(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
    });
  });
}
