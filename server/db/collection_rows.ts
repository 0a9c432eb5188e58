// The `collections` table: one row type, one column list, and every statement on it.
import { randomUUID } from 'node:crypto';
import type { Shift } from '../domain/centre_time';
import { type Db, sql } from './database';

/** One stored delivery. */
export interface CollectionRow {
  id: string;
  farmerId: string;
  date: string;
  shift: Shift;
  milk: string;
  quantity: number;
  fat: number | null;
  snf: number | null;
  clr: number | null;
  rate: number;
  amount: number;
  rateMode: string;
  chartVersionId: string | null;
  clientRowId: string | null;
  invoiceId: string | null;
  /** On a bill: flagged billed or tied to an invoice. */
  billed: boolean;
  createdAt: string;
  updatedAt: string;
}

/** A delivery with its farmer's code and names, as lists show it. */
export interface CollectionListRow extends CollectionRow {
  code: string;
  name: string;
  nameEn: string | null;
}

const COLUMNS = `c.id, c.farmer_id AS farmerId, c.date, c.shift, c.milk, c.quantity, c.fat, c.snf, c.clr, c.rate,
  c.amount, c.rate_mode AS rateMode, c.chart_version_id AS chartVersionId, c.client_row_id AS clientRowId,
  c.invoice_id AS invoiceId, (c.billed = 1 OR c.invoice_id IS NOT NULL) AS billed, c.created_at AS createdAt,
  c.updated_at AS updatedAt`;

const SELECT = `SELECT ${COLUMNS} FROM collections c`;
const SELECT_WITH_FARMER = `SELECT ${COLUMNS}, f.code, f.name, f.name_en AS nameEn
  FROM collections c JOIN farmers f ON f.id = c.farmer_id AND f.org_id = c.org_id`;

type Raw<T> = Omit<T, 'billed'> & { billed: number };

function read<T extends CollectionRow>(raw: Raw<T> | undefined): T | undefined {
  return raw === undefined ? undefined : ({ ...raw, billed: raw.billed === 1 } as T);
}

function readAll<T extends CollectionRow>(rows: unknown[]): T[] {
  return (rows as Raw<T>[]).map((r) => read<T>(r)!);
}

export interface DayFilter {
  shift?: Shift | null;
  milk?: string | null;
}

/** A day's deliveries in order of entry. */
export function dayCollections(db: Db, orgId: string, date: string, filter: DayFilter = {}): CollectionListRow[] {
  let text = `${SELECT_WITH_FARMER} WHERE c.org_id = ? AND c.date = ?`;
  const params: unknown[] = [orgId, date];
  if (filter.shift) {
    text += ' AND c.shift = ?';
    params.push(filter.shift);
  }
  if (filter.milk) {
    text += ' AND c.milk = ?';
    params.push(filter.milk);
  }
  return readAll(sql(db, `${text} ORDER BY c.created_at, c.rowid`).all(...params));
}

export function collectionById(db: Db, orgId: string, id: string): CollectionListRow | undefined {
  return read(sql(db, `${SELECT_WITH_FARMER} WHERE c.org_id = ? AND c.id = ?`).get(orgId, id) as never);
}

export function collectionByClientRowId(db: Db, orgId: string, clientRowId: string): CollectionListRow | undefined {
  return read(
    sql(db, `${SELECT_WITH_FARMER} WHERE c.org_id = ? AND c.client_row_id = ?`).get(orgId, clientRowId) as never,
  );
}

/** Whether the farmer already has a delivery in that day's shift. */
export function hasDelivery(db: Db, orgId: string, farmerId: string, date: string, shift: Shift): boolean {
  return (
    sql(db, 'SELECT 1 FROM collections WHERE org_id = ? AND farmer_id = ? AND date = ? AND shift = ?').get(
      orgId,
      farmerId,
      date,
      shift,
    ) !== undefined
  );
}

/** One farmer's deliveries of a date range, by date and order of entry. */
export function farmerCollections(db: Db, orgId: string, farmerId: string, start: string, end: string) {
  return readAll<CollectionRow>(
    sql(
      db,
      `${SELECT} WHERE c.org_id = ? AND c.farmer_id = ? AND c.date >= ? AND c.date <= ? ORDER BY c.date, c.created_at, c.id`,
    ).all(orgId, farmerId, start, end),
  );
}

/** A delivery without its farmer's names. */
export function collectionRow(db: Db, orgId: string, id: string): CollectionRow | undefined {
  return read(sql(db, `${SELECT} WHERE c.org_id = ? AND c.id = ?`).get(orgId, id) as never);
}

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
  /** Time of entry; the write's own time when absent. */
  createdAt?: string;
}

/** Inserts an unbilled row; returns its id. */
export function insertCollection(db: Db, c: NewCollection, nowIso: string): string {
  const id = randomUUID();
  sql(
    db,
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
    c.createdAt ?? nowIso,
    c.createdAt ?? nowIso,
  );
  return id;
}

/** Replaces the reading and price of a row of the organisation. */
export function updateCollectionReading(db: Db, orgId: string, id: string, r: PricedReading, nowIso: string): void {
  sql(
    db,
    `UPDATE collections SET quantity = ?, fat = ?, snf = ?, clr = ?, rate = ?, amount = ?, rate_mode = ?,
            chart_version_id = ?, updated_at = ? WHERE org_id = ? AND id = ?`,
  ).run(r.quantity, r.fat, r.snf, r.clr ?? null, r.rate, r.amount, r.mode, r.chartVersionId, nowIso, orgId, id);
}

/** Deletes a delivery; its client row id is remembered, so that a create sent again never makes it anew. */
export function deleteCollection(db: Db, orgId: string, id: string, nowIso: string): void {
  db.transaction(() => {
    const row = collectionById(db, orgId, id);
    if (!row) return;
    if (row.clientRowId !== null) {
      sql(
        db,
        `INSERT OR REPLACE INTO deleted_collections (org_id, client_row_id, collection_id, farmer_code, date, shift, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(orgId, row.clientRowId, row.id, row.code, row.date, row.shift, nowIso);
    }
    sql(db, 'DELETE FROM collections WHERE org_id = ? AND id = ?').run(orgId, id);
  })();
}

/** A delivery deleted after it was made with this client row id. */
export interface DeletedCollection {
  id: string;
  code: string;
  date: string;
  shift: Shift;
}

export function deletedByClientRowId(db: Db, orgId: string, clientRowId: string): DeletedCollection | undefined {
  return sql(
    db,
    `SELECT collection_id AS id, farmer_code AS code, date, shift FROM deleted_collections
      WHERE org_id = ? AND client_row_id = ?`,
  ).get(orgId, clientRowId) as DeletedCollection | undefined;
}

/** Deletes the unbilled rows among the ids in one transaction; billed ones are counted as skipped. */
export function deleteUnbilled(
  db: Db,
  orgId: string,
  ids: readonly string[],
  nowIso: string,
): { deleted: number; skipped: number } {
  let deleted = 0;
  let skipped = 0;
  db.transaction(() => {
    for (const id of new Set(ids)) {
      const row = collectionRow(db, orgId, id);
      if (!row) continue;
      if (row.billed) {
        skipped++;
        continue;
      }
      deleteCollection(db, orgId, id, nowIso);
      deleted++;
    }
  })();
  return { deleted, skipped };
}

export interface RangeFilter {
  start: string;
  end: string;
  shift?: Shift | null;
  milk?: string | null;
}

/** Per farmer (active ones, and any with deliveries in the range): entries, litres and money, by number. */
export function farmerTotals(db: Db, orgId: string, f: RangeFilter) {
  let filter = '';
  const params: unknown[] = [f.start, f.end];
  if (f.shift) {
    filter += ' AND c.shift = ?';
    params.push(f.shift);
  }
  if (f.milk) {
    filter += ' AND c.milk = ?';
    params.push(f.milk);
  }
  return sql(
    db,
    `SELECT f.code, f.name, f.name_en AS nameEn, COUNT(c.id) AS count,
              COALESCE(SUM(c.quantity), 0) AS quantity, COALESCE(SUM(c.amount), 0) AS amount
         FROM farmers f
         LEFT JOIN collections c ON c.farmer_id = f.id AND c.org_id = f.org_id
              AND c.date >= ? AND c.date <= ?${filter}
        WHERE f.org_id = ? AND (f.active = 1 OR c.id IS NOT NULL)
        GROUP BY f.id ORDER BY f.number, f.code`,
  ).all(...params, orgId) as {
    code: string;
    name: string;
    nameEn: string | null;
    count: number;
    quantity: number;
    amount: number;
  }[];
}

/** Per shift of a date range: farmers who delivered, litres and money. */
export function shiftTotals(db: Db, orgId: string, f: Omit<RangeFilter, 'shift'>) {
  const milk = f.milk ? ' AND milk = ?' : '';
  const params = [orgId, f.start, f.end, ...(f.milk ? [f.milk] : [])];
  const rows = sql(
    db,
    `SELECT shift, COUNT(DISTINCT farmer_id) AS farmers, SUM(quantity) AS quantity, SUM(amount) AS amount
         FROM collections WHERE org_id = ? AND date >= ? AND date <= ?${milk} GROUP BY shift`,
  ).all(...params) as { shift: Shift; farmers: number; quantity: number; amount: number }[];
  const { n } = sql(
    db,
    `SELECT COUNT(DISTINCT farmer_id) AS n FROM collections WHERE org_id = ? AND date >= ? AND date <= ?${milk}`,
  ).get(...params) as { n: number };
  return { rows, farmers: n };
}

/** How many deliveries each chart version priced. */
export function chartUseCounts(db: Db, orgId: string): Map<string, number> {
  const rows = sql(
    db,
    `SELECT chart_version_id AS id, COUNT(*) AS n FROM collections
        WHERE org_id = ? AND chart_version_id IS NOT NULL GROUP BY chart_version_id`,
  ).all(orgId) as { id: string; n: number }[];
  return new Map(rows.map((r) => [r.id, r.n]));
}
