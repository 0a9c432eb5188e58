/*
 * Adds saved farmer bills and indexes the invoice_id of collections and feed sales, so the rows of
 * a bill are found quickly.
 */
import type { Migration } from './migration';

/**
 * It must follow versions 1 and 41, which create the indexed tables. A farmer can't have two bills
 * with the same start.
 */
export const migration: Migration = {
  version: 42,
  name: 'saved bills',
  sql: `
CREATE TABLE invoices (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  farmer_id TEXT NOT NULL REFERENCES farmers(id),
  serial INTEGER NOT NULL,
  start TEXT NOT NULL,
  end TEXT NOT NULL,
  milk_amount INTEGER NOT NULL,
  payment INTEGER NOT NULL,
  food INTEGER NOT NULL,
  food_owed INTEGER NOT NULL,
  advance INTEGER NOT NULL,
  carry INTEGER NOT NULL,
  figures TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (org_id, serial),
  UNIQUE (org_id, farmer_id, start)
);
CREATE INDEX invoices_period ON invoices(org_id, start, end);
CREATE INDEX invoices_farmer ON invoices(org_id, farmer_id, end);
CREATE INDEX collections_invoice ON collections(org_id, invoice_id);
CREATE INDEX feed_sales_invoice ON feed_sales(org_id, invoice_id);
`,
};
