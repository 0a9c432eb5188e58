import type { Migration } from './migration';

/** The client row ids of deleted deliveries, so that a create sent again after a delete never makes them anew. */
export const migration: Migration = {
  version: 21,
  name: 'deleted deliveries',
  sql: `
CREATE TABLE deleted_collections (
  org_id TEXT NOT NULL REFERENCES organisations(id),
  client_row_id TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  farmer_code TEXT NOT NULL,
  date TEXT NOT NULL,
  shift TEXT NOT NULL,
  deleted_at TEXT NOT NULL,
  PRIMARY KEY (org_id, client_row_id)
);
`,
};
