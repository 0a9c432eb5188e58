/*
 * Adds registration tokens, each stored as a unique hash with its mobile, an expiry in
 * milliseconds and a used flag.
 */
import type { Migration } from './migration';

export const migration: Migration = {
  version: 20,
  name: 'registration tokens',
  sql: `
CREATE TABLE registration_tokens (
  id TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX registration_tokens_mobile ON registration_tokens(mobile);
`,
};
