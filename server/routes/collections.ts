// Milk collections: the day's list, entry with a client row id, change, delete, the active
// farmers and the centre's collection options.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { insertCollection, updateCollectionReading } from '../db/collection_rows';
import type { Db } from '../db/database';
import { dmy, isYmd } from '../domain/centre_time';
import { CentrePricer, centreSettings, type FarmerRef, priceForSave, requireFarmer } from '../domain/collection_entry';
import { DomainError } from '../domain/domain_error';
import { amountOf, round2 } from '../domain/pricing';
import { flag, HttpError, MSG, optText, queryText, readBody, requireAuth, requirePermission } from '../http';

const VIEW = ['collection.view', 'collection.add', 'collection.update'];

interface CollectionDbRow {
  id: string;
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
  code: string;
  name: string;
  name_en: string | null;
  farmer_id: string;
  client_row_id: string | null;
}

const SELECT_ROW = `SELECT c.id, c.date, c.shift, c.milk, c.quantity, c.fat, c.snf, c.clr, c.rate, c.amount, c.rate_mode,
    c.billed, c.farmer_id, c.client_row_id, f.code, f.name, f.name_en
  FROM collections c JOIN farmers f ON f.id = c.farmer_id AND f.org_id = c.org_id`;

export function rowJson(r: CollectionDbRow) {
  const fat = r.fat ?? 0;
  const snf = r.snf ?? 0;
  return {
    id: r.id,
    date: r.date,
    shift: r.shift,
    shiftShort: r.shift === 'Evening' ? 'E' : 'M',
    milk: r.milk,
    milkShort: r.milk === 'Buffalo' ? 'B' : 'C',
    code: r.code,
    name: r.name,
    nameEn: optText(r.name_en),
    quantity: r.quantity,
    fat,
    snf,
    clr: r.clr ?? 0,
    rate: r.rate,
    amount: r.amount,
    billed: flag(r.billed),
    rateMode: r.rate_mode,
    fatRecorded: fat > 0,
    snfRecorded: snf > 0,
  };
}

/** "Morning" or "Evening" in any letter case; anything else is refused. */
function shiftOf(text: string | null): string {
  const t = (text ?? '').toLowerCase();
  if (t === 'morning') return 'Morning';
  if (t === 'evening') return 'Evening';
  throw new HttpError(400, MSG.unreadable);
}

/** Prices a delivery by the centre's rules (the same as the quote); a delivery without a rate is refused. */
function price(
  ctx: ServerContext,
  orgId: string,
  farmer: FarmerRef,
  date: string,
  shift: string,
  milk: string,
  r: Reading,
) {
  const p = priceForSave(new CentrePricer(ctx.db, orgId, milk), farmer, { date, shift, milk, ...r }, ctx.now());
  return { rate: p.rate, amount: amountOf(p.rate, r.quantity), mode: p.mode, chartVersionId: p.chartVersionId };
}

interface Reading {
  quantity: number;
  fat: number | null;
  snf: number | null;
  manualRate: number | null;
  rateOverride: boolean;
}

function readReading(req: FastifyRequest): Reading {
  const b = readBody(req);
  return {
    quantity: b.requiredNumber('quantity', 'Quantity must be more than zero.'),
    fat: b.number('fat'),
    snf: b.number('snf'),
    manualRate: b.number('manualRate'),
    rateOverride: b.bool('rateOverride'),
  };
}

function findRow(db: Db, orgId: string, id: string): CollectionDbRow | undefined {
  return db.prepare(`${SELECT_ROW} WHERE c.org_id = ? AND c.id = ?`).get(orgId, id) as CollectionDbRow | undefined;
}

function alreadyExists(r: { code: string; date: string; shift: string }): string {
  return `Already exists: ${r.code}, ${dmy(r.date)} ${r.shift}`;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The day's list feeds the home screen's figures, so every signed-in user of the centre may read it.
  app.get('/api/v1/collections', async (req) => {
    const auth = await requireAuth(req);
    const date = queryText(req, 'date');
    if (!isYmd(date)) throw new HttpError(400, MSG.unreadable);
    const shift = queryText(req, 'shift');
    const milk = queryText(req, 'milk');
    let sql = `${SELECT_ROW} WHERE c.org_id = ? AND c.date = ?`;
    const params: unknown[] = [auth.orgId, date];
    if (shift !== null) {
      sql += ' AND c.shift = ?';
      params.push(shiftOf(shift));
    }
    if (milk !== null) {
      sql += ' AND c.milk = ?';
      params.push(milk);
    }
    const rows = (db.prepare(`${sql} ORDER BY c.created_at, c.rowid`).all(...params) as CollectionDbRow[]).map(rowJson);
    const quantity = round2(rows.reduce((s, r) => s + r.quantity, 0));
    const amount = round2(rows.reduce((s, r) => s + r.amount, 0));
    return {
      rows,
      totals: { count: rows.length, quantity, amount, rate: quantity > 0 ? round2(amount / quantity) : 0 },
    };
  });

  app.post('/api/v1/collections', async (req) => {
    const auth = await requirePermission(req, 'collection.add');
    const b = readBody(req);
    const clientRowId = b.text('clientRowId');
    if (clientRowId !== null) {
      // A repeated create: the stored entry, named so that the sender can take its id.
      const stored = db
        .prepare(`${SELECT_ROW} WHERE c.org_id = ? AND c.client_row_id = ?`)
        .get(auth.orgId, clientRowId) as CollectionDbRow | undefined;
      if (stored) throw new HttpError(409, alreadyExists(stored), { existingId: stored.id });
    }
    const code = b.requiredText('farmerCode', 'Farmer code is missing.');
    const date = b.text('date');
    if (!isYmd(date)) throw new HttpError(400, MSG.unreadable);
    const shift = shiftOf(b.text('shift'));
    const milk = b.text('milk') ?? 'Cow';
    const farmer = requireFarmer(db, auth.orgId, code);
    const reading = readReading(req);
    const twin = db
      .prepare('SELECT 1 FROM collections WHERE org_id = ? AND farmer_id = ? AND date = ? AND shift = ?')
      .get(auth.orgId, farmer.id, date, shift);
    if (twin) throw new HttpError(409, alreadyExists({ code: farmer.code, date, shift }));
    const p = price(ctx, auth.orgId, farmer, date, shift, milk, reading);
    const id = insertCollection(
      db,
      { orgId: auth.orgId, farmerId: farmer.id, date, shift, milk, ...reading, ...p, clientRowId },
      new Date(ctx.now()).toISOString(),
    );
    return rowJson(findRow(db, auth.orgId, id)!);
  });

  app.put('/api/v1/collections/:id', async (req) => {
    const auth = await requirePermission(req, 'collection.update');
    const { id } = req.params as { id: string };
    const row = findRow(db, auth.orgId, id);
    if (!row) throw new HttpError(404, MSG.notFound);
    if (flag(row.billed)) throw new DomainError('Already billed - cannot be changed.');
    const reading = readReading(req);
    const farmer = requireFarmer(db, auth.orgId, row.code);
    const p = price(ctx, auth.orgId, farmer, row.date, row.shift, row.milk, reading);
    updateCollectionReading(db, auth.orgId, id, { ...reading, clr: row.clr, ...p }, new Date(ctx.now()).toISOString());
    return rowJson(findRow(db, auth.orgId, id)!);
  });

  app.delete('/api/v1/collections/:id', async (req) => {
    const auth = await requirePermission(req, 'collection.update');
    const { id } = req.params as { id: string };
    const row = findRow(db, auth.orgId, id);
    if (!row) throw new HttpError(404, MSG.notFound);
    if (flag(row.billed)) throw new DomainError('Already billed - cannot be deleted.');
    db.prepare('DELETE FROM collections WHERE org_id = ? AND id = ?').run(auth.orgId, id);
    return { message: 'Entry deleted.' };
  });

  app.post('/api/v1/collections/delete', async (req) => {
    const auth = await requirePermission(req, 'collection.update');
    const list = readBody(req).array('ids');
    if (!list || list.some((v) => typeof v !== 'string')) throw new HttpError(400, MSG.unreadable);
    let deleted = 0;
    let skipped = 0;
    db.transaction(() => {
      for (const id of new Set(list as string[])) {
        const row = db.prepare('SELECT billed FROM collections WHERE org_id = ? AND id = ?').get(auth.orgId, id) as
          | { billed: number }
          | undefined;
        if (!row) continue;
        if (flag(row.billed)) {
          skipped++;
          continue;
        }
        db.prepare('DELETE FROM collections WHERE org_id = ? AND id = ?').run(auth.orgId, id);
        deleted++;
      }
    })();
    if (deleted === 1) return { message: 'Entry deleted.', deleted, skipped };
    if (deleted === 0 && skipped > 0) return { message: 'Already billed - cannot be deleted.', deleted, skipped };
    return { deleted, skipped };
  });

  app.get('/api/v1/collections/farmers', async (req) => {
    const auth = await requirePermission(req, ...VIEW);
    const rows = db
      .prepare(
        `SELECT id, code, name, name_en, village, phone, milk_type, rate_mode FROM farmers
          WHERE org_id = ? AND active = 1 ORDER BY number, code`,
      )
      .all(auth.orgId) as Record<string, unknown>[];
    return rows.map((f) => ({
      id: f.id,
      code: f.code,
      name: f.name,
      nameEn: optText(f.name_en),
      village: optText(f.village),
      phone: optText(f.phone),
      milkType: f.milk_type,
      cowRateType: f.rate_mode,
    }));
  });

  app.get('/api/v1/collections/options', async (req) => {
    const auth = await requirePermission(req, ...VIEW);
    const s = centreSettings(db, auth.orgId);
    const shift = s.collectionShift ?? 'ME';
    const shifts = shift === 'M' ? ['Morning'] : shift === 'E' ? ['Evening'] : ['Morning', 'Evening'];
    const milks = s.milkType === 'B' ? ['Buffalo'] : s.milkType === 'CB' ? ['Cow', 'Buffalo'] : ['Cow'];
    return { shifts, defaultShift: 'Morning', milks, collectionType: s.collectionType === 'L' ? 'L' : 'FS' };
  });
}
