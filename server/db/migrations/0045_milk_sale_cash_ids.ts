/*
 * Adds client row ids to cash entries; rows without one don't clash.
 */
import type { Migration } from './migration';

export const migration: Migration = {
  version: 45,
  name: 'client row ids of the customer ledger cash entries',
  sql: `
ALTER TABLE milk_sale_cash ADD COLUMN client_row_id TEXT;
CREATE UNIQUE INDEX milk_sale_cash_client ON milk_sale_cash(org_id, client_row_id);
`,
};
