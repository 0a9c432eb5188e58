/*
 * Adds advances given to farmers, the repayments against them, and a table of named counters per
 * centre. A repayment belongs to one advance, and its kind says whether it came from a receipt, a
 * bill or a bonus.
 */
import type { Migration } from './migration';

/**
 * Amounts are whole numbers above zero, so a repayment's direction is never a minus sign. The
 * invoice_id and bonus_id carry no foreign key, since the tables for bills and bonuses come in
 * versions 42 and 43.
 */
export const migration: Migration = {
  version: 40,
  name: 'advances and their repayments, per-centre serial numbers',
  sql: `
CREATE TABLE serial_counters (
  org_id TEXT NOT NULL REFERENCES organisations(id),
  name TEXT NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (org_id, name)
);
CREATE TABLE advances (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  farmer_id TEXT NOT NULL REFERENCES farmers(id),
  serial INTEGER NOT NULL,
  date TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  comments TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (org_id, serial)
);
CREATE INDEX advances_farmer ON advances(org_id, farmer_id, date);
CREATE TABLE advance_repayments (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  advance_id TEXT NOT NULL REFERENCES advances(id),
  date TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  comment TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL CHECK (kind IN ('receipt', 'bill', 'bonus')),
  entry_no TEXT NOT NULL,
  invoice_id TEXT,
  bonus_id TEXT,
  seq INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX advance_repayments_advance ON advance_repayments(org_id, advance_id);
CREATE INDEX advance_repayments_invoice ON advance_repayments(org_id, invoice_id);
CREATE INDEX advance_repayments_bonus ON advance_repayments(org_id, bonus_id);
`,
};
