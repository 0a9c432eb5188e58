// The `rate_chart_versions` and `rate_cells` tables: the version row type, its columns and
// every statement on them. Cells are stored by FAT and SNF in whole tenths.
import { randomUUID } from 'node:crypto';
import type { Shift } from '../domain/centre_time';
import { CentrePricer, type ChartSource } from '../domain/collections';
import type { RateCell } from '../domain/rate_chart_steps';
import { centreSettings } from './centre_rows';
import { type Db, sql } from './database';

/** One dated version of a centre's chart for one milk type. */
export interface ChartVersionRow {
  id: string;
  /** Creation order within the centre. */
  seq: number;
  name: string;
  milkType: string;
  format: string;
  activateOn: string;
  activateShift: Shift;
  baseAmount: number;
  /** The step values it was generated from, as JSON, or null. */
  step: string | null;
  createdAt: string;
}

const SELECT_VERSION = `SELECT id, seq, name, milk_type AS milkType, format, activate_on AS activateOn,
  activate_shift AS activateShift, base_amount AS baseAmount, step, created_at AS createdAt FROM rate_chart_versions`;

/** The versions of one milk type, the latest start first. */
export function chartVersions(db: Db, orgId: string, milk: string): ChartVersionRow[] {
  return sql(
    db,
    `${SELECT_VERSION} WHERE org_id = ? AND milk_type = ?
      ORDER BY activate_on DESC, CASE activate_shift WHEN 'Evening' THEN 1 ELSE 0 END DESC, seq DESC`,
  ).all(orgId, milk) as ChartVersionRow[];
}

export function chartVersionExists(db: Db, orgId: string, id: string): boolean {
  return sql(db, 'SELECT 1 FROM rate_chart_versions WHERE org_id = ? AND id = ?').get(orgId, id) !== undefined;
}

/** A version's cells, FAT ascending then SNF ascending. */
export function chartCells(db: Db, orgId: string, versionId: string): RateCell[] {
  return (
    sql(
      db,
      `SELECT fat_tenths, snf_tenths, rate FROM rate_cells WHERE org_id = ? AND version_id = ?
        ORDER BY fat_tenths, snf_tenths`,
    ).all(orgId, versionId) as { fat_tenths: number; snf_tenths: number; rate: number }[]
  ).map((c) => ({ fat: c.fat_tenths / 10, snf: c.snf_tenths / 10, rate: c.rate }));
}

/** Per version: its number of cells and its rate at FAT 3.5 / SNF 8.5. */
export function chartCellSummaries(db: Db, orgId: string): Map<string, { count: number; standard: number | null }> {
  const rows = sql(
    db,
    `SELECT version_id AS id, COUNT(*) AS n,
            MAX(CASE WHEN fat_tenths = 35 AND snf_tenths = 85 THEN rate END) AS standard
       FROM rate_cells WHERE org_id = ? GROUP BY version_id`,
  ).all(orgId) as { id: string; n: number; standard: number | null }[];
  return new Map(rows.map((r) => [r.id, { count: r.n, standard: r.standard }]));
}

export interface NewChartVersion {
  milk: string;
  format: string;
  name: string;
  activateOn: string;
  activateShift: Shift;
  baseAmount: number;
  step: string | null;
  cells: readonly RateCell[];
  createdAt: string;
}

/** Stores a version and its cells in one transaction; returns its id. */
export function insertChartVersion(db: Db, orgId: string, v: NewChartVersion): string {
  const id = randomUUID();
  db.transaction(() => {
    const { seq } = sql(db, 'SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM rate_chart_versions WHERE org_id = ?').get(
      orgId,
    ) as { seq: number };
    sql(
      db,
      `INSERT INTO rate_chart_versions (id, org_id, seq, name, milk_type, format, activate_on, activate_shift, base_amount, step, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, orgId, seq, v.name, v.milk, v.format, v.activateOn, v.activateShift, v.baseAmount, v.step, v.createdAt);
    const put = sql(
      db,
      'INSERT OR REPLACE INTO rate_cells (org_id, version_id, fat_tenths, snf_tenths, rate) VALUES (?, ?, ?, ?, ?)',
    );
    for (const c of v.cells) put.run(orgId, id, Math.round(c.fat * 10), Math.round(c.snf * 10), c.rate);
  })();
  return id;
}

/** Whether the centre has any chart at all. */
export function hasAnyChart(db: Db, orgId: string): boolean {
  return sql(db, 'SELECT 1 FROM rate_chart_versions WHERE org_id = ? LIMIT 1').get(orgId) !== undefined;
}

/** The charts of one milk type, their cells read when first asked for. */
export function chartSource(db: Db, orgId: string, milk: string): ChartSource {
  return { versions: chartVersions(db, orgId, milk), cells: (id) => chartCells(db, orgId, id) };
}

/** A pricer over the centre's settings and its charts of one milk type. */
export function pricerOf(db: Db, orgId: string, milk = 'Cow'): CentrePricer {
  return new CentrePricer(centreSettings(db, orgId), chartSource(db, orgId, milk));
}
