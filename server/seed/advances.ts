// The demo centre's advances: a few farmers owe money, one has repaid part of it at the counter
// and one is paid up, so the summary, the passbook and the home figure show real figures. Most repay
// a fixed instalment per bill; one has deductions switched off.
import { bookRepayment, insertVoucher } from '../db/advance_rows';
import type { Db } from '../db/database';
import { updateFarmer } from '../db/farmer_rows';
import { nextSerial } from '../db/serial_rows';
import { addDays } from '../domain/centre_time';
import type { DemoFarmer } from './farmers';

/** The instalment plan of the farmers with advances: [place, deduction mode, rupees per bill]. */
const PLANS: [number, string, number][] = [
  [1, 'Fixed', 500],
  [4, 'Fixed', 750],
  [11, 'Off', 0],
  [16, 'Fixed', 1000],
];

/** [farmer's place among the active ones, days ago, rupees, comments, rupees repaid]. */
const ADVANCES: [number, number, number, string, number][] = [
  [1, 40, 5000, 'Cattle purchase', 1500],
  [4, 35, 3000, 'Fodder', 0],
  [4, 20, 2000, 'Medical', 0],
  [8, 30, 10000, 'Dairy shed repair', 10000],
  [11, 25, 1500, '', 0],
  [16, 18, 7500, 'Seeds', 2500],
];

export function seedAdvances(
  db: Db,
  orgId: string,
  farmers: readonly DemoFarmer[],
  today: string,
  nowIso: string,
): void {
  for (const [place, deductionMode, fixedDeduction] of PLANS) {
    const farmer = farmers[place];
    if (farmer) updateFarmer(db, orgId, farmer.id, { deductionMode, fixedDeduction }, nowIso);
  }
  for (const [place, ago, rupees, comments, repaid] of ADVANCES) {
    const farmer = farmers[place];
    if (!farmer) continue;
    insertVoucher(db, {
      orgId,
      farmerId: farmer.id,
      date: addDays(today, -ago),
      amount: rupees * 100,
      comments,
      createdAt: nowIso,
    });
    if (repaid > 0)
      bookRepayment(db, {
        orgId,
        farmerId: farmer.id,
        amount: repaid * 100,
        date: addDays(today, -ago + 7),
        comment: 'Cash received',
        kind: 'receipt',
        entryNo: `R${nextSerial(db, orgId, 'receipt')}`,
        createdAt: nowIso,
      });
  }
}

/** Purposes of the advances given today, in turn. */
const TODAYS = ['Fodder', 'Cattle purchase', 'Medical', 'School fees'];

/**
 * Advances given today to every thirteenth farmer of the given ones, after the last saved bills,
 * so the register shows farmers with advances still open.
 */
export function seedTodaysAdvances(
  db: Db,
  orgId: string,
  farmers: readonly DemoFarmer[],
  today: string,
  nowIso: string,
): void {
  farmers.forEach((farmer, i) => {
    if (i % 13 !== 5) return;
    insertVoucher(db, {
      orgId,
      farmerId: farmer.id,
      date: today,
      amount: (2 + (i % 7)) * 1000 * 100,
      comments: TODAYS[i % TODAYS.length],
      createdAt: nowIso,
    });
  });
}
