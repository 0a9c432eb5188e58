// Milk collections: the day's list, entry with a client row id, the quote, change, delete,
// the active farmers and the centre's collection options.
import type { FastifyInstance } from 'fastify';
import { type BodyReader, queryText, readBody } from '../body';
import type { ServerContext } from '../context';
import { centreSettings } from '../db/centre_rows';
import {
  type CollectionListRow,
  collectionByClientRowId,
  collectionById,
  dayCollections,
  deleteCollection,
  deleteUnbilled,
  hasDelivery,
  insertCollection,
  updateCollectionReading,
} from '../db/collection_rows';
import { activeFarmers, requireFarmerByCode } from '../db/farmer_rows';
import { BILLED_DAY, billedDay } from '../db/invoice_rows';
import { pricerOf } from '../db/rate_chart_rows';
import { milkShort } from '../domain/centre_settings';
import { isYmd, parseShift, type Shift, shiftShort } from '../domain/centre_time';
import { alreadyExists, type DeliveryInput, priceForSave, quoteOf } from '../domain/collections';
import { DomainError } from '../domain/domain_error';
import { totalsOf } from '../domain/totals';
import { HttpError, isoNow, MSG, optText, requireAuth, requireDataWindow, requirePermission } from '../http';

export const VIEW = ['collection.view', 'collection.add', 'collection.update'];
export const MSG_DELETED = 'Entry deleted.';

export function rowJson(r: CollectionListRow) {
  const fat = r.fat ?? 0;
  const snf = r.snf ?? 0;
  return {
    id: r.id,
    date: r.date,
    shift: r.shift,
    shiftShort: shiftShort(r.shift),
    milk: r.milk,
    milkShort: milkShort(r.milk),
    code: r.code,
    name: r.name,
    nameEn: optText(r.nameEn),
    quantity: r.quantity,
    fat,
    snf,
    clr: r.clr ?? 0,
    rate: r.rate,
    amount: r.amount,
    billed: r.billed,
    rateMode: r.rateMode,
    fatRecorded: fat > 0,
    snfRecorded: snf > 0,
  };
}

/** A shift that must be given; anything but morning or evening is refused. */
export function requiredShift(text: string | null): Shift {
  const shift = parseShift(text);
  if (shift === null) throw new HttpError(400, MSG.unreadable);
  return shift;
}

/** A shift that may be left out (then the given one); an unknown one is refused. */
export function optionalShift(text: string | null, absent: Shift | null): Shift | null {
  return text === null ? absent : requiredShift(text);
}

/** The measured part of a delivery and its typed rate. */
function readReading(b: BodyReader) {
  return {
    quantity: b.requiredNumber('quantity', 'Quantity must be more than zero.'),
    fat: b.number('fat'),
    snf: b.number('snf'),
    manualRate: b.number('manualRate'),
    rateOverride: b.bool('rateOverride'),
  };
}

/** A date of a query or body: "yyyy-MM-dd", anything after the day ignored. */
export function dateOf(v: string | null): string {
  if (v === null) throw new HttpError(400, 'Date is missing.');
  const d = v.slice(0, 10);
  if (!isYmd(d)) throw new HttpError(400, 'Date not understood - use dd/MM/yyyy.');
  return d;
}

export function rangeOf(from: string | null, to: string | null): { start: string; end: string } {
  const start = dateOf(from);
  const end = dateOf(to);
  if (end < start) throw new HttpError(400, 'The period ends before it starts.');
  return { start, end };
}

/** A delivery to price (the quote, a grid cell): absent readings as zero, an absent shift as morning. */
export function readDelivery(b: BodyReader, withClr = false): DeliveryInput {
  return {
    date: dateOf(b.text('date')),
    shift: optionalShift(b.text('shift'), 'Morning')!,
    milk: b.text('milk') ?? 'Cow',
    quantity: b.number('quantity') ?? 0,
    fat: b.number('fat'),
    snf: b.number('snf'),
    clr: withClr ? b.number('clr') : null,
    manualRate: b.number('manualRate'),
    rateOverride: b.bool('rateOverride'),
  };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The day's list feeds the home screen's figures, so every signed-in user of the centre may read it.
  app.get('/api/v1/collections', async (req) => {
    const auth = await requireAuth(req);
    const date = queryText(req, 'date');
    if (!isYmd(date)) throw new HttpError(400, MSG.unreadable);
    const shift = optionalShift(queryText(req, 'shift'), null);
    const rows = dayCollections(db, auth.orgId, date, { shift, milk: queryText(req, 'milk') }).map(rowJson);
    return { rows, totals: totalsOf(rows) };
  });

  app.post('/api/v1/collections', async (req) => {
    const auth = await requirePermission(req, 'collection.add');
    const b = readBody(req);
    const clientRowId = b.text('clientRowId');
    if (clientRowId !== null) {
      // A repeated create: the stored entry, named so that the sender can take its id.
      const stored = collectionByClientRowId(db, auth.orgId, clientRowId);
      if (stored) throw new HttpError(409, alreadyExists(stored), { existingId: stored.id });
    }
    const code = b.requiredText('farmerCode', 'Farmer code is missing.');
    const date = b.text('date');
    if (!isYmd(date)) throw new HttpError(400, MSG.unreadable);
    const shift = requiredShift(b.text('shift'));
    const milk = b.text('milk') ?? 'Cow';
    const farmer = requireFarmerByCode(db, auth.orgId, code);
    const reading = readReading(b);
    if (hasDelivery(db, auth.orgId, farmer.id, date, shift)) {
      throw new HttpError(409, alreadyExists({ code: farmer.code, date, shift }));
    }
    // A delivery of a day on a saved bill would never be paid.
    if (billedDay(db, auth.orgId, farmer.id, date)) throw new HttpError(409, BILLED_DAY);
    const price = priceForSave(pricerOf(db, auth.orgId, milk), farmer, { date, shift, milk, ...reading }, ctx.now());
    const id = insertCollection(
      db,
      { orgId: auth.orgId, farmerId: farmer.id, date, shift, milk, ...reading, ...price, clientRowId },
      isoNow(ctx),
    );
    return rowJson(collectionById(db, auth.orgId, id)!);
  });

  app.post('/api/v1/collections/quote', async (req) => {
    const auth = await requirePermission(req, 'collection.add', 'collection.update');
    const b = readBody(req);
    const code = b.text('farmerCode');
    if (code === null) throw new HttpError(400, 'Farmer code is missing.');
    const d = readDelivery(b);
    const farmer = requireFarmerByCode(db, auth.orgId, code);
    return quoteOf(pricerOf(db, auth.orgId, d.milk), farmer, d, ctx.now());
  });

  app.put('/api/v1/collections/:id', async (req) => {
    const auth = await requirePermission(req, 'collection.update');
    const { id } = req.params as { id: string };
    const row = collectionById(db, auth.orgId, id);
    if (!row) throw new HttpError(404, MSG.notFound);
    requireDataWindow(req, auth, 'collection', row.date);
    if (row.billed) throw new DomainError('Already billed - cannot be changed.');
    const reading = readReading(readBody(req));
    const farmer = requireFarmerByCode(db, auth.orgId, row.code);
    const d = { date: row.date, shift: row.shift, milk: row.milk, ...reading };
    const price = priceForSave(pricerOf(db, auth.orgId, row.milk), farmer, d, ctx.now());
    updateCollectionReading(db, auth.orgId, id, { ...reading, clr: row.clr, ...price }, isoNow(ctx));
    return rowJson(collectionById(db, auth.orgId, id)!);
  });

  app.delete('/api/v1/collections/:id', async (req) => {
    const auth = await requirePermission(req, 'collection.update');
    const { id } = req.params as { id: string };
    const row = collectionById(db, auth.orgId, id);
    if (!row) throw new HttpError(404, MSG.notFound);
    requireDataWindow(req, auth, 'collection', row.date);
    if (row.billed) throw new DomainError('Already billed - cannot be deleted.');
    deleteCollection(db, auth.orgId, id);
    return { message: MSG_DELETED };
  });

  app.post('/api/v1/collections/delete', async (req) => {
    const auth = await requirePermission(req, 'collection.update');
    const list = readBody(req).array('ids');
    if (!list || list.some((v) => typeof v !== 'string')) throw new HttpError(400, MSG.unreadable);
    for (const id of list as string[]) {
      const row = collectionById(db, auth.orgId, id);
      if (row) requireDataWindow(req, auth, 'collection', row.date);
    }
    const { deleted, skipped } = deleteUnbilled(db, auth.orgId, list as string[]);
    if (deleted === 1) return { message: MSG_DELETED, deleted, skipped };
    if (deleted === 0 && skipped > 0) return { message: 'Already billed - cannot be deleted.', deleted, skipped };
    return { deleted, skipped };
  });

  app.get('/api/v1/collections/farmers', async (req) => {
    const auth = await requirePermission(req, ...VIEW);
    return activeFarmers(db, auth.orgId).map((f) => ({
      id: f.id,
      code: f.code,
      name: f.name,
      nameEn: optText(f.nameEn),
      village: optText(f.village),
      phone: optText(f.phone),
      milkType: f.milkType,
      cowRateType: f.rateMode,
    }));
  });

  app.get('/api/v1/collections/options', async (req) => {
    const auth = await requirePermission(req, ...VIEW);
    const s = centreSettings(db, auth.orgId);
    return { shifts: s.shifts, defaultShift: 'Morning', milks: s.milks, collectionType: s.collectionType };
  });
}
