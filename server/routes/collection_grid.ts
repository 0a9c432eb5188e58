// Corrections of one farmer's period: the billing periods, the grid of a period (one cell per
// day, shift and milk) and its save.
import type { FastifyInstance } from 'fastify';
import { BodyReader, readBody, readQuery } from '../body';
import type { ServerContext } from '../context';
import { collectionRow, farmerCollections, insertCollection, updateCollectionReading } from '../db/collection_rows';
import type { Db } from '../db/database';
import type { FarmerRow } from '../db/farmer_rows';
import { requireFarmerByCode } from '../db/farmer_rows';
import { BILLED_DAY, billedDay } from '../db/invoice_rows';
import { pricerOf } from '../db/rate_chart_rows';
import { recentPeriods } from '../domain/billing_periods';
import { centreMoment } from '../domain/centre_time';
import {
  type CentrePricer,
  farmerInactive,
  gridCells,
  gridDays,
  gridDelivery,
  MAX_GRID_CELLS,
  priceForSave,
} from '../domain/collections';
import { DomainError } from '../domain/domain_error';
import { COUNT, FARMER_CODE, labelled, ROW_ID } from '../domain/field_rules';
import { MANUAL_RATE } from '../domain/pricing';
import { HttpError, isoNow, MSG, requirePermission } from '../http';
import { rangeOf, readDelivery, VIEW } from './collections';

/** Saves one grid cell: updates its entry (by id, else the slot's first entry) or creates one. */
function saveCell(
  db: Db,
  orgId: string,
  pricer: CentrePricer,
  farmer: FarmerRow,
  b: BodyReader,
  nowMs: number,
  nowIso: string,
): void {
  // An id sent by the grid names the entry to correct. Without one the cell is matched by day,
  // shift and milk below, so the same save can create or correct.
  const id = b.text('id', ROW_ID);
  const sent = readDelivery(b, true);
  let existing = id === null ? undefined : collectionRow(db, orgId, id);
  // An id unknown to the organisation and an id of another farmer get the same 404, so a cell
  // can't reach outside the farmer named in the request.
  if (id !== null && (!existing || existing.farmerId !== farmer.id)) throw new DomainError(MSG.notFound, 404);
  if (id === null) {
    // Start and end are the same day, so this looks at one day's entries and takes the first with
    // the same shift and milk.
    existing = farmerCollections(db, orgId, farmer.id, sent.date, sent.date).find(
      (r) => r.shift === sent.shift && r.milk === sent.milk,
    );
  }
  // An inactive farmer is refused new entries only; an entry found above can still be corrected.
  if (!existing && !farmer.active) throw new DomainError(farmerInactive(farmer.code));
  const d = gridDelivery(sent, existing, pricer.rateTypeOf(farmer) === MANUAL_RATE);
  // The price is spread last, so its fields win over fields of the same name in the delivery.
  const priced = { ...d, ...priceForSave(pricer, farmer, d, nowMs) };
  if (existing) updateCollectionReading(db, orgId, existing.id, priced, nowIso);
  else {
    // The billed-day check guards the insert alone and comes before it, so a refused cell has
    // written nothing when the 409 is thrown.
    if (billedDay(db, orgId, farmer.id, sent.date)) throw new DomainError(BILLED_DAY, 409);
    insertCollection(db, { ...priced, orgId, farmerId: farmer.id }, nowIso);
  }
}

const PERIOD_COUNT = labelled(COUNT, 'Count');

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/v1/collections/periods', async (req) => {
    const auth = await requirePermission(req, ...VIEW);
    const asked = readQuery(req).number('count', PERIOD_COUNT) ?? 12;
    // Fractions are cut and the result is held to 1 to 36: 0 becomes 1, 2.9 becomes 2 and 100
    // becomes 36.
    const count = Math.min(Math.max(Math.trunc(asked), 1), 36);
    const setting = pricerOf(db, auth.orgId).settings.periodRule;
    return recentPeriods(centreMoment(ctx.now()).date, count, setting);
  });

  app.get('/api/v1/collections/grid', async (req) => {
    const auth = await requirePermission(req, ...VIEW);
    const q = readQuery(req);
    const code = q.requiredText('farmerCode', FARMER_CODE, 'Farmer code is missing.');
    const { start, end } = rangeOf(q, 'start', 'end');
    const days = gridDays(start, end);
    // A null day list means the range can't be shown as a grid; it is refused before the farmer or
    // the entries are looked up.
    if (days === null) throw new HttpError(400, MSG.unreadable);
    const farmer = requireFarmerByCode(db, auth.orgId, code);
    const pricer = pricerOf(db, auth.orgId);
    const entries = farmerCollections(db, auth.orgId, farmer.id, start, end);
    return {
      farmerCode: farmer.code,
      start,
      end,
      cells: gridCells(days, pricer.settings, entries, pricer.rateTypeOf(farmer)),
    };
  });

  app.post('/api/v1/collections/adjust', async (req) => {
    const auth = await requirePermission(req, 'collection.update');
    const b = readBody(req);
    const code = b.requiredText('farmerCode', FARMER_CODE, 'Farmer code is missing.');
    const list = b.array('cells', MAX_GRID_CELLS) ?? [];
    const farmer = requireFarmerByCode(db, auth.orgId, code);
    const pricer = pricerOf(db, auth.orgId);
    // Taken once, so all cells of one save carry the same timestamp.
    const nowIso = isoNow(ctx);
    let saved = 0;
    let failed = 0;
    const errors: { index: number; message: string }[] = [];
    // transaction() returns a function, hence the call at the end. A refused cell is caught inside
    // and leaves the others standing; an error that escapes the callback rolls back the whole
    // save.
    db.transaction(() => {
      list.forEach((raw, index) => {
        try {
          saveCell(db, auth.orgId, pricer, farmer, BodyReader.of(raw), ctx.now(), nowIso);
          saved += 1;
        } catch (e) {
          // Expected refusals are reported per cell, anything else aborts the save. If the second
          // of three cells is refused, the answer is saved 2, failed 1 and one error with index 1.
          if (!(e instanceof DomainError || e instanceof HttpError)) throw e;
          failed += 1;
          errors.push({ index, message: e.message });
        }
      });
    })();
    return { saved, failed, errors };
  });
}
