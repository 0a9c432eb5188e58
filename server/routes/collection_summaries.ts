// Collection figures of a date range: per farmer and per shift.
import type { FastifyInstance } from 'fastify';
import { queryText } from '../body';
import type { ServerContext } from '../context';
import { farmerTotals, shiftTotals } from '../db/collection_rows';
import { SHIFTS, shiftShort } from '../domain/centre_time';
import { figuresOf, keepByLitres, totalsOf } from '../domain/totals';
import { requirePermission } from '../http';
import { optionalShift, rangeOf } from './collections';

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/collections/farmer-summary', async (req) => {
    const auth = await requirePermission(req, 'reports.view', 'collection.view');
    const range = rangeOf(queryText(req, 'from'), queryText(req, 'to'));
    const shift = optionalShift(queryText(req, 'shift'), null);
    const rows = farmerTotals(ctx.db, auth.orgId, { ...range, shift, milk: queryText(req, 'milk') });
    const kept = keepByLitres(rows, queryText(req, 'zero'));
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
    const range = rangeOf(queryText(req, 'from'), queryText(req, 'to'));
    const { rows, farmers } = shiftTotals(ctx.db, auth.orgId, { ...range, milk: queryText(req, 'milk') });
    const byShift = new Map(rows.map((r) => [r.shift, r]));
    const all = SHIFTS.map((s) => {
      const r = byShift.get(s);
      return {
        shiftShort: shiftShort(s),
        farmerCount: r?.farmers ?? 0,
        ...figuresOf(r?.quantity ?? 0, r?.amount ?? 0),
      };
    });
    const kept = keepByLitres(all, queryText(req, 'zero'));
    const { quantity, rate, amount } = totalsOf(kept);
    return { rows: kept, totals: { farmerCount: farmers, quantity, rate, amount } };
  });
}
