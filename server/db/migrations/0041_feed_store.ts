/*
 * Adds the feed store: products, dealers, the batches bought from them, payments to dealers and
 * sales to farmers. A batch joins one product to one dealer, and a sale names its batch, so the
 * product and dealer of a sale are reached through the batch. Money paid to a dealer can sit in
 * two places, the paid column of a batch and the rows of feed_dealer_payments.
 */
import type { Migration } from './migration';

/**
 * A sale keeps its own rate beside the sale_rate of the batch, so the two may differ. Units and
 * rates must be above zero, while paid may be zero for a batch taken on credit. Sales without a
 * client_row_id don't clash, as NULLs are distinct in a unique key; the serial is required and
 * unique within the centre.
 */
export const migration: Migration = {
  version: 41,
  name: 'feed products, dealers, stock batches, dealer payments, feed sales',
  sql: `
CREATE TABLE feed_products (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  name TEXT NOT NULL,
  name_mr TEXT,
  company TEXT,
  unit TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX feed_products_org ON feed_products(org_id);
CREATE TABLE feed_dealers (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  code TEXT NOT NULL,
  number INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT,
  address TEXT NOT NULL,
  village TEXT NOT NULL,
  taluka TEXT NOT NULL,
  district TEXT NOT NULL,
  details TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  UNIQUE (org_id, code)
);
CREATE TABLE feed_batches (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  product_id TEXT NOT NULL REFERENCES feed_products(id),
  dealer_id TEXT NOT NULL REFERENCES feed_dealers(id),
  date TEXT NOT NULL,
  units INTEGER NOT NULL CHECK (units > 0),
  rate INTEGER NOT NULL CHECK (rate > 0),
  sale_rate INTEGER NOT NULL CHECK (sale_rate > 0),
  paid INTEGER NOT NULL CHECK (paid >= 0),
  seq INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX feed_batches_dealer ON feed_batches(org_id, dealer_id, date);
CREATE TABLE feed_dealer_payments (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  dealer_id TEXT NOT NULL REFERENCES feed_dealers(id),
  date TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  comment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX feed_dealer_payments_dealer ON feed_dealer_payments(org_id, dealer_id);
CREATE TABLE feed_sales (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  serial INTEGER NOT NULL,
  farmer_id TEXT NOT NULL REFERENCES farmers(id),
  batch_id TEXT NOT NULL REFERENCES feed_batches(id),
  date TEXT NOT NULL,
  units INTEGER NOT NULL CHECK (units > 0),
  rate INTEGER NOT NULL CHECK (rate > 0),
  amount INTEGER NOT NULL,
  cash INTEGER NOT NULL DEFAULT 0,
  receipt_no TEXT,
  client_row_id TEXT,
  invoice_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (org_id, serial),
  UNIQUE (org_id, client_row_id)
);
CREATE INDEX feed_sales_batch ON feed_sales(org_id, batch_id);
CREATE INDEX feed_sales_farmer ON feed_sales(org_id, farmer_id, date);
CREATE INDEX feed_sales_date ON feed_sales(org_id, date);
`,
};
