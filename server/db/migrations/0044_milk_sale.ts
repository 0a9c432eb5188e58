/*
 * Adds the tables for selling milk to customers: the customers, a fixed rate for each milk, sales,
 * bills and cash entries. A sale starts with no bill_id and gets one when a bill takes it, so that
 * column tells billed sales from open ones. Bills and cash entries both carry a seq, which lets
 * the two be put in one order as a customer's ledger.
 */
import type { Migration } from './migration';

/**
 * Litres, rates and amounts are whole numbers, so sums carry no fractions. The key on customer and
 * start stops two bills from beginning on the same day, but not two that overlap with different
 * starts; pendingSales leaves out customers whose bills touch the span. The bills table stands
 * before the sales that refer to it. Cash amounts are above zero, with the direction held in kind.
 */
export const migration: Migration = {
  version: 44,
  name: 'milk-sale customers, sale rates, sales, customer bills and the customer ledger',
  sql: `
CREATE TABLE milk_sale_customers (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  code TEXT NOT NULL,
  number INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT,
  milk_type TEXT NOT NULL DEFAULT 'Cow',
  cow_rate_type TEXT NOT NULL,
  buffalo_rate_type TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  village TEXT NOT NULL DEFAULT '',
  taluka TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  details TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (org_id, code)
);
CREATE TABLE milk_sale_rates (
  org_id TEXT NOT NULL REFERENCES organisations(id),
  milk_type TEXT NOT NULL,
  rate INTEGER NOT NULL CHECK (rate > 0),
  updated_at TEXT NOT NULL,
  PRIMARY KEY (org_id, milk_type)
);
CREATE TABLE milk_sale_bills (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  customer_id TEXT NOT NULL REFERENCES milk_sale_customers(id),
  serial INTEGER NOT NULL,
  start TEXT NOT NULL,
  end TEXT NOT NULL,
  liters INTEGER NOT NULL,
  milk_amount INTEGER NOT NULL,
  cash_received INTEGER NOT NULL,
  previous INTEGER NOT NULL,
  amount_due INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (org_id, serial),
  UNIQUE (org_id, customer_id, start)
);
CREATE INDEX milk_sale_bills_period ON milk_sale_bills(org_id, start, end);
CREATE TABLE milk_sales (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  customer_id TEXT NOT NULL REFERENCES milk_sale_customers(id),
  date TEXT NOT NULL,
  shift TEXT NOT NULL,
  milk TEXT NOT NULL,
  liters INTEGER NOT NULL CHECK (liters > 0),
  rate INTEGER NOT NULL CHECK (rate > 0),
  amount INTEGER NOT NULL,
  paid INTEGER NOT NULL CHECK (paid >= 0),
  bill_id TEXT REFERENCES milk_sale_bills(id),
  client_row_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (org_id, client_row_id)
);
CREATE INDEX milk_sales_day ON milk_sales(org_id, date);
CREATE INDEX milk_sales_customer ON milk_sales(org_id, customer_id, date);
CREATE INDEX milk_sales_bill ON milk_sales(org_id, bill_id);
CREATE TABLE milk_sale_cash (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  customer_id TEXT NOT NULL REFERENCES milk_sale_customers(id),
  date TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('Received', 'Paid')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  comment TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX milk_sale_cash_customer ON milk_sale_cash(org_id, customer_id);
`,
};
