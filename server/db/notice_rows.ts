// The `notices` table: the centre's own notices.
import { randomUUID } from 'node:crypto';
import { type Db, sql } from './database';

export interface NewNotice {
  subject: string;
  details: string;
  showInTicker: boolean;
}

/**
 * Both timestamps take the same `nowIso`, so they are equal until `updateNotice` moves
 * `updated_at`. The ticker flag is stored as 1 or 0, the form `readNotice` turns back into a
 * boolean.
 */
export function insertNotice(db: Db, orgId: string, n: NewNotice, nowIso: string): string {
  const id = randomUUID();
  sql(
    db,
    'INSERT INTO notices (id, org_id, subject, details, show_in_ticker, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, orgId, n.subject, n.details, n.showInTicker ? 1 : 0, nowIso, nowIso);
  return id;
}

export interface NoticeRow {
  id: string;
  subject: string;
  details: string;
  showInTicker: boolean;
  createdAt: string;
}

/**
 * The aliases must match the keys of `NoticeRow`, because the query result is only cast to that
 * shape, not checked.
 */
const NOTICE_COLUMNS = 'id, subject, details, show_in_ticker AS showInTicker, created_at AS createdAt';

function readNotice(
  r: (Omit<NoticeRow, 'showInTicker'> & { showInTicker: number }) | undefined,
): NoticeRow | undefined {
  return r && { ...r, showInTicker: r.showInTicker === 1 };
}

/** The centre's notices, newest first. */
export function centreNotices(db: Db, orgId: string): NoticeRow[] {
  // `rowid DESC` settles ties, so of two notices with the same `created_at` the later insert comes
  // first.
  const rows = sql(
    db,
    `SELECT ${NOTICE_COLUMNS} FROM notices WHERE org_id = ? ORDER BY created_at DESC, rowid DESC`,
  ).all(orgId) as (Omit<NoticeRow, 'showInTicker'> & { showInTicker: number })[];
  return rows.map((r) => readNotice(r) as NoticeRow);
}

/** Changes a notice; false when the centre has no notice of that id. */
export function updateNotice(db: Db, orgId: string, id: string, n: NewNotice, nowIso: string): boolean {
  // `created_at` is left alone, so an edited notice keeps its place in the list. An id held by
  // another centre matches no row and gives false.
  return (
    sql(
      db,
      'UPDATE notices SET subject = ?, details = ?, show_in_ticker = ?, updated_at = ? WHERE id = ? AND org_id = ?',
    ).run(n.subject, n.details, n.showInTicker ? 1 : 0, nowIso, id, orgId).changes === 1
  );
}

export function deleteNotice(db: Db, orgId: string, id: string): boolean {
  return sql(db, 'DELETE FROM notices WHERE id = ? AND org_id = ?').run(id, orgId).changes === 1;
}
