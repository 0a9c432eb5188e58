/*
 * Holds the base schema as one SQL script in a Migration object, with nothing run here. The rows
 * of a centre hang off organisations through org_id, and most indexes and unique keys begin with
 * that column, so the same farmer code can exist in two centres. Collections tie the rest
 * together: each row names its farmer and may name the rate chart version that priced it, whose
 * cells sit in rate_cells. Codes in otps belong to a purpose and a mobile, with no centre. Lists
 * and objects such as permissions and info are kept as text whose defaults are '[]' and '{}'.
 */
import type { Migration } from './migration';

/**
 * Mobile is unique over all centres, so one number is one user. SQLite counts NULLs as distinct in
 * a unique key, so many farmers or collections may lack a client_row_id, while a repeated one
 * within a centre is refused. Fat and snf key rate_cells as whole tenths, so a fat of 3.5 is
 * looked up as 35 with no rounding trouble. Deleting a chart version takes its cells along by the
 * cascade, but collections refer to it without one. The invoice_id of collections is a plain
 * column, as the invoices table only arrives in version 42. A platform notice may have no centre.
 */
export const migration: Migration = {
  version: 1,
  name: 'centre, users, sessions, farmers, rate charts, collections, notices',
  sql: `
CREATE TABLE organisations (
  id TEXT PRIMARY KEY,
  center_code TEXT NOT NULL UNIQUE,
  info TEXT NOT NULL DEFAULT '{}',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE settings (
  org_id TEXT NOT NULL REFERENCES organisations(id),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (org_id, key)
);
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  is_owner INTEGER NOT NULL DEFAULT 0,
  permissions TEXT NOT NULL DEFAULT '[]',
  data_access TEXT NOT NULL DEFAULT '{}',
  profile TEXT NOT NULL DEFAULT '{}',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX users_org ON users(org_id);
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  refresh_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX sessions_user ON sessions(org_id, user_id);
CREATE TABLE otps (
  id TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX otps_mobile ON otps(purpose, mobile);
CREATE TABLE farmers (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  code TEXT NOT NULL,
  number INTEGER NOT NULL,
  name TEXT NOT NULL,
  name_en TEXT,
  first_name TEXT,
  last_name TEXT,
  village TEXT,
  taluka TEXT,
  district TEXT,
  pincode TEXT,
  phone TEXT,
  email TEXT,
  milk_type TEXT NOT NULL DEFAULT 'Cow',
  rate_mode TEXT NOT NULL DEFAULT 'As per Rate Chart'
    CHECK (rate_mode IN ('As per Rate Chart', 'Manual Rate Entry')),
  manual_rate REAL,
  deduction_mode TEXT NOT NULL DEFAULT 'Auto',
  fixed_deduction REAL NOT NULL DEFAULT 0,
  bank_name TEXT,
  branch TEXT,
  account_number TEXT,
  ifsc TEXT,
  anamat REAL NOT NULL DEFAULT 0,
  join_date TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  client_row_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (org_id, code),
  UNIQUE (org_id, client_row_id)
);
CREATE TABLE rate_chart_versions (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  seq INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT 'Rate Chart',
  milk_type TEXT NOT NULL DEFAULT 'Cow',
  format TEXT NOT NULL,
  activate_on TEXT NOT NULL,
  activate_shift TEXT NOT NULL CHECK (activate_shift IN ('Morning', 'Evening')),
  base_amount REAL NOT NULL DEFAULT 0,
  step TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX rate_chart_versions_org ON rate_chart_versions(org_id, milk_type);
CREATE TABLE rate_cells (
  org_id TEXT NOT NULL REFERENCES organisations(id),
  version_id TEXT NOT NULL REFERENCES rate_chart_versions(id) ON DELETE CASCADE,
  fat_tenths INTEGER NOT NULL,
  snf_tenths INTEGER NOT NULL,
  rate REAL NOT NULL,
  PRIMARY KEY (version_id, fat_tenths, snf_tenths)
);
CREATE TABLE collections (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  farmer_id TEXT NOT NULL REFERENCES farmers(id),
  date TEXT NOT NULL,
  shift TEXT NOT NULL CHECK (shift IN ('Morning', 'Evening')),
  milk TEXT NOT NULL DEFAULT 'Cow',
  quantity REAL NOT NULL,
  fat REAL,
  snf REAL,
  clr REAL,
  rate REAL NOT NULL,
  amount REAL NOT NULL,
  rate_mode TEXT NOT NULL,
  chart_version_id TEXT REFERENCES rate_chart_versions(id),
  client_row_id TEXT,
  invoice_id TEXT,
  billed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (org_id, client_row_id)
);
CREATE INDEX collections_day ON collections(org_id, date, shift);
CREATE INDEX collections_farmer ON collections(org_id, farmer_id, date);
CREATE TABLE notices (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organisations(id),
  subject TEXT NOT NULL,
  details TEXT NOT NULL DEFAULT '',
  show_in_ticker INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX notices_org ON notices(org_id);
CREATE TABLE platform_notices (
  id TEXT PRIMARY KEY,
  org_id TEXT REFERENCES organisations(id),
  kind TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  until TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`,
};
