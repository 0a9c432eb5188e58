// The `advances` and `advance_repayments` tables: the one advance ledger that every advance
// figure is read from, and the bookings that bills and bonus runs make on it.
import { randomUUID } from 'node:crypto';
import {
  allocateOldestFirst,
  type Repayment,
  type RepaymentKind,
  type Voucher,
  voucherStates,
} from '../domain/advances';
import { type Db, sql } from './database';
import { nextSerial } from './serial_rows';

/** A voucher with its farmer's code and names. */
export interface VoucherRow extends Voucher {
  farmerCode: string;
  farmerName: string;
  farmerNameEn: string | null;
  farmerNumber: number;
}

export interface RepaymentRow extends Repayment {
  invoiceId: string | null;
  bonusId: string | null;
}

const VOUCHER = `SELECT a.id, a.farmer_id AS farmerId, a.serial, a.date, a.amount, a.comments, a.seq,
    f.code AS farmerCode, f.name AS farmerName, f.name_en AS farmerNameEn, f.number AS farmerNumber
  FROM advances a JOIN farmers f ON f.id = a.farmer_id AND f.org_id = a.org_id`;

const REPAYMENT = `SELECT r.id, r.advance_id AS advanceId, r.date, r.amount, r.comment, r.kind, r.entry_no AS entryNo,
    r.seq, r.invoice_id AS invoiceId, r.bonus_id AS bonusId
  FROM advance_repayments r`;

export function voucherById(db: Db, orgId: string, id: string): VoucherRow | undefined {
  return sql(db, `${VOUCHER} WHERE a.org_id = ? AND a.id = ?`).get(orgId, id) as VoucherRow | undefined;
}

export function vouchersOfFarmer(db: Db, orgId: string, farmerId: string): VoucherRow[] {
  return sql(db, `${VOUCHER} WHERE a.org_id = ? AND a.farmer_id = ?`).all(orgId, farmerId) as VoucherRow[];
}

export function allVouchers(db: Db, orgId: string): VoucherRow[] {
  return sql(db, `${VOUCHER} WHERE a.org_id = ?`).all(orgId) as VoucherRow[];
}

export function repaymentById(db: Db, orgId: string, id: string): RepaymentRow | undefined {
  return sql(db, `${REPAYMENT} WHERE r.org_id = ? AND r.id = ?`).get(orgId, id) as RepaymentRow | undefined;
}

export function repaymentsOfVoucher(db: Db, orgId: string, advanceId: string): RepaymentRow[] {
  return sql(db, `${REPAYMENT} WHERE r.org_id = ? AND r.advance_id = ? ORDER BY r.date, r.seq`).all(
    orgId,
    advanceId,
  ) as RepaymentRow[];
}

export function repaymentsOfFarmer(db: Db, orgId: string, farmerId: string): RepaymentRow[] {
  return sql(
    db,
    `${REPAYMENT} JOIN advances a ON a.id = r.advance_id AND a.org_id = r.org_id
      WHERE r.org_id = ? AND a.farmer_id = ?`,
  ).all(orgId, farmerId) as RepaymentRow[];
}

export function allRepayments(db: Db, orgId: string): RepaymentRow[] {
  return sql(db, `${REPAYMENT} WHERE r.org_id = ?`).all(orgId) as RepaymentRow[];
}

/** An advance of the same farmer, day and amount already on file. */
export function sameAdvance(db: Db, orgId: string, farmerId: string, date: string, amount: number): boolean {
  return (
    sql(db, 'SELECT 1 FROM advances WHERE org_id = ? AND farmer_id = ? AND date = ? AND amount = ?').get(
      orgId,
      farmerId,
      date,
      amount,
    ) !== undefined
  );
}

export function insertVoucher(
  db: Db,
  v: { orgId: string; farmerId: string; date: string; amount: number; comments: string; createdAt: string },
): { id: string; serial: number } {
  const id = randomUUID();
  const serial = nextSerial(db, v.orgId, 'voucher');
  sql(
    db,
    `INSERT INTO advances (id, org_id, farmer_id, serial, date, amount, comments, seq, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, v.orgId, v.farmerId, serial, v.date, v.amount, v.comments, nextSerial(db, v.orgId, 'ledger'), v.createdAt);
  return { id, serial };
}

export function updateVoucher(
  db: Db,
  orgId: string,
  id: string,
  v: { date: string; amount: number; comments: string },
): void {
  sql(db, 'UPDATE advances SET date = ?, amount = ?, comments = ? WHERE org_id = ? AND id = ?').run(
    v.date,
    v.amount,
    v.comments,
    orgId,
    id,
  );
}

export function deleteVoucher(db: Db, orgId: string, id: string): void {
  sql(db, 'DELETE FROM advances WHERE org_id = ? AND id = ?').run(orgId, id);
}

export function deleteRepayment(db: Db, orgId: string, id: string): void {
  sql(db, 'DELETE FROM advance_repayments WHERE org_id = ? AND id = ?').run(orgId, id);
}

/** Removes the deductions booked by a bill or a bonus record; returns how much was put back. */
export function unbookRepayments(db: Db, orgId: string, ref: { invoiceId: string } | { bonusId: string }): number {
  const [column, value] = 'invoiceId' in ref ? ['invoice_id', ref.invoiceId] : ['bonus_id', ref.bonusId];
  const put = sql(
    db,
    `SELECT COALESCE(SUM(amount), 0) AS n FROM advance_repayments WHERE org_id = ? AND ${column} = ?`,
  ).get(orgId, value) as { n: number };
  sql(db, `DELETE FROM advance_repayments WHERE org_id = ? AND ${column} = ?`).run(orgId, value);
  return put.n;
}

/** The open balance of a farmer's vouchers given up to a day (every voucher without one). */
export function openBalance(db: Db, orgId: string, farmerId: string, upTo?: string): number {
  const r = sql(
    db,
    `SELECT COALESCE(SUM(a.amount), 0) - COALESCE((SELECT SUM(r.amount) FROM advance_repayments r
         JOIN advances b ON b.id = r.advance_id AND b.org_id = r.org_id
        WHERE r.org_id = ? AND b.farmer_id = ? AND b.date <= ?), 0) AS n
       FROM advances a WHERE a.org_id = ? AND a.farmer_id = ? AND a.date <= ?`,
  ).get(orgId, farmerId, upTo ?? '9999-12-31', orgId, farmerId, upTo ?? '9999-12-31') as { n: number };
  return r.n;
}

export interface Booking {
  orgId: string;
  farmerId: string;
  /** Only vouchers given up to this day take part (none: every voucher). */
  upTo?: string;
  /** Only this voucher takes part (a receipt on one voucher). */
  advanceId?: string;
  amount: number;
  date: string;
  comment: string;
  kind: RepaymentKind;
  entryNo: string;
  invoiceId?: string | null;
  bonusId?: string | null;
  createdAt: string;
}

/**
 * Books a repayment on a farmer's open vouchers, oldest first; the caller has checked or clamped
 * the amount to their balance. Returns the rows written.
 */
export function bookRepayment(db: Db, b: Booking): { advanceId: string; amount: number }[] {
  if (b.amount <= 0) return [];
  const vouchers = vouchersOfFarmer(db, b.orgId, b.farmerId).filter(
    (v) => (b.upTo === undefined || v.date <= b.upTo) && (b.advanceId === undefined || v.id === b.advanceId),
  );
  const open = voucherStates(vouchers, repaymentsOfFarmer(db, b.orgId, b.farmerId)).filter((s) => s.balance > 0);
  const parts = allocateOldestFirst(open, b.amount);
  const insert = sql(
    db,
    `INSERT INTO advance_repayments (id, org_id, advance_id, date, amount, comment, kind, entry_no, invoice_id, bonus_id, seq, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const seq = nextSerial(db, b.orgId, 'ledger');
  for (const p of parts)
    insert.run(
      randomUUID(),
      b.orgId,
      p.advanceId,
      b.date,
      p.amount,
      b.comment,
      b.kind,
      b.entryNo,
      b.invoiceId ?? null,
      b.bonusId ?? null,
      seq,
      b.createdAt,
    );
  return parts;
}

/** Number of a farmer's vouchers with something left to repay. */
export function openVoucherCount(db: Db, orgId: string, farmerId: string): number {
  return voucherStates(vouchersOfFarmer(db, orgId, farmerId), repaymentsOfFarmer(db, orgId, farmerId)).filter(
    (s) => s.balance > 0,
  ).length;
}
