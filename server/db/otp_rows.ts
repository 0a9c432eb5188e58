// The `otps` and `registration_tokens` tables: one-time passwords and the tokens that prove a
// verified mobile during sign-up. Only hashes of codes and tokens are stored.
import { randomUUID } from 'node:crypto';
import { type Db, sql } from './database';

export interface OtpRow {
  id: string;
  codeHash: string;
  expiresAtMs: number;
  attempts: number;
}

export function otpRequestsSince(db: Db, purpose: string, mobile: string, sinceMs: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM otps WHERE purpose = ? AND mobile = ? AND created_at_ms > ?').get(
      purpose,
      mobile,
      sinceMs,
    ) as { n: number }
  ).n;
}

/** A new code for (purpose, mobile); the earlier unused ones are used up. */
export function replaceOtp(
  db: Db,
  o: { id: string; purpose: string; mobile: string; codeHash: string; expiresAtMs: number; createdAtMs: number },
): void {
  db.transaction(() => {
    sql(db, 'UPDATE otps SET used = 1 WHERE purpose = ? AND mobile = ? AND used = 0').run(o.purpose, o.mobile);
    sql(
      db,
      'INSERT INTO otps (id, purpose, mobile, code_hash, expires_at_ms, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(o.id, o.purpose, o.mobile, o.codeHash, o.expiresAtMs, o.createdAtMs);
  })();
}

/** The newest unused code of (purpose, mobile). */
export function latestOtp(db: Db, purpose: string, mobile: string): OtpRow | undefined {
  return sql(
    db,
    `SELECT id, code_hash AS codeHash, expires_at_ms AS expiresAtMs, attempts FROM otps
      WHERE purpose = ? AND mobile = ? AND used = 0 ORDER BY created_at_ms DESC LIMIT 1`,
  ).get(purpose, mobile) as OtpRow | undefined;
}

export function countOtpAttempt(db: Db, id: string): void {
  sql(db, 'UPDATE otps SET attempts = attempts + 1 WHERE id = ?').run(id);
}

export function spendOtp(db: Db, id: string): void {
  sql(db, 'UPDATE otps SET used = 1 WHERE id = ?').run(id);
}

export interface RegistrationTokenRow {
  id: string;
  mobile: string;
  expiresAtMs: number;
  used: boolean;
}

export function insertRegistrationToken(
  db: Db,
  t: { mobile: string; tokenHash: string; expiresAtMs: number; createdAtMs: number },
): void {
  sql(
    db,
    'INSERT INTO registration_tokens (id, mobile, token_hash, expires_at_ms, created_at_ms) VALUES (?, ?, ?, ?, ?)',
  ).run(randomUUID(), t.mobile, t.tokenHash, t.expiresAtMs, t.createdAtMs);
}

export function registrationToken(db: Db, tokenHash: string): RegistrationTokenRow | undefined {
  const r = sql(
    db,
    'SELECT id, mobile, expires_at_ms AS expiresAtMs, used FROM registration_tokens WHERE token_hash = ?',
  ).get(tokenHash) as (Omit<RegistrationTokenRow, 'used'> & { used: number }) | undefined;
  return r && { ...r, used: r.used === 1 };
}

/** Uses a token up; false when it was already used. */
export function spendRegistrationToken(db: Db, id: string): boolean {
  return sql(db, 'UPDATE registration_tokens SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1;
}
