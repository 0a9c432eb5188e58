// The `platform_notices` table: notices of the service itself, for every centre or one.
import { type Db, sql } from './database';

export interface PlatformNoticeRow {
  id: string;
  kind: string;
  title: string;
  message: string;
  until: string;
  updatedAt: string;
}

/** Notices still running at the moment, for every centre or for this one, the soonest ending first. */
export function runningPlatformNotices(db: Db, nowIso: string, orgId: string | null): PlatformNoticeRow[] {
  return sql(
    db,
    `SELECT id, kind, title, message, until, updated_at AS updatedAt FROM platform_notices
      WHERE until > ? AND (org_id IS NULL OR org_id = ?) ORDER BY until`,
  ).all(nowIso, orgId) as PlatformNoticeRow[];
}

export function putPlatformNotice(db: Db, n: PlatformNoticeRow & { orgId: string | null }): void {
  sql(
    db,
    `INSERT OR REPLACE INTO platform_notices (id, org_id, kind, title, message, until, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(n.id, n.orgId, n.kind, n.title, n.message, n.until, n.updatedAt);
}
