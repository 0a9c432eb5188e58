// The `organisations` and `settings` tables: a centre, its information and its settings.
import { type CentreSettings, readCentreSettings } from '../domain/centre_settings';
import { type Db, sql } from './database';

export interface CentreRow {
  id: string;
  centerCode: string;
  /** The centre's information as stored (JSON object text). */
  info: string;
  active: boolean;
  createdAt: string;
}

export function centreById(db: Db, orgId: string): CentreRow | undefined {
  const r = sql(
    db,
    'SELECT id, center_code AS centerCode, info, active, created_at AS createdAt FROM organisations WHERE id = ?',
  ).get(orgId) as (Omit<CentreRow, 'active'> & { active: number }) | undefined;
  return r && { ...r, active: r.active === 1 };
}

export function insertCentre(db: Db, c: { id: string; centerCode: string; info: object; createdAt: string }): void {
  sql(db, 'INSERT INTO organisations (id, center_code, info, active, created_at) VALUES (?, ?, ?, 1, ?)').run(
    c.id,
    c.centerCode,
    JSON.stringify(c.info),
    c.createdAt,
  );
}

/** The highest numeric centre code in use, or null. */
export function highestCentreCode(db: Db): number | null {
  return (
    sql(
      db,
      "SELECT MAX(CAST(center_code AS INTEGER)) AS n FROM organisations WHERE center_code GLOB '[0-9]*'",
    ).get() as { n: number | null }
  ).n;
}

export function hasNoCentre(db: Db): boolean {
  return (sql(db, 'SELECT COUNT(*) AS n FROM organisations').get() as { n: number }).n === 0;
}

/** The centre's stored settings as key/value pairs. */
export function storedSettings(db: Db, orgId: string): Record<string, string> {
  const rows = sql(db, 'SELECT key, value FROM settings WHERE org_id = ?').all(orgId) as {
    key: string;
    value: string;
  }[];
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

export function insertSettings(db: Db, orgId: string, values: Readonly<Record<string, string>>): void {
  const put = sql(db, 'INSERT INTO settings (org_id, key, value) VALUES (?, ?, ?)');
  for (const [k, v] of Object.entries(values)) put.run(orgId, k, v);
}

/** The centre's settings as the rules read them. */
export function centreSettings(db: Db, orgId: string): CentreSettings {
  return readCentreSettings(storedSettings(db, orgId));
}

/** The centre's information record, replaced whole (the centre code lives in its own column). */
export function saveCentreInfo(db: Db, orgId: string, info: object): void {
  sql(db, 'UPDATE organisations SET info = ? WHERE id = ?').run(JSON.stringify(info), orgId);
}

/** Stores settings, all or none. */
export function saveSettings(db: Db, orgId: string, values: Readonly<Record<string, string>>): void {
  const put = sql(
    db,
    'INSERT INTO settings (org_id, key, value) VALUES (?, ?, ?) ON CONFLICT (org_id, key) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    for (const [k, v] of Object.entries(values)) put.run(orgId, k, v);
  })();
}
