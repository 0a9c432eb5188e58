// Writes of collection rows, shared by the entry routes and the adjustment grid.
import { randomUUID } from 'node:crypto';
import type { Db } from './database';

/** The measured and priced part of one delivery. */
export interface PricedReading {
  quantity: number;
  fat: number | null;
  snf: number | null;
  clr?: number | null;
  rate: number;
  amount: number;
  mode: string;
  chartVersionId: string | null;
}

export interface NewCollection extends PricedReading {
  orgId: string;
  farmerId: string;
  date: string;
  shift: string;
  milk: string;
  clientRowId?: string | null;
}

/** Inserts an unbilled row; returns its id. */
export function insertCollection(db: Db, c: NewCollection, nowIso: string): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO collections (id, org_id, farmer_id, date, shift, milk, quantity, fat, snf, clr, rate, amount, rate_mode,
       chart_version_id, client_row_id, billed, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(
    id,
    c.orgId,
    c.farmerId,
    c.date,
    c.shift,
    c.milk,
    c.quantity,
    c.fat,
    c.snf,
    c.clr ?? null,
    c.rate,
    c.amount,
    c.mode,
    c.chartVersionId,
    c.clientRowId ?? null,
    nowIso,
    nowIso,
  );
  return id;
}

/** Replaces the reading and price of a row of the organisation. */
export function updateCollectionReading(db: Db, orgId: string, id: string, r: PricedReading, nowIso: string): void {
  db.prepare(
    `UPDATE collections SET quantity = ?, fat = ?, snf = ?, clr = ?, rate = ?, amount = ?, rate_mode = ?,
            chart_version_id = ?, updated_at = ? WHERE org_id = ? AND id = ?`,
  ).run(r.quantity, r.fat, r.snf, r.clr ?? null, r.rate, r.amount, r.mode, r.chartVersionId, nowIso, orgId, id);
}
