// The `notices` table: the centre's own notices.
import { randomUUID } from 'node:crypto';
import { type Db, sql } from './database';

export interface NewNotice {
  subject: string;
  details: string;
  showInTicker: boolean;
}

export function insertNotice(db: Db, orgId: string, n: NewNotice, nowIso: string): string {
  const id = randomUUID();
  sql(
    db,
    'INSERT INTO notices (id, org_id, subject, details, show_in_ticker, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, orgId, n.subject, n.details, n.showInTicker ? 1 : 0, nowIso, nowIso);
  return id;
}
