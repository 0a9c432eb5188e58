// The demo centre's saved bills: every farmer of the period before the current one is billed, so
// the bills screen shows a generated period beside the pending current one.
import type { Db } from '../db/database';
import { farmerById } from '../db/farmer_rows';
import { pendingFarmerIds, pendingFigures, saveBill } from '../db/invoice_rows';
import { periodContaining } from '../domain/billing_periods';
import { DEFAULT_SETTINGS } from '../domain/centre_settings';
import { addDays } from '../domain/centre_time';

export function seedInvoices(db: Db, orgId: string, today: string, nowIso: string): number {
  const setting = DEFAULT_SETTINGS.paymentPeriod;
  const previous = periodContaining(addDays(periodContaining(today, setting).start, -1), setting);
  const ids = pendingFarmerIds(db, orgId, previous.start, previous.end);
  for (const id of ids) {
    const farmer = farmerById(db, orgId, id)!;
    saveBill(db, orgId, farmer, pendingFigures(db, orgId, farmer, previous.start, previous.end), nowIso);
  }
  return ids.length;
}
