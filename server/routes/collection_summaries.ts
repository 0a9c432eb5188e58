// Collection figures of a date range: per farmer and per shift.
import type { FastifyInstance } from 'fastify';
import { type BodyReader, readQuery } from '../body';
import type { ServerContext } from '../context';
import { farmerTotals, shiftTotals } from '../db/collection_rows';
import { MILK_TYPES } from '../domain/centre_settings';
import { SHIFTS, shiftShort } from '../domain/centre_time';
import { CHOICE } from '../domain/field_rules';
import { figuresOf, keepByLitres, totalsOf } from '../domain/totals';
import { requirePermission } from '../http';
import { rangeOf, shiftOf } from './collections';

/**
 * Shared by both summaries, so they accept the same milk names, those in MILK_TYPES.
 */
function milkFilter(q: BodyReader) {
  return q.oneOf('milk', MILK_TYPES, 'milk type');
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/collections/farmer-summary', async (req) => {
    const auth = await requirePermission(req, 'reports.view', 'collection.view');
    const q = readQuery(req);
    const range = rangeOf(q, 'from', 'to');
    const rows = farmerTotals(ctx.db, auth.orgId, { ...range, shift: shiftOf(q, 'shift', null), milk: milkFilter(q) });
    // The filter runs before the totals, which therefore cover exactly the farmers listed in the
    // answer.
    const kept = keepByLitres(rows, q.text('zero', CHOICE));
    return {
      rows: kept.map((r) => ({
        code: r.code,
        name: r.name,
        nameEn: r.nameEn,
        count: r.count,
        ...figuresOf(r.quantity, r.amount),
      })),
      totals: totalsOf(kept),
    };
  });

  app.get('/api/v1/collections/center-summary', async (req) => {
    const auth = await requirePermission(req, 'reports.view');
    const q = readQuery(req);
    const range = rangeOf(q, 'from', 'to');
    // The number of farmers comes beside the rows instead of being added up from them: someone who
    // delivers in both shifts is in both rows but is one farmer.
    const { rows, farmers } = shiftTotals(ctx.db, auth.orgId, { ...range, milk: milkFilter(q) });
    const byShift = new Map(rows.map((r) => [r.shift, r]));
    // Walks the fixed list of shifts, not the rows found, so a shift without entries still gets a
    // row, filled with zeros, and the order stays the same.
    const all = SHIFTS.map((s) => {
      const r = byShift.get(s);
      return {
        shiftShort: shiftShort(s),
        farmerCount: r?.farmers ?? 0,
        ...figuresOf(r?.quantity ?? 0, r?.amount ?? 0),
      };
    });
    const kept = keepByLitres(all, q.text('zero', CHOICE));
    // Only the litres, rate and amount are taken from the kept rows; the farmer count in the
    // answer is the one shiftTotals returned.
    const { quantity, rate, amount } = totalsOf(kept);
    return { rows: kept, totals: { farmerCount: farmers, quantity, rate, amount } };
  });
}
