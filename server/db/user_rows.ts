// The `users` and `sessions` tables: the centre's users and their sign-ins.
import { randomUUID } from 'node:crypto';
import { sha256 } from '../auth/digest';
import { type Db, sql } from './database';

export interface UserRow {
  id: string;
  orgId: string;
  mobile: string;
  passwordHash: string | null;
  firstName: string;
  lastName: string;
  isOwner: boolean;
  /** Permission keys as stored (JSON list text). */
  permissions: string;
  /** Data access as stored (JSON object text). */
  dataAccess: string;
  active: boolean;
  /** Whether the user's centre is switched on. */
  centreActive: boolean;
}

type Raw = Omit<UserRow, 'isOwner' | 'active' | 'centreActive'> & {
  isOwner: number;
  active: number;
  centreActive: number;
};

const SELECT = `SELECT u.id, u.org_id AS orgId, u.mobile, u.password_hash AS passwordHash, u.first_name AS firstName,
  u.last_name AS lastName, u.is_owner AS isOwner, u.permissions, u.data_access AS dataAccess, u.active,
  o.active AS centreActive FROM users u JOIN organisations o ON o.id = u.org_id`;

function read(r: Raw | undefined): UserRow | undefined {
  return r && { ...r, isOwner: r.isOwner === 1, active: r.active === 1, centreActive: r.centreActive === 1 };
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return read(sql(db, `${SELECT} WHERE u.mobile = ?`).get(mobile) as Raw | undefined);
}

export function userById(db: Db, orgId: string, id: string): UserRow | undefined {
  return read(sql(db, `${SELECT} WHERE u.id = ? AND u.org_id = ?`).get(id, orgId) as Raw | undefined);
}

/** The first owner ever made (the demo centre's, in a seeded database). */
export function firstOwner(db: Db): UserRow | undefined {
  return read(sql(db, `${SELECT} WHERE u.is_owner = 1 ORDER BY u.created_at LIMIT 1`).get() as Raw | undefined);
}

export interface NewUser {
  id?: string;
  orgId: string;
  mobile: string;
  passwordHash: string | null;
  firstName: string;
  lastName: string;
  isOwner: boolean;
  permissions: readonly string[];
  profile: object;
  createdAt: string;
}

export function insertUser(db: Db, u: NewUser): string {
  const id = u.id ?? randomUUID();
  sql(
    db,
    `INSERT INTO users (id, org_id, mobile, password_hash, first_name, last_name, is_owner, permissions, data_access, profile, active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, 1, ?)`,
  ).run(
    id,
    u.orgId,
    u.mobile,
    u.passwordHash,
    u.firstName,
    u.lastName,
    u.isOwner ? 1 : 0,
    JSON.stringify(u.permissions),
    JSON.stringify(u.profile),
    u.createdAt,
  );
  return id;
}

/** A new password; every earlier sign-in of the user ends with the old one. */
export function replacePassword(db: Db, userId: string, passwordHash: string, nowIso: string): void {
  db.transaction(() => {
    sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    sql(db, 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(nowIso, userId);
  })();
}

/** Opens a sign-in; only a hash of its refresh token is kept. */
export function insertSession(
  db: Db,
  s: { id: string; orgId: string; userId: string; refreshToken: string; createdAt: string },
) {
  sql(db, 'INSERT INTO sessions (id, org_id, user_id, refresh_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
    s.id,
    s.orgId,
    s.userId,
    sha256(s.refreshToken),
    s.createdAt,
  );
}

export function revokeSession(db: Db, s: { id: string; orgId: string; userId: string }, nowIso: string): void {
  sql(db, 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND org_id = ? AND user_id = ? AND revoked_at IS NULL').run(
    nowIso,
    s.id,
    s.orgId,
    s.userId,
  );
}

/** What a request's token may do: its user's rights, and whether the sign-in, user and centre still stand. */
export interface SessionAccess {
  isOwner: boolean;
  permissions: string;
  /** The data-access choices as stored (JSON object text). */
  dataAccess: string;
  userActive: boolean;
  centreActive: boolean;
  revoked: boolean;
}

export function sessionAccess(db: Db, sid: string, orgId: string, userId: string): SessionAccess | undefined {
  const row = sql(
    db,
    `SELECT u.is_owner, u.permissions, u.data_access, u.active AS user_active, o.active AS org_active, s.revoked_at
       FROM sessions s
       JOIN users u ON u.id = s.user_id AND u.org_id = s.org_id
       JOIN organisations o ON o.id = s.org_id
      WHERE s.id = ? AND s.org_id = ? AND s.user_id = ?`,
  ).get(sid, orgId, userId) as
    | {
        is_owner: number;
        permissions: string;
        data_access: string;
        user_active: number;
        org_active: number;
        revoked_at: string | null;
      }
    | undefined;
  return (
    row && {
      isOwner: row.is_owner === 1,
      permissions: row.permissions,
      dataAccess: row.data_access,
      userActive: row.user_active === 1,
      centreActive: row.org_active === 1,
      revoked: row.revoked_at !== null,
    }
  );
}

// ---------- the centre's users as the owner manages them ----------

export interface CentreUserRow {
  id: string;
  mobile: string;
  firstName: string;
  lastName: string;
  isOwner: boolean;
}

/** The centre's users who can sign in: the owner first, then the staff in the order they were added. */
export function centreUsers(db: Db, orgId: string): CentreUserRow[] {
  const rows = sql(
    db,
    `SELECT id, mobile, first_name AS firstName, last_name AS lastName, is_owner AS isOwner FROM users
      WHERE org_id = ? AND active = 1 ORDER BY is_owner DESC, created_at, rowid`,
  ).all(orgId) as (Omit<CentreUserRow, 'isOwner'> & { isOwner: number })[];
  return rows.map((r) => ({ ...r, isOwner: r.isOwner === 1 }));
}

/**
 * An invited staff user with no rights and no password yet (they set one with a one-time password).
 * A removed user's row with the same mobile is taken over, so the number is never held twice.
 */
export function addStaffUser(
  db: Db,
  u: { orgId: string; mobile: string; firstName: string; lastName: string; createdAt: string },
): string {
  return db.transaction(() => {
    const old = sql(db, 'SELECT id FROM users WHERE mobile = ? AND active = 0').get(u.mobile) as
      | { id: string }
      | undefined;
    if (!old) {
      return insertUser(db, { ...u, passwordHash: null, isOwner: false, permissions: [], profile: {} });
    }
    sql(
      db,
      `UPDATE users SET org_id = ?, password_hash = NULL, first_name = ?, last_name = ?, is_owner = 0,
        permissions = '[]', data_access = '{}', profile = '{}', active = 1, created_at = ? WHERE id = ?`,
    ).run(u.orgId, u.firstName, u.lastName, u.createdAt, old.id);
    return old.id;
  })();
}

export function setUserRights(
  db: Db,
  orgId: string,
  id: string,
  permissions: readonly string[],
  dataAccess: Readonly<Record<string, string>>,
): void {
  sql(db, 'UPDATE users SET permissions = ?, data_access = ? WHERE id = ? AND org_id = ? AND is_owner = 0').run(
    JSON.stringify(permissions),
    JSON.stringify(dataAccess),
    id,
    orgId,
  );
}

/** A removed user keeps their row (switched off, without rights) and every sign-in ends now. */
export function removeStaffUser(db: Db, orgId: string, id: string, nowIso: string): void {
  db.transaction(() => {
    sql(
      db,
      `UPDATE users SET active = 0, permissions = '[]', data_access = '{}', password_hash = NULL
        WHERE id = ? AND org_id = ? AND is_owner = 0`,
    ).run(id, orgId);
    sql(db, 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND org_id = ? AND revoked_at IS NULL').run(
      nowIso,
      id,
      orgId,
    );
  })();
}

/** The user's own details as stored (JSON object text), with the names kept in their columns. */
export function userProfile(db: Db, orgId: string, id: string): string | undefined {
  const r = sql(db, 'SELECT profile FROM users WHERE id = ? AND org_id = ?').get(id, orgId) as
    | { profile: string }
    | undefined;
  return r?.profile;
}

export function saveUserProfile(
  db: Db,
  orgId: string,
  id: string,
  p: { firstName: string; lastName: string; profile: object },
): void {
  sql(db, 'UPDATE users SET first_name = ?, last_name = ?, profile = ? WHERE id = ? AND org_id = ?').run(
    p.firstName,
    p.lastName,
    JSON.stringify(p.profile),
    id,
    orgId,
  );
}

/** A changed password: every other sign-in of the user ends; the one that changed it goes on. */
export function changeOwnPassword(
  db: Db,
  s: { orgId: string; userId: string; sessionId: string },
  passwordHash: string,
  nowIso: string,
): void {
  db.transaction(() => {
    sql(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND org_id = ?').run(passwordHash, s.userId, s.orgId);
    sql(
      db,
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND org_id = ? AND id <> ? AND revoked_at IS NULL',
    ).run(nowIso, s.userId, s.orgId, s.sessionId);
  })();
}
