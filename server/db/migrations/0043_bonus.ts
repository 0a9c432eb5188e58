/*
 * Adds bonus records, each holding a farmer's span, litres, amounts and rebates for cow and
 * buffalo milk apart.
 */
import type { Migration } from './migration';

/**
 * Rates are REAL, while litres and amounts are whole numbers. The serial is unique within a
 * centre; a farmer may have several records.
 */
export const migration: Migration = {
  version: 43,
  name: 'bonus records',
  sql: `
CREATE TABLE bonus_records (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  farmer_id TEXT NOT NULL REFERENCES farmers(id),
  serial INTEGER NOT NULL,
  start TEXT NOT NULL,
  end TEXT NOT NULL,
  rebate_type TEXT NOT NULL,
  cow_rate REAL NOT NULL,
  buffalo_rate REAL NOT NULL,
  cow_liters INTEGER NOT NULL,
  buffalo_liters INTEGER NOT NULL,
  cow_amount INTEGER NOT NULL,
  buffalo_amount INTEGER NOT NULL,
  cow_rebate INTEGER NOT NULL,
  buffalo_rebate INTEGER NOT NULL,
  total_rebate INTEGER NOT NULL,
  balance_deducted INTEGER NOT NULL,
  amount_due INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (org_id, serial)
);
CREATE INDEX bonus_records_span ON bonus_records(org_id, start, end);
CREATE INDEX bonus_records_farmer ON bonus_records(org_id, farmer_id);
`,
};
