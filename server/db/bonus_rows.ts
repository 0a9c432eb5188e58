// The `bonus_records` table and the milk a bonus is worked out on; a record's advance deduction is
// booked on the advance ledger and removed with it.
import { randomUUID } from 'node:crypto';
import type { BonusFigures, BonusSettings, MilkOfSpan } from '../domain/bonus';
import { type Db, sql } from './database';

export interface FarmerMilk extends MilkOfSpan {
  farmerId: string;
}

/** Each farmer's cow and buffalo litres (thousandths) and milk amounts (paise) of a span of days. */
export function milkOfSpan(db: Db, orgId: string, from: string, to: string): FarmerMilk[] {
  // Each delivery is rounded to whole thousandths and paise before summing, so the totals add
  // integers and pick up no floating-point drift: 4.25 litres counts as 4250 and an amount of
  // 153.5 as 15350. Any milk value other than 'Buffalo' falls on the cow side. Both end days are
  // included, and a farmer without deliveries in the span gets no row rather than zeros.
  return sql(
    db,
    `SELECT c.farmer_id AS farmerId,
        SUM(CASE WHEN c.milk = 'Buffalo' THEN 0 ELSE CAST(ROUND(c.quantity * 1000) AS INTEGER) END) AS cowLiters,
        SUM(CASE WHEN c.milk = 'Buffalo' THEN CAST(ROUND(c.quantity * 1000) AS INTEGER) ELSE 0 END) AS buffaloLiters,
        SUM(CASE WHEN c.milk = 'Buffalo' THEN 0 ELSE CAST(ROUND(c.amount * 100) AS INTEGER) END) AS cowAmount,
        SUM(CASE WHEN c.milk = 'Buffalo' THEN CAST(ROUND(c.amount * 100) AS INTEGER) ELSE 0 END) AS buffaloAmount
       FROM collections c JOIN farmers f ON f.id = c.farmer_id AND f.org_id = c.org_id
      WHERE c.org_id = ? AND c.date >= ? AND c.date <= ?
      GROUP BY c.farmer_id ORDER BY MIN(f.number), MIN(f.code)`,
  ).all(orgId, from, to) as FarmerMilk[];
}

export interface BonusRecordRow extends BonusFigures {
  id: string;
  farmerId: string;
  serial: number;
  start: string;
  end: string;
}

/**
 * The aliases must match the field names of BonusRecordRow exactly, because query results are cast
 * to that type without a check.
 */
const RECORD = `SELECT id, farmer_id AS farmerId, serial, start, end, cow_liters AS cowLiters, buffalo_liters AS buffaloLiters,
    cow_amount AS cowAmount, buffalo_amount AS buffaloAmount, cow_rebate AS cowRebate, buffalo_rebate AS buffaloRebate,
    total_rebate AS totalRebate, balance_deducted AS balanceDeducted, amount_due AS amountDue FROM bonus_records`;

export function bonusRecordById(db: Db, orgId: string, id: string): BonusRecordRow | undefined {
  return sql(db, `${RECORD} WHERE org_id = ? AND id = ?`).get(orgId, id) as BonusRecordRow | undefined;
}

/**
 * Matches both ends of the span exactly, so a record for days 1 to 15 is not found when asking for
 * 1 to 10; farmersWithBonus is the overlap test.
 */
export function bonusRecordsOfSpan(db: Db, orgId: string, start: string, end: string): BonusRecordRow[] {
  return sql(db, `${RECORD} WHERE org_id = ? AND start = ? AND end = ? ORDER BY serial`).all(
    orgId,
    start,
    end,
  ) as BonusRecordRow[];
}

/** Farmers that have a bonus record sharing a day with the span. */
export function farmersWithBonus(db: Db, orgId: string, from: string, to: string): Set<string> {
  // Two spans share a day when each starts no later than the other ends, hence `to` is bound
  // before `from`. A record for days 1 to 15 clashes with a span of 15 to 31, but not with 16 to
  // 31.
  return new Set(
    (
      sql(db, 'SELECT DISTINCT farmer_id AS id FROM bonus_records WHERE org_id = ? AND start <= ? AND end >= ?').all(
        orgId,
        to,
        from,
      ) as { id: string }[]
    ).map((r) => r.id),
  );
}

/** The spans bonus records were made for, newest first. */
export function bonusSpans(db: Db, orgId: string): { start: string; end: string }[] {
  return sql(db, 'SELECT DISTINCT start, end FROM bonus_records WHERE org_id = ? ORDER BY end DESC, start DESC').all(
    orgId,
  ) as {
    start: string;
    end: string;
  }[];
}

/**
 * Stores the rates next to the figures worked out from them. The deduction is only recorded here
 * as a number; the ledger rows come from bookRepayment, which takes the returned id as bonusId.
 */
export function insertBonusRecord(
  db: Db,
  orgId: string,
  r: { farmerId: string; serial: number; settings: BonusSettings; figures: BonusFigures; createdAt: string },
): string {
  const id = randomUUID();
  const f = r.figures;
  sql(
    db,
    `INSERT INTO bonus_records (id, org_id, farmer_id, serial, start, end, rebate_type, cow_rate, buffalo_rate, cow_liters,
       buffalo_liters, cow_amount, buffalo_amount, cow_rebate, buffalo_rebate, total_rebate, balance_deducted, amount_due, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    r.farmerId,
    r.serial,
    r.settings.from,
    r.settings.to,
    r.settings.rebateType,
    r.settings.cowRate,
    r.settings.buffaloRate,
    f.cowLiters,
    f.buffaloLiters,
    f.cowAmount,
    f.buffaloAmount,
    f.cowRebate,
    f.buffaloRebate,
    f.totalRebate,
    f.balanceDeducted,
    f.amountDue,
    r.createdAt,
  );
  return id;
}

/**
 * The statement names only the record itself; unbookRepayments, given the same id as bonusId,
 * takes its deductions off the advance ledger.
 */
export function deleteBonusRecord(db: Db, orgId: string, id: string): void {
  sql(db, 'DELETE FROM bonus_records WHERE org_id = ? AND id = ?').run(orgId, id);
}
