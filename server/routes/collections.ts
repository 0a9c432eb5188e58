// Milk collections: the day's list, entry with a client row id, the quote, change, delete,
// the active farmers and the centre's collection options.
import type { FastifyInstance } from 'fastify';
import { type BodyReader, readBody, readQuery } from '../body';
import type { ServerContext } from '../context';
import { centreSettings } from '../db/centre_rows';
import {
  type CollectionListRow,
  collectionByClientRowId,
  collectionById,
  dayCollections,
  deleteCollection,
  deletedByClientRowId,
  deleteUnbilled,
  hasDelivery,
  insertCollection,
  updateCollectionReading,
} from '../db/collection_rows';
import { activeFarmers, requireFarmerByCode } from '../db/farmer_rows';
import { BILLED_DAY, billedDay } from '../db/invoice_rows';
import { pricerOf } from '../db/rate_chart_rows';
import { MILK_TYPES, type MilkType, milkShort } from '../domain/centre_settings';
import { parseShift, type Shift, shiftShort } from '../domain/centre_time';
import {
  alreadyDeleted,
  alreadyExists,
  type DeliveryInput,
  farmerInactive,
  priceForSave,
  quoteOf,
} from '../domain/collections';
import { DomainError } from '../domain/domain_error';
import {
  CHOICE,
  CLR,
  type DateKind,
  dateKind,
  FARMER_CODE,
  FAT,
  LITRES,
  RATE,
  ROW_ID,
  SNF,
  unknownChoice,
} from '../domain/field_rules';
import { totalsOf } from '../domain/totals';
import { HttpError, isoNow, MSG, optText, requireAuth, requireDataWindow, requirePermission } from '../http';
import { COLLECTIONS, VALUES } from '../messages';

/**
 * The farmers and options routes below spread this list into requirePermission; the day's list
 * asks for a sign-in only.
 */
export const VIEW = ['collection.view', 'collection.add', 'collection.update'];
export const MSG_DELETED = COLLECTIONS.deleted;

/**
 * Shapes the answers of the list, the create and the change alike, so a client reads one row
 * format. A null reading goes out as 0, and a recorded flag is true only above zero: a stored fat
 * of null and one of 0 both give fat 0 and fatRecorded false.
 */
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

const DAY: DateKind = dateKind({ label: 'Date' });
/** The most ids one bulk delete takes. */
const MAX_BULK = 10_000;

/** The shift of a key: morning or evening (or "M"/"E"); absent gives `absent`, anything else is refused. */
export function shiftOf(b: BodyReader, key: string, absent: Shift | null): Shift | null {
  // Only an absent value takes the fallback. Text that is present but not a shift is an error, so
  // a mistyped filter is refused and doesn't quietly widen the list to both shifts.
  const text = b.text(key, CHOICE);
  if (text === null) return absent;
  const shift = parseShift(text);
  if (shift === null) throw new HttpError(400, unknownChoice('shift'));
  return shift;
}

export function milkOf(b: BodyReader, key = 'milk'): MilkType {
  return b.oneOf(key, MILK_TYPES, 'milk type', 'Cow');
}

/** The measured part of a delivery and its typed rate. */
function readReading(b: BodyReader) {
  // No clr is read here, so neither a create nor a change takes one from its body. Quantity is
  // required, unlike in readDelivery, because this reading is going to be stored.
  return {
    quantity: b.requiredNumber('quantity', LITRES, COLLECTIONS.quantity),
    fat: b.number('fat', FAT),
    snf: b.number('snf', SNF),
    manualRate: b.number('manualRate', RATE),
    rateOverride: b.bool('rateOverride'),
  };
}

/** A date range of a query: both ends days of the sane window, the end not before the start. */
export function rangeOf(q: BodyReader, fromKey: string, toKey: string): { start: string; end: string } {
  const start = q.requiredDate(fromKey, DAY);
  const end = q.requiredDate(toKey, DAY);
  // The ends are compared as text, which is calendar order for dates written like 2025-04-10.
  // Equal ends pass, so a range of one day is allowed; 2025-04-10 to 2025-04-09 is refused.
  if (end < start) throw new HttpError(400, VALUES.periodBackwards);
  return { start, end };
}

/** A delivery to price (the quote, a grid cell): absent readings as zero, an absent shift as morning. */
export function readDelivery(b: BodyReader, withClr = false): DeliveryInput {
  // Only quantity is turned into zero here; fat and snf go on just as the reader returns them. The
  // shift can't be null, since shiftOf gives null only when its fallback is null, and here that is
  // Morning.
  return {
    date: b.requiredDate('date', DAY),
    shift: shiftOf(b, 'shift', 'Morning')!,
    milk: milkOf(b),
    quantity: b.number('quantity', LITRES) ?? 0,
    fat: b.number('fat', FAT),
    snf: b.number('snf', SNF),
    clr: withClr ? b.number('clr', CLR) : null,
    manualRate: b.number('manualRate', RATE),
    rateOverride: b.bool('rateOverride'),
  };
}

/**
 * Each route settles who is calling before anything else, then hands auth.orgId to every database
 * call. Keep that argument in new queries: it is what ties an id or a farmer code from the request
 * to the caller's own centre.
 */
export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The day's list feeds the home screen's figures, so every signed-in user of the centre may read it.
  app.get('/api/v1/collections', async (req) => {
    const auth = await requireAuth(req);
    const q = readQuery(req);
    const date = q.requiredDate('date', DAY);
    const filter = { shift: shiftOf(q, 'shift', null), milk: q.oneOf('milk', MILK_TYPES, 'milk type') };
    // Totals are taken from the rows already filtered, so asking for Morning gives the morning's
    // totals and not the day's.
    const rows = dayCollections(db, auth.orgId, date, filter).map(rowJson);
    return { rows, totals: totalsOf(rows) };
  });

  app.post('/api/v1/collections', async (req) => {
    const auth = await requirePermission(req, 'collection.add');
    // Nothing is awaited from here to the insert, so no other request in this process can come
    // between the duplicate checks and the write. An await added in between would open that gap.
    const b = readBody(req);
    const clientRowId = b.text('clientRowId', ROW_ID);
    // This comes before the other checks because a resent entry would otherwise be stopped by
    // hasDelivery below, whose 409 carries no existingId, and the sender could not link its row to
    // the stored one. A body without an id skips the step.
    if (clientRowId !== null) {
      // A repeated create: the stored entry, named so that the sender can take its id.
      const stored = collectionByClientRowId(db, auth.orgId, clientRowId);
      if (stored) throw new HttpError(409, alreadyExists(stored), { existingId: stored.id });
      // Made once and deleted since (on this phone or another): never made again.
      const deleted = deletedByClientRowId(db, auth.orgId, clientRowId);
      if (deleted) throw new HttpError(409, alreadyDeleted(deleted), { existingId: deleted.id });
    }
    const code = b.requiredText('farmerCode', FARMER_CODE, COLLECTIONS.codeMissing);
    const date = b.requiredDate('date', DAY);
    // Null is passed as the fallback so that a missing shift is refused. The quote assumes
    // Morning, but a stored entry must not rest on a guess.
    const shift = shiftOf(b, 'shift', null);
    if (shift === null) throw new HttpError(400, MSG.unreadable);
    const milk = milkOf(b);
    const farmer = requireFarmerByCode(db, auth.orgId, code);
    if (!farmer.active) throw new DomainError(farmerInactive(farmer.code));
    const reading = readReading(b);
    // Milk is not part of this test: one farmer has one entry for a date and shift, so a second
    // milk type in the same shift gets the 409 too.
    if (hasDelivery(db, auth.orgId, farmer.id, date, shift)) {
      throw new HttpError(409, alreadyExists({ code: farmer.code, date, shift }));
    }
    // A delivery of a day on a saved bill would never be paid.
    if (billedDay(db, auth.orgId, farmer.id, date)) throw new HttpError(409, BILLED_DAY);
    // The price is worked out here from the centre's chart for this milk; an amount sent in the
    // body is not read. The typed rate and its override flag reach the pricing through the
    // reading.
    const price = priceForSave(pricerOf(db, auth.orgId, milk), farmer, { date, shift, milk, ...reading }, ctx.now());
    // The price is spread after the reading, so where both hold a field of the same name, the
    // priced value is the one stored.
    const id = insertCollection(
      db,
      { orgId: auth.orgId, farmerId: farmer.id, date, shift, milk, ...reading, ...price, clientRowId },
      isoNow(ctx),
    );
    return rowJson(collectionById(db, auth.orgId, id)!);
  });

  // Prices a delivery without storing it. The handler doesn't look for an existing entry or a
  // billed day, so a quote can succeed where the create then answers 409.
  app.post('/api/v1/collections/quote', async (req) => {
    const auth = await requirePermission(req, 'collection.add', 'collection.update');
    const b = readBody(req);
    const code = b.requiredText('farmerCode', FARMER_CODE, COLLECTIONS.codeMissing);
    const d = readDelivery(b);
    const farmer = requireFarmerByCode(db, auth.orgId, code);
    return quoteOf(pricerOf(db, auth.orgId, d.milk), farmer, d, ctx.now());
  });

  app.put('/api/v1/collections/:id', async (req) => {
    const auth = await requirePermission(req, 'collection.update');
    const { id } = req.params as { id: string };
    // The row is loaded first because the data window is judged by its stored date. An id that
    // isn't found in the caller's centre ends as 404.
    const row = collectionById(db, auth.orgId, id);
    if (!row) throw new HttpError(404, MSG.notFound);
    requireDataWindow(req, auth, 'collection', row.date);
    if (row.billed) throw new DomainError(COLLECTIONS.billedChange);
    const reading = readReading(readBody(req));
    // There is no active check as in the create, so an entry of a farmer who has since been made
    // inactive can still be corrected.
    const farmer = requireFarmerByCode(db, auth.orgId, row.code);
    // Date, shift, milk and farmer come from the stored row, so a change can't move a delivery to
    // another day or farmer. To do that, the entry is deleted and made again.
    const d = { date: row.date, shift: row.shift, milk: row.milk, ...reading };
    const price = priceForSave(pricerOf(db, auth.orgId, row.milk), farmer, d, ctx.now());
    // The stored clr is passed back in because the reading has none.
    updateCollectionReading(db, auth.orgId, id, { ...reading, clr: row.clr, ...price }, isoNow(ctx));
    return rowJson(collectionById(db, auth.orgId, id)!);
  });

  app.delete('/api/v1/collections/:id', async (req) => {
    const auth = await requirePermission(req, 'collection.update');
    const { id } = req.params as { id: string };
    const row = collectionById(db, auth.orgId, id);
    if (!row) throw new HttpError(404, MSG.notFound);
    requireDataWindow(req, auth, 'collection', row.date);
    if (row.billed) throw new DomainError(COLLECTIONS.billedDelete);
    deleteCollection(db, auth.orgId, id, isoNow(ctx));
    return { message: MSG_DELETED };
  });

  app.post('/api/v1/collections/delete', async (req) => {
    const auth = await requirePermission(req, 'collection.update');
    const list = readBody(req).array('ids', MAX_BULK);
    // One id that is not a string, or is too long, refuses the whole request. An empty list passes
    // this test.
    if (!list || list.some((v) => typeof v !== 'string' || v.length > ROW_ID.max)) {
      throw new HttpError(400, MSG.unreadable);
    }
    // Every date is checked before the first delete, so with three ids of which the last is
    // outside the window, none is deleted. Ids that match no row are passed over here.
    for (const id of list as string[]) {
      const row = collectionById(db, auth.orgId, id);
      if (row) requireDataWindow(req, auth, 'collection', row.date);
    }
    const { deleted, skipped } = deleteUnbilled(db, auth.orgId, list as string[], isoNow(ctx));
    // A message goes out in two cases only: exactly one deleted, or none deleted and some skipped.
    // With 5 deleted and 1 skipped, the client gets the bare counts and has to word the result
    // itself.
    if (deleted === 1) return { message: MSG_DELETED, deleted, skipped };
    if (deleted === 0 && skipped > 0) return { message: COLLECTIONS.billedDelete, deleted, skipped };
    return { deleted, skipped };
  });

  app.get('/api/v1/collections/farmers', async (req) => {
    const auth = await requirePermission(req, ...VIEW);
    // The farmer's rateMode goes out as cowRateType whatever the milkType is.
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
    // The default shift is fixed here and not read from the centre's settings; it matches the
    // fallback in readDelivery.
    return { shifts: s.shifts, defaultShift: 'Morning', milks: s.milks, collectionType: s.collectionType };
  });
}
